import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebhookSender, webhookBanner } from './webhook';
import { exportedCartons } from '../domain/cartonContents';
import { backend, call, otherProcess, scan, setUpApiTests } from '../testing/apiHarness';
import { Warehouse } from '../domain/warehouse';
import { typeCheckedEvents } from '../testing/generatedClient';
import { createMetrics, watchWebhook } from '../runtime/metrics';

const SECRET = 'webhook-test-secret';
/** The example receiver's check, which the docs give receivers to start from. */
type Verify = (delivery: { body: string | Buffer; signature: unknown; timestamp: unknown; secret: string; nowSeconds?: number }) => 'ok' | 'bad signature' | 'stale';
const { verify, describeEvent } = (await import('../../docs/webhook-receiver.mjs' as string)) as { verify: Verify; describeEvent: (event: Record<string, unknown>) => string };

/** A receiver on 127.0.0.1: what it took, in order; it refuses (500) while `refusing` is above 0, and answers `delayMs` late. */
async function receiver() {
  // `taken` holds accepted bodies only, while `state.posts` also counts refused ones. Tests change
  // `state` while the server runs, and the next request sees it.
  const taken: Array<Record<string, unknown>> = [];
  const state = { refusing: 0, badSignatures: 0, posts: 0, delayMs: 0 };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      state.posts++;
      // A bad signature is counted, not refused, so delivery goes on and the test can assert the
      // count at its end. Refused posts are checked too, as this comes before the refusal.
      if (verify({ body, signature: req.headers['x-signature'], timestamp: req.headers['x-signature-timestamp'], secret: SECRET }) !== 'ok') state.badSignatures++;
      if (state.refusing > 0) {
        state.refusing--;
        res.writeHead(500).end();
        return;
      }
      // Recorded on arrival, before the delayed answer: an event posted again while its first
      // answer is pending shows up as a duplicate.
      taken.push(JSON.parse(body) as Record<string, unknown>);
      setTimeout(() => res.writeHead(204).end(), state.delayMs);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  return { url, taken, state, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Polls every 20 ms and checks the condition before the deadline, so one that already holds
 * returns at once. On time-out it throws, which fails the test there and not at a later assertion.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.each(['sqlite', 'postgres'] as const)('the webhook, on %s', (engine) => {
  setUpApiTests(engine);

  it('posts each carton closed and the order finished once, with their contents, among the scans\' events', { timeout: 30_000 }, async () => {
    const hook = await receiver();
    const sender = new WebhookSender(backend.warehouse, { url: hook.url, secret: SECRET, pollMs: 20, retryBaseMs: 50 });
    await sender.round();
    sender.start();
    await scan({ quantity: 2 });
    await call('POST', '/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 });
    await call('POST', '/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 }); // a repeat: no second event
    await scan({ quantity: 3, size_name: 'L' });
    await call('POST', '/api/mobile_finish_order.php', { order_id: 1 });
    await call('POST', '/api/mobile_finish_order.php', { order_id: 1 });
    await until(() => hook.taken.length === 5);
    await new Promise((r) => setTimeout(r, 200));
    await sender.stop();
    const line = (size: string, quantity: number) => ({ product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy', size, quantity });
    expect(hook.taken.map((e) => [e.event, e.carton_no ?? null])).toEqual([['saved', 1], ['carton_closed', 1], ['saved', 2], ['carton_closed', 2], ['order_finished', null]]);
    expect(hook.taken[1]).toMatchObject({ order_number: 'SO-1001', carton_no: 1, sscc: null, pieces: 2, lines: [line('M', 2)], closed_at: expect.stringMatching(/[+-]\d\d:\d\d$|Z$/) });
    expect(hook.taken[4]).toMatchObject({ order_number: 'SO-1001', ordered: 30, pieces: 5, cartons: [{ carton_no: 1, lines: [line('M', 2)] }, { carton_no: 2, lines: [line('L', 3)] }] });
    // the feed gives the same events, and the export each carton's lines
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const feed = await call('GET', '/api/integration/scans?after=0', undefined, { Authorization: `Bearer ${key}` });
    expect((feed.body.scans as Array<{ event: string }>).map((e) => e.event)).toEqual(['saved', 'carton_closed', 'saved', 'carton_closed', 'order_finished']);
    // each event has its id, the same in the feed and the webhook, where it is also the cursor after it
    const ids = hook.taken.map((e) => e.event_id);
    expect(new Set(ids).size).toBe(5);
    expect(hook.taken.every((e) => typeof e.event_id === 'string' && /^[0-9a-f]{10}-[0-9]+$/.test(e.event_id) && e.event_id === e.cursor)).toBe(true);
    expect((feed.body.scans as Array<{ event_id: string }>).map((e) => e.event_id)).toEqual(ids);
    expect(feed.body.next).toBe(ids.at(-1));
    // the bodies as posted and the feed as read meet the types a receiver generates from the OpenAPI document
    const document = (await call('GET', '/api/openapi.json')).body;
    expect(await typeCheckedEvents(document, hook.taken, feed.body)).toEqual([]);
    // the example receiver tells each kind in its words
    expect(hook.taken.map(describeEvent)).toEqual([
      `${ids[0]} saved SO-1001: 2 × Polo Tee Navy M`,
      `${ids[1]} carton 1 of SO-1001 closed: 2 pieces`,
      `${ids[2]} saved SO-1001: 3 × Polo Tee Navy L`,
      `${ids[3]} carton 2 of SO-1001 closed: 3 pieces`,
      `${ids[4]} SO-1001 finished: 5 of 30 pieces in 2 cartons`,
    ]);
    expect((await backend.warehouse.storage.read((db) => exportedCartons(db))).map((r) => [r.order_number, r.carton_no, r.size, r.quantity])).toEqual([['SO-1001', 1, 'M', 2], ['SO-1001', 2, 'L', 3]]);
    await hook.close();
  });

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
    // The void is an event of its own with the voided scan's id and quantity, so `a` comes twice
    // in the list.
    expect(hook.taken.map((e) => [e.event, e.scan_id, e.quantity])).toEqual([['saved', a, 1], ['saved', b, 2], ['voided', a, 1]]);
    expect(hook.taken[0]).toMatchObject({ order_number: 'SO-1001', product_name: 'Polo Tee', packer: 'demo', cursor: expect.any(String) });

    // refused twice: tried again later, nothing skipped
    hook.state.refusing = 2;
    const log: string[] = [];
    // The first sender must end before the second starts: stop() waits for the round under way and
    // releases the lease, and the second goes on from the place stored in the database.
    await first.stop();
    const second = sender(log);
    second.start();
    const c = (await scan({ quantity: 3 })).body.scan_id;
    await until(() => hook.taken.length === 4);
    // One log line for each refusal. The waits are 50 ms and then 50 * 2 = 100 ms, after which the
    // same event is taken.
    expect([hook.taken[3]!.scan_id, log.length]).toEqual([c, 2]);

    // stopped while refused; a new process (and a rival) send it, once
    hook.state.refusing = 1;
    const d = (await scan({ quantity: 4 })).body.scan_id;
    await until(() => hook.state.posts === 6);
    await second.stop();
    // Each sender draws its own holder id, so in the database these two compete for the lease like
    // separate processes, and only the one whose claim updates the row sends.
    const [third, rival] = [sender(), sender()];
    third.start();
    rival.start();
    await until(() => hook.taken.length === 5);
    // Time for the rival to post something a second time, which the exact list of ids below would
    // show.
    await new Promise((r) => setTimeout(r, 300));
    await Promise.all([third.stop(), rival.stop()]);
    expect(hook.taken.map((e) => e.scan_id)).toEqual([a, b, a, c, d]);
    expect(hook.state.badSignatures).toBe(0);
    await hook.close();
  });

  it('has one sender at a time across processes, however slow the receiver: every event once, in order; its backlog tells what waits', { timeout: 60_000 }, async () => {
    const hook = await receiver();
    hook.state.delayMs = 120;
    const elsewhere = await otherProcess();
    // With a 600 ms lease a post is given up after 300 ms, well above the receiver's 120 ms, and
    // the lease is renewed once more than 200 ms have passed, so about every second post.
    const senders = [backend.warehouse, new Warehouse(elsewhere)].map((w) => new WebhookSender(w, { url: hook.url, secret: SECRET, pollMs: 10, leaseMs: 600 }));
    await senders[0]!.round(); // its place in the feed: the events from now on
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push((await scan({ quantity: 1, size_name: i % 2 ? 'M' : 'L' })).body.scan_id as number);
    // Asked of the sender that does not hold the lease: backlog() only reads the stored place and
    // the feed, so any process can report it.
    expect(await senders[1]!.backlog()).toMatchObject({ events: 12, oldestSeconds: expect.any(Number) });
    const metrics = createMetrics({ processMetrics: false });
    // The metrics get a function, not a figure: the same registry has to show 12 now and 0 once
    // everything is delivered.
    watchWebhook(metrics, () => senders[1]!.backlog());
    const scraped = async () => (await metrics.registry.metrics()).split('\n').filter((l) => /^packing_webhook_(backlog|oldest_seconds) /.test(l));
    expect(await scraped()).toEqual(['packing_webhook_backlog 12', expect.stringMatching(/^packing_webhook_oldest_seconds \d+(\.\d+)?$/)]);
    // a round of 12 takes 1.5 s, far past the lease: the holder renews it as it goes
    for (const s of senders) s.start();
    await until(() => hook.taken.length >= 12, 20_000);
    // Longer than the 600 ms lease. Had the last events gone unrecorded, the other sender could
    // claim the expired lease and post them again within this wait.
    await new Promise((r) => setTimeout(r, 700));
    await Promise.all(senders.map((s) => s.stop()));
    expect(hook.taken.map((e) => e.scan_id)).toEqual(ids);
    expect(await senders[0]!.backlog()).toEqual({ events: 0, oldestSeconds: null });
    // The gauge shows 0 where backlog() gives null for the oldest event's age.
    expect(await scraped()).toEqual(['packing_webhook_backlog 0', 'packing_webhook_oldest_seconds 0']);
    await elsewhere.close();
    await hook.close();
  });

  it('counts only the status: a redirect is a failure, never followed, and a huge answer is not read', { timeout: 30_000 }, async () => {
    // Counts requests that reach the redirect's target; it must stay 0.
    let elsewhere = 0;
    const other = createServer((_req, res) => (elsewhere++, res.writeHead(200).end()));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    // Used up one per post, so the third post falls through to the huge answer. Both codes matter:
    // a client that follows a 302 usually turns the POST into a GET, while a 307 repeats it with
    // its body.
    const answers: Array<(res: import('node:http').ServerResponse) => void> = [
      (res) => res.writeHead(302, { Location: otherUrl }).end(),
      (res) => res.writeHead(307, { Location: otherUrl }).end(),
    ];
    let written = 0;
    const hook = createServer((req, res) => {
      // The request's body has to be consumed, or its 'end' event never fires and no answer is
      // sent.
      req.resume();
      req.on('end', () => {
        const answer = answers.shift();
        if (answer) return answer(res);
        // 200 and then 500 MB, written as fast as the sender takes it
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const chunk = Buffer.alloc(1 << 20);
        const more = () => {
          // `written` counts what was handed to the response, not what the sender read. The loop
          // ends early once the sender drops the connection, and otherwise pauses at a full buffer
          // until 'drain'.
          while (written < 500 * (1 << 20) && !res.destroyed) {
            written += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const log: string[] = [];
    // This sender is never started, so each round() below is exactly one attempt. A retry base of
    // 0 makes every wait 0 * 2^n = 0, and the next round may try again at once.
    const sender = new WebhookSender(backend.warehouse, { url: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`, secret: SECRET, retryBaseMs: 0, log: (l) => log.push(l) });
    await sender.round();
    await scan({ quantity: 1 });
    await sender.round();
    await sender.round();
    const heap = process.memoryUsage().heapUsed;
    const started = Date.now();
    await sender.round();
    // The default lease gives a post 7.5 s, so finishing within 5 s shows that the body was
    // cancelled and not cut by the time-out. The 100 MB bound leaves room for what network buffers
    // take in beyond the few KB read.
    expect([Date.now() - started < 5000, process.memoryUsage().heapUsed - heap < 50 * (1 << 20), written < 100 * (1 << 20)]).toEqual([true, true, true]);
    expect(elsewhere).toBe(0);
    // Both redirects point to the same place, and the sender names a Location only the first time,
    // so the second line lacks it.
    expect(log).toEqual([`Webhook: event 1 not taken (HTTP 302, a redirect to ${otherUrl}, not followed); trying again in 0 s`, 'Webhook: event 1 not taken (HTTP 307, a redirect, not followed); trying again in 0 s']);
    // delivered at the third try: the 200 counts, its body does not
    expect((await backend.db.selectFrom('webhook_state').select('delivered').executeTakeFirstOrThrow()).delivered).toBe(1);
    await sender.stop();
    await Promise.all([new Promise((r) => hook.close(r)), new Promise((r) => other.close(r))]);
  });
});

describe('the example receiver', () => {
  it.each([
    ['https://erp.example/hooks/packing', 'https://erp.example/hooks/packing'],
    ['https://user:secret@erp.example:8443/hooks/packing?token=abc', 'https://erp.example:8443/hooks/packing?…'],
  ])('names in the start banner what it sends and the whole address %s, nothing secret', (url, shown) => {
    expect(webhookBanner(url)).toBe(`webhook: each scan saved or taken back, each carton closed and each order finished (with its despatch advice), signed with WEBHOOK_SECRET, POSTed to ${shown}`);
  });

  it('trusts a delivery signed with its time and body, and refuses a stale or altered one', () => {
    const body = '{"event":"saved","cursor":"7"}';
    const now = 1_800_000_000;
    // Builds the signature here without the sender's own function, so the example receiver is held
    // to the format itself: the time, a dot and the body.
    const signed = (timestamp: number, text = body) => `sha256=${createHmac('sha256', SECRET).update(`${timestamp}.${text}`).digest('hex')}`;
    // The base case is checked 10 s after signing and must pass; each override changes one thing,
    // so a refusal has a single cause.
    const check = (over: Partial<Parameters<Verify>[0]>) => verify({ body, signature: signed(now), timestamp: String(now), secret: SECRET, nowSeconds: now + 10, ...over });
    // The stale case keeps a right signature and fails on age alone, 301 s after signing. A
    // timestamp moved by one second gives a bad signature, as the time is part of what is signed:
    // an old delivery cannot be given a newer time.
    expect([
      check({}),
      check({ nowSeconds: now + 301 }),
      check({ body: body.replace('7', '8') }),
      check({ timestamp: String(now + 1) }),
      check({ signature: `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}` }), // the body alone, as releases before signed
      check({ timestamp: undefined }),
    ]).toEqual(['ok', 'stale', 'bad signature', 'bad signature', 'bad signature', 'bad signature']);
  });
});
