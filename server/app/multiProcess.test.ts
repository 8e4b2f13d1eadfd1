// Several backend processes on one PostgreSQL database behave as one backend: the rules that guard
// the data hold across them, and a database outage costs answers (503), never data.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../domain/passwords';
import { seedDemoData } from '../demo/seed';
import { Storage } from '../storage/storage';
import { LABEL, post, signIn, startBackendProcess, type BackendProcess } from '../testing/backendProcess';
import { startPostgresServer, type PostgresServer } from '../testing/postgresServer';
import { createTestDatabase, DEMO_PASSWORD } from '../testing/testBackend';
import { Warehouse } from '../domain/warehouse';
import { validSscc } from '../text/sscc';

/** A seeded database with an extra user, and two backend processes on it. */
async function twoProcessesOn(databaseUrl: string, extraEnv: Record<string, string> = {}) {
  // The data is written by the test's own Storage before either process starts, so both find it
  // complete. That Storage is handed back as well, so tests can check the tables without going
  // through a backend.
  const storage = await Storage.open({ databaseUrl });
  const warehouse = new Warehouse(storage);
  await seedDemoData(warehouse, DEMO_PASSWORD);
  // A second user for the lockout test: locking out the demo user would get in the way of the
  // tests that work with its session.
  await warehouse.sessions.addUser('anna', 'Anna Berg', await hashPassword('anna-secret'));
  const processes = await Promise.all([startBackendProcess({ DATABASE_URL: databaseUrl, ...extraEnv }), startBackendProcess({ DATABASE_URL: databaseUrl, ...extraEnv })]);
  return { storage, processes };
}

// The tests share one database, and mostly keep apart by using different orders or lines. Their
// order matters too: the Idempotency-Key test compares all scans of order 2, so it has to run
// before the next test saves another one there.
describe('two backend processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let storage: Storage;
  let a: BackendProcess;
  let b: BackendProcess;
  let token: string;

  beforeAll(async () => {
    database = await createTestDatabase(inject('postgresServer'));
    // Both processes get the same company prefix, so SSCCs given out by one could clash with the
    // other's if each kept a count of its own.
    ({ storage, processes: [a, b] } = await twoProcessesOn(database.url, { GS1_COMPANY_PREFIX: '4012345' }));
    token = await signIn(a.url); // a session made on one process is known to the other
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The processes and the storage go
    // first because PostgreSQL refuses to drop a database that still has sessions open.
    await Promise.all([a?.stop(), b?.stop()]);
    await storage?.close();
    await database?.drop();
  });

  // What the caller passes is spread last and wins over the defaults, so { order_id: 2, size_name:
  // 'S' } moves the scan to another line.
  const scan = (on: BackendProcess, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    post(on.url, '/api/mobile_scan.php', { order_id: 1, quantity: 1, dc_number: '4512', ...LABEL, ...body }, { Authorization: `Bearer ${token}`, ...headers });

  it('accept exactly the 10 pending of a line from 50 parallel posts spread over both', async () => {
    // Odd numbers go to a and even ones to b, 25 posts each, all sent without waiting for one
    // another.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => scan(i % 2 ? a : b, {})));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(10);
    expect(answers.filter((r) => r.status === 409)).toHaveLength(40);
    // The answers alone would not reveal a lost update: ten posts could be told 200 while the
    // count stood at 7. The row itself has to say 10.
    const line = await storage.db.selectFrom('order_lines').select(['scanned_qty', 'order_qty']).where('order_id', '=', 1).where('size_name', '=', 'M').executeTakeFirstOrThrow();
    expect(line).toEqual({ scanned_qty: 10, order_qty: 10 });
  });

  it('count sign-in failures made against either process towards one lockout', async () => {
    // Six attempts go to each process. With separate counts and a limit of five, each would let
    // five through, giving ten 401 and two 429; a shared count gives five and seven.
    const attempts = await Promise.all(Array.from({ length: 12 }, (_, i) => post(i % 2 ? a.url : b.url, '/api/mobile_login.php', { username: 'anna', password: `wrong-${i}` })));
    expect(attempts.filter((r) => r.status === 401)).toHaveLength(5);
    expect(attempts.filter((r) => r.status === 429)).toHaveLength(7);
    // The right password is refused too, on both processes, so the lockout is decided before a
    // correct password can help.
    for (const p of [a, b]) expect((await post(p.url, '/api/mobile_login.php', { username: 'anna', password: 'anna-secret' })).status).toBe(429);
  });

  it('store one scan for one Idempotency-Key sent to both at once, and answer both alike', async () => {
    const key = randomUUID();
    const body = { order_id: 2, size_name: 'S', quantity: 2, product_name: 'Crew Neck Tee', colour_code: 'RD02', colour_name: 'Red' };
    // Each process gets the key twice, which covers a repeat within one process as well as one
    // across the two.
    const answers = await Promise.all([a, b, a, b].map((p) => scan(p, body, { 'Idempotency-Key': key })));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Comparing the bodies as JSON text means the repeats must return the first answer exactly,
    // not just another success.
    expect(new Set(answers.map((r) => JSON.stringify(r.body))).size).toBe(1);
    const stored = await storage.db.selectFrom('scans').select('quantity').where('order_id', '=', 2).execute();
    // One row of 2. Had the key been ignored, four posts could have stored up to 8 pieces.
    expect(stored).toEqual([{ quantity: 2 }]);
  });

  it('take a scan back once when both are asked at once, and each then shows the lower count', async () => {
    const body = { order_id: 2, size_name: 'M', quantity: 3, product_name: 'Crew Neck Tee', colour_code: 'GR02', colour_name: 'Grey' };
    const saved = await scan(a, body);
    expect(saved.status).toBe(200);
    const scanId = saved.body.scan_id as number;
    const line = () => storage.db.selectFrom('order_lines').select('scanned_qty').where('order_id', '=', 2).where('size_name', '=', 'M').executeTakeFirstOrThrow();
    // Read after the save, so it already includes the 3 pieces that are about to be taken back.
    const before = (await line()).scanned_qty;
    const voids = await Promise.all(Array.from({ length: 20 }, (_, i) => post((i % 2 ? a : b).url, '/api/mobile_void_scan.php', { scan_id: scanId }, { Authorization: `Bearer ${token}` })));
    // All 20 requests must get the same success, including those that came after the scan was
    // already removed. A repeated tap or a retry is therefore no error for the caller.
    expect(new Set(voids.map((r) => `${r.status} ${JSON.stringify(r.body)}`))).toEqual(new Set([`200 ${JSON.stringify({ success: true, message: 'Removed 3 × Crew Neck Tee Grey M', code: 'removed', quantity: 3, line: 'Crew Neck Tee Grey M' })}`]));
    // Lower by 3 once, not by 3 for each of the 20 successes.
    expect((await line()).scanned_qty).toBe(before - 3);
    // Both are asked, since the process that did not do the removal could otherwise still list the
    // entry.
    for (const p of [a, b]) {
      const res = await fetch(`${p.url}/api/mobile_get_order_details.php?order_id=2`, { headers: { Authorization: `Bearer ${token}` } });
      const entries = ((await res.json()) as { ready_entries: Array<{ id: number }> }).ready_entries;
      expect(entries.map((e) => e.id)).not.toContain(scanId);
    }
  });

  it('never leave a line scanned past its order when an import lowers it while both take saves', { timeout: 60_000 }, async () => {
    const key = (await new Warehouse(storage).apiKeys.add('race'))!;
    const chino = { product_name: 'Chino Trousers', colour_code: 'KH04', colour_name: 'Khaki', size_name: '32' };
    const line = () => storage.db.selectFrom('order_lines as l').innerJoin('orders as o', 'o.id', 'l.order_id').select(['l.order_qty', 'l.scanned_qty']).where('o.order_number', '=', 'SO-1003').where('l.size_name', '=', '32').executeTakeFirstOrThrow();
    const orderId = (await storage.db.selectFrom('orders').select('id').where('order_number', '=', 'SO-1003').executeTakeFirstOrThrow()).id;
    // The import has to name a customer, so it sends the one the order already has and leaves that
    // unchanged.
    const customer = await storage.db.selectFrom('customers as c').innerJoin('orders as o', 'o.customer_id', 'c.id').select('c.customer_no').where('o.id', '=', orderId).executeTakeFirstOrThrow();
    const put = (on: BackendProcess, quantity: number) =>
      fetch(`${on.url}/api/integration/orders/SO-1003`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body: JSON.stringify({ order_date: '2026-12-20', customer_no: customer.customer_no, lines: [{ ...chino, size: '32', quantity }] }),
      }).then((r) => r.status);
    // 1000 leaves far more room than the savers can fill, so they keep succeeding until the import
    // lowers the line.
    expect(await put(a, 1000)).toBe(200);
    // A race is not hit on every try, hence ten rounds. Each one ends by raising the line to 1000
    // again, so the next also starts with room.
    for (let round = 0; round < 10; round++) {
      let saving = true;
      // six clients saving one piece at a time, spread over both processes
      const savers = Array.from({ length: 6 }, async (_, i) => {
        // Each client waits for its answer before posting again, so at most six saves are under
        // way at a time.
        while (saving) await scan(i % 2 ? a : b, { order_id: orderId, ...chino });
      });
      await new Promise((r) => setTimeout(r, 30));
      const { scanned_qty: seen } = await line();
      // The new quantity is only just above a count that is still rising. If 40 were seen, the
      // import asks for 43: with 42 scanned by then it may pass, with 45 it must be refused with
      // 400.
      const lowered = await put(round % 2 ? a : b, seen + 3);
      await new Promise((r) => setTimeout(r, 30));
      saving = false;
      // The last saves have to be answered before the line is read, or the two quantities could
      // still be changing.
      await Promise.all(savers);
      const now = await line();
      expect([lowered === 200 || lowered === 400, now.scanned_qty <= now.order_qty], JSON.stringify({ round, seen, lowered, ...now })).toEqual([true, true]);
      expect(await put(a, 1000)).toBe(200);
    }
  });

  it('keep one open carton per order while both take saves and closes at once; each close gets its own SSCC, and a finish lets no scan in after it', { timeout: 60_000 }, async () => {
    const orderId = (await storage.db.selectFrom('orders').select('id').where('order_number', '=', 'SO-1004').executeTakeFirstOrThrow()).id;
    const hoodie = { product_name: 'Hoodie', colour_code: 'CH06', colour_name: 'Charcoal' };
    const as = { Authorization: `Bearer ${token}` };
    let saving = true;
    const savers = Array.from({ length: 8 }, async (_, i) => {
      // Savers 0, 1, 4 and 5 post size M, the others L. As odd ones use a and even ones b, both
      // sizes come in through both processes.
      while (saving) await scan(i % 2 ? a : b, { order_id: orderId, ...hoodie, size_name: i % 4 < 2 ? 'M' : 'L' });
    });
    const closes: Array<{ status: number; body: Record<string, unknown> }> = [];
    for (let round = 0; round < 12; round++) {
      await new Promise((r) => setTimeout(r, 25));
      const on = round % 2 ? a : b;
      const details = (await (await fetch(`${on.url}/api/mobile_get_order_details.php?order_id=${orderId}`, { headers: as })).json()) as { cartons: Array<{ carton_no: number; closed_at: string | null }> };
      // There may be no open carton at this moment, for instance right after a close; the round
      // then closes nothing.
      const open = details.cartons.find((c) => c.closed_at === null);
      // both close the carton one saw open at once: one closes it, the other is told it is closed
      if (open) closes.push(...(await Promise.all([a, b].map((p) => post(p.url, '/api/mobile_close_carton.php', { order_id: orderId, carton_no: open.carton_no }, as)))));
    }
    const finished = await post(a.url, '/api/mobile_finish_order.php', { order_id: orderId }, as);
    // The savers go on for another 50 ms after the finish, so there are scans that come too late
    // and have to be kept out.
    await new Promise((r) => setTimeout(r, 50));
    saving = false;
    await Promise.all(savers);
    expect(finished.status).toBe(200);
    // Besides 200, only a 409 for an empty carton is accepted. The expected text borrows its
    // number from the message itself, so the wording is fixed while the carton may be any.
    expect(closes.every((c) => c.status === 200 || (c.status === 409 && c.body.message === `Carton ${String(c.body.message).match(/\d+/)?.[0]} holds nothing yet`))).toBe(true);

    const cartons = await storage.db.selectFrom('cartons').select(['id', 'number', 'closed_at', 'sscc']).where('order_id', '=', orderId).orderBy('number').execute();
    // Makes sure the rounds really closed cartons; with a single one, the checks on numbers and
    // codes would show little.
    expect(cartons.length).toBeGreaterThan(2);
    // The numbers must run 1, 2, 3 and so on. Two cartons opened at once would show up as a
    // duplicate, a number thrown away as a gap.
    expect(cartons.map((c) => c.number)).toEqual(cartons.map((_, i) => i + 1));
    // The finish has to close the last carton as well, and no late scan may open a new one.
    expect(cartons.filter((c) => c.closed_at === null)).toEqual([]);
    const codes = cartons.map((c) => c.sscc!);
    expect(new Set(codes).size).toBe(cartons.length);
    expect(codes.every(validSscc)).toBe(true);
    // every scan lies in a carton, none came in after the finish, and the cartons hold what the lines count
    const order = await storage.db.selectFrom('orders').select('finished_at').where('id', '=', orderId).executeTakeFirstOrThrow();
    const scans = await storage.db.selectFrom('scans').select(['carton_id', 'quantity', 'received_at']).where('order_id', '=', orderId).where('voided_at', 'is', null).execute();
    // Collects the offenders, so a failure prints the scans themselves. A scan received at the
    // very instant of finishing still counts as in time.
    expect(scans.filter((s) => s.carton_id === null || s.received_at > order.finished_at!)).toEqual([]);
    const lines = await storage.db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('scanned_qty').as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // PostgreSQL returns a sum of integers as bigint, which its driver hands over as a string,
    // hence Number().
    expect(scans.reduce((sum, s) => sum + s.quantity, 0)).toBe(Number(lines.n));
  });

  it('give direct orders created in parallel through both distinct numbers, at most 20 open per packer', async () => {
    await new Warehouse(storage).sessions.addUser('bert', 'Bert', await hashPassword('bert-secret'));
    const bert = await signIn(a.url, 'bert', 'bert-secret');
    // Bert makes the 20 orders whose number divides by 3, the demo user the other 40. With 20 open
    // allowed each, Bert gets all of his and the demo user half, so 40 succeed and 20 are refused.
    const created = await Promise.all(Array.from({ length: 60 }, (_, i) => post(i % 2 ? a.url : b.url, '/api/mobile_create_order.php', { customer_id: 0 }, { Authorization: `Bearer ${i % 3 ? token : bert}` })));
    const made = created.filter((r) => r.status === 200);
    expect(made).toHaveLength(40);
    expect(created.filter((r) => r.status === 429)).toHaveLength(20);
    expect(new Set(made.map((r) => r.body.order_number)).size).toBe(40);
  });
});

describe('a PostgreSQL outage during a burst of scans', () => {
  let server: PostgresServer;
  let storage: Storage;
  // Starts as an empty list so that afterAll can run even if beforeAll failed before the processes
  // were up.
  let processes: BackendProcess[] = [];

  beforeAll(async () => {
    server = await startPostgresServer(); // its own server, stopped by this test alone
    const database = await createTestDatabase(server.url);
    ({ storage, processes } = await twoProcessesOn(database.url, { DB_STATEMENT_TIMEOUT_MS: '3000' }));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await storage?.close();
    await server?.stop();
  });

  it('answers each post 2xx and stored, or 503 and not stored; both processes recover by themselves', { timeout: 90_000 }, async () => {
    const token = await signIn(processes[0]!.url);
    // A new order of its own, so the scans found under it later come from this burst alone.
    const { order_id: orderId } = (await post(processes[0]!.url, '/api/mobile_create_order.php', { customer_id: 0 }, { Authorization: `Bearer ${token}` })).body as { order_id: number };
    const answers = new Map<string, number>();
    let sending = true;
    const burst = (async () => {
      for (let i = 0; sending; i++) {
        const dc = `burst-${i}`;
        const on = processes[i % 2]!;
        // Three posts at a time go to one process, and the next three to the other. Each has its
        // own dc_number, so an answer can be matched to its row.
        const sent = [0, 1, 2].map(async (k) => {
          const id = `${dc}-${k}`;
          try {
            const res = await fetch(`${on.url}/api/mobile_scan.php`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
              body: JSON.stringify({ order_id: orderId, quantity: 1, dc_number: id, ...LABEL }),
            });
            answers.set(id, res.status);
          } catch {
            // -1 stands for no answer at all. The check below accepts only 200 and 503, so a
            // dropped connection fails the test.
            answers.set(id, -1);
          }
        });
        await Promise.all(sent);
      }
    })();
    await new Promise((r) => setTimeout(r, 600));
    await server.restart.stop();
    await new Promise((r) => setTimeout(r, 1500)); // posts meet the outage
    await server.restart.start();
    await new Promise((r) => setTimeout(r, 2500)); // and go on after it
    sending = false;
    await burst;

    const statuses = [...answers.values()];
    const outside = statuses.filter((s) => s !== 200 && s !== 503);
    expect(outside, `answers other than 200 and 503: ${outside.join(', ')}`).toEqual([]);
    // Without a single 503 the burst never met the outage, and the comparison below would prove
    // nothing about it.
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    const stored = new Set((await storage.db.selectFrom('scans').select('dc_number').where('order_id', '=', orderId).execute()).map((r) => r.dc_number));
    const saved = new Set([...answers].filter(([, s]) => s === 200).map(([id]) => id));
    // The sets must match both ways. An id answered 200 but not stored is a lost scan; one stored
    // but answered 503 would be counted twice when the client sends it again.
    expect([...stored].sort()).toEqual([...saved].sort());
    // after the outage each process answers again, without a restart
    for (const p of processes) expect((await post(p.url, '/api/mobile_scan.php', { order_id: orderId, quantity: 1, dc_number: 'after', ...LABEL }, { Authorization: `Bearer ${token}` })).status).toBe(200);
  });

  it('/readyz says unavailable within 2 s of PostgreSQL stopping, and ready again once it is back; /healthz stays ok', { timeout: 60_000 }, async () => {
    const url = processes[0]!.url;
    const ready = async () => {
      const res = await fetch(`${url}/readyz`);
      return { status: res.status, body: (await res.json()) as { status: string; reason?: string } };
    };
    expect(await ready()).toEqual({ status: 200, body: { status: 'ok' } });
    await server.restart.stop();
    try {
      // The clock starts once the server has stopped, so it measures only how long /readyz takes
      // to give up on the database.
      const askedAt = Date.now();
      const down = await ready();
      expect(Date.now() - askedAt).toBeLessThan(2000);
      expect(down).toEqual({ status: 503, body: { status: 'unavailable', reason: 'The database cannot be reached. Please retry.' } });
      // The process itself is fine during an outage, so /healthz must not follow the database as
      // /readyz does.
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
    } finally {
      // Started again even when a check fails, so that the cleanup finds a running server.
      await server.restart.start();
    }
    // Polled because new connections may take a moment after the restart; a single request could
    // come too soon.
    await expect.poll(async () => (await ready()).status, { timeout: 10_000 }).toBe(200);
  });
});
