// Two backend processes on one PostgreSQL database, raced as a busy warehouse races them: an import
// against a finish, a label print against a save, and a mixed race of saves, removals, moves, closes,
// finishes and reopenings. Every write holds what it checked: no round breaks the data, none deadlocks.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { hashPassword } from '../domain/passwords';
import { seedDemoData } from '../demo/seed';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { post, signIn, startBackendProcess, type BackendProcess } from '../testing/backendProcess';
import { createTestDatabase, DEMO_PASSWORD } from '../testing/testBackend';
import { brokenInvariants, raceOrders, RACE_SIZES, runMixedRace } from '../testing/mixedRace';

describe('two backend processes raced on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let storage: Storage;
  let a: BackendProcess;
  let b: BackendProcess;
  let packer: string;
  let supervisor: string;
  let key: string;

  beforeAll(async () => {
    database = await createTestDatabase(inject('postgresServer'));
    storage = await Storage.open({ databaseUrl: database.url });
    const warehouse = new Warehouse(storage);
    await seedDemoData(warehouse, DEMO_PASSWORD);
    await warehouse.sessions.addUser('sam', 'Sam', await hashPassword('sam-secret'), { role: 'supervisor' });
    key = (await warehouse.apiKeys.add('erp'))!;
    const env = { DATABASE_URL: database.url, GS1_COMPANY_PREFIX: '4012345' };
    [a, b] = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
    [packer, supervisor] = await Promise.all([signIn(a.url), signIn(b.url, 'sam', 'sam-secret')]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await storage?.close();
    await database?.drop();
  });

  const put = async (on: BackendProcess, path: string, body: unknown) => {
    const res = await fetch(`${on.url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const orderId = async (number: string) => (await storage.db.selectFrom('orders').select('id').where('order_number', '=', number).executeTakeFirstOrThrow()).id;
  const ordered = async (id: number) => Number((await storage.db.selectFrom('order_lines').select(sql<number>`sum(order_qty)`.as('n')).where('order_id', '=', id).executeTakeFirstOrThrow()).n);
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('finish an order either before an import of it (which is then refused) or after (and counts it), never between', { timeout: 120_000 }, async () => {
    const colours = Array.from({ length: 300 }, (_, i) => `B${String(i).padStart(3, '0')}`);
    await put(a, '/products', colours.map((code) => ({ product_name: 'Bulk Tee', colour_name: `Colour ${code}`, colour_code: code, sizes: RACE_SIZES, divide_by: 1 })));
    const lines = (quantity: number) => colours.flatMap((code) => RACE_SIZES.map((size) => ({ product_name: 'Bulk Tee', colour_code: code, size, quantity })));
    const outcomes: string[] = [];
    for (let round = 0; round < 10; round++) {
      const number = `BULK-${round}`;
      const began = performance.now();
      expect((await put(a, `/orders/${number}`, { order_date: '2026-12-21', lines: lines(1) })).status).toBe(200);
      const took = performance.now() - began;
      const id = await orderId(number);
      // the finish lands somewhere in the second import's run, on the other process
      const [imported, finished] = await Promise.all([put(a, `/orders/${number}`, { order_date: '2026-12-21', lines: lines(7) }), later((took * round) / 10).then(() => post(b.url, `/api/board/orders/${id}/finish`, {}, { Authorization: `Bearer ${supervisor}` }))]);
      expect(finished.status).toBe(200);
      const atFinish = Number(/ of (\d+) pieces/.exec(finished.body.message as string)![1]);
      // the finish counted what the order holds now: the import came wholly before it, or was refused after
      expect(await ordered(id)).toBe(atFinish);
      expect(imported.status === 200 ? atFinish === lines(7).length * 7 : atFinish === lines(1).length && /is closed/.test(JSON.stringify(imported.body))).toBe(true);
      outcomes.push(imported.status === 200 ? 'import first' : 'finish first');
    }
    // both orders of events were met
    expect(new Set(outcomes).size).toBe(2);
  });

  it('record a carton label as printed only as it was drawn, a save into the carton meanwhile leaving it out of date', { timeout: 120_000 }, async () => {
    const number = 'PRINT-1';
    await put(a, '/products', [{ product_name: 'Race Tee', colour_name: 'Red', colour_code: 'RC01', sizes: RACE_SIZES, divide_by: 1 }]);
    await put(a, `/orders/${number}`, { order_date: '2026-12-21', lines: [{ product_name: 'Race Tee', colour_code: 'RC01', size: 'M', quantity: 1000 }] });
    const id = await orderId(number);
    const as = { Authorization: `Bearer ${packer}` };
    // made before every close: a save that names carton N goes into it, closed or not
    const early = new Date(Date.now() - 60_000).toISOString();
    const save = (on: BackendProcess, carton?: number) => post(on.url, '/api/mobile_scan.php', { order_id: id, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: 'x', dc_number: '1', product_name: 'Race Tee', colour_code: 'RC01', colour_name: 'Red', ...(carton ? { carton_no: carton, scanned_at: early } : {}) }, as);
    const CARTONS = 40;
    for (let n = 1; n <= CARTONS; n++) {
      await save(a);
      await post(a.url, '/api/mobile_close_carton.php', { order_id: id, carton_no: n }, as);
    }
    const labels = () => fetch(`${a.url}/api/mobile_carton_document.php?order_id=${id}&document=label&format=zpl`, { headers: as }).then((r) => r.text());
    let stale = 0;
    for (let round = 0; round < 15; round++) {
      const [zpl] = await Promise.all([labels(), later(round * 3).then(() => save(b, CARTONS))]);
      const printed = Number(/\^FD(\d+) pcs?\^FS/.exec(zpl.split('^XA').find((label) => label.includes(`^FDCarton ${CARTONS}^FS`))!)![1]);
      const carton = await storage.db.selectFrom('cartons').select(['contents_version', 'printed_version']).where('order_id', '=', id).where('number', '=', CARTONS).executeTakeFirstOrThrow();
      const pieces = Number((await storage.db.selectFrom('scans as s').innerJoin('cartons as c', 'c.id', 's.carton_id').select(sql<number>`sum(s.quantity)`.as('n')).where('c.order_id', '=', id).where('c.number', '=', CARTONS).where('s.voided_at', 'is', null).executeTakeFirstOrThrow()).n);
      const outOfDate = carton.contents_version > (carton.printed_version ?? 0);
      if (outOfDate) stale++;
      // a label shown current says what the carton holds
      else expect(printed).toBe(pieces);
    }
    expect(stale).toBeGreaterThan(0);
  });

  it('take a mixed race of saves, removals, moves, closes, finishes and reopenings with no deadlock, no 5xx and every invariant kept', { timeout: 120_000 }, async () => {
    const numbers = await raceOrders(a.url, key, 4);
    const ids = await Promise.all(numbers.map(orderId));
    const deadlocks = async () => {
      await sql`select pg_stat_force_next_flush()`.execute(storage.db).catch(() => {});
      return Number((await sql<{ n: number }>`select deadlocks as n from pg_stat_database where datname = current_database()`.execute(storage.db)).rows[0]!.n);
    };
    const before = await deadlocks();
    const { statuses, calls } = await runMixedRace({ urls: [a.url, b.url], orderIds: ids, packer, supervisor, ms: 8_000 });
    await later(1_500); // the other processes' statistics reach the view
    expect([...statuses].filter(([status]) => / 5\d\d$/.test(status))).toEqual([]);
    expect(await deadlocks()).toBe(before);
    expect(await brokenInvariants(storage.db)).toEqual([]);
    expect(calls).toBeGreaterThan(200);
    expect([a.output(), b.output()].join('\n')).not.toMatch(/deadlock/i);
  });
});
