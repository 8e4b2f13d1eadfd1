import { describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { setUpApiTests, backend, call, get, post, scan, scanBody, scanWithKey } from '../testing/apiHarness';

// Taking scans back, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const voidScan = (scanId: unknown, as?: string) => call('POST', '/api/mobile_void_scan.php', { scan_id: scanId }, as ? { Authorization: `Bearer ${as}` } : {});
  const entries = async (orderId = 1, as?: string) => {
    const res = await call('GET', `/api/mobile_get_order_details.php?order_id=${orderId}`, undefined, as ? { Authorization: `Bearer ${as}` } : {});
    return res.body.ready_entries as Array<Record<string, unknown>>;
  };
  const lineM = () => backend.db.selectFrom('order_lines').select(['order_qty', 'scanned_qty']).where('order_id', '=', 1).where('size_name', '=', 'M').executeTakeFirstOrThrow();
  const scanIdOf = async (over: Record<string, unknown>) => {
    const res = await scan(over);
    expect(res.status).toBe(200);
    return res.body.scan_id as number;
  };

  it('takes a scan back once: the count goes down, the details drop it, and a repeat answers the same', async () => {
    const kept = await scanIdOf({ quantity: 4 });
    const id = await scanIdOf({ quantity: 6 });
    expect((await entries()).map((e) => [e.id, e.quantity, e.voidable])).toEqual([[id, 6, true], [kept, 4, true]]);
    expect(await lineM()).toEqual({ order_qty: 10, scanned_qty: 10 });

    const removed = await voidScan(id);
    expect(removed).toMatchObject({ status: 200, body: { success: true, message: 'Removed 6 × Polo Tee Navy M' } });
    expect(await lineM()).toEqual({ order_qty: 10, scanned_qty: 4 });
    expect((await entries()).map((e) => e.id)).toEqual([kept]);
    expect((await get('/api/mobile_get_order_details.php?order_id=1')).body).toMatchObject({ total_scanned: 4 });
    const row = await backend.db.selectFrom('scans').select(['voided_at', 'voided_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.voided_at).not.toBeNull();
    expect(row.voided_by).toBe(1);

    expect(await voidScan(id)).toMatchObject({ status: 200, body: removed.body });
    expect(await lineM()).toEqual({ order_qty: 10, scanned_qty: 4 });
    // what was taken back may be scanned again
    expect((await scan({ quantity: 6 })).status).toBe(200);
  });

  it('shrinks a direct order with the scan taken back, and its line goes when nothing is left', async () => {
    const { order_id: orderId } = (await post('/api/mobile_create_order.php', { customer_id: 0 })).body as { order_id: number };
    const first = await scanIdOf({ order_id: orderId, quantity: 2 });
    const second = await scanIdOf({ order_id: orderId, quantity: 3 });
    await voidScan(second);
    const details = (await get(`/api/mobile_get_order_details.php?order_id=${orderId}`)).body;
    expect(details).toMatchObject({ total_ordered: 2, total_scanned: 2 });
    await voidScan(first);
    expect((await get(`/api/mobile_get_order_details.php?order_id=${orderId}`)).body).toMatchObject({ products: [], ready_entries: [], total_ordered: 0, total_scanned: 0 });
  });

  it('refuses another user\'s scan, an unknown one, one too old and one on a closed order', async () => {
    await backend.warehouse.sessions.addUser('anna', 'Anna Berg', await hashPassword('anna-secret'));
    const anna = await backend.signIn('anna', 'anna-secret');
    const id = await scanIdOf({ quantity: 2 });
    expect((await entries(1, anna)).map((e) => e.voidable)).toEqual([undefined]);
    expect(await voidScan(id, anna)).toMatchObject({ status: 403, body: { success: false, message: 'You can only remove your own scans' } });
    expect(await voidScan(999)).toMatchObject({ status: 404, body: { success: false, message: 'Scan 999 not found' } });
    expect((await voidScan('7')).status).toBe(400);

    backend.clock.now += 12 * 3_600_000 + 1000;
    const later = await backend.signIn(); // the first session has been idle as long
    expect((await entries(1, later)).map((e) => e.voidable)).toEqual([undefined]);
    expect(await voidScan(id, later)).toMatchObject({ status: 409, body: { message: 'Scans older than 12 hours can no longer be removed' } });

    const fresh = (await call('POST', '/api/mobile_scan.php', scanBody({ quantity: 1 }), { Authorization: `Bearer ${later}` })).body.scan_id;
    await backend.warehouse.orders.closeOrder('SO-1001');
    expect(await voidScan(fresh, later)).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is closed' } });
    expect((await entries(1, later)).every((e) => e.voidable === undefined)).toBe(true);
  });

  it('changes the count once under 50 parallel voids of one scan', async () => {
    const id = await scanIdOf({ quantity: 5 });
    const answers = await Promise.all(Array.from({ length: 50 }, () => voidScan(id)));
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
    expect(await lineM()).toEqual({ order_qty: 10, scanned_qty: 0 });
  });

  it('keeps a full line\'s count equal to the scans that stand while a void races saves', async () => {
    const id = await scanIdOf({ quantity: 10 });
    const [voided, ...saves] = await Promise.all([voidScan(id), ...Array.from({ length: 8 }, () => scan({ quantity: 2 }))]);
    expect(voided!.status).toBe(200);
    expect(saves.every((s) => s.status === 200 || s.status === 409)).toBe(true);
    const standing = await backend.db.selectFrom('scans').select('quantity').where('order_id', '=', 1).where('voided_at', 'is', null).execute();
    const line = await lineM();
    expect(line.scanned_qty).toBe(standing.reduce((sum, s) => sum + s.quantity, 0));
    expect(line.scanned_qty).toBe(2 * saves.filter((s) => s.status === 200).length);
    expect(line.scanned_qty).toBeLessThanOrEqual(10);
  });

  it('answers a repeated keyed scan with its scan id', async () => {
    const first = await scanWithKey('void-key-0001', { quantity: 1 });
    const again = await scanWithKey('void-key-0001', { quantity: 1 });
    expect(first.body.scan_id).toEqual(expect.any(Number));
    expect(again.body).toEqual(first.body);
  });
});
