/*
 * Exercises the moving of scans between orders over HTTP, once per database engine, and checks the
 * answer together with the rows and feed events left behind. The scans are made first, mostly
 * through the API, then a target order is chosen, then move is called. directOrder leaves the id
 * of the order it made in a shared variable which totals reads, so totals covers the target only
 * after directOrder has run. The refusal cases compare the scans before and after, so that a move
 * refused halfway would show.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { localTimestamp } from '../../shared/text/localTime';
import { setUpApiTests, backend, call, post, scan } from '../testing/apiHarness';

// Moving scans to another order, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const move = (scanIds: unknown, orderId: unknown, headers: Record<string, string> = {}) => call('POST', '/api/mobile_move_scans.php', { scan_ids: scanIds, order_id: orderId }, headers);
  // Two pieces of size M unless overridden, which is where the "2 ×" in the expected messages
  // comes from. The status is checked here so that a failed save stops the test at its cause
  // instead of passing on an undefined id.
  const scanIdOf = async (over: Record<string, unknown> = {}) => {
    const res = await scan({ quantity: 2, ...over });
    expect(res.status).toBe(200);
    return res.body.scan_id as number;
  };
  // Reads as scanned/ordered: "1 M 0/10" is order 1, size M, none scanned of ten.
  const totals = async () => {
    const lines = await backend.db.selectFrom('order_lines').select(['order_id', 'size_name', 'order_qty', 'scanned_qty']).where('order_id', 'in', [1, direct]).orderBy('order_id').orderBy('size_name').execute();
    return lines.map((l) => `${l.order_id} ${l.size_name} ${l.scanned_qty}/${l.order_qty}`);
  };
  let direct = 0;
  const directOrder = async () => {
    const res = await post('/api/mobile_create_order.php', { customer_id: 0 });
    direct = res.body.order_id as number;
    return direct;
  };

  it('moves scans in one go: each taken back from its order and saved into the other at its own time, in the feed as a void and a save', async () => {
    const at = localTimestamp(new Date(backend.clock.now - 60_000));
    // Awaited one after another, so the ids rise in this order: M a minute ago, L, M.
    const ids = [await scanIdOf({ scanned_at: new Date(backend.clock.now - 60_000).toISOString() }), await scanIdOf({ size_name: 'L' }), await scanIdOf()];
    const to = await directOrder();
    const moved = await move(ids, to);
    expect(moved).toMatchObject({ status: 200, body: { success: true, message: `Moved 3 scans to ${(await backend.db.selectFrom('orders').select('order_number').where('id', '=', to).executeTakeFirstOrThrow()).order_number}`, moved: 3 } });
    // The direct order's lines grow with what is moved in: two M scans of 2 pieces give 4/4, one L
    // scan gives 2/2.
    expect(await totals()).toEqual(['1 L 0/10', '1 M 0/10', '1 XL 0/10', `${to} L 2/2`, `${to} M 4/4`]);
    const stored = await backend.db.selectFrom('scans').select(['order_id', 'created_at', 'voided_at']).orderBy('id').execute();
    // A move keeps the old rows as voided and adds new ones, so three scans become six rows, and
    // index 3 is the first moved one.
    expect(stored.map((s) => [s.order_id, s.voided_at !== null])).toEqual([[1, true], [1, true], [1, true], [to, false], [to, false], [to, false]]);
    expect(stored[3]!.created_at).toBe(at); // the moved scan keeps the time it was made
    // Starting after 3 leaves out the saves that made the scans, so just the move's own void and
    // save pairs remain.
    const feed = await backend.warehouse.feed.events(3, 10);
    expect(feed.map((e) => [e.event, e.order_number === 'SO-1001'])).toEqual([['voided', true], ['saved', false], ['voided', true], ['saved', false], ['voided', true], ['saved', false]]);
  });

  // The scans are made by a function because this table is built before a test's backend is ready.
  // In the rows for a removed, a foreign and an unknown scan, a movable one stands first, so a
  // move that kept its early part would be caught.
  it.each([
    ['one the other order does not take', async () => [await scanIdOf(), await scanIdOf({ size_name: 'L' })], 2, 409, 'Polo Tee Navy M is not in order SO-1002'],
    ['one already removed', async () => {
      const id = await scanIdOf();
      await call('POST', '/api/mobile_void_scan.php', { scan_id: id });
      return [await scanIdOf({ size_name: 'L' }), id];
    }, 'direct', 409, '2 × Polo Tee Navy M was already removed'],
    ['one of another packer', async () => {
      // The save below gives userId 2, so ann has to be the second user in the database.
      await backend.warehouse.sessions.addUser('ann', 'Ann', await hashPassword('ann-secret'));
      const other = await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 2 });
      return [await scanIdOf({ size_name: 'L' }), other.ok ? other.scanId! : 0];
    }, 'direct', 403, 'You can only remove your own scans'],
    ['one that does not exist', async () => [await scanIdOf(), 999], 'direct', 404, 'Scan 999 not found'],
    ['into no such order', async () => [await scanIdOf()], 999, 404, 'Order 999 not found'],
    ['into its own order', async () => [await scanIdOf()], 1, 409, '2 × Polo Tee Navy M is already in order SO-1001'],
  ])('moves none when %s', async (_name, made, toOrder, status, message) => {
    const ids = await made();
    const to = toOrder === 'direct' ? await directOrder() : (toOrder as number);
    // Taken after the set-up, so its own voids and new orders do not count as changes; with the
    // ids included, an added row would show too.
    const before = await backend.db.selectFrom('scans').select(['id', 'order_id', 'voided_at']).orderBy('id').execute();
    expect(await move(ids, to)).toMatchObject({ status, body: { success: false, message } });
    expect(await backend.db.selectFrom('scans').select(['id', 'order_id', 'voided_at']).orderBy('id').execute()).toEqual(before);
  });

  it('moves once per Idempotency-Key: a repeat answers the same and moves nothing again', async () => {
    const ids = [await scanIdOf(), await scanIdOf({ size_name: 'L' })];
    const to = await directOrder();
    const key = { 'Idempotency-Key': 'move-0001-abcdef' };
    const first = await move(ids, to, key);
    expect(first.status).toBe(200);
    // Two scans and their two moved copies make 4 rows. The count is read after the repeat, so a
    // second move would raise it.
    expect([(await move(ids, to, key)).body, await backend.count('scans')]).toEqual([first.body, 4]);
    // The same key with a different list is refused, not answered with the first result.
    expect(await move([ids[0]], to, key)).toMatchObject({ status: 422, body: { message: 'This Idempotency-Key was already used for another move' } });
  });

  it.each([
    [{ scan_ids: [], order_id: 2 }, 'Scans is not valid'],
    [{ scan_ids: [1], order_id: 0 }, 'Order must be at least 1'],
    [{ scan_ids: 'x', order_id: 2 }, 'Scans is not valid'],
  ])('refuses %j with 400', async (body, message) => {
    expect(await post('/api/mobile_move_scans.php', body)).toMatchObject({ status: 400, body: { success: false, message } });
  });
});
