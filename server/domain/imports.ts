// Importing a warehouse's customers, products, colour map and orders: every record of a run in one
// transaction, written only when no record has a problem. Names are matched as the app's lookup
// matches them (trimmed and case-folded); customer numbers, order numbers and colour-map codes as
// written, trimmed. Importing what is already there changes nothing.
import { sql } from 'kysely';
import { foldKey } from '../../shared/text/foldKey';
import type { Storage, Trx } from '../storage/storage';
import { localTimestamp } from '../../shared/text/localTime';
import { nextTurn } from '../eventLoop';
import type { Place, Problem } from '../integration/importFiles';
import type { ImportRecords, OrderLineRecord } from '../integration/importRows';

/** What a run did (or, checked only, would do), counted by records. */
export interface ImportCounts {
  added: number;
  changed: number;
  unchanged: number;
  /** Rows identical to an earlier row of the same record, taken once. */
  merged: number;
  /** Open orders the files do not list, closed with --close-missing. */
  closed: number;
}

export type ImportOutcome = { ok: true; counts: ImportCounts } | { ok: false; problems: Problem[] };

/** Undoes the transaction: a run with problems, or one that only checks. */
class Undo extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('import undone');
  }
}

const sameSizes = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);
const where = (place: Place) => `${place.file} ${place.at}`;

export class Imports {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** Writes `records` (or, with `dryRun`, only checks them), all or nothing. */
  async run(records: ImportRecords, { dryRun = false, closeMissing = false }: { dryRun?: boolean; closeMissing?: boolean } = {}): Promise<ImportOutcome> {
    try {
      return await this.storage.transaction(async (trx) => {
        const run = new ImportRun(trx, localTimestamp(new Date(this.now())));
        await run.customers(records);
        await run.products(records);
        await run.colourMap(records);
        await run.orders(records, closeMissing);
        const outcome: ImportOutcome = run.problems.length > 0 ? { ok: false, problems: run.problems } : { ok: true, counts: run.counts };
        if (!outcome.ok || dryRun) throw new Undo(outcome);
        return outcome;
      });
    } catch (e) {
      if (e instanceof Undo) return e.outcome;
      throw e;
    }
  }
}

/** Rows written, and values looked up, a statement at a time: within every engine's limit of variables. */
const BATCH = 500;
/**
 * `items` a batch at a time, each on a later turn of the event loop than the last, so that a large
 * import lets the server answer other requests between its statements.
 */
async function* batches<T>(items: readonly T[]): AsyncGenerator<T[]> {
  for (let at = 0; at < items.length; at += BATCH) {
    if (at > 0) await nextTurn();
    yield items.slice(at, at + BATCH);
  }
}

/** A product's colour by its product and its folded code. */
const colourKey = (productId: number, codeKey: string) => `${productId}\n${codeKey}`;

/** `items` by `key`, each group in the items' order. */
function groupedBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/** One run's writes within its transaction, with what it counted and the problems it met. */
class ImportRun {
  readonly problems: Problem[] = [];
  /** The products whose sizes a problem has listed already. */
  private readonly sizesListed = new Set<number>();
  readonly counts: ImportCounts = { added: 0, changed: 0, unchanged: 0, merged: 0, closed: 0 };
  /** Products whose sizes or divide number changed: the orders showing them get a new version. */
  private readonly changedProducts = new Set<number>();

  constructor(
    private readonly trx: Trx,
    private readonly createdAt: string,
  ) {}

  private count(kind: 'added' | 'changed' | 'unchanged'): void {
    this.counts[kind]++;
  }

  /** The rows `select` gives for `values` (once each), looked up a batch at a time. */
  private async rowsWhere<R>(values: readonly (string | number)[], select: (batch: Array<string | number>) => Promise<R[]>): Promise<R[]> {
    const rows: R[] = [];
    for await (const batch of batches([...new Set(values)])) rows.push(...(await select(batch)));
    return rows;
  }

  /**
   * The one rule for rows naming a record already named by an earlier row of the run: identical to
   * it, the row is merged (counted, taken once); different, it is refused with the earlier row named.
   * Whether `row` is the first of its record.
   */
  private first<R extends { place: Place }>(seen: Map<string, R>, key: string, row: R, same: (earlier: R) => boolean, conflict: (earlier: R) => string): boolean {
    const earlier = seen.get(key);
    if (earlier === undefined) {
      seen.set(key, row);
      return true;
    }
    if (same(earlier)) this.counts.merged++;
    else this.problems.push({ ...row.place, message: `${conflict(earlier)} in ${where(earlier.place)}` });
    return false;
  }

  /**
   * Records put in by key: each added when the table has none (in batches), changed when it differs,
   * else unchanged; counted.
   */
  private async put<R, T>(records: readonly R[], keyOf: (r: R) => string, existing: Map<string, T>, differs: (r: R, row: T) => boolean, add: (batch: R[]) => Promise<unknown>, change: (r: R, row: T) => Promise<unknown>): Promise<void> {
    const added: R[] = [];
    for (const r of records) {
      const row = existing.get(keyOf(r));
      if (row === undefined) added.push(r);
      else if (differs(r, row)) {
        await change(r, row);
        this.count('changed');
      } else this.count('unchanged');
    }
    for await (const batch of batches(added)) await add(batch);
    this.counts.added += added.length;
  }

  async customers({ customers }: ImportRecords): Promise<void> {
    const seen = new Map<string, (typeof customers)[number]>();
    const records = customers.filter((c) => this.first(seen, c.customerNo, c, (e) => e.shopName === c.shopName, (e) => `customer ${c.customerNo} is "${e.shopName}"`));
    const rows = await this.rowsWhere(records.map((c) => c.customerNo), (batch) => this.trx.selectFrom('customers').select(['id', 'customer_no', 'shop_name']).where('customer_no', 'in', batch as string[]).execute());
    await this.put(
      records,
      (c) => c.customerNo,
      new Map(rows.map((row) => [row.customer_no, row])),
      (c, row) => row.shop_name !== c.shopName,
      (batch) => this.trx.insertInto('customers').values(batch.map((c) => ({ customer_no: c.customerNo, shop_name: c.shopName }))).execute(),
      (c, row) => this.trx.updateTable('customers').set({ shop_name: c.shopName }).where('id', '=', row.id).execute(),
    );
  }

  async products({ products }: ImportRecords): Promise<void> {
    // a product's rows (one per colour) must agree on its sizes and divide number
    const byKey = new Map<string, (typeof products)[number]>();
    const colours = new Map<string, (typeof products)[number]>();
    for (const p of products) {
      const key = foldKey(p.productName);
      const first = byKey.get(key);
      if (first && (first.divideBy !== p.divideBy || !sameSizes(first.sizes, p.sizes))) {
        this.problems.push({ ...p.place, message: `${p.productName} has sizes ${first.sizes.join('|')} and divide_by ${first.divideBy} in ${where(first.place)}` });
        continue;
      }
      const same = (e: typeof p) => e.colourName === p.colourName && e.colourCode === p.colourCode;
      if (!this.first(colours, `${key}\n${foldKey(p.colourCode)}`, p, same, (e) => `colour ${p.colourCode} of ${p.productName} is "${e.colourName}" (${e.colourCode})`)) continue;
      byKey.set(key, first ?? p);
    }
    const ids = new Map<string, number>();
    for (const [key, p] of byKey) ids.set(key, await this.writeProduct(key, p));
    const existing = await this.rowsWhere([...ids.values()], (batch) => this.trx.selectFrom('colours').select(['id', 'product_id', 'colour_name', 'colour_code', 'code_key']).where('product_id', 'in', batch as number[]).execute());
    // each product colour its first row gives
    const records = [...colours.values()].map((c) => ({ productId: ids.get(foldKey(c.productName))!, codeKey: foldKey(c.colourCode), colourName: c.colourName, colourCode: c.colourCode }));
    await this.put(
      records,
      (c) => colourKey(c.productId, c.codeKey),
      new Map(existing.map((row) => [colourKey(row.product_id, row.code_key), row])),
      (c, row) => row.colour_name !== c.colourName || row.colour_code !== c.colourCode,
      (batch) => this.trx.insertInto('colours').values(batch.map((c) => ({ product_id: c.productId, colour_name: c.colourName, colour_code: c.colourCode, name_key: foldKey(c.colourName), code_key: c.codeKey }))).execute(),
      async (c, row) => {
        await this.trx.updateTable('colours').set({ colour_name: c.colourName, colour_code: c.colourCode, name_key: foldKey(c.colourName) }).where('id', '=', row.id).execute();
        this.changedProducts.add(c.productId);
      },
    );
    for await (const batch of batches([...this.changedProducts])) {
      await this.trx
        .updateTable('orders')
        .set({ version: sql`version + 1` })
        .where('id', 'in', this.trx.selectFrom('order_lines').select('order_id').where('product_id', 'in', batch))
        .execute();
    }
  }

  private async writeProduct(key: string, p: ImportRecords['products'][number]): Promise<number> {
    const sizes = JSON.stringify(p.sizes);
    const row = await this.trx.selectFrom('products').select(['id', 'model_name', 'sticker_divide_by', 'available_sizes']).where('model_key', '=', key).executeTakeFirst();
    if (!row) {
      this.count('added');
      return (await this.trx.insertInto('products').values({ model_name: p.productName, model_key: key, sticker_divide_by: p.divideBy, available_sizes: sizes }).returning('id').executeTakeFirstOrThrow()).id;
    }
    if (row.model_name === p.productName && row.sticker_divide_by === p.divideBy && row.available_sizes === sizes) {
      this.count('unchanged');
      return row.id;
    }
    await this.trx.updateTable('products').set({ model_name: p.productName, sticker_divide_by: p.divideBy, available_sizes: sizes }).where('id', '=', row.id).execute();
    this.changedProducts.add(row.id);
    this.count('changed');
    return row.id;
  }

  async colourMap({ colourMap }: ImportRecords): Promise<void> {
    const seen = new Map<string, (typeof colourMap)[number]>();
    const records = colourMap.filter((m) => this.first(seen, m.colourCode, m, (e) => e.divideBy === m.divideBy, (e) => `colour ${m.colourCode} divides by ${e.divideBy}`));
    const rows = await this.rowsWhere(records.map((m) => m.colourCode), (batch) => this.trx.selectFrom('colour_divide_map').select(['colour_code', 'divide_by']).where('colour_code', 'in', batch as string[]).execute());
    await this.put(
      records,
      (m) => m.colourCode,
      new Map(rows.map((row) => [row.colour_code, row])),
      (m, row) => row.divide_by !== m.divideBy,
      (batch) => this.trx.insertInto('colour_divide_map').values(batch.map((m) => ({ colour_code: m.colourCode, divide_by: m.divideBy }))).execute(),
      (m) => this.trx.updateTable('colour_divide_map').set({ divide_by: m.divideBy }).where('colour_code', '=', m.colourCode).execute(),
    );
  }

  async orders({ orderLines }: ImportRecords, closeMissing: boolean): Promise<void> {
    const byNumber = groupedBy(orderLines, (line) => line.orderNumber);
    const known = await this.knownForOrders(orderLines);
    for (const [number, lines] of byNumber) await this.order(number, lines, known);
    if (!closeMissing) return;
    const open = await this.trx.selectFrom('orders').select(['id', 'order_number']).where('closed', '=', 0).where('is_direct', '=', 0).execute();
    const missing = open.filter((o) => !byNumber.has(o.order_number)).map((o) => o.id);
    for await (const batch of batches(missing)) await this.trx.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('id', 'in', batch).execute();
    this.counts.closed += missing.length;
  }

  /** What the orders' lines name, looked up at once: customers, products with their colours, the orders and their lines. */
  private async knownForOrders(lines: readonly OrderLineRecord[]) {
    const trx = this.trx;
    const customers = await this.rowsWhere(lines.map((l) => l.customerNo).filter((c) => c !== ''), (batch) => trx.selectFrom('customers').select(['id', 'customer_no']).where('customer_no', 'in', batch as string[]).execute());
    const products = await this.rowsWhere(lines.map((l) => foldKey(l.productName)), (batch) => trx.selectFrom('products').select(['id', 'model_key', 'model_name', 'available_sizes']).where('model_key', 'in', batch as string[]).execute());
    const colours = await this.rowsWhere(products.map((p) => p.id), (batch) => trx.selectFrom('colours').select(['id', 'product_id', 'code_key']).where('product_id', 'in', batch as number[]).execute());
    const orders = await this.rowsWhere(lines.map((l) => l.orderNumber), (batch) => trx.selectFrom('orders').select(['id', 'order_number', 'order_date', 'customer_id', 'is_direct', 'closed']).where('order_number', 'in', batch as string[]).execute());
    const orderLines = await this.rowsWhere(orders.map((o) => o.id), (batch) => trx.selectFrom('order_lines').select(['id', 'order_id', 'product_id', 'colour_id', 'size_name', 'order_qty', 'scanned_qty']).where('order_id', 'in', batch as number[]).orderBy('id').execute());
    return {
      customer: new Map(customers.map((c) => [c.customer_no, c.id])),
      product: new Map(products.map((p) => [p.model_key, { ...p, sizes: JSON.parse(p.available_sizes) as string[] }])),
      colour: new Map(colours.map((c) => [colourKey(c.product_id, c.code_key), c.id])),
      order: new Map(orders.map((o) => [o.order_number, o])),
      linesOf: groupedBy(orderLines, (line) => line.order_id),
    };
  }

  /** One order's lines as the files give them: they replace the order's lines. */
  private async order(number: string, lines: OrderLineRecord[], known: Awaited<ReturnType<ImportRun['knownForOrders']>>): Promise<void> {
    const problems = this.problems.length;
    const [first] = lines as [OrderLineRecord];
    for (const l of lines) {
      if (l.orderDate !== first.orderDate || l.customerNo !== first.customerNo) {
        this.problems.push({ ...l.place, message: `order ${number} has the date ${first.orderDate} and customer ${first.customerNo || '(none)'} in ${where(first.place)}` });
      }
    }
    let customerId: number | null = null;
    if (first.customerNo !== '') {
      customerId = known.customer.get(first.customerNo) ?? null;
      if (customerId === null) this.problems.push({ ...first.place, message: `customer_no "${first.customerNo}" is no customer` });
    }
    // each line's product, colour and size as the catalogue (with this run's products) has them
    const wanted = new Map<string, { productId: number; colourId: number; size: string; quantity: number; place: Place }>();
    for (const l of lines) {
      const product = known.product.get(foldKey(l.productName));
      if (!product) {
        this.problems.push({ ...l.place, message: `product_name "${l.productName}" is no product` });
        continue;
      }
      const colourId = known.colour.get(colourKey(product.id, foldKey(l.colourCode)));
      if (colourId === undefined) {
        this.problems.push({ ...l.place, message: `colour_code "${l.colourCode}" is no colour of ${product.model_name}` });
        continue;
      }
      if (!product.sizes.includes(l.size)) {
        // a product's sizes are listed with its first such problem only
        const listed = this.sizesListed.has(product.id) ? '' : ` (${product.sizes.join('|')})`;
        this.sizesListed.add(product.id);
        this.problems.push({ ...l.place, message: `size "${l.size}" is none of ${product.model_name}'s sizes${listed}` });
        continue;
      }
      const line = { productId: product.id, colourId, size: l.size, quantity: l.quantity, place: l.place };
      this.first(wanted, `${product.id}/${colourId}/${l.size}`, line, (e) => e.quantity === l.quantity, (e) => `this line of order ${number} has the quantity ${e.quantity}`);
    }
    const order = known.order.get(number);
    if (order?.is_direct) this.problems.push({ ...first.place, message: `order ${number} is a direct order, whose lines come from its scans` });
    else if (order?.closed) this.problems.push({ ...first.place, message: `order ${number} is closed` });
    if (this.problems.length > problems) return;

    const insertLines = async (orderId: number) => {
      for await (const batch of batches([...wanted.values()])) await this.trx.insertInto('order_lines').values(batch.map((w) => ({ order_id: orderId, product_id: w.productId, colour_id: w.colourId, size_name: w.size, order_qty: w.quantity }))).execute();
    };
    if (!order) {
      const { id } = await this.trx.insertInto('orders').values({ order_number: number, order_date: first.orderDate, customer_id: customerId, created_at: this.createdAt }).returning('id').executeTakeFirstOrThrow();
      await insertLines(id);
      return this.count('added');
    }
    let changed = order.order_date !== first.orderDate || order.customer_id !== customerId;
    for (const line of known.linesOf.get(order.id) ?? []) {
      const want = wanted.get(`${line.product_id}/${line.colour_id}/${line.size_name}`);
      // a line the files leave out is ordered no more (it stays for the scans made on it)
      const quantity = want?.quantity ?? 0;
      if (want) wanted.delete(`${line.product_id}/${line.colour_id}/${line.size_name}`);
      if (quantity === line.order_qty) continue;
      const below = (scanned: number) => this.problems.push({ ...(want?.place ?? first.place), message: `a line of order ${number} would go to ${quantity}, below the ${scanned} already scanned` });
      if (quantity < line.scanned_qty) {
        below(line.scanned_qty);
        continue;
      }
      // one conditional statement, judged on the row as it is when written: a save that raised the
      // count since it was read above is not undercut
      const lowered = await this.trx.updateTable('order_lines').set({ order_qty: quantity }).where('id', '=', line.id).where('scanned_qty', '<=', quantity).returning('id').executeTakeFirst();
      if (!lowered) {
        const now = await this.trx.selectFrom('order_lines').select('scanned_qty').where('id', '=', line.id).executeTakeFirstOrThrow();
        below(now.scanned_qty);
        continue;
      }
      changed = true;
    }
    if (wanted.size > 0) {
      await insertLines(order.id);
      changed = true;
    }
    if (!changed) return this.count('unchanged');
    await this.trx.updateTable('orders').set({ order_date: first.orderDate, customer_id: customerId, version: sql`version + 1` }).where('id', '=', order.id).execute();
    this.count('changed');
  }
}
