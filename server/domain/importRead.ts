// An import's reading: what the orders' lines name (customers, products with their colours, the
// orders and their lines), looked up at once in the run's transaction, and the variant a row names.
import type { OrderLineRecord, Place } from './importRecords';
import { colourKey, groupedBy, type ImportRun } from './importChecks';
import { holdOrders } from './orderHold';

/** What the orders' lines are looked up by. */
export interface Lookups {
  customerNos: string[];
  productKeys: string[];
  orderNumbers: string[];
}

/** What the orders' lines are looked up by, each once. */
export function lookupsOf(run: ImportRun, lines: readonly OrderLineRecord[]): Lookups {
  const unique = (values: string[]) => [...new Set(values)];
  return {
    customerNos: unique(lines.map((l) => l.customerNo).filter((c) => c !== '')),
    productKeys: unique(lines.map((l) => run.fold(l.productName))),
    orderNumbers: unique(lines.map((l) => l.orderNumber)),
  };
}

/**
 * In the write's transaction on PostgreSQL, before what the orders' lines name is read: the products
 * they name held from change (FOR SHARE: a size removed meanwhile waits for the write, or the write
 * for it), then their orders held (see orderHold.ts), so that a finish or a save waits for the
 * write, or the write sees it. Products first, as a catalogue import changes them before it touches
 * the orders. (SQLite's write transaction holds the whole file.)
 */
export async function holdForOrders(run: ImportRun, { productKeys, orderNumbers }: Lookups): Promise<void> {
  const { trx, storage } = run;
  if (storage.engine !== 'postgres') return;
  await run.rowsWhere(productKeys, (batch) => trx.selectFrom('products').select('id').where('model_key', 'in', batch as string[]).orderBy('id').forShare().execute());
  const orders = await run.rowsWhere(orderNumbers, (batch) => trx.selectFrom('orders').select('id').where('order_number', 'in', batch as string[]).execute());
  await holdOrders(trx, storage.engine, orders.map((o) => o.id));
}

/**
 * What the orders' lines name, looked up at once: customers, products with their colours, the
 * orders and their lines; and as `basis` all of it as text, the scanned counts left out (a write
 * judges them as they are when it is made).
 */
export async function knownForOrders(run: ImportRun, { customerNos, productKeys, orderNumbers }: Lookups) {
  const trx = run.trx;
  const customers = await run.rowsWhere(customerNos, (batch) => trx.selectFrom('customers').select(['id', 'customer_no']).where('customer_no', 'in', batch as string[]).orderBy('id').execute());
  const { products, colours, ...variants } = await knownVariants(run, productKeys);
  const orders = await run.rowsWhere(orderNumbers, (batch) => trx.selectFrom('orders').select(['id', 'order_number', 'order_date', 'customer_id', 'is_direct', 'closed', 'finished_at']).where('order_number', 'in', batch as string[]).orderBy('id').execute());
  const orderLines = await run.rowsWhere(orders.map((o) => o.id), (batch) =>
    trx
        .selectFrom('order_lines as l')
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .innerJoin('colours as c', 'c.id', 'l.colour_id')
        .select(['l.id', 'l.order_id', 'l.product_id', 'l.colour_id', 'l.size_name', 'l.order_qty', 'l.scanned_qty', 'p.model_name', 'c.colour_code'])
        .where('l.order_id', 'in', batch as number[])
        .orderBy('l.id')
        .execute(),
  );
  return {
    customer: new Map(customers.map((c) => [c.customer_no, c.id])),
    ...variants,
    order: new Map(orders.map((o) => [o.order_number, o])),
    linesOf: groupedBy(orderLines, (line) => line.order_id),
    basis: JSON.stringify([customers, products, colours, orders, orderLines], (key, value: unknown) => (key === 'scanned_qty' ? undefined : value)),
  };
}

export type Known = Awaited<ReturnType<typeof knownForOrders>>;

/** The products named by their folded names, with their sizes, and their colours by product and folded code. */
export async function knownVariants(run: ImportRun, productKeys: readonly string[]) {
  const trx = run.trx;
  const products = await run.rowsWhere(productKeys, (batch) => trx.selectFrom('products').select(['id', 'model_key', 'model_name', 'available_sizes']).where('model_key', 'in', batch as string[]).orderBy('id').execute());
  const colours = await run.rowsWhere(products.map((p) => p.id), (batch) => trx.selectFrom('colours').select(['id', 'product_id', 'code_key']).where('product_id', 'in', batch as number[]).orderBy('id').execute());
  return {
    products,
    colours,
    product: new Map(products.map((p) => [p.model_key, { ...p, sizes: JSON.parse(p.available_sizes) as string[] }])),
    colour: new Map(colours.map((c) => [colourKey(c.product_id, c.code_key), c.id])),
  };
}

/** The variants named by rows with other problems, checked as the catalogue (with this run's products) has them. */
export async function checkNamed(run: ImportRun, named: readonly VariantNamed[]): Promise<void> {
  if (named.length === 0) return;
  const known = await knownVariants(run, [...new Set(named.map((n) => run.fold(n.productName)))]);
  for (const row of named) variantOf(run, known, row);
}

export type KnownVariants = Pick<Awaited<ReturnType<typeof knownVariants>>, 'product' | 'colour'>;

/** A variant as a row names it (product, colour code, size), the catalogue (with this run's products) having it. */
export interface VariantNamed {
  place: Place;
  productName: string;
  colourCode: string;
  size: string;
}

/** The variant `row` names, as the catalogue has it; null, with its problem noted, where it has not. */
export function variantOf(run: ImportRun, known: KnownVariants, row: VariantNamed): { productId: number; colourId: number; size: string; productName: string } | null {
  const product = known.product.get(run.fold(row.productName));
  if (!product) {
    run.problems.push({ ...row.place, message: `product_name "${row.productName}" is no product` });
    return null;
  }
  const colourId = known.colour.get(colourKey(product.id, run.fold(row.colourCode)));
  if (colourId === undefined) {
    run.problems.push({ ...row.place, message: `colour_code "${row.colourCode}" is no colour of ${product.model_name}` });
    return null;
  }
  if (!product.sizes.includes(row.size)) {
    // a product's sizes are listed with its first such problem only
    const listed = run.sizesListed.has(product.id) ? '' : ` (${product.sizes.join('|')})`;
    run.sizesListed.add(product.id);
    run.problems.push({ ...row.place, message: `size "${row.size}" is none of ${product.model_name}'s sizes${listed}` });
    return null;
  }
  return { productId: product.id, colourId, size: row.size, productName: product.model_name };
}
