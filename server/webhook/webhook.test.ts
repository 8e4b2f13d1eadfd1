import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signature, WebhookSender } from './webhook';
import { backend, call, scan, setUpApiTests } from '../testing/apiHarness';

const SECRET = 'webhook-test-secret';

/** A receiver on 127.0.0.1: what it took, in order; it refuses (500) while `refusing` is above 0. */
async function receiver() {
  const taken: Array<Record<string, unknown>> = [];
  const state = { refusing: 0, badSignatures: 0, posts: 0 };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      state.posts++;
      if (req.headers['x-signature'] !== signature(SECRET, body)) state.badSignatures++;
      if (state.refusing > 0) {
        state.refusing--;
        res.writeHead(500).end();
        return;
      }
      taken.push(JSON.parse(body) as Record<string, unknown>);
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  return { url, taken, state, close: () => new Promise((resolve) => server.close(resolve)) };
}

const until = async (check: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.each(['sqlite', 'postgres'] as const)('the webhook, on %s', (engine) => {
  setUpApiTests(engine);

  it('posts each save and void once, in order, signed; retries a refusal; a restart loses none; one process sends', { timeout: 60_000 }, async () => {
    const hook = await receiver();
    const sender = (log: string[] = []) => new WebhookSender(backend.warehouse, { url: hook.url, secret: SECRET, pollMs: 20, retryBaseMs: 50, log: (l) => log.push(l) });
    const first = sender();
    await first.round(); // takes its place in the feed: the events from now on
    first.start();
    const a = (await scan({ quantity: 1 })).body.scan_id;
    const b = (await scan({ quantity: 2 })).body.scan_id;
    await call('POST', '/api/mobile_void_scan.php', { scan_id: a });
    await until(() => hook.taken.length === 3);
    expect(hook.taken.map((e) => [e.event, e.scan_id, e.quantity])).toEqual([['saved', a, 1], ['saved', b, 2], ['voided', a, 1]]);
    expect(hook.taken[0]).toMatchObject({ order_number: 'SO-1001', product_name: 'Polo Tee', packer: 'demo', cursor: expect.any(String) });

    // refused twice: tried again later, nothing skipped
    hook.state.refusing = 2;
    const log: string[] = [];
    await first.stop();
    const second = sender(log);
    second.start();
    const c = (await scan({ quantity: 3 })).body.scan_id;
    await until(() => hook.taken.length === 4);
    expect([hook.taken[3]!.scan_id, log.length]).toEqual([c, 2]);

    // stopped while refused; a new process (and a rival) send it, once
    hook.state.refusing = 1;
    const d = (await scan({ quantity: 4 })).body.scan_id;
    await until(() => hook.state.posts === 6);
    await second.stop();
    const [third, rival] = [sender(), sender()];
    third.start();
    rival.start();
    await until(() => hook.taken.length === 5);
    await new Promise((r) => setTimeout(r, 300));
    await Promise.all([third.stop(), rival.stop()]);
    expect(hook.taken.map((e) => e.scan_id)).toEqual([a, b, a, c, d]);
    expect(hook.state.badSignatures).toBe(0);
    await hook.close();
  });
});
