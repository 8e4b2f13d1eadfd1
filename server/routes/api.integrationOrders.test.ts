import { describe, expect, it } from 'vitest';
import { backend, post, scan, setUpApiTests } from '../testing/apiHarness';

// The orders an ERP sends every night and ends by API, on both engines: finished orders listed
// again as they stand, changes refused naming the order, closing and cancelling.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const integration = (method: 'PUT' | 'POST', path: string, key: string, body?: unknown) =>
    fetch(`${backend.url}/api/integration${path}`, { method, headers: { Authorization: `Bearer ${key}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
  const order = (quantity: number) => ({ order_date: '2026-12-21', lines: [{ product_name: 'Polo Tee', colour_code: 'NV01', size: 'M', quantity }] });
  const idOf = async (number: string) => (await backend.db.selectFrom('orders').select('id').where('order_number', '=', number).executeTakeFirstOrThrow()).id;

  it('takes a finished order listed again as it stands as unchanged, and refuses a change to it naming the order', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    expect((await integration('PUT', '/orders/SO-5001', key, order(5))).body).toMatchObject({ success: true, added: 1 });
    const orderId = await idOf('SO-5001');
    expect((await scan({ order_id: orderId, quantity: 5 })).status).toBe(200);
    expect((await post('/api/mobile_finish_order.php', { order_id: orderId })).body).toMatchObject({ success: true });

    // the nightly file, unchanged
    expect((await integration('PUT', '/orders/SO-5001', key, order(5))).body).toMatchObject({ success: true, added: 0, changed: 0, unchanged: 1 });
    for (const changed of [order(6), { ...order(5), order_date: '2026-12-22' }, { ...order(5), lines: [...order(5).lines, { ...order(5).lines[0]!, size: 'L' }] }]) {
      expect((await integration('PUT', '/orders/SO-5001', key, changed)).body).toMatchObject({ success: false, problems: ['order SO-5001 lines item 1: order SO-5001 is closed, so its rows may not change it'] });
    }
    // closed for good by API: listed as it stands, still unchanged
    expect(await integration('POST', '/orders/SO-5001/close', key)).toMatchObject({ status: 200, body: { success: true, message: 'Closed SO-5001' } });
    expect((await integration('PUT', '/orders/SO-5001', key, order(5))).body).toMatchObject({ success: true, unchanged: 1 });
    expect((await backend.db.selectFrom('order_lines').select('order_qty').where('order_id', '=', orderId).execute()).map((l) => l.order_qty)).toEqual([5]);

    // an open order lowered below what is scanned names its line
    expect((await integration('PUT', '/orders/SO-5002', key, order(5))).body).toMatchObject({ success: true, added: 1 });
    await scan({ order_id: await idOf('SO-5002'), quantity: 4 });
    expect((await integration('PUT', '/orders/SO-5002', key, order(3))).body).toMatchObject({ problems: ['order SO-5002 lines item 1: a line of order SO-5002 (Polo Tee NV01 M) would go to 3, below the 4 already scanned'] });
  });

  it('closes and cancels an order by API, for good; cancels none with scans, and no direct order', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    for (const number of ['SO-1', 'SO-2']) await integration('PUT', `/orders/${number}`, key, order(5));
    await scan({ order_id: await idOf('SO-1'), quantity: 1 });
    await backend.db.updateTable('scans').set({ voided_at: '2026-12-21 10:00:00' }).execute(); // taken back, still a scan

    expect(await integration('POST', '/orders/SO-1/cancel', key)).toMatchObject({ status: 409, body: { success: false, message: 'Order SO-1 has scans: close it instead' } });
    expect(await integration('POST', '/orders/SO-2/cancel', key)).toMatchObject({ status: 200, body: { message: 'Cancelled SO-2' } });
    expect(await integration('POST', '/orders/SO-1/close', key)).toMatchObject({ status: 200, body: { message: 'Closed SO-1' } });
    expect(await integration('POST', '/orders/SO-1/close', key)).toMatchObject({ status: 200, body: { message: 'Closed SO-1' } });
    expect((await scan({ order_id: await idOf('SO-2'), quantity: 1 })).body).toMatchObject({ success: false, message: 'Order SO-2 is closed' });
    expect((await backend.db.selectFrom('orders').select(['order_number', 'closed']).where('order_number', 'in', ['SO-1', 'SO-2']).orderBy('order_number').execute()).map((o) => o.closed)).toEqual([2, 2]);

    const direct = await backend.warehouse.orders.createDirectOrderFor(null, null, 5);
    if (!direct.ok) throw new Error(direct.message);
    expect(await integration('POST', `/orders/${direct.number}/close`, key)).toMatchObject({ status: 409, body: { message: `Order ${direct.number} is a direct order, which its packer finishes` } });
    expect((await integration('POST', '/orders/SO-404/cancel', key)).status).toBe(404);
    expect((await integration('POST', '/orders/SO-1/close', 'pk_not-a-key-at-all-000000000000000000000000000')).status).toBe(401);
  });
});
