// Importing a warehouse's customers, products, colour map and orders: every record of a run in one
// transaction, written only when no record has a problem. Names are matched as the app's lookup
// matches them (trimmed and case-folded); customer numbers, order numbers and colour-map codes as
// written, trimmed. Importing what is already there changes nothing.
import { sql } from 'kysely';
import { foldKey } from '../../shared/text/foldKey';
import type { Storage, Trx } from '../storage/storage';
import { localTimestamp } from '../../shared/text/localTime';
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

  /** A row put in: added when there is none, changed when it `differs`, else unchanged; counted, and told. */
  private async put<R>(row: R | undefined, differs: (row: R) => boolean, add: () => Promise<unknown>, change: (row: R) => Promise<unknown>): Promise<'added' | 'changed' | 'unchanged'> {
    const kind = row === undefined ? 'added' : differs(row) ? 'changed' : 'unchanged';
    if (row === undefined) await add();
    else if (kind === 'changed') await change(row);
    this.count(kind);
    return kind;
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

  async customers({ customers }: ImportRecords): Promise<void> {
    const seen = new Map<string, (typeof customers)[number]>();
    for (const c of customers) {
      if (!this.first(seen, c.customerNo, c, (e) => e.shopName === c.shopName, (e) => `customer ${c.customerNo} is "${e.shopName}"`)) continue;
      await this.put(
        await this.trx.selectFrom('customers').select(['id', 'shop_name']).where('customer_no', '=', c.customerNo).executeTakeFirst(),
        (row) => row.shop_name !== c.shopName,
        () => this.trx.insertInto('customers').values({ customer_no: c.customerNo, shop_name: c.shopName }).execute(),
        (row) => this.trx.updateTable('customers').set({ shop_name: c.shopName }).where('id', '=', row.id).execute(),
      );
    }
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
      const productId = first ? await this.productId(key) : await this.writeProduct(key, p);
      await this.writeColour(productId, p.colourName, p.colourCode);
    }
    if (this.changedProducts.size === 0) return;
    await this.trx
      .updateTable('orders')
      .set({ version: sql`version + 1` })
      .where('id', 'in', this.trx.selectFrom('order_lines').select('order_id').where('product_id', 'in', [...this.changedProducts]))
      .execute();
  }

  private async productId(key: string): Promise<number> {
    return (await this.trx.selectFrom('products').select('id').where('model_key', '=', key).executeTakeFirstOrThrow()).id;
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

  private async writeColour(productId: number, colourName: string, colourCode: string): Promise<void> {
    const codeKey = foldKey(colourCode);
    const kind = await this.put(
      await this.trx.selectFrom('colours').select(['id', 'colour_name', 'colour_code']).where('product_id', '=', productId).where('code_key', '=', codeKey).executeTakeFirst(),
      (row) => row.colour_name !== colourName || row.colour_code !== colourCode,
      () => this.trx.insertInto('colours').values({ product_id: productId, colour_name: colourName, colour_code: colourCode, name_key: foldKey(colourName), code_key: codeKey }).execute(),
      (row) => this.trx.updateTable('colours').set({ colour_name: colourName, colour_code: colourCode, name_key: foldKey(colourName) }).where('id', '=', row.id).execute(),
    );
    if (kind === 'changed') this.changedProducts.add(productId);
  }

  async colourMap({ colourMap }: ImportRecords): Promise<void> {
    const seen = new Map<string, (typeof colourMap)[number]>();
    for (const m of colourMap) {
      if (!this.first(seen, m.colourCode, m, (e) => e.divideBy === m.divideBy, (e) => `colour ${m.colourCode} divides by ${e.divideBy}`)) continue;
      await this.put(
        await this.trx.selectFrom('colour_divide_map').select('divide_by').where('colour_code', '=', m.colourCode).executeTakeFirst(),
        (row) => row.divide_by !== m.divideBy,
        () => this.trx.insertInto('colour_divide_map').values({ colour_code: m.colourCode, divide_by: m.divideBy }).execute(),
        () => this.trx.updateTable('colour_divide_map').set({ divide_by: m.divideBy }).where('colour_code', '=', m.colourCode).execute(),
      );
    }
  }

  async orders({ orderLines }: ImportRecords, closeMissing: boolean): Promise<void> {
    const byNumber = new Map<string, OrderLineRecord[]>();
    for (const line of orderLines) byNumber.set(line.orderNumber, [...(byNumber.get(line.orderNumber) ?? []), line]);
    for (const [number, lines] of byNumber) await this.order(number, lines);
    if (!closeMissing) return;
    const open = await this.trx.selectFrom('orders').select(['id', 'order_number']).where('closed', '=', 0).where('is_direct', '=', 0).execute();
    const missing = open.filter((o) => !byNumber.has(o.order_number)).map((o) => o.id);
    if (missing.length === 0) return;
    await this.trx.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('id', 'in', missing).execute();
    this.counts.closed += missing.length;
  }

  /** One order's lines as the files give them: they replace the order's lines. */
  private async order(number: string, lines: OrderLineRecord[]): Promise<void> {
    const problems = this.problems.length;
    const [first] = lines as [OrderLineRecord];
    for (const l of lines) {
      if (l.orderDate !== first.orderDate || l.customerNo !== first.customerNo) {
        this.problems.push({ ...l.place, message: `order ${number} has the date ${first.orderDate} and customer ${first.customerNo || '(none)'} in ${where(first.place)}` });
      }
    }
    let customerId: number | null = null;
    if (first.customerNo !== '') {
      const customer = await this.trx.selectFrom('customers').select('id').where('customer_no', '=', first.customerNo).executeTakeFirst();
      if (customer) customerId = customer.id;
      else this.problems.push({ ...first.place, message: `customer_no "${first.customerNo}" is no customer` });
    }
    // each line's product, colour and size as the catalogue (with this run's products) has them
    const wanted = new Map<string, { productId: number; colourId: number; size: string; quantity: number; place: Place }>();
    for (const l of lines) {
      const product = await this.trx.selectFrom('products').select(['id', 'model_name', 'available_sizes']).where('model_key', '=', foldKey(l.productName)).executeTakeFirst();
      if (!product) {
        this.problems.push({ ...l.place, message: `product_name "${l.productName}" is no product` });
        continue;
      }
      const colour = await this.trx.selectFrom('colours').select('id').where('product_id', '=', product.id).where('code_key', '=', foldKey(l.colourCode)).executeTakeFirst();
      if (!colour) {
        this.problems.push({ ...l.place, message: `colour_code "${l.colourCode}" is no colour of ${product.model_name}` });
        continue;
      }
      const sizes = JSON.parse(product.available_sizes) as string[];
      if (!sizes.includes(l.size)) {
        // a product's sizes are listed with its first such problem only
        const listed = this.sizesListed.has(product.id) ? '' : ` (${sizes.join('|')})`;
        this.sizesListed.add(product.id);
        this.problems.push({ ...l.place, message: `size "${l.size}" is none of ${product.model_name}'s sizes${listed}` });
        continue;
      }
      const line = { productId: product.id, colourId: colour.id, size: l.size, quantity: l.quantity, place: l.place };
      this.first(wanted, `${product.id}/${colour.id}/${l.size}`, line, (e) => e.quantity === l.quantity, (e) => `this line of order ${number} has the quantity ${e.quantity}`);
    }
    const order = await this.trx.selectFrom('orders').select(['id', 'order_date', 'customer_id', 'is_direct', 'closed']).where('order_number', '=', number).executeTakeFirst();
    if (order?.is_direct) this.problems.push({ ...first.place, message: `order ${number} is a direct order, whose lines come from its scans` });
    else if (order?.closed) this.problems.push({ ...first.place, message: `order ${number} is closed` });
    if (this.problems.length > problems) return;

    if (!order) {
      const { id } = await this.trx.insertInto('orders').values({ order_number: number, order_date: first.orderDate, customer_id: customerId, created_at: this.createdAt }).returning('id').executeTakeFirstOrThrow();
      await this.trx.insertInto('order_lines').values([...wanted.values()].map((w) => ({ order_id: id, product_id: w.productId, colour_id: w.colourId, size_name: w.size, order_qty: w.quantity }))).execute();
      return this.count('added');
    }
    let changed = order.order_date !== first.orderDate || order.customer_id !== customerId;
    const existing = await this.trx.selectFrom('order_lines').select(['id', 'product_id', 'colour_id', 'size_name', 'order_qty', 'scanned_qty']).where('order_id', '=', order.id).execute();
    for (const line of existing) {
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
      await this.trx.insertInto('order_lines').values([...wanted.values()].map((w) => ({ order_id: order.id, product_id: w.productId, colour_id: w.colourId, size_name: w.size, order_qty: w.quantity }))).execute();
      changed = true;
    }
    if (!changed) return this.count('unchanged');
    await this.trx.updateTable('orders').set({ order_date: first.orderDate, customer_id: customerId, version: sql`version + 1` }).where('id', '=', order.id).execute();
    this.count('changed');
  }
}
