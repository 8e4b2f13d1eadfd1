// What an order's cartons hold, as the details, the board, the labels, the feed and the export read
// it: each carton with its live pieces, and an order's cartons with their lines.
import type { PostalAddress } from './postalAddress';
import { sql } from 'kysely';
import { localToIso } from '../../shared/text/localTime';
import type { Reader } from './reader';
import type { CartonAnswer } from '../../shared/api/wire';

/** A carton as the details, the board and the labels show it. */
export interface CartonSummary {
  id: number;
  number: number;
  pieces: number;
  closedAt: string | null;
  sscc: string | null;
  /** Its label was printed and its contents changed since. */
  labelOutOfDate: boolean;
  /** The version of its contents, raised by every change: a label records the one it was drawn from. */
  contentsVersion: number;
}

/** Cartons with their live pieces (filter by order or by carton). */
const withPieces = (from: Reader) =>
  from
    .selectFrom('cartons as ct')
    .leftJoin('scans as s', (join) => join.onRef('s.carton_id', '=', 'ct.id').on('s.voided_at', 'is', null))
    .select(['ct.id', 'ct.number', 'ct.closed_at', 'ct.sscc', 'ct.contents_version', 'ct.printed_version', sql<number>`COALESCE(SUM(s.quantity), 0)`.as('pieces')])
    .groupBy(['ct.id', 'ct.number', 'ct.closed_at', 'ct.sscc', 'ct.contents_version', 'ct.printed_version']);

type CartonRow = { id: number; number: number; closed_at: string | null; sscc: string | null; contents_version: number; printed_version: number | null; pieces: number | string };

const summaryOf = (row: CartonRow): CartonSummary => ({
  id: row.id,
  number: row.number,
  pieces: Number(row.pieces),
  closedAt: row.closed_at,
  sscc: row.sscc,
  labelOutOfDate: row.printed_version !== null && row.contents_version > row.printed_version,
  contentsVersion: row.contents_version,
});

/** An order's cartons, by number, with their pieces. */
export async function cartonsOf(from: Reader, orderId: number): Promise<CartonSummary[]> {
  return (await withPieces(from).where('ct.order_id', '=', orderId).orderBy('ct.number').execute()).map(summaryOf);
}

/** One carton, by its id, with its pieces. */
export async function cartonSummary(from: Reader, cartonId: number): Promise<CartonSummary> {
  return summaryOf(await withPieces(from).where('ct.id', '=', cartonId).executeTakeFirstOrThrow());
}

/** A carton as the answers send it (the order details, the board, a close or reopening). */
export const cartonAnswer = (c: CartonSummary): CartonAnswer => ({ carton_no: c.number, pieces: c.pieces, closed_at: c.closedAt, sscc: c.sscc, label_out_of_date: c.labelOutOfDate });

/** A carton with what it holds, as its label and the packing list show it. */
export interface PackedCarton extends CartonSummary {
  lines: Array<{ productName: string; colourName: string; colourCode: string; size: string; quantity: number }>;
}

/** An order as its carton labels and packing list show it: who it goes to, whether it is finished, its cartons with their contents (empty ones left out). */
export interface PackedOrder {
  orderId: number;
  orderNumber: string;
  orderDate: string;
  shopName: string | null;
  customerNo: string | null;
  /** Where its cartons go: its customer's delivery address; null without one. */
  shipTo: PostalAddress | null;
  /** Opened by a packer on the phone (for a known customer or an anonymous buyer), not imported. */
  isDirect: boolean;
  finishedAt: string | null;
  ordered: number;
  cartons: PackedCarton[];
}

/** A customer's delivery address as stored, or null where it has none (all its columns come together). */
const shipToOf = (c: { delivery_name: string | null; street: string | null; postcode: string | null; city: string | null; country: string | null; gln: string | null }): PostalAddress | null =>
  c.street === null ? null : { name: c.delivery_name ?? '', street: c.street, postcode: c.postcode ?? '', city: c.city ?? '', country: c.country ?? '', gln: c.gln };

/** What an order's cartons hold, each line in the details' order; null for no such order (by its number, or its id). */
export async function packedOrder(from: Reader, which: string | { id: number }): Promise<PackedOrder | null> {
  const order = await from
    .selectFrom('orders as o')
    .leftJoin('customers as cu', 'cu.id', 'o.customer_id')
    .select(['o.id', 'o.order_number', 'o.order_date', 'o.finished_at', 'o.is_direct', 'cu.shop_name', 'cu.customer_no', 'cu.delivery_name', 'cu.street', 'cu.postcode', 'cu.city', 'cu.country', 'cu.gln'])
    .$call((q) => (typeof which === 'string' ? q.where('o.order_number', '=', which.trim()) : q.where('o.id', '=', which.id)))
    .executeTakeFirst();
  if (!order) return null;
  const [cartons, rows, totals] = await Promise.all([
    cartonsOf(from, order.id),
    cartonLines(from).where('s.order_id', '=', order.id).execute(),
    from.selectFrom('order_lines').select(sql<number>`COALESCE(SUM(order_qty), 0)`.as('ordered')).where('order_id', '=', order.id).executeTakeFirstOrThrow(),
  ]);
  const packed = cartons.filter((c) => c.pieces > 0).map((c): PackedCarton => ({ ...c, lines: [] }));
  const byNumber = new Map(packed.map((c) => [c.number, c]));
  for (const r of rows) byNumber.get(r.carton_no)?.lines.push({ productName: r.product_name, colourName: r.colour_name, colourCode: r.colour_code, size: r.size, quantity: Number(r.quantity) });
  return { orderId: order.id, orderNumber: order.order_number, orderDate: order.order_date, shopName: order.shop_name, customerNo: order.customer_no, shipTo: shipToOf(order), isDirect: order.is_direct === 1, finishedAt: order.finished_at, ordered: Number(totals.ordered), cartons: packed };
}

/** A carton as the feed and the webhook tell it. */
export function cartonInFeed(c: PackedCarton) {
  return {
    carton_no: c.number,
    sscc: c.sscc,
    closed_at: c.closedAt === null ? null : localToIso(c.closedAt),
    pieces: c.pieces,
    lines: c.lines.map((l) => ({ product_name: l.productName, colour_code: l.colourCode, colour_name: l.colourName, size: l.size, quantity: l.quantity })),
  };
}

/** Every carton's lines: the live scans of each order line in it, summed, by order and carton and in the details' order. */
function cartonLines(from: Reader) {
  return from
    .selectFrom('scans as s')
    .innerJoin('cartons as ct', 'ct.id', 's.carton_id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('order_lines as l', 'l.id', 's.line_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('colours as c', 'c.id', 'l.colour_id')
    .select(['o.order_number', 'ct.number as carton_no', 'ct.sscc', 'p.model_name as product_name', 'c.colour_code', 'c.colour_name', 'l.size_name as size', sql<number>`SUM(s.quantity)`.as('quantity'), 'ct.closed_at'])
    .where('s.voided_at', 'is', null)
    .groupBy(['o.id', 'o.order_number', 'ct.id', 'ct.number', 'ct.sscc', 'ct.closed_at', 'l.id', 'p.model_key', 'p.id', 'p.model_name', 'c.id', 'c.colour_code', 'c.colour_name', 'l.size_name'])
    .orderBy('o.id')
    .orderBy('ct.number')
    .orderBy('p.model_key')
    .orderBy('p.id')
    .orderBy('c.id')
    .orderBy('l.id');
}

/** Every carton line for the export, of one order where `orderNumber` is given; times ISO 8601 with their offset. */
export async function exportedCartons(from: Reader, { orderNumber }: { orderNumber?: string } = {}) {
  const rows = await cartonLines(from)
    .$if(orderNumber !== undefined, (q) => q.where('o.order_number', '=', orderNumber!.trim()))
    .execute();
  return rows.map((r) => ({ ...r, quantity: Number(r.quantity), closed_at: r.closed_at === null ? null : localToIso(r.closed_at) }));
}
