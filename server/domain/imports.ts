// Importing a warehouse's customers, products, colour map and orders: every record of a run in one
// transaction, written only when no record has a problem. Names are matched as the app's lookup
// matches them (trimmed and case-folded); customer numbers, order numbers and colour-map codes as
// written, trimmed. Importing what is already there changes nothing.
import { sql } from 'kysely';
import { foldKey } from '../../shared/text/foldKey';
import type { Storage, Trx } from '../storage/storage';
import { localTimestamp } from '../../shared/text/localTime';
import { nextTurn } from '../runtime/eventLoop';
import { refused, type Refusal } from '../storage/outcome';
import { counted } from '../../shared/text/counted';
import type { ImportRecords, OrderLineRecord, Place, Problem } from './importRecords';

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

export type ImportOutcome = { ok: true; counts: ImportCounts } | (Refusal<'problems'> & { problems: Problem[] });

/** What a run with problems says: "Nothing imported: 3 problems." */
export const nothingImported = (problems: number) => `Nothing imported: ${counted(problems, 'problem')}.`;

/** A run's refusal: its problems, each named by its place. */
const withProblems = (problems: Problem[]): ImportOutcome => ({ ...refused('problems', nothingImported(problems.length)), problems });

const sameSizes = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((s, i) => s === b[i]);
const where = (place: Place) => `${place.file} ${place.at}`;

export class Imports {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** Writes `records` (or, with `dryRun`, only checks them), all or nothing. */
  async run(records: ImportRecords, { dryRun = false, closeMissing = false }: { dryRun?: boolean; closeMissing?: boolean } = {}): Promise<ImportOutcome> {
    const createdAt = localTimestamp(new Date(this.now()));
    const keys = new Map<string, string>();
    // The orders' lines, the bulk of a large run, are checked first on a snapshot, outside the write
    // lock, so that saves meanwhile wait only for the writing. The write transaction takes that
    // check while what it was made against stands unchanged, and checks the lines again otherwise.
    const checked = records.orderLines.length > 0 ? await this.storage.snapshot((trx) => new ImportRun(trx, this.storage, createdAt, keys).checkOrders(records.orderLines)) : null;
    const catalogue = records.customers.length + records.products.length + records.colourMap.length > 0;
    if (checked && checked.problems.length > 0 && !catalogue) return withProblems(checked.problems);
    // a run with problems keeps nothing, and neither does one that only checks
    return this.storage.transaction(
      async (trx) => {
        const run = new ImportRun(trx, this.storage, createdAt, keys);
        await run.customers(records);
        await run.products(records);
        await run.colourMap(records);
        await run.orders(records, closeMissing, checked);
        return run.problems.length > 0 ? withProblems(run.problems) : { ok: true as const, counts: run.counts };
      },
      { undoes: (outcome) => !outcome.ok || dryRun },
    );
  }
}

/** Values looked up, and rows changed, a statement at a time: within every engine's limit of variables. */
const BATCH = 500;
/** Rows added or changed a statement at a time (one JSON parameter): some 5 ms of the engine's work. */
const ROWS = 2000;
/**
 * `items` a batch at a time, each on a later turn of the event loop than the last, so that a large
 * import lets the server answer other requests between its statements.
 */
async function* batches<T>(items: readonly T[], size = BATCH): AsyncGenerator<T[]> {
  for (let at = 0; at < items.length; at += size) {
    if (at > 0) await nextTurn();
    yield items.slice(at, at + size);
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
    private readonly storage: Storage,
    private readonly createdAt: string,
    /** Each name's match key, folded once: a large order repeats its products' names and colour codes on every line. */
    private readonly keys: Map<string, string>,
  ) {}

  private fold(text: string): string {
    let key = this.keys.get(text);
    if (key === undefined) this.keys.set(text, (key = foldKey(text)));
    return key;
  }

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
   * Records put in by key: each added when the table has none, changed when it differs, else
   * unchanged (added, then changed, in batches); counted.
   */
  private async put<R, T>(records: readonly R[], keyOf: (r: R) => string, existing: Map<string, T>, differs: (r: R, row: T) => boolean, add: (batch: R[]) => Promise<unknown>, change: (batch: Array<{ r: R; row: T }>) => Promise<unknown>): Promise<void> {
    const added: R[] = [];
    const changed: Array<{ r: R; row: T }> = [];
    for (const r of records) {
      const row = existing.get(keyOf(r));
      if (row === undefined) added.push(r);
      else if (differs(r, row)) changed.push({ r, row });
      else this.count('unchanged');
    }
    for await (const batch of batches(added, ROWS)) await add(batch);
    for await (const batch of batches(changed, ROWS)) await change(batch);
    this.counts.added += added.length;
    this.counts.changed += changed.length;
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
      (batch) => this.storage.insertRows(this.trx, 'customers', batch.map((c) => ({ customer_no: c.customerNo, shop_name: c.shopName }))),
      (batch) => this.storage.changeRows(this.trx, 'customers', 'id', batch.map(({ r: c, row }) => ({ id: row.id, shop_name: c.shopName }))),
    );
  }

  async products({ products }: ImportRecords): Promise<void> {
    // a product's rows (one per colour) must agree on its sizes and divide number
    const byKey = new Map<string, (typeof products)[number]>();
    const colours = new Map<string, (typeof products)[number]>();
    for (const p of products) {
      const key = this.fold(p.productName);
      const first = byKey.get(key);
      if (first && (first.divideBy !== p.divideBy || !sameSizes(first.sizes, p.sizes))) {
        this.problems.push({ ...p.place, message: `${p.productName} has sizes ${first.sizes.join('|')} and divide_by ${first.divideBy} in ${where(first.place)}` });
        continue;
      }
      const same = (e: typeof p) => e.colourName === p.colourName && e.colourCode === p.colourCode;
      if (!this.first(colours, `${key}\n${this.fold(p.colourCode)}`, p, same, (e) => `colour ${p.colourCode} of ${p.productName} is "${e.colourName}" (${e.colourCode})`)) continue;
      byKey.set(key, first ?? p);
    }
    const ids = new Map<string, number>();
    for (const [key, p] of byKey) ids.set(key, await this.writeProduct(key, p));
    const existing = await this.rowsWhere([...ids.values()], (batch) => this.trx.selectFrom('colours').select(['id', 'product_id', 'colour_name', 'colour_code', 'code_key']).where('product_id', 'in', batch as number[]).execute());
    // each product colour its first row gives
    const records = [...colours.values()].map((c) => ({ productId: ids.get(this.fold(c.productName))!, codeKey: this.fold(c.colourCode), colourName: c.colourName, colourCode: c.colourCode }));
    await this.put(
      records,
      (c) => colourKey(c.productId, c.codeKey),
      new Map(existing.map((row) => [colourKey(row.product_id, row.code_key), row])),
      (c, row) => row.colour_name !== c.colourName || row.colour_code !== c.colourCode,
      (batch) => this.storage.insertRows(this.trx, 'colours', batch.map((c) => ({ product_id: c.productId, colour_name: c.colourName, colour_code: c.colourCode, name_key: this.fold(c.colourName), code_key: c.codeKey }))),
      async (batch) => {
        await this.storage.changeRows(this.trx, 'colours', 'id', batch.map(({ r: c, row }) => ({ id: row.id, colour_name: c.colourName, colour_code: c.colourCode, name_key: this.fold(c.colourName) })));
        for (const { r: c } of batch) this.changedProducts.add(c.productId);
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
      (batch) => this.storage.insertRows(this.trx, 'colour_divide_map', batch.map((m) => ({ colour_code: m.colourCode, divide_by: m.divideBy }))),
      (batch) => this.storage.changeRows(this.trx, 'colour_divide_map', 'colour_code', batch.map(({ r: m }) => ({ colour_code: m.colourCode, divide_by: m.divideBy }))),
    );
  }

  /** The orders' lines checked against the database as this transaction sees it. */
  async checkOrders(lines: readonly OrderLineRecord[]): Promise<CheckedOrders> {
    const lookups = this.lookups(lines);
    const known = await this.knownForOrders(lookups);
    const plans = this.planOrders(lines, known);
    return { lookups, basis: known.basis, plans, problems: this.problems, merged: this.counts.merged };
  }

  /** Writes the orders' lines, as `checked` planned them where what it read is as it was, else checked here. */
  async orders({ orderLines }: ImportRecords, closeMissing: boolean, checked: CheckedOrders | null): Promise<void> {
    const lookups = checked?.lookups ?? this.lookups(orderLines);
    const known = await this.knownForOrders(lookups);
    let plans: OrderPlan[];
    if (checked?.basis === known.basis) {
      plans = checked.plans;
      this.problems.push(...checked.problems);
      this.counts.merged += checked.merged;
    } else plans = this.planOrders(orderLines, known);
    for (const plan of plans) await this.writeOrder(plan);
    if (!closeMissing) return;
    const listed = new Set(lookups.orderNumbers);
    const open = await this.trx.selectFrom('orders').select(['id', 'order_number']).where('closed', '=', 0).where('is_direct', '=', 0).execute();
    const missing = open.filter((o) => !listed.has(o.order_number)).map((o) => o.id);
    for await (const batch of batches(missing)) await this.trx.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('id', 'in', batch).execute();
    this.counts.closed += missing.length;
  }

  private lookups(lines: readonly OrderLineRecord[]): Lookups {
    const unique = (values: string[]) => [...new Set(values)];
    return {
      customerNos: unique(lines.map((l) => l.customerNo).filter((c) => c !== '')),
      productKeys: unique(lines.map((l) => this.fold(l.productName))),
      orderNumbers: unique(lines.map((l) => l.orderNumber)),
    };
  }

  /**
   * What the orders' lines name, looked up at once: customers, products with their colours, the
   * orders and their lines; and as `basis` all of it as text, the scanned counts left out (a write
   * judges them as they are when it is made).
   */
  private async knownForOrders({ customerNos, productKeys, orderNumbers }: Lookups) {
    const trx = this.trx;
    const customers = await this.rowsWhere(customerNos, (batch) => trx.selectFrom('customers').select(['id', 'customer_no']).where('customer_no', 'in', batch as string[]).orderBy('id').execute());
    const products = await this.rowsWhere(productKeys, (batch) => trx.selectFrom('products').select(['id', 'model_key', 'model_name', 'available_sizes']).where('model_key', 'in', batch as string[]).orderBy('id').execute());
    const colours = await this.rowsWhere(products.map((p) => p.id), (batch) => trx.selectFrom('colours').select(['id', 'product_id', 'code_key']).where('product_id', 'in', batch as number[]).orderBy('id').execute());
    const orders = await this.rowsWhere(orderNumbers, (batch) => trx.selectFrom('orders').select(['id', 'order_number', 'order_date', 'customer_id', 'is_direct', 'closed']).where('order_number', 'in', batch as string[]).orderBy('id').execute());
    const orderLines = await this.rowsWhere(orders.map((o) => o.id), (batch) => trx.selectFrom('order_lines').select(['id', 'order_id', 'product_id', 'colour_id', 'size_name', 'order_qty', 'scanned_qty']).where('order_id', 'in', batch as number[]).orderBy('id').execute());
    return {
      customer: new Map(customers.map((c) => [c.customer_no, c.id])),
      product: new Map(products.map((p) => [p.model_key, { ...p, sizes: JSON.parse(p.available_sizes) as string[] }])),
      colour: new Map(colours.map((c) => [colourKey(c.product_id, c.code_key), c.id])),
      order: new Map(orders.map((o) => [o.order_number, o])),
      linesOf: groupedBy(orderLines, (line) => line.order_id),
      basis: JSON.stringify([customers, products, colours, orders, orderLines], (key, value: unknown) => (key === 'scanned_qty' ? undefined : value)),
    };
  }

  private planOrders(lines: readonly OrderLineRecord[], known: Known): OrderPlan[] {
    const plans: OrderPlan[] = [];
    for (const [number, ofOrder] of groupedBy(lines, (line) => line.orderNumber)) {
      const plan = this.planOrder(number, ofOrder, known);
      if (plan) plans.push(plan);
    }
    return plans;
  }

  private below(number: string, quantity: number, scanned: number, place: Place): void {
    this.problems.push({ ...place, message: `a line of order ${number} would go to ${quantity}, below the ${scanned} already scanned` });
  }

  /** One order's lines as the files give them, which replace the order's lines: what writing them changes, or null with their problems. */
  private planOrder(number: string, lines: OrderLineRecord[], known: Known): OrderPlan | null {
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
    const wanted = new Map<string, WantedLine>();
    for (const l of lines) {
      const product = known.product.get(this.fold(l.productName));
      if (!product) {
        this.problems.push({ ...l.place, message: `product_name "${l.productName}" is no product` });
        continue;
      }
      const colourId = known.colour.get(colourKey(product.id, this.fold(l.colourCode)));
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
    if (this.problems.length > problems) return null;
    if (!order) return { number, first, customerId, order, added: [...wanted.values()], requantified: [], headerChanged: true };

    const requantified: OrderPlan['requantified'] = [];
    for (const line of known.linesOf.get(order.id) ?? []) {
      const key = `${line.product_id}/${line.colour_id}/${line.size_name}`;
      const want = wanted.get(key);
      wanted.delete(key);
      // a line the files leave out is ordered no more (it stays for the scans made on it)
      const quantity = want?.quantity ?? 0;
      const place = want?.place ?? first.place;
      if (quantity === line.order_qty) continue;
      if (quantity < line.scanned_qty) this.below(number, quantity, line.scanned_qty, place);
      else requantified.push({ id: line.id, quantity, place });
    }
    if (this.problems.length > problems) return null;
    return { number, first, customerId, order, added: [...wanted.values()], requantified, headerChanged: order.order_date !== first.orderDate || order.customer_id !== customerId };
  }

  private async writeOrder({ number, first, customerId, order, added, requantified, headerChanged }: OrderPlan): Promise<void> {
    const addLines = async (orderId: number) => {
      for await (const batch of batches(added, ROWS)) await this.storage.insertRows(this.trx, 'order_lines', batch.map((w) => ({ order_id: orderId, product_id: w.productId, colour_id: w.colourId, size_name: w.size, order_qty: w.quantity })));
    };
    if (!order) {
      const { id } = await this.trx.insertInto('orders').values({ order_number: number, order_date: first.orderDate, customer_id: customerId, created_at: this.createdAt }).returning('id').executeTakeFirstOrThrow();
      await addLines(id);
      return this.count('added');
    }
    let changed = headerChanged;
    for await (const batch of batches(requantified, ROWS)) {
      // conditional, judged on each line as it is when written: a save that raised its count since it
      // was read is not undercut
      const set = new Set(await this.storage.changeRows(this.trx, 'order_lines', 'id', batch.map((line) => ({ id: line.id, order_qty: line.quantity })), ['scanned_qty', 'order_qty']));
      if (set.size > 0) changed = true;
      for (const line of batch) {
        if (!set.has(line.id)) this.below(number, line.quantity, (await this.trx.selectFrom('order_lines').select('scanned_qty').where('id', '=', line.id).executeTakeFirstOrThrow()).scanned_qty, line.place);
      }
    }
    if (added.length > 0) {
      await addLines(order.id);
      changed = true;
    }
    if (!changed) return this.count('unchanged');
    await this.trx.updateTable('orders').set({ order_date: first.orderDate, customer_id: customerId, version: sql`version + 1` }).where('id', '=', order.id).execute();
    this.count('changed');
  }
}

/** What the orders' lines are looked up by. */
interface Lookups {
  customerNos: string[];
  productKeys: string[];
  orderNumbers: string[];
}

type Known = Awaited<ReturnType<ImportRun['knownForOrders']>>;

/** A line of an order as the files want it. */
interface WantedLine {
  productId: number;
  colourId: number;
  size: string;
  quantity: number;
  place: Place;
}

/** What writing an order's checked lines changes. */
interface OrderPlan {
  number: string;
  /** The order's first line: its date and customer. */
  first: OrderLineRecord;
  customerId: number | null;
  /** The order as it stands; none: the lines make a new order. */
  order: Known['order'] extends Map<string, infer O> ? O | undefined : never;
  /** Lines the order does not have yet. */
  added: WantedLine[];
  /** The order's lines whose quantity changes (to 0: ordered no more). */
  requantified: Array<{ id: number; quantity: number; place: Place }>;
  /** The order's date or customer changes. */
  headerChanged: boolean;
}

/** The orders' lines checked on a snapshot, with what they were checked against (`basis`). */
interface CheckedOrders {
  lookups: Lookups;
  basis: string;
  plans: OrderPlan[];
  problems: Problem[];
  /** Their rows merged as duplicates. */
  merged: number;
}
