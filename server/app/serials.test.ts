// A garment with a serial is packed once, on both engines, with two backend processes on one
// database: of parallel saves of one GTIN and serial into two orders, one is taken and the others
// are refused naming where it is; a void releases it and a move carries it.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemoData } from '../demo/seed';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { readCursor } from '../domain/feed';
import { LABEL, post, signIn, startBackendProcess, type BackendProcess } from '../testing/backendProcess';
import { createTestDatabase, DEMO_PASSWORD } from '../testing/testBackend';

describe.each(['sqlite', 'postgres'] as const)('serials packed once, two processes on %s', (engine) => {
  let drop: (() => Promise<void>) | undefined;
  let warehouse: Warehouse;
  let a: BackendProcess;
  let b: BackendProcess;
  let token: string;

  beforeAll(async () => {
    let place: Record<string, string>;
    if (engine === 'postgres') {
      const database = await createTestDatabase(inject('postgresServer'));
      drop = database.drop;
      place = { DATABASE_URL: database.url };
    } else place = { DB_PATH: join(mkdtempSync(join(tmpdir(), 'packing-serials-')), 'packing.sqlite') };
    const storage = await Storage.open(engine === 'postgres' ? { databaseUrl: place.DATABASE_URL! } : { dbPath: place.DB_PATH! });
    warehouse = new Warehouse(storage);
    await seedDemoData(warehouse, DEMO_PASSWORD);
    [a, b] = await Promise.all([startBackendProcess(place), startBackendProcess(place)]);
    token = await signIn(a.url);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await warehouse?.storage.close();
    await drop?.();
  });

  const as = () => ({ Authorization: `Bearer ${token}` });
  const GARMENT = { code: '04006381333931', serial: 'A7K2', batch: 'L-77' };
  const save = (on: BackendProcess, orderId: number, over: Record<string, unknown> = {}) => post(on.url, '/api/mobile_scan.php', { ...LABEL, order_id: orderId, quantity: 1, dc_number: '', ...GARMENT, ...over }, as());

  it('takes one of 20 parallel saves of a serial into two orders, refuses the rest naming where it is, and is released by a void', { timeout: 60_000 }, async () => {
    const direct = (await post(b.url, '/api/mobile_create_order.php', { customer_id: 0 }, as())).body as { order_id: number; order_number: string };
    const orders = [1, direct.order_id];
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => save(i % 2 ? a : b, orders[Math.floor(i / 2) % 2]!)));
    const taken = answers.filter((r) => r.status === 200);
    expect(taken).toHaveLength(1);
    const stored = await warehouse.storage.db.selectFrom('scans as s').innerJoin('orders as o', 'o.id', 's.order_id').select(['o.order_number', 's.code', 's.serial', 's.batch', 's.created_at']).where('s.serial', '=', 'A7K2').execute();
    expect(stored).toEqual([{ order_number: expect.any(String), ...GARMENT, created_at: expect.any(String) }]);
    const where = `Packed already: ${stored[0]!.order_number}, carton 1, ${stored[0]!.created_at.slice(11, 16)}`;
    expect(answers.filter((r) => r.status === 409).map((r) => r.body)).toEqual(Array.from({ length: 19 }, () => ({ success: false, message: where, code: 'packed_already_in_carton', order: stored[0]!.order_number, carton_no: 1, time: stored[0]!.created_at.slice(11, 16) })));
    // a GTIN is one however many digits it is sent with
    expect(await save(b, 1, { code: '4006381333931' })).toMatchObject({ status: 409, body: { message: where } });
    // the same GTIN with another serial, and the serial of another GTIN, are other garments
    expect((await save(a, 1, { serial: 'A7K3' })).status).toBe(200);
    expect((await save(b, 1, { code: '05901234123457' })).status).toBe(200);
    // a serial goes with its GTIN, a GTIN's check digit holds
    expect(await save(a, 1, { code: 'PT-NV-M-6' })).toMatchObject({ status: 400, body: { message: 'A serial is saved with its GTIN as code' } });
    expect(await save(a, 1, { code: '04006381333932' })).toMatchObject({ status: 400, body: { message: 'code 04006381333932 has a wrong check digit' } });

    // taken back, the serial may be packed again, once
    const first = taken[0]!.body.scan_id as number;
    expect((await post(b.url, '/api/mobile_void_scan.php', { scan_id: first }, as())).status).toBe(200);
    const again = await Promise.all([save(a, 1), save(b, direct.order_id)]);
    expect(again.map((r) => r.status).sort()).toEqual([200, 409]);

    // moved, it goes with its scan: the other order holds it, and the export and the feed carry it
    const kept = again.find((r) => r.status === 200)!;
    const into = kept === again[0] ? direct : { order_id: 1, order_number: 'SO-1001' };
    expect((await post(a.url, '/api/mobile_move_scans.php', { scan_ids: [kept.body.scan_id], order_id: into.order_id }, as())).status).toBe(200);
    expect((await save(b, into.order_id === 1 ? direct.order_id : 1)).body.message).toMatch(new RegExp(`^Packed already: ${into.order_number}, carton 1, \\d\\d:\\d\\d$`));
    const exported = await warehouse.scanExport.scans({ orderNumber: into.order_number });
    expect(exported.filter((s) => s.code === GARMENT.code && s.serial === 'A7K2' && s.voided_at === null)).toHaveLength(1);
    const feed = await warehouse.feed.page(readCursor('0')!, 1000);
    expect('events' in feed && feed.events.some((e) => 'serial' in e && e.serial === 'A7K2' && e.code === GARMENT.code)).toBe(true);
  });
});
