/*
 * Sends scans over HTTP and compares the answers with the rows they leave, on both engines. The
 * helpers fill in a valid scan of order 1 (Polo Tee, Navy, M, 10 ordered), so a test states just
 * the members it changes. An accepted scan moves its line's quantity, adds a row to `scans` and,
 * when sent with a key, stores its outcome for repeats; a refused one must leave no scan behind.
 * Several tests move the backend's clock or edit stored rows to reach states that would take days
 * or an earlier release to arise.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashPassword } from '../domain/passwords';
import { isoWithOffset, localTimestamp } from '../../shared/text/localTime';
import { setUpApiTests, backend, call, get, post, login, scan, scanWithKey, scanCount, orders } from '../testing/apiHarness';

// Scans, their keys and refusals, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  describe('scans', () => {
    it('saves a scan resolved from names and says what was saved', async () => {
      const res = await scan({ quantity: 5 });
      expect(res).toMatchObject({ status: 200, body: { success: true, message: 'Saved 5 × Polo Tee Navy M', product: 'Polo Tee', qty: 5 } });
      // Names left empty, the ids alone must be enough. Together with the scan before it, this
      // uses up the 10 pieces ordered in M.
      const withIds = await scan({ product_id: 1, colour_id: 1, product_name: '', colour_code: '', colour_name: '', quantity: 5 });
      expect(withIds.body.success).toBe(true);
      // names folded across Unicode, the colour found by its name when the code is missing
      const folded = await scan({ order_id: 3, product_name: ' BLOUSE ÉLISE ', colour_code: '', colour_name: 'CRÈME', size_name: '36', quantity: 4 });
      expect(folded).toMatchObject({ status: 200, body: { success: true, message: 'Saved 4 × Blouse Élise Crème 36' } });
    });

    // These requests are well formed but do not fit the order or the catalogue, hence 409 and not
    // 400. The quantity of 11 is one more than the line's 10.
    it.each([
      ['more than is pending', { quantity: 11 }, 'Only 10 pending for Polo Tee Navy M'],
      ['a size the order lacks', { size_name: 'S' }, 'Polo Tee Navy S is not in order SO-1001'],
      ['an unknown product', { product_name: 'Sweater' }, 'Product Sweater not found'],
      ['a colour of another product', { product_id: 1, colour_id: 3 + 100 }, 'Colour NV01 of Polo Tee not found'],
      // the packer reads names, never the backend's ids
      ['a product known by neither id nor name', { product_id: 99, product_name: '' }, 'Product (none) not found'],
      ['a colour known by neither id nor name', { product_id: 1, colour_id: 99, colour_code: '', colour_name: '' }, 'Colour (none) of Polo Tee not found'],
    ])('refuses %s with 409', async (_name, over, message) => {
      expect(await scan(over)).toMatchObject({ status: 409, body: { success: false, message } });
      expect(await scanCount()).toBe(0);
    });

    it('never over-fills a line under 50 parallel scans', async () => {
      // The line has room for 10, so 10 of the 50 pass and 40 are refused. Checking what is
      // pending and adding to it must be one step, or scans running side by side would both take
      // the last piece.
      const results = await Promise.all(Array.from({ length: 50 }, () => scan({ quantity: 1 })));
      expect(results.filter((r) => r.status === 200)).toHaveLength(10);
      expect(results.filter((r) => r.status === 409)).toHaveLength(40);
      // With nothing left the message changes from "Only … pending" to "Nothing pending".
      expect(await scan({ quantity: 1 })).toMatchObject({ status: 409, body: { message: 'Nothing pending for Polo Tee Navy M' } });
      const line = await backend.db.selectFrom('order_lines').select(['scanned_qty', 'order_qty']).where('order_id', '=', 1).where('size_name', '=', 'M').executeTakeFirst();
      expect(line).toEqual({ scanned_qty: 10, order_qty: 10 });
    });
  });

  describe('the time of a scan', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    // By id, which is the order of arrival and not that of the scan times.
    const stored = async () => (await backend.db.selectFrom('scans').select(['created_at', 'received_at']).orderBy('id').execute()).map((s) => [s.created_at, s.received_at]);

    // Both numbers are offsets from the arrival in milliseconds: what the phone sends and what is
    // stored. The stored time is held between one day before arrival and the arrival itself, so
    // two days early becomes -86,400,000 and a minute ahead becomes 0.
    it.each([
      ['45 s before it arrived', -45_000, -45_000],
      ['two days before it arrived: a day before', -2 * 86_400_000, -86_400_000],
      ['after it arrived: its arrival', 60_000, 0],
      ['none: its arrival', null, 0],
    ])('is the time the phone sent, %s', async (_name, sent, expected) => {
      const arrival = backend.clock.now;
      // For `null` the member is left out altogether, as a client that does not know of it would
      // do.
      expect((await scan({ quantity: 1, ...(sent === null ? {} : { scanned_at: iso(arrival + sent) }) })).status).toBe(200);
      expect(await stored()).toEqual([[localTimestamp(new Date(arrival + expected)), localTimestamp(new Date(arrival))]]);
    });

    it('is what the export (in its order, arrival beside it) and the board show, and a scan that arrives late moves its order no later', async () => {
      const arrival = backend.clock.now;
      // Stored times have whole seconds, so the milliseconds are cut off before comparing.
      const second = (ms: number) => isoWithOffset(new Date(Math.floor(ms / 1000) * 1000));
      await scan({ quantity: 1, scanned_at: iso(arrival - 60_000) });
      await scan({ quantity: 1, scanned_at: iso(arrival - 600_000) }); // kept on a phone for ten minutes
      // The scan sent second was made first, so it leads the export; both show the same arrival.
      expect((await backend.warehouse.scanExport.scans()).map((s) => [s.scanned_at, s.received_at])).toEqual([
        [second(arrival - 600_000), second(arrival)],
        [second(arrival - 60_000), second(arrival)],
      ]);
      const order = await backend.db.selectFrom('orders').select('moved_at').where('id', '=', 1).executeTakeFirstOrThrow();
      // `moved_at` keeps the later of the two scan times. The late arrival neither pulls it back
      // to ten minutes ago nor pushes it on to the time it arrived.
      expect(order.moved_at).toBe(localTimestamp(new Date(arrival - 60_000)));
    });
  });

  describe('idempotency keys', () => {
    const KEY = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';

    it('stores a scan once per key and answers a repeat with the first answer', async () => {
      const first = await scanWithKey(KEY, { quantity: 3 });
      const again = await scanWithKey(KEY, { quantity: 3 });
      expect(first).toMatchObject({ status: 200, body: { success: true, message: 'Saved 3 × Polo Tee Navy M' } });
      // The same body means the same `scan_id` too, so the repeat points at the first scan and not
      // at a second one.
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      expect(await scanCount()).toBe(1);
      // the answer is kept by the scan's id; the names are the scan's own
      const stored = await backend.db.selectFrom('idempotency_keys').select('outcome').executeTakeFirstOrThrow();
      // Only the id is stored, so the full answer to a repeat has to be put together again from
      // the scan it names.
      expect(JSON.parse(stored.outcome)).toEqual({ ok: true, scanId: first.body.scan_id });
      // The same scan under a new key is a new scan: the key decides what counts as a repeat, not
      // the content.
      expect((await scanWithKey('another-key-0001', { quantity: 3 })).status).toBe(200);
      expect(await scanCount()).toBe(2);
    });

    it('answers a refused scan the same way again, and refuses the key with another body', async () => {
      const refused = await scanWithKey(KEY, { quantity: 11 });
      expect(refused).toMatchObject({ status: 409, body: { message: 'Only 10 pending for Polo Tee Navy M' } });
      expect(await scanWithKey(KEY, { quantity: 11 })).toMatchObject({ status: 409, body: refused.body });
      // The key is tied to the request it came with. A quantity of 2 would fit the order, yet it
      // is refused with 422, as answering with the old refusal would mislead the sender.
      expect(await scanWithKey(KEY, { quantity: 2 })).toMatchObject({ status: 422, body: { success: false, message: 'This Idempotency-Key was already used for another scan' } });
      expect(await scanCount()).toBe(0);
    });

    it('answers a repeat from an answer stored by an earlier release, which named its HTTP status', async () => {
      // This refusal creates the stored row; the loop then replaces its outcome with the older
      // shape, which has a `status` member.
      await scanWithKey(KEY, { quantity: 11 });
      for (const [status, message] of [[404, 'Order 1 not found'], [409, 'Only 4 pending for Polo Tee Navy M']] as const) {
        await backend.db.updateTable('idempotency_keys').set({ outcome: JSON.stringify({ ok: false, status, message }) }).execute();
        // The body has to stay the same as before, or the key would be refused with 422. "Only 4
        // pending" is not true of this order, which proves that the answer is read from the store
        // and not worked out again.
        expect(await scanWithKey(KEY, { quantity: 11 })).toMatchObject({ status, body: { success: false, message } });
      }
    });

    it('keeps keys apart per user, refuses a malformed key, and forgets keys after 30 days', async () => {
      await backend.warehouse.sessions.addUser('anna', 'Anna Berg', await hashPassword('anna-secret'));
      const anna = String((await login('anna', 'anna-secret')).body.token);
      expect((await scanWithKey(KEY, { quantity: 1 })).status).toBe(200);
      // The same key from another user is no repeat, so a second scan is saved.
      expect((await scanWithKey(KEY, { quantity: 1 }, anna)).status).toBe(200);
      expect(await scanCount()).toBe(2);
      expect(await scanWithKey('short', {})).toMatchObject({ status: 400, body: { message: 'Idempotency-Key is not valid' } });
      // Moves all stored keys 31 days back, in milliseconds, just past the 30 they are kept.
      await backend.db.updateTable('idempotency_keys').set({ created_at: sql`created_at - ${31 * 24 * 3_600_000}` }).execute();
      expect((await scanWithKey('fresh-key-0001', { quantity: 1 })).status).toBe(200);
      // The scan with the fresh key cleared out both aged ones, so its own is the only key left.
      expect(await backend.count('idempotency_keys')).toBe(1);
    });

    it('keeps the newest 10,000 keys of each user', async () => {
      await backend.warehouse.sessions.addUser('anna', 'Anna Berg', 'hash');
      const now = backend.clock.now;
      // One millisecond between rows gives each key a distinct age, so which one is oldest is
      // never in doubt.
      const old = (user: number, n: number) => Array.from({ length: n }, (_, i) => ({ user_id: user, key: `old-key-${String(i).padStart(5, '0')}`, request_hash: 'h', outcome: '{"ok":false,"refusal":"notTaken","message":"x"}', created_at: now - 1_000_000 + i }));
      // User 1 gets 10,000 keys in two halves, the second dated 10 seconds earlier, which makes
      // `older-key-0` the oldest. Splitting them keeps an insert at 25,000 bound values; all at
      // once would be 50,000, more than SQLite takes by default.
      for (const rows of [old(1, 5000), old(1, 5000).map((r, i) => ({ ...r, key: `older-key-${i}`, created_at: r.created_at - 10_000 })), old(2, 20)]) await backend.db.insertInto('idempotency_keys').values(rows).execute();
      backend.clock.now += 1;
      expect((await scanWithKey(KEY, { quantity: 1 })).status).toBe(200);
      const kept = await backend.db.selectFrom('idempotency_keys').select(['user_id', 'key']).execute();
      // The new scan's key was the 10,001st, so exactly one had to go.
      expect(kept.filter((k) => k.user_id === 1)).toHaveLength(10_000);
      expect(kept.some((k) => k.key === 'older-key-0')).toBe(false); // the oldest went
      // The limit is counted per user: user 2's keys are as old but stay untouched.
      expect(kept.filter((k) => k.user_id === 2)).toHaveLength(20);
    });
  });

  describe('refusals in the packer\'s words', () => {
    // The text cases are one character over their limits, such as 1001 for 1000, so they pin the
    // limit itself.
    it.each([
      [{ quantity: 200000 }, 'Quantity must be at most 100000'],
      [{ quantity: 0 }, 'Quantity must be at least 1'],
      [{ quantity: '5' }, 'Quantity must be a whole number'],
      [{ order_id: null }, 'Order must be a whole number'],
      [{ size_name: 7 }, 'Size must be text'],
      [{ qr_data: 'x'.repeat(1001) }, 'Label text must be at most 1000 characters'],
      [{ dc_number: '4'.repeat(65) }, 'DC number must be at most 64 characters'],
      [{ product_name: 'P'.repeat(201) }, 'Product name must be at most 200 characters'],
      [{ colour_name: 'N'.repeat(201) }, 'Colour name must be at most 200 characters'],
      [{ size_name: 'M'.repeat(33) }, 'Size must be at most 32 characters'],
      [{ scanned_at: '2026-12-21 00:24:01' }, 'Scan time is not valid'],
      [{ scanned_at: '2026-12-21T00:24:01' }, 'Scan time is not valid'], // no offset: a time of no known zone
    ])('%j is refused with "%s"', async (change, message) => {
      // These fail on their form, before order or stock matter, and so get 400 where a scan that
      // does not fit gets 409.
      expect(await scan(change)).toMatchObject({ status: 400, body: { success: false, message } });
    });

    it('names a missing member', async () => {
      expect((await post('/api/mobile_scan.php', { order_id: 1, quantity: 1 })).body.message).toBe('Product is missing');
    });
  });

  describe('bad input', () => {
    // 71,680 characters, past the 65,536 bytes of 64 KB before the rest of the body is counted.
    const big = 'x'.repeat(70 * 1024);
    // Each request is wrapped in a function so that it is sent inside its test, once the backend
    // is up, and not while the table is being built.
    it.each([
      ['a quantity as text', () => scan({ quantity: '5' }), 400],
      ['a quantity of 0', () => scan({ quantity: 0 }), 400],
      ['a fractional quantity', () => scan({ quantity: 1.5 }), 400],
      ['a null order id', () => scan({ order_id: null }), 400],
      ['a boolean product id', () => scan({ product_id: true }), 400],
      ['a missing member', () => post('/api/mobile_scan.php', { order_id: 1, quantity: 1 }), 400],
      ['malformed JSON', () => post('/api/mobile_scan.php', '{"order_id": 1,'), 400],
      ['a body over 64 KB', () => scan({ qr_data: big }), 413],
      ['a text body', () => call('POST', '/api/mobile_scan.php', 'order_id=1', { 'Content-Type': 'text/plain' }), 400],
      ['an XML body', () => call('POST', '/api/mobile_scan.php', '<scan/>', { 'Content-Type': 'application/xml' }), 415],
      ['an unknown order', () => scan({ order_id: 999 }), 404],
      ['an order id that is not a number', () => get('/api/mobile_get_order_details.php?order_id=1%20OR%201=1'), 400],
      ['a missing order id', () => get('/api/mobile_get_order_details.php'), 400],
      ['a customer id as text', () => post('/api/mobile_create_order.php', { customer_id: '0' }), 400],
      ['a user name as a number', () => login(5, 'x'), 400],
      ['an unknown endpoint', () => get('/api/mobile_nothing.php'), 404],
    ])('answers %s with a JSON refusal and writes nothing', async (_name, send, status) => {
      // Taken before the request, so that a refused call that still created or removed an order
      // would show up below.
      const ordersBefore = (await orders()).length;
      const res = await send();
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(false);
      expect(typeof res.body.message).toBe('string');
      // Looks for a stack trace line, such as one ending in `.ts:12`, which must not reach the
      // client in a refusal.
      expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
      expect(await scanCount()).toBe(0);
      expect((await orders()).length).toBe(ordersBefore);
    });
  });
});
