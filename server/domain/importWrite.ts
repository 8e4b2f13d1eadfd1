// An import's writing: customers, products and their colours, the colour map and the orders' lines,
// each record added, changed or left as it is, and counted; a batch of rows a statement.
import { sql } from 'kysely';
import type { ImportRecords } from './importRecords';
import { batches, colourKey, ROWS, type ImportRun, where } from './importChecks';
import { holdForOrders, lookupsOf, knownForOrders } from './importRead';
import { planOrders, type CheckedOrders, type OrderPlan } from './importPlan';
import type { RecordKind } from './imports';

/**
 * Order counts, so S|M and M|S differ. The length test comes first because `every` walks only `a`:
 * without it, S would match S|M.
 */
const sameSizes = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);

/**
 * Records put in by key: each added when the table has none, changed when it differs, else
 * unchanged (added, then changed, in batches); counted.
 */
export async function put<R, T>(run: ImportRun, kind: RecordKind, records: readonly R[], keyOf: (r: R) => string, existing: Map<string, T>, differs: (r: R, row: T) => boolean, add: (batch: R[]) => Promise<unknown>, change: (batch: Array<{ r: R; row: T }>) => Promise<unknown>): Promise<void> {
  // Keys must be unique within `records`: `existing` is not updated during the loop, so two
  // records with one missing key would both be inserted. Callers therefore reduce duplicates
  // through `run.first` beforehand.
  const added: R[] = [];
  const changed: Array<{ r: R; row: T }> = [];
  for (const r of records) {
    const row = existing.get(keyOf(r));
    if (row === undefined) added.push(r);
    else if (differs(r, row)) changed.push({ r, row });
    else run.count('unchanged', kind);
  }
  for await (const batch of batches(added, ROWS)) await add(batch);
  for await (const batch of batches(changed, ROWS)) await change(batch);
  // Counted after the batches, so a statement that throws leaves these two counts untouched.
  run.count('added', kind, added.length);
  run.count('changed', kind, changed.length);
}

export async function customers(run: ImportRun, { customers }: ImportRecords): Promise<void> {
  const seen = new Map<string, (typeof customers)[number]>();
  // The columns in the form they are stored and compared. A record without an address gives null
  // in all six address columns, so it differs from a stored customer that has one, and writing it
  // clears that address. Undefined becomes null because JSON.stringify would drop the key and the
  // texts could not match.
  const columns = (c: (typeof customers)[number]) => ({ shop_name: c.shopName, delivery_name: c.address?.name ?? null, street: c.address?.street ?? null, postcode: c.address?.postcode ?? null, city: c.address?.city ?? null, country: c.address?.country ?? null, gln: c.address?.gln ?? null });
  const same = (a: (typeof customers)[number], b: (typeof customers)[number]) => JSON.stringify(columns(a)) === JSON.stringify(columns(b));
  const records = customers.filter((c) => run.first(seen, c.customerNo, c, (e) => same(e, c), (e) => `customer ${c.customerNo} is "${e.shopName}"${e.address ? ` at ${e.address.street}, ${e.address.city}` : ''}`));
  // The order of the selected columns matters: after `id` and `customer_no` are taken off, the row
  // is compared as JSON text with `columns(c)`, so both must list `shop_name` to `gln` in the same
  // order, or each stored customer would look changed.
  const rows = await run.rowsWhere(records.map((c) => c.customerNo), (batch) => run.trx.selectFrom('customers').select(['id', 'customer_no', 'shop_name', 'delivery_name', 'street', 'postcode', 'city', 'country', 'gln']).where('customer_no', 'in', batch as string[]).execute());
  await put(run, 'customers',
    records,
    (c) => c.customerNo,
    new Map(rows.map((row) => [row.customer_no, row])),
    (c, { id: _id, customer_no: _no, ...stored }) => JSON.stringify(stored) !== JSON.stringify(columns(c)),
    (batch) => run.storage.insertRows(run.trx, 'customers', batch.map((c) => ({ customer_no: c.customerNo, ...columns(c) }))),
    (batch) => run.storage.changeRows(run.trx, 'customers', 'id', batch.map(({ r: c, row }) => ({ id: row.id, ...columns(c) }))),
  );
}

/**
 * Works in two passes: the rows are first reduced to one per product and one per product colour,
 * then the products are written, since a colour's row needs its product's id.
 */
export async function products(run: ImportRun, { products }: ImportRecords): Promise<void> {
  // a product's rows (one per colour) must agree on its sizes and divide number
  const byKey = new Map<string, (typeof products)[number]>();
  const colours = new Map<string, (typeof products)[number]>();
  for (const p of products) {
    const key = run.fold(p.productName);
    const first = byKey.get(key);
    // A row that disagrees is dropped together with its colour. If the first row has S|M and a
    // later one S|M|L, the later one becomes a problem that points to the first row's place.
    if (first && (first.divideBy !== p.divideBy || !sameSizes(first.sizes, p.sizes))) {
      run.problems.push({ ...p.place, message: `${p.productName} has sizes ${first.sizes.join('|')} and divide_by ${first.divideBy} in ${where(first.place)}` });
      continue;
    }
    const same = (e: typeof p) => e.colourName === p.colourName && e.colourCode === p.colourCode;
    if (!run.first(colours, `${key}\n${run.fold(p.colourCode)}`, p, same, (e) => `colour ${p.colourCode} of ${p.productName} is "${e.colourName}" (${e.colourCode})`)) continue;
    // The first row stays the one that later rows are compared with. Each accepted colour passes
    // here, so its product is sure to have an id when the colours' records are built below.
    byKey.set(key, first ?? p);
  }
  const ids = new Map<string, number>();
  for (const [key, p] of byKey) ids.set(key, await writeProduct(run, key, p));
  // Reads all colours of these products, but `put` walks only the import's records, so a stored
  // colour that the files leave out stays as it is.
  const existing = await run.rowsWhere([...ids.values()], (batch) => run.trx.selectFrom('colours').select(['id', 'product_id', 'colour_name', 'colour_code', 'code_key']).where('product_id', 'in', batch as number[]).execute());
  // each product colour its first row gives
  const records = [...colours.values()].map((c) => ({ productId: ids.get(run.fold(c.productName))!, codeKey: run.fold(c.colourCode), colourName: c.colourName, colourCode: c.colourCode }));
  await put(run, 'colours', 
    records,
    (c) => colourKey(c.productId, c.codeKey),
    new Map(existing.map((row) => [colourKey(row.product_id, row.code_key), row])),
    (c, row) => row.colour_name !== c.colourName || row.colour_code !== c.colourCode,
    (batch) => run.storage.insertRows(run.trx, 'colours', batch.map((c) => ({ product_id: c.productId, colour_name: c.colourName, colour_code: c.colourCode, name_key: run.fold(c.colourName), code_key: c.codeKey }))),
    async (batch) => {
      // `code_key` is left out because the row was matched by it; `name_key` has to follow the new
      // name.
      await run.storage.changeRows(run.trx, 'colours', 'id', batch.map(({ r: c, row }) => ({ id: row.id, colour_name: c.colourName, colour_code: c.colourCode, name_key: run.fold(c.colourName) })));
      // Only changed colours mark their product: a colour just inserted cannot be on an order's
      // line yet.
      for (const { r: c } of batch) run.changedProducts.add(c.productId);
    },
  );
  // Runs after both passes, so the set holds products changed by `writeProduct` as well as those
  // with a changed colour.
  await newVersionsShowing(run, run.changedProducts);
}

/** The orders with lines of `productIds` get a new version: their details show what changed. */
export async function newVersionsShowing(run: ImportRun, productIds: Iterable<number>): Promise<void> {
  // An order with several of these products in one batch goes up by 1, but by 2 if they fall into
  // two batches; the version says that something changed, not how often.
  for await (const batch of batches([...productIds])) {
    await run.trx
      .updateTable('orders')
      .set({ version: sql`version + 1` })
      .where('id', 'in', run.trx.selectFrom('order_lines').select('order_id').where('product_id', 'in', batch))
      .execute();
  }
}

/**
 * Finds the product by its folded name, so a new spelling with the same key renames the stored
 * product instead of adding another. Returns the id in each case, for the colours.
 */
export async function writeProduct(run: ImportRun, key: string, p: ImportRecords['products'][number]): Promise<number> {
  // Sizes are compared as this JSON text, so a different order alone counts as a change.
  const sizes = JSON.stringify(p.sizes);
  const row = await run.trx.selectFrom('products').select(['id', 'model_name', 'sticker_divide_by', 'available_sizes']).where('model_key', '=', key).executeTakeFirst();
  if (!row) {
    run.count('added', 'products');
    return (await run.trx.insertInto('products').values({ model_name: p.productName, model_key: key, sticker_divide_by: p.divideBy, available_sizes: sizes }).returning('id').executeTakeFirstOrThrow()).id;
  }
  if (row.model_name === p.productName && row.sticker_divide_by === p.divideBy && row.available_sizes === sizes) {
    run.count('unchanged', 'products');
    return row.id;
  }
  await run.trx.updateTable('products').set({ model_name: p.productName, sticker_divide_by: p.divideBy, available_sizes: sizes }).where('id', '=', row.id).execute();
  run.changedProducts.add(row.id);
  run.count('changed', 'products');
  return row.id;
}

/**
 * Codes are matched here exactly as written, without the folding that products and their colours
 * get.
 */
export async function colourMap(run: ImportRun, { colourMap }: ImportRecords): Promise<void> {
  const seen = new Map<string, (typeof colourMap)[number]>();
  const records = colourMap.filter((m) => run.first(seen, m.colourCode, m, (e) => e.divideBy === m.divideBy, (e) => `colour ${m.colourCode} divides by ${e.divideBy}`));
  const rows = await run.rowsWhere(records.map((m) => m.colourCode), (batch) => run.trx.selectFrom('colour_divide_map').select(['colour_code', 'divide_by']).where('colour_code', 'in', batch as string[]).execute());
  await put(run, 'colourMap', 
    records,
    (m) => m.colourCode,
    new Map(rows.map((row) => [row.colour_code, row])),
    (m, row) => row.divide_by !== m.divideBy,
    (batch) => run.storage.insertRows(run.trx, 'colour_divide_map', batch.map((m) => ({ colour_code: m.colourCode, divide_by: m.divideBy }))),
    (batch) => run.storage.changeRows(run.trx, 'colour_divide_map', 'colour_code', batch.map(({ r: m }) => ({ colour_code: m.colourCode, divide_by: m.divideBy }))),
  );
}

/** Writes the orders' lines, as `checked` planned them where what it read is as it was, else checked here. */
export async function orders(run: ImportRun, { orderLines }: ImportRecords, closeMissing: boolean, checked: CheckedOrders | null): Promise<void> {
  const lookups = checked?.lookups ?? lookupsOf(run, orderLines);
  // The hold must come before the read below: a finish or save that slipped in between would leave
  // the plans resting on old rows.
  await holdForOrders(run, lookups);
  const known = await knownForOrders(run, lookups);
  let plans: OrderPlan[];
  // Reuses the plans only if the fresh read gives the same text. A quantity changed from 5 to 6
  // since the check forces new planning; a scanned count gone from 2 to 3 does not, as
  // `writeOrder` judges that itself. Without `checked`, the comparison is false and planning
  // happens here.
  if (checked?.basis === known.basis) {
    plans = checked.plans;
    // Planning is skipped on this path, so the problems and merged rows it found earlier are
    // carried over to this run.
    run.problems.push(...checked.problems);
    run.counts.merged += checked.merged;
  } else plans = planOrders(run, orderLines, known);
  for (const plan of plans) await writeOrder(run, plan);
  if (!closeMissing) return;
  // Taken from the lookups, not the plans, so an order whose lines had problems still counts as
  // listed and is not closed. With no order lines at all, nothing is listed and each order read
  // below is closed.
  const listed = new Set(lookups.orderNumbers);
  const open = await run.trx.selectFrom('orders').select(['id', 'order_number']).where('closed', '=', 0).where('is_direct', '=', 0).execute();
  const missing = open.filter((o) => !listed.has(o.order_number)).map((o) => o.id);
  for await (const batch of batches(missing)) await run.trx.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('id', 'in', batch).execute();
  run.counts.closed += missing.length;
}

export async function writeOrder(run: ImportRun, { number, first, customerId, order, added, requantified, headerChanged }: OrderPlan): Promise<void> {
  // Takes the id as an argument because a new order has none until its row is inserted.
  const addLines = async (orderId: number) => {
    for await (const batch of batches(added, ROWS)) await run.storage.insertRows(run.trx, 'order_lines', batch.map((w) => ({ order_id: orderId, product_id: w.productId, colour_id: w.colourId, size_name: w.size, order_qty: w.quantity })));
  };
  if (!order) {
    const { id } = await run.trx.insertInto('orders').values({ order_number: number, order_date: first.orderDate, customer_id: customerId, created_at: run.createdAt }).returning('id').executeTakeFirstOrThrow();
    await addLines(id);
    return run.count('added', 'orders');
  }
  let changed = headerChanged;
  for await (const batch of batches(requantified, ROWS)) {
    // conditional, judged on each line as it is when written: a save that raised its count since it
    // was read is not undercut
    const set = new Set(await run.storage.changeRows(run.trx, 'order_lines', 'id', batch.map((line) => ({ id: line.id, order_qty: line.quantity })), ['scanned_qty', 'order_qty']));
    if (set.size > 0) changed = true;
    for (const line of batch) {
      // A line missing from `set` was refused. Say 4 pieces were scanned when planned and the
      // files want 5: if a save has made it 6, the quantity stays and the problem is reported with
      // 6, read afresh here.
      if (!set.has(line.id)) run.below(number, line.named, line.quantity, (await run.trx.selectFrom('order_lines').select('scanned_qty').where('id', '=', line.id).executeTakeFirstOrThrow()).scanned_qty, line.place);
    }
  }
  if (added.length > 0) {
    await addLines(order.id);
    changed = true;
  }
  // An order listed just as it stands keeps its version.
  if (!changed) return run.count('unchanged', 'orders');
  // One update per order, however many lines changed, so the version rises by 1 here. Date and
  // customer are written even when only lines changed, which then repeats the stored values.
  await run.trx.updateTable('orders').set({ order_date: first.orderDate, customer_id: customerId, version: sql`version + 1` }).where('id', '=', order.id).execute();
  run.count('changed', 'orders');
}
