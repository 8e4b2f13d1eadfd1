// An import's plan: each order's lines as the files give them, checked against what the database
// holds, and what writing them changes (new lines, new quantities, a new date or customer).
import type { OrderLineRecord, Place, Problem } from './importRecords';
import { groupedBy, type ImportRun, where } from './importChecks';
import { knownForOrders, lookupsOf, variantOf, type Known, type Lookups } from './importRead';

/** A line of an order as the files want it. */
export interface WantedLine {
  productId: number;
  colourId: number;
  size: string;
  quantity: number;
  place: Place;
}

/** What writing an order's checked lines changes. */
export interface OrderPlan {
  number: string;
  /** The order's first line: its date and customer. */
  first: OrderLineRecord;
  customerId: number | null;
  /** The order as it stands; none: the lines make a new order. */
  order: Known['order'] extends Map<string, infer O> ? O | undefined : never;
  /** Lines the order does not have yet. */
  added: WantedLine[];
  /** The order's lines whose quantity changes (to 0: ordered no more). */
  requantified: Array<{ id: number; quantity: number; place: Place; named: string }>;
  /** The order's date or customer changes. */
  headerChanged: boolean;
}

/** The orders' lines checked on a snapshot, with what they were checked against (`basis`). */
export interface CheckedOrders {
  lookups: Lookups;
  basis: string;
  plans: OrderPlan[];
  problems: Problem[];
  /** Their rows merged as duplicates. */
  merged: number;
}

/** The orders' lines checked against the database as this transaction sees it. */
export async function checkOrders(run: ImportRun, lines: readonly OrderLineRecord[]): Promise<CheckedOrders> {
  const lookups = lookupsOf(run, lines);
  const known = await knownForOrders(run, lookups);
  const plans = planOrders(run, lines, known);
  return { lookups, basis: known.basis, plans, problems: run.problems, merged: run.counts.merged };
}

export function planOrders(run: ImportRun, lines: readonly OrderLineRecord[], known: Known): OrderPlan[] {
  const plans: OrderPlan[] = [];
  for (const [number, ofOrder] of groupedBy(lines, (line) => line.orderNumber)) {
    const plan = planOrder(run, number, ofOrder, known);
    if (plan) plans.push(plan);
  }
  return plans;
}

/** One order's lines as the files give them, which replace the order's lines: what writing them changes, or null with their problems. */
function planOrder(run: ImportRun, number: string, lines: OrderLineRecord[], known: Known): OrderPlan | null {
  const problems = run.problems.length;
  const [first] = lines as [OrderLineRecord];
  for (const l of lines) {
    if (l.orderDate !== first.orderDate || l.customerNo !== first.customerNo) {
      run.problems.push({ ...l.place, message: `order ${number} has the date ${first.orderDate} and customer ${first.customerNo || '(none)'} in ${where(first.place)}` });
    }
  }
  let customerId: number | null = null;
  if (first.customerNo !== '') {
    customerId = known.customer.get(first.customerNo) ?? null;
    if (customerId === null) run.problems.push({ ...first.place, message: `customer_no "${first.customerNo}" is no customer` });
  }
  // each line's product, colour and size as the catalogue (with this run's products) has them
  const wanted = new Map<string, WantedLine>();
  for (const l of lines) {
    const variant = variantOf(run, known, l);
    if (!variant) continue;
    const { productId, colourId } = variant;
    const line = { productId, colourId, size: l.size, quantity: l.quantity, place: l.place };
    run.first(wanted, `${productId}/${colourId}/${l.size}`, line, (e) => e.quantity === l.quantity, (e) => `this line of order ${number} has the quantity ${e.quantity}`);
  }
  const order = known.order.get(number);
  if (order?.is_direct) run.problems.push({ ...first.place, message: `order ${number} is a direct order, whose lines come from its scans` });
  if (run.problems.length > problems) return null;
  if (!order) return { number, first, customerId, order, added: [...wanted.values()], requantified: [], headerChanged: true };

  const requantified: OrderPlan['requantified'] = [];
  const lowered: Array<Parameters<ImportRun['below']>> = [];
  for (const line of known.linesOf.get(order.id) ?? []) {
    const key = `${line.product_id}/${line.colour_id}/${line.size_name}`;
    const want = wanted.get(key);
    wanted.delete(key);
    // a line the files leave out is ordered no more (it stays for the scans made on it)
    const quantity = want?.quantity ?? 0;
    const place = want?.place ?? first.place;
    if (quantity === line.order_qty) continue;
    const named = `${line.model_name} ${line.colour_code} ${line.size_name}`;
    if (quantity < line.scanned_qty) lowered.push([number, named, quantity, line.scanned_qty, place]);
    else requantified.push({ id: line.id, quantity, place, named });
  }
  const plan = { number, first, customerId, order, added: [...wanted.values()], requantified, headerChanged: order.order_date !== first.orderDate || order.customer_id !== customerId };
  // a finished or closed order takes no change, but the files may list it as it stands: the ERP's
  // nightly file keeps its finished orders
  if (order.closed && (lowered.length > 0 || plan.added.length > 0 || requantified.length > 0 || plan.headerChanged)) {
    run.problems.push({ ...first.place, message: `order ${number} is closed, so its rows may not change it` });
    return null;
  }
  for (const args of lowered) run.below(...args);
  return lowered.length > 0 ? null : plan;
}
