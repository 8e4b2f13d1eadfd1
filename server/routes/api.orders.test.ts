/*
 * Drives the order endpoints over HTTP, and the details cache directly, against a seeded backend,
 * running each test once per engine. Requests go through the harness helpers, while
 * `backend.warehouse` and `backend.db` reach the same data from behind, to prepare states the API
 * does not offer and to count how often details are built. The tests rest on the seed: four orders
 * with ids 1 to 4, three customers, and a signed-in packer whose token the helpers send. Later
 * steps in a test build on earlier ones, since scans, closes and new orders change the totals and
 * ids expected next. The static file test stands apart, starting a server of its own on a
 * temporary folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { Warehouse } from '../domain/warehouse';
import { DetailsCache } from './detailsCache';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { setUpApiTests, backend, start, otherProcess, call, get, post, scan, orders, login, token } from '../testing/apiHarness';
import { hashPassword } from '../domain/passwords';

// Orders, their details and the app's files, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  // The tests below need a newly seeded database each: they expect the first order created to get
  // id 5 and order 1 to have nothing scanned yet.
  setUpApiTests(engine);

  describe('order details, built once per version', () => {
    // The accepted encoding is the one thing that varies between these calls, so a difference in
    // build counts or headers comes from it or from a change to order 1.
    const details = (encoding: string) => call('GET', '/api/mobile_get_order_details.php?order_id=1', undefined, { 'Accept-Encoding': encoding });

    it('compresses as the request accepts, and the answer reads the same', async () => {
      // The uncompressed answer is the yardstick: each compressed one must decode to the same
      // body.
      const plain = await details('identity');
      expect(plain.headers.get('content-encoding')).toBeNull();
      // With both accepted, br wins over gzip; `q=0` forbids an encoding, so the third case gets
      // no compression at all. `Vary` is expected even there, since a cache between server and
      // phone must not hand one request's encoding to another.
      for (const [accept, used] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['gzip;q=0, br;q=0', null]] as const) {
        const res = await details(accept);
        expect([res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([used, 'Accept-Encoding']);
        expect(res.body).toEqual(plain.body);
      }
      // other answers above 1 KB too; small ones as they are
      for (let i = 0; i < 8; i++) await backend.warehouse.orders.createDirectOrder(null);
      // Eight new orders make twelve with the seeded four, enough to take the list past 1 KB,
      // while the three customers stay below it.
      expect((await call('GET', '/api/mobile_get_orders.php', undefined, { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBe('gzip');
      expect((await call('GET', '/api/mobile_get_customers.php', undefined, { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBeNull();
    });

    it('is built once for requests that all find the order changed', async () => {
      // A cache apart from the server's, so that it starts empty and no earlier request has filled
      // it.
      const cache = new DetailsCache(backend.warehouse, { voidWithinMs: 3_600_000 });
      // The spy still calls the real method; it just counts how often details are read from the
      // warehouse.
      const build = vi.spyOn(backend.warehouse.orders, 'orderDetails');
      // All ten calls start before the first can finish, so none finds a finished answer. They
      // have to share the one build under way, or the count below would be 10.
      const answers = await Promise.all(Array.from({ length: 10 }, () => cache.answer(1, null, 1)));
      expect(new Set(answers.map((a) => a!.length)).size).toBe(1);
      expect(build).toHaveBeenCalledTimes(1);
    });

    it('is rebuilt only when the order changed: a scan, or a close from another process', async () => {
      // The server answers from this same warehouse object, so the spy sees the builds that the
      // HTTP requests below cause.
      const build = vi.spyOn(backend.warehouse.orders, 'orderDetails');
      await details('gzip');
      await details('gzip');
      // Asking for br after gzip needs the other encoding but no new build: the order's version is
      // what calls for one, not the form of the answer.
      await details('br');
      expect(build).toHaveBeenCalledTimes(1);
      await scan({ quantity: 2 });
      // The total proves that the new scan is in the answer; the count after it proves that this
      // took one build more.
      expect((await details('gzip')).body.total_scanned).toBe(2);
      expect(build).toHaveBeenCalledTimes(2);
      // another connection to the same database, as `npm run order close` is
      const other = await otherProcess();
      // This close goes through a second warehouse on its own connection, so nothing in this
      // process hears of it. The cache can learn of the change from the database alone, and the
      // third build shows that it does.
      await new Warehouse(other).orders.closeOrder('SO-1001');
      await other.close();
      await details('gzip');
      expect(build).toHaveBeenCalledTimes(3);
    });

    /** Order 1 with `n` more stored scans, copies of one saved by the packer, the newest `mine` of them the packer's. */
    async function manyScans(n: number) {
      // One real scan comes first to give a complete row to copy. The function expects no scan
      // before its own, as the next line takes whichever row comes first.
      expect((await scan({ quantity: 1 })).status).toBe(200);
      const saved = await backend.db.selectFrom('scans').selectAll().executeTakeFirstOrThrow();
      // The id is left out so that the database gives each copy a new, higher one, which makes the
      // copies newer than the original.
      const { id: _id, ...row } = saved;
      for (let from = 0; from < n; from += 500) {
        // Batches of 500 keep the bound values of one insert within what the engines accept. The
        // last three copies stay with the packer and the others go to user 2: with `n` 4500, DC-0
        // to DC-4496 are user 2's and DC-4497 to DC-4499 the packer's.
        const rows = Array.from({ length: Math.min(500, n - from) }, (_, i) => ({ ...row, dc_number: `DC-${from + i}`, user_id: from + i < n - 3 ? 2 : saved.user_id }));
        await backend.db.insertInto('scans').values(rows).execute();
      }
      // Rows inserted directly do not pass through the warehouse, so the version is moved by hand.
      // Without this, a cache that already holds order 1 would go on answering without the copies.
      await backend.db.updateTable('orders').set({ version: 99 }).where('id', '=', 1).execute();
    }

    it('writes a large order in slices that read as one answer, and lets other work run meanwhile', async () => {
      // The added user becomes user 2, to whom `manyScans` gives most of its copies, so this has
      // to come first.
      await backend.warehouse.sessions.addUser('anna', 'Anna', 'hash');
      await manyScans(4500);
      // The cache reads the backend's clock, the one the scans were stamped by; with the system's
      // time the age of a scan, and so whether it is voidable, could come out differently.
      const cache = new DetailsCache(backend.warehouse, { voidWithinMs: 3_600_000, now: () => backend.clock.now });
      let otherWorkRan = false;
      // This callback runs when the event loop gets a turn. If the answer were made without ever
      // yielding, the flag would still be false when it arrives.
      setImmediate(() => (otherWorkRan = true));
      const answer = JSON.parse((await cache.answer(1, null, 1))!.toString()) as { ready_entries: Array<{ id: number; dc_number: string; voidable?: true }> };
      expect(otherWorkRan).toBe(true);
      const entries = answer.ready_entries;
      // The 4500 copies and the one scan they were made from.
      expect(entries).toHaveLength(4501);
      // newest first, across the slices' seams, and only the packer's own marked
      expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort((a, b) => b - a));
      // DC-4496 is the newest scan of the other user. Its mark is left out rather than set to
      // false, hence `undefined`.
      expect(entries.slice(0, 4).map((e) => [e.dc_number, e.voidable])).toEqual([['DC-4499', true], ['DC-4498', true], ['DC-4497', true], ['DC-4496', undefined]]);
      // Three copies at the top and the original scan at the very end, so the marking is checked
      // in the first slice and in the last.
      expect(entries.filter((e) => e.voidable)).toHaveLength(4);
      const gz = await cache.answer(1, 'gzip', 1);
      // Comparing text, not parsed objects, shows that the slices join into one gzip stream
      // holding the same JSON, without a stray comma or space at a seam.
      expect(gunzipSync(gz!).toString()).toBe(JSON.stringify(answer));
    });

    it('keeps answers within its byte budget: the longest unused go first, an order larger than it is not kept', async () => {
      const build = vi.spyOn(backend.warehouse.orders, 'orderDetails');
      // The budget is small enough to be exceeded by one order of some 400 scans, yet holds two
      // small ones.
      const cache = new DetailsCache(backend.warehouse, { voidWithinMs: 3_600_000, budgetBytes: 40_000 });
      await cache.answer(1, 'gzip', 1);
      await cache.answer(2, 'gzip', 1);
      // Order 1 again, after order 2 was added: it comes from the cache, so the count stays at one
      // build for each order.
      await cache.answer(1, 'gzip', 1);
      expect(build).toHaveBeenCalledTimes(2); // both small orders kept
      expect(cache.heldBytes).toBeLessThanOrEqual(40_000);
      await backend.warehouse.sessions.addUser('anna', 'Anna', 'hash');
      await manyScans(400);
      // Clears the count but keeps the spy in place, so that just the builds of the large order
      // are counted from here.
      build.mockClear();
      const large = await cache.answer(1, null, 1);
      // Confirms the premise of the test: the plain answer alone is larger than the whole budget.
      expect(large!.length).toBeGreaterThan(40_000);
      await cache.answer(1, null, 1);
      expect(build).toHaveBeenCalledTimes(2); // built again: too large to keep
      expect(cache.heldBytes).toBeLessThanOrEqual(40_000);
    });
  });

  describe('catalogue and orders', () => {
    it('lists customers and the colour map', async () => {
      const customers = (await get('/api/mobile_get_customers.php')).body.customers as unknown[];
      expect(customers).toHaveLength(3);
      expect(customers[0]).toEqual({ id: 1, shop_name: 'Kappa Fashion', customer_no: 'C-001' });
      const map = (await get('/api/mobile_get_colour_map.php')).body.colour_divide_map as Record<string, number>;
      expect(map.NV01).toBe(5);
      expect(map.RD02).toBe(10);
      // A colour without an entry is missing from the map, not listed with a default, so a reader
      // has to handle `undefined`.
      expect(map.OL08).toBeUndefined();
    });

    it('lists open orders oldest first and follows their status until complete, and one packed into cartons until finished', async () => {
      const list = await orders();
      expect(list.map((o) => o.order_number)).toEqual(['SO-1001', 'SO-1002', 'SO-1003', 'SO-1004']);
      expect(list.map((o) => o.total_ordered)).toEqual([30, 80, 120, 200]);
      // `pending_qty` is what was ordered less what was scanned, here 30 - 0; after the first scan
      // of 10 below it is 20.
      expect(list[0]).toMatchObject({ id: 1, status: 'pending', shop_name: 'Kappa Fashion', customer_no: 'C-001', total_scanned: 0, pending_qty: 30 });

      expect((await scan({ quantity: 10 })).status).toBe(200);
      expect((await orders())[0]).toMatchObject({ status: 'in_progress', total_scanned: 10, pending_qty: 20 });
      await scan({ quantity: 10, size_name: 'L' });
      await scan({ quantity: 10, size_name: 'XL', colour_code: 'WH01', colour_name: 'White' });
      // Three scans of 10 fill all 30 pieces, yet the order is still listed with nothing pending:
      // once packed into cartons it waits for the finish call.
      expect((await orders())[0]).toMatchObject({ order_number: 'SO-1001', total_scanned: 30, pending_qty: 0 });
      expect((await post('/api/mobile_finish_order.php', { order_id: 1 })).status).toBe(200);
      expect((await orders()).map((o) => o.order_number)).toEqual(['SO-1002', 'SO-1003', 'SO-1004']);
      // an order completed before cartons were kept leaves the list as it always did
      await backend.warehouse.storage.db.updateTable('order_lines').set({ scanned_qty: sql`order_qty` }).where('order_id', '=', 2).execute();
      expect((await orders()).map((o) => o.order_number)).toEqual(['SO-1003', 'SO-1004']);
    });

    it('gives order details with products, sizes and entries newest first', async () => {
      await scan({ quantity: 5 });
      await scan({ quantity: 2, size_name: 'L' });
      const { status, body } = await get('/api/mobile_get_order_details.php?order_id=1');
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: true, total_ordered: 30, total_scanned: 7 });
      const [product] = body.products as Array<Record<string, unknown>>;
      expect(product).toMatchObject({ product_id: 1, model_name: 'Polo Tee', sticker_divide_by: 5, available_sizes: ['S', 'M', 'L', 'XL', 'XXL'] });
      const [navy] = product!.colours as Array<Record<string, unknown>>;
      // Each size counts for itself: the 5 scanned in M leave 5 of 10 pending, and the 2 in L
      // leave 8.
      expect(navy).toMatchObject({ colour_name: 'Navy', colour_code: 'NV01', sizes: { M: { order_qty: 10, ready_qty: 5, pending: 5 }, L: { order_qty: 10, ready_qty: 2, pending: 8 } } });
      const entries = body.ready_entries as Array<Record<string, unknown>>;
      expect(entries.map((e) => [e.size_name, e.quantity, e.scanned_by_name, e.dc_number])).toEqual([
        ['L', 2, 'Demo Packer', '4512'],
        ['M', 5, 'Demo Packer', '4512'],
      ]);
      expect(entries[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      expect(await get('/api/mobile_get_order_details.php?order_id=999')).toMatchObject({ status: 404, body: { success: false } });
    });

    // Names match whatever their case, accents included, and with spaces around them trimmed. A
    // code that matches nothing gives way to the colour's name, as 'XX' with 'rosé' shows; when
    // neither fits, both ids come back as 0.
    it.each([
      ['Polo Tee', 'NV01', '', { success: true, product_id: 1, colour_id: 1, sticker_divide_by: 5 }],
      ['  polo tee ', 'nv01', '', { success: true, product_id: 1, colour_id: 1 }],
      ['BLOUSE ÉLISE', '', 'CRÈME', { success: true, product_id: 7, sticker_divide_by: 4 }],
      ['Blouse élise', 'XX', 'rosé', { success: true, product_id: 7 }],
      ['Polo Tee', 'ZZ99', 'Purple', { success: false, product_id: 0, colour_id: 0 }],
      ['Sweater', 'NV01', 'Navy', { success: false, product_id: 0, colour_id: 0 }],
    ])('finds %j with code %j / name %j', async (product, code, name, expected) => {
      // With `direct_search` set, the order id of 0 names no order: product and colour are looked
      // up without one.
      const q = new URLSearchParams({ order_id: '0', direct_search: '1', product_name: product, colour_code: code, colour_name: name });
      const res = await get(`/api/mobile_get_order_details.php?${q}`);
      // A search that finds nothing is still a 200 with `success: false`, unlike an unknown order,
      // which is a 404.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject(expected);
      if (!expected.success) expect(typeof res.body.message).toBe('string');
    });
  });

  describe('direct orders', () => {
    it('numbers new orders by day, grows lines from scans and stays listed until closed', async () => {
      const first = await post('/api/mobile_create_order.php', { customer_id: 0 });
      const day = new Date(backend.clock.now);
      // The stamp is the local date on the backend's clock. `getMonth` counts from 0, so January
      // needs the 1 added to become 01.
      const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
      expect(first.body).toEqual({ success: true, order_id: 5, order_number: `D-${stamp}-001` });
      const second = await post('/api/mobile_create_order.php', { customer_id: 2 });
      expect(second.body.order_number).toBe(`D-${stamp}-002`);
      expect(await post('/api/mobile_create_order.php', { customer_id: 99 })).toMatchObject({ status: 404, body: { success: false } });

      let direct = (await orders()).find((o) => o.id === 5)!;
      // Customer 0 stands for no customer, so the entry has no shop name or number. `toEqual`
      // would fail on such a member, where `toMatchObject` would let it pass.
      expect(direct).toEqual({ id: 5, order_number: `D-${stamp}-001`, order_date: expect.any(String), status: 'pending', total_ordered: 0, total_scanned: 0, pending_qty: 0, is_direct: true });
      expect((await orders()).find((o) => o.id === 1)).not.toHaveProperty('is_direct');
      expect((await orders()).find((o) => o.id === 6)).toMatchObject({ shop_name: 'Nordlicht Boutique' });

      expect((await scan({ order_id: 5, quantity: 4 })).status).toBe(200);
      expect((await scan({ order_id: 5, quantity: 6 })).status).toBe(200);
      // A direct order takes sizes it has no line for, but not one the product is not made in; the
      // refusal adds nothing to the totals below.
      expect((await scan({ order_id: 5, size_name: 'XXXL' })).status).toBe(409);
      direct = (await orders()).find((o) => o.id === 5)!;
      // The ordered quantity grows with the scans, 4 + 6 = 10 on both sides, so nothing is ever
      // pending here and completeness cannot take the order off the list. Closing does.
      expect(direct).toMatchObject({ status: 'in_progress', total_ordered: 10, total_scanned: 10 });
      const details = (await get('/api/mobile_get_order_details.php?order_id=5')).body;
      expect(details.products).toMatchObject([{ model_name: 'Polo Tee', colours: [{ sizes: { M: { order_qty: 10, ready_qty: 10, pending: 0 } } }] }]);

      expect(await backend.warehouse.orders.closeOrder(`D-${stamp}-001`)).toBe(true);
      expect((await orders()).some((o) => o.id === 5)).toBe(false);
      expect(await scan({ order_id: 5 })).toMatchObject({ status: 409 });
    });

    it('lets a packer hold at most 20 open direct orders, however many are asked for at once', async () => {
      // The default is evaluated at each call, so it picks up the token of the current test.
      const create = (as = token) => call('POST', '/api/mobile_create_order.php', { customer_id: 0 }, { Authorization: `Bearer ${as}` });
      await backend.warehouse.orders.createDirectOrder(null); // the command line's counts for no packer
      const statuses = (await Promise.all(Array.from({ length: 24 }, () => create()))).map((r) => r.status);
      // All 24 ask at once, and exactly 20 may pass. Counting the open orders and adding one must
      // therefore act as a single step; otherwise several requests could see 19 and all go ahead.
      expect(statuses.filter((s) => s === 200)).toHaveLength(20);
      expect(await create()).toMatchObject({ status: 429, body: { success: false, message: 'Close a direct order first' } });
      // another packer has room of their own; closing one gives room back
      await backend.warehouse.sessions.addUser('anna', 'Anna', await hashPassword('anna-pass'));
      expect((await create((await login('anna', 'anna-pass')).body.token as string)).status).toBe(200);
      const commandLines = await backend.warehouse.orders.createDirectOrder(null);
      expect(await backend.warehouse.orders.closeOrder(commandLines.number)).toBe(true);
      // The order just closed belonged to no packer, so closing it frees no place.
      expect((await create()).status).toBe(429);
      // The seeded orders have ids 1 to 4 and the one made for no packer took 5, which makes 6 the
      // first that counts towards this limit.
      const mine = (await orders()).find((o) => o.id === 6)!; // the packer's first
      expect(await backend.warehouse.orders.closeOrder(String(mine.order_number))).toBe(true);
      expect((await create()).status).toBe(200);
    });
  });

  describe('static files', () => {
    it('serves the app with its policy and caching rules, and index.html for page paths', async () => {
      const root = mkdtempSync(join(tmpdir(), 'packing-dist-'));
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>QUILMORA</title>');
      writeFileSync(join(root, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
      writeFileSync(join(root, 'assets', 'index-AbCdEf12.js.map'), '{"version":3}');
      writeFileSync(join(root, 'assets', 'zxing_reader-Q1w2E3r4.wasm'), Buffer.from([0, 97, 115, 109]));
      writeFileSync(join(root, 'assets', 'zxing_reader-Q1w2E3r4.wasm.br'), brotliCompressSync(Buffer.from([0, 97, 115, 109])));
      // No seed is needed, as this server is asked for files and page paths only.
      const site = await start({ staticRoot: root, seed: false });
      try {
        const page = await fetch(`${site.url}/`);
        // The page keeps its name from build to build, so browsers must ask again each time. The
        // assets carry a hash in theirs and may be kept for a year (31,536,000 seconds).
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        const asset = await fetch(`${site.url}/assets/index-AbCdEf12.js`);
        expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const wasm = await fetch(`${site.url}/assets/zxing_reader-Q1w2E3r4.wasm`);
        // Browsers compile WebAssembly while it downloads only when it comes with this type.
        expect(wasm.headers.get('content-type')).toBe('application/wasm');
        // the build's compressed copies, as the request accepts, with the original's caching and type
        const viaSite = await fetch(`${site.url}/assets/zxing_reader-Q1w2E3r4.wasm`, { headers: { 'Accept-Encoding': 'br' } });
        expect([viaSite.headers.get('content-encoding'), viaSite.headers.get('content-type'), viaSite.headers.get('cache-control')]).toEqual(['br', 'application/wasm', 'public, max-age=31536000, immutable']);
        const deep = await fetch(`${site.url}/orders/5`);
        // A path such as /orders/5 exists in the app's own routing, not on disk, so reloading it
        // has to return the page itself.
        expect([deep.status, await deep.text()]).toEqual([200, '<!doctype html><title>QUILMORA</title>']);
        expect((await fetch(`${site.url}/orders/5`, { method: 'HEAD' })).status).toBe(200);
        // The source map does lie in the folder, yet it is answered as if it did not.
        expect((await fetch(`${site.url}/assets/index-AbCdEf12.js.map`)).status).toBe(404);
        // A missing asset must not fall back to index.html like a page path, or the browser would
        // receive HTML where it expects a script.
        expect((await fetch(`${site.url}/assets/missing.js`)).status).toBe(404);
        expect((await fetch(`${site.url}/../package.json`)).status).toBe(404);
      } finally {
        // Closes the extra server even when an expectation above fails.
        await site.close();
      }
    });
  });
});
