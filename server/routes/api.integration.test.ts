/*
 * Drives the integration API as an outside system would: with an API key it puts in customers,
 * products, the colour map and orders, and reads the feed of scan events. Writes are judged by
 * their counts of added, changed, unchanged and merged records, or by the list of problems when a
 * call is refused. The feed is followed by cursor: the `next` of one answer becomes the `after` of
 * the following call. Some tests reach past HTTP to change the database in the middle of a call,
 * to renew the feed's identity or to save from further storages at the same time.
 */
import { describe, expect, it } from 'vitest';
import { Warehouse } from '../domain/warehouse';
import { renewFeedIdentity } from '../domain/feed';
import { localDate } from '../../shared/text/localTime';
import { backend, call, otherProcess, scan, setUpApiTests, token } from '../testing/apiHarness';

// The integration API, on both engines: API keys, orders and the catalogue put in, the scan feed.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const as = (key: string) => ({ Authorization: `Bearer ${key}` });
  // Without a body the option stays undefined, which a GET needs, as `fetch` rejects a GET that
  // has one. Status and parsed body come back together, so one expectation can cover both.
  const integration = (method: 'GET' | 'PUT', path: string, key: string, body?: unknown) =>
    fetch(`${backend.url}/api/integration${path}`, { method, headers: { ...as(key), 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));
  /** Every event of the feed, page by page. */
  const wholeFeed = async (key: string, limit: number) => {
    const events: Array<Record<string, unknown>> = [];
    // The loop has no end condition of its own: it stops at the first empty page, not at a short
    // one. With 32 events and a limit of 7, full pages would mean four of 7, one of 4 and then the
    // empty one. The cursor stays a string because it can hold more than a number.
    for (let after = '0'; ; ) {
      const page = await integration('GET', `/scans?after=${after}&limit=${limit}`, key);
      const got = page.body.scans as Array<Record<string, unknown>>;
      events.push(...got);
      if (got.length === 0) return events;
      after = page.body.next as string;
    }
  };

  it('opens to API keys only: a packer’s session gets 403, a key gets 401 on the packer calls, a revoked key 401', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    // A name can be held by one key at a time; the second try gives null and leaves the first key
    // working, as the next call shows.
    expect(await backend.warehouse.apiKeys.add('erp')).toBeNull();
    expect((await integration('GET', '/scans', key)).status).toBe(200);
    // The packer's token is known but of the wrong kind, hence 403. A key that is not known gets
    // 401 on the line below, the same as a revoked one further down.
    expect(await integration('GET', '/scans', token)).toMatchObject({ status: 403, body: { success: false } });
    expect((await integration('GET', '/scans', 'pk_not-a-key-at-all-000000000000000000000000000')).status).toBe(401);
    expect((await call('GET', '/api/mobile_get_orders.php', undefined, as(key))).status).toBe(401);
    await backend.warehouse.apiKeys.revoke('erp');
    expect((await integration('GET', '/scans', key)).status).toBe(401);
    // Revoking deletes the row and does not merely mark it.
    expect(await backend.db.selectFrom('api_keys').selectAll().execute()).toEqual([]);
  });

  it('puts the catalogue and an order in as the import files do, all or nothing, with each problem', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    expect((await integration('PUT', '/customers', key, [{ customer_no: 'C-9', shop_name: 'Süd' }])).body).toMatchObject({ success: true, added: 1 });
    const products = [{ product_name: 'Cap', colour_name: 'Black', colour_code: 'BK09', sizes: ['S', 'M'], divide_by: 4 }];
    // One row adds two records, the product and its colour, and `kinds` splits the total of 2
    // between them.
    expect((await integration('PUT', '/products', key, products)).body).toEqual({ success: true, added: 2, changed: 0, unchanged: 0, merged: 0, kinds: { products: { added: 1, changed: 0, unchanged: 0 }, colours: { added: 1, changed: 0, unchanged: 0 } } });
    expect((await integration('PUT', '/colour-map', key, [{ colour_code: 'BK09', divide_by: 4 }])).body).toMatchObject({ added: 1 });
    // The line names `cap` and `bk09` in lower case and still finds the product and colour stored
    // as Cap and BK09.
    const order = { order_date: '2026-12-21', customer_no: 'C-9', lines: [{ product_name: 'cap', colour_code: 'bk09', size: 'M', quantity: 8 }] };
    expect((await integration('PUT', '/orders/PO-77', key, order)).body).toMatchObject({ success: true, added: 1 });
    // The same order put in again counts as unchanged, so a sender can repeat a call without
    // doubling anything.
    expect((await integration('PUT', '/orders/PO-77', key, order)).body).toMatchObject({ added: 0, unchanged: 1 });
    const listed = ((await call('GET', '/api/mobile_get_orders.php')).body.orders as Array<Record<string, unknown>>).find((o) => o.order_number === 'PO-77');
    expect(listed).toMatchObject({ shop_name: 'Süd', customer_no: 'C-9', total_ordered: 8 });

    // Three faults in one order: the date is written day first, the quantity is a word and the
    // size is not made. The order's own fault is listed before those of its line.
    const refused = await integration('PUT', '/orders/PO-78', key, { ...order, order_date: '21.12.2026', lines: [{ product_name: 'Cap', colour_code: 'BK09', size: 'XL', quantity: 'two' }] });
    expect(refused).toMatchObject({ status: 400, body: { success: false, problems: ['order PO-78: order_date "21.12.2026" is not a date written YYYY-MM-DD', 'order PO-78 lines item 1: quantity "two" is not a whole number above 0', 'order PO-78 lines item 1: size "XL" is none of Cap\'s sizes (S|M)'] } });
    // the order's own member named once, however many lines, and the lines' own problems beside it
    const twoLines = await integration('PUT', '/orders/PO-78', key, { ...order, customer_no: 'C-404', order_date: '2026-02-30', lines: [order.lines[0], { ...order.lines[0], product_name: 'Scarf' }] });
    // 2026-02-30 has the right form but is no day of the calendar, so the form alone does not
    // decide.
    expect(twoLines.body.problems).toEqual(['order PO-78: order_date "2026-02-30" is not a date written YYYY-MM-DD', 'order PO-78 lines item 1: customer_no "C-404" is no customer', 'order PO-78 lines item 2: product_name "Scarf" is no product']);
    // a problem of an item itself and one the database finds (no such product) in one answer
    const mixed = await integration('PUT', '/orders/PO-79', key, { ...order, lines: [{ product_name: 'Cap', colour_code: 'BK09', size: 'M', quantity: 'two' }, { product_name: 'Scarf', colour_code: 'BK09', size: 'M', quantity: 1 }] });
    // Item 1 fails by itself, and item 2 is looked up all the same, so the sender learns of both
    // faults in one go.
    expect(mixed.body.problems).toEqual(['order PO-79 lines item 1: quantity "two" is not a whole number above 0', 'order PO-79 lines item 2: product_name "Scarf" is no product']);
    // A single object in place of the array is refused, even for one product.
    expect((await integration('PUT', '/products', key, { product_name: 'Cap' })).status).toBe(400);
    // one rule for rows naming a record twice, of every kind: identical merged and counted, different refused naming both
    const customers = [{ customer_no: 'C-9', shop_name: 'Süd' }, { customer_no: 'C-9', shop_name: 'Süd' }];
    // Customer C-9 is stored already, so of the two identical rows one is counted as merged and
    // the remaining one as unchanged.
    expect((await integration('PUT', '/customers', key, customers)).body).toMatchObject({ success: true, unchanged: 1, merged: 1 });
    expect((await integration('PUT', '/products', key, [products[0], products[0]])).body).toMatchObject({ success: true, merged: 1 });
    // Repeated lines are not added up: the order still has 8 and stays unchanged, where a sum
    // would give 16 and count as a change.
    expect((await integration('PUT', '/orders/PO-77', key, { ...order, lines: [order.lines[0], order.lines[0]] })).body).toMatchObject({ success: true, unchanged: 1, merged: 1 });
    // Each entry holds a path, a body whose rows disagree about one record, and the problem
    // expected. The message gives the value of the earlier row and where it stands, so both rows
    // can be found.
    const conflicts = [
      ['/customers', [...customers, { customer_no: 'C-9', shop_name: 'Nord' }], 'customers item 3: customer C-9 is "Süd" in customers item 1'],
      ['/products', [products[0], { ...products[0], colour_name: 'Schwarz' }], 'products item 2: colour BK09 of Cap is "Black" (BK09) in products item 1'],
      ['/colour-map', [{ colour_code: 'BK09', divide_by: 4 }, { colour_code: 'BK09', divide_by: 5 }], 'colour map item 2: colour BK09 divides by 4 in colour map item 1'],
      ['/orders/PO-77', { ...order, lines: [order.lines[0], { ...order.lines[0], quantity: 3 }] }, 'order PO-77 lines item 2: this line of order PO-77 has the quantity 8 in order PO-77 lines item 1'],
    ] as const;
    for (const [path, body, problem] of conflicts) expect((await integration('PUT', path, key, body)).body).toMatchObject({ success: false, problems: [problem] });
    // Both lengths are one past their limit, 201 characters against 200 and 33 against 32. The
    // messages do not repeat the overlong text.
    const long = await integration('PUT', '/products', key, [{ ...products[0], product_name: 'C'.repeat(201), sizes: ['S', 'X'.repeat(33)] }]);
    expect(long.body.problems).toEqual(['products item 1: product_name is longer than 200 characters', 'products item 1: sizes has a size longer than 32 characters']);
    // A label's text is a row of parts with commas between them, such as `PRODUCTNAME:Polo
    // Tee,SIZE:M`, so a comma inside a name would look like the end of a part.
    const unprintable = await integration('PUT', '/products', key, [{ ...products[0], product_name: 'Chino, slim fit' }]);
    expect(unprintable).toMatchObject({ status: 400, body: { problems: ['products item 1: product_name "Chino, slim fit" cannot go on a label: it holds a comma'] } });
    // names stored before the rule are listed at start, never changed
    expect(await backend.warehouse.catalogue.unprintable()).toEqual([]);
    // Written straight into the tables, past the check the API makes. The update goes by colour
    // code, so it reaches NV01 of Polo Tee and of the trousers, which is why two colours are
    // listed below.
    await backend.db.updateTable('colours').set({ colour_name: 'Navy\nBlue' }).where('colour_code', '=', 'NV01').execute();
    await backend.db.updateTable('products').set({ model_name: 'Chino, slim fit' }).where('model_name', '=', 'Chino Trousers').execute();
    expect(await backend.warehouse.catalogue.unprintable()).toEqual([
      'colour of Polo Tee "Navy\nBlue" cannot go on a label: it holds a control character or a line break',
      'product "Chino, slim fit" cannot go on a label: it holds a comma',
      'colour of Chino, slim fit "Navy\nBlue" cannot go on a label: it holds a control character or a line break',
    ]);
    // The refused PO-78 and PO-79 have left no order behind.
    expect(await backend.count('orders')).toBe(5); // the demo's four and PO-77
  });

  it('writes the lines it checked beforehand only while what they were checked against stands', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    await integration('PUT', '/products', key, [{ product_name: 'Cap', colour_name: 'Black', colour_code: 'BK09', sizes: ['S', 'M'], divide_by: 4 }]);
    // The first line is size M and further ones are S, so `order(2)` keeps the line stored by
    // `order(1)` and adds a second one. Without that difference the last call would count as
    // unchanged.
    const order = (lines: number) => ({ order_date: '2026-12-21', lines: Array.from({ length: lines }, (_, i) => ({ product_name: 'Cap', colour_code: 'BK09', size: i ? 'S' : 'M', quantity: 2 })) });
    expect((await integration('PUT', '/orders/PO-1', key, order(1))).body).toMatchObject({ added: 1 });
    // This has to be the storage the server itself works with, or replacing its method below would
    // not touch the request.
    const { storage } = backend.warehouse;
    // each change lands after the lines were checked on a snapshot, before they are written
    const changes: Array<[string, () => Promise<unknown>, string[]]> = [
      ['the order closed', () => backend.db.updateTable('orders').set({ closed: 1 }).where('order_number', '=', 'PO-1').execute(), ['order PO-1 lines item 1: order PO-1 is closed, so its rows may not change it']],
      ['the size taken off the product', () => backend.db.updateTable('products').set({ available_sizes: '["S"]' }).where('model_name', '=', 'Cap').execute(), ['order PO-1 lines item 1: size "M" is none of Cap\'s sizes (S)']],
    ];
    for (const [what, change, problems] of changes) {
      // The quantities as they stand, to show afterwards that a refused call has not written part
      // of its lines.
      const before = await backend.db.selectFrom('order_lines').select(['order_qty']).orderBy('id').execute();
      // Bound to its object, because it is called below as a plain function and would lose its
      // `this`.
      const snapshot = storage.snapshot.bind(storage);
      // Lets the real check finish, then changes the data, and only then hands the result on. That
      // puts the change in the gap between checking and writing. Made any earlier, it would be
      // seen by the first check, and the second would not be tested.
      storage.snapshot = async (work) => {
        const checked = await snapshot(work);
        await change();
        return checked;
      };
      try {
        expect((await integration('PUT', '/orders/PO-1', key, order(2))).body, what).toMatchObject({ success: false, problems });
      } finally {
        // Put back even after a failure; otherwise the next round would wrap the wrapper and apply
        // the old change as well.
        storage.snapshot = snapshot;
      }
      expect(await backend.db.selectFrom('order_lines').select(['order_qty']).orderBy('id').execute(), what).toEqual(before);
      // Both changes are undone in each round, whichever was made, so the next one starts from an
      // open order and both sizes.
      await backend.db.updateTable('orders').set({ closed: 0 }).where('order_number', '=', 'PO-1').execute();
      await backend.db.updateTable('products').set({ available_sizes: '["S","M"]' }).where('model_name', '=', 'Cap').execute();
    }
    // The same two lines go in once nothing changes in between, so the refusals above came from
    // the changes and not from the order.
    expect((await integration('PUT', '/orders/PO-1', key, order(2))).body).toMatchObject({ success: true, changed: 1 });
  });

  it('puts in an order of 7,000 lines and 7,000 customers, past every engine\'s limit of variables, and refuses a call over its limits in their words', { timeout: 60_000 }, async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const sizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL', '6XL'];
    // Ten colours for each of 70 models: 700 rows add 70 products and 700 colours, hence 770.
    const products = Array.from({ length: 700 }, (_, i) => ({ product_name: `Model ${Math.floor(i / 10)}`, colour_name: `Colour ${i % 10}`, colour_code: `C${i % 10}`, sizes, divide_by: 5 }));
    expect((await integration('PUT', '/products', key, products)).body).toMatchObject({ success: true, added: 770 });
    // The index is taken apart so that each model, colour and size comes once, 70 × 10 × 10 =
    // 7000. Number 1234, for instance, is Model 12, C3 and `sizes[4]`, which is XL. A repeated
    // combination would be merged and spoil the count of stored lines.
    const lines = Array.from({ length: 7000 }, (_, i) => ({ product_name: `Model ${Math.floor(i / 100)}`, colour_code: `C${Math.floor(i / 10) % 10}`, size: sizes[i % 10]!, quantity: 2 }));
    expect((await integration('PUT', '/orders/PO-BIG', key, { order_date: '2026-12-21', lines })).body).toMatchObject({ success: true, added: 1 });
    const order = await backend.db.selectFrom('orders').select('id').where('order_number', '=', 'PO-BIG').executeTakeFirstOrThrow();
    const stored = await backend.db.selectFrom('order_lines').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_qty').as('q')]).where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // `Number` is needed because a PostgreSQL driver may give counts and sums as text. 7000 lines
    // of 2 pieces make 14,000.
    expect([Number(stored.n), Number(stored.q)]).toEqual([7000, 14_000]);
    // the same again changes nothing
    expect((await integration('PUT', '/orders/PO-BIG', key, { order_date: '2026-12-21', lines })).body).toMatchObject({ unchanged: 1 });
    const customers = Array.from({ length: 7000 }, (_, i) => ({ customer_no: `K-${i}`, shop_name: `Shop ${i}` }));
    expect((await integration('PUT', '/customers', key, customers)).body).toMatchObject({ success: true, added: 7000 });
    // Rows with an odd index get a new name, which is half of 7000, so a call may mix changed and
    // unchanged records.
    expect((await integration('PUT', '/customers', key, customers.map((c, i) => (i % 2 ? { ...c, shop_name: `${c.shop_name}!` } : c)))).body).toMatchObject({ changed: 3500, unchanged: 3500 });

    // One item over the limit. The objects are empty, yet the answer speaks of the number of items
    // and not of their missing members, and carries the limit as a number for programs to read.
    expect((await integration('PUT', '/customers', key, Array.from({ length: 100_001 }, () => ({})))).body).toEqual({ success: false, message: 'A JSON array of more than 100000 items: at most 100000 a call', code: 'json_too_many_items', limit: 100_000 });
    // A single text of 9 MB is over the limit of 8 MB, so the size of the body counts here, not
    // the number of items. `bytes` gives that limit as 8,388,608.
    const huge = await integration('PUT', '/customers', key, [{ customer_no: 'X', shop_name: 'y'.repeat(9 * 1024 * 1024) }]);
    expect(huge).toEqual({ status: 413, body: { success: false, message: 'Request body too large: at most 8 MB', code: 'body_too_large', bytes: 8 * 1024 * 1024 } });
  });

  it('refuses a cursor read before the database was restored, naming the day to read again from and its cursor', async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    await scan({ quantity: 1 });
    await scan({ quantity: 2 });
    const before = await integration('GET', '/scans', key);
    // A cursor is ten hexadecimal digits for the feed's identity, a hyphen and a position in the
    // feed.
    expect(before.body.next).toMatch(/^[0-9a-f]{10}-[0-9]+$/);
    // what a restore does: the restored data gets an identity of its own
    await backend.warehouse.storage.transaction((trx) => renewFeedIdentity(trx, backend.clock.now));
    const refused = await integration('GET', `/scans?after=${before.body.next as string}`, key);
    // The 409 is no dead end: its `next` is a cursor under the new identity that starts with the
    // current day, so a reader can carry on from it.
    expect(refused).toEqual({ status: 409, body: { success: false, message: `the database was restored — read again from the start of ${localDate(new Date(backend.clock.now))}`, next: expect.stringMatching(/^[0-9a-f]{10}-[0-9]+$/) } });
    expect(refused.body.next).not.toBe(before.body.next);
    // from the cursor it gives, the day's events again; a bare number (given before cursors carried the identity) still reads
    const again = await integration('GET', `/scans?after=${refused.body.next as string}`, key);
    // Both scans had been read before the restore and come a second time, so a reader must cope
    // with events it already has.
    expect((again.body.scans as Array<Record<string, unknown>>).map((e) => e.quantity)).toEqual([1, 2]);
    expect((await integration('GET', '/scans?after=0', key)).body.scans).toEqual(again.body.scans);
    // This cursor has the right form but another identity, hence 409. `abc` is not ten hexadecimal
    // digits, so the next one is refused as malformed with 400.
    expect((await integration('GET', '/scans?after=0123456789-1', key)).status).toBe(409);
    expect((await integration('GET', '/scans?after=abc-1', key)).status).toBe(400);
  });

  it('feeds each save and void once, oldest first, from any cursor, while two processes save', { timeout: 60_000 }, async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const first = await scan({ quantity: 1 });
    // A void does not take the saved event out of the feed; it adds one of its own.
    await call('POST', '/api/mobile_void_scan.php', { scan_id: first.body.scan_id });
    const start = await integration('GET', '/scans?limit=1000', key);
    // Both events carry the same `scan_id`. The saved one still has no `voided_at` although the
    // scan has been voided since, so an event shows the scan as it was at that moment.
    expect((start.body.scans as Array<Record<string, unknown>>).map((e) => [e.event, e.scan_id, e.quantity, e.voided_at === null])).toEqual([
      ['saved', first.body.scan_id, 1, true],
      ['voided', first.body.scan_id, 1, false],
    ]);
    // At the end of the feed the cursor comes back unchanged, so a reader can keep asking with it
    // until something new arrives.
    expect((await integration('GET', `/scans?after=${start.body.next as string}`, key)).body).toEqual({ scans: [], next: start.body.next });
    expect((await integration('GET', '/scans?limit=1001', key)).status).toBe(400);

    // two more processes save at once while the feed is read in small pages
    const others = await Promise.all([otherProcess(30_000), otherProcess(30_000)]);
    const user = (await backend.warehouse.sessions.findUser('demo'))!;
    // Product and colour ids are 0, so name and colour code have to tell which garment it is.
    const line = { orderId: 4, productId: 0, colourId: 0, sizeName: 'M', qrData: 'x', dcNumber: '1', productName: 'Hoodie', colourCode: 'CH06', colourName: 'Charcoal', quantity: 1, userId: user.id };
    const seen: Array<Record<string, unknown>> = [];
    let after = start.body.next as string;
    let saving = true;
    // Not awaited until the reading is over, so that saves and pages overlap. The flag is cleared
    // in `finally`, so a failed save cannot keep the loop below waiting for ever.
    const saves = Promise.all(others.map(async (storage) => {
      const warehouse = new Warehouse(storage);
      for (let i = 0; i < 15; i++) expect((await warehouse.scans.save(line)).ok).toBe(true);
    })).finally(() => (saving = false));
    for (;;) {
      // an empty page ends the reading only when it was asked for after the last save had committed
      const savesDone = !saving;
      const page = await integration('GET', `/scans?after=${after}&limit=4`, key);
      seen.push(...(page.body.scans as Array<Record<string, unknown>>));
      after = page.body.next as string;
      if (savesDone && (page.body.scans as unknown[]).length === 0) break;
    }
    // A save that failed comes to light here; the storages are closed after it, when no save can
    // still be using them.
    await saves;
    await Promise.all(others.map((s) => s.close()));
    const ids = seen.map((e) => e.scan_id as number);
    // Nothing comes twice. These events are saves alone, so each scan id may appear once.
    expect(new Set(ids).size).toBe(ids.length);
    // Nothing is missing either: two storages with 15 saves each make 30. An event that became
    // visible behind the cursor would be lost and lower this count.
    expect(ids.length).toBe(30);
    // Read from the start, the feed has those 30 and the first scan's save and void.
    expect((await wholeFeed(key, 7)).length).toBe(32);
  });
});
