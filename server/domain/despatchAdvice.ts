// A finished order's despatch advice, from what its cartons hold: the order_finished event carries it
// and the despatch export writes it as EDIFACT. The buyer and the delivery place are the order's
// customer, by the GLN of its delivery address where it has one.
import type { DespatchAdvice } from '../../shared/api/despatchAdvice';
import { packedOrder, type PackedOrder } from './cartonContents';
import { refused, type Outcome } from '../storage/outcome';
import type { Reader } from './reader';

export function despatchAdviceOf(order: PackedOrder, warehouseGln: string | null): DespatchAdvice {
  const customer = order.customerNo === null ? null : { customer_no: order.customerNo, name: order.shopName ?? '', gln: order.shipTo?.gln ?? null };
  return {
    order_date: order.orderDate,
    supplier: { gln: warehouseGln },
    buyer: customer,
    delivery: customer && { ...customer },
    packages: order.cartons.map((c) => ({
      carton_no: c.number,
      sscc: c.sscc,
      // the catalogue keeps no GTINs yet
      lines: c.lines.map((l) => ({ gtin: null, product_name: l.productName, colour_code: l.colourCode, colour_name: l.colourName, size: l.size, quantity: l.quantity })),
    })),
  };
}

/** A finished order's despatch advice as its despatch export writes it, with the order_finished event's number (`reference`). */
export interface Despatch {
  orderNumber: string;
  /** When it was finished, local time "YYYY-MM-DD HH:MM:SS". */
  finishedAt: string;
  reference: number;
  advice: DespatchAdvice;
}

/**
 * The despatch advice of the order numbered `orderNumber`, as its last order_finished event tells
 * it (made now from its cartons for an order finished before the events carried one, its event
 * number the order's id). Refused for no such order, or one not finished (a reopened one among them).
 */
export async function despatchOf(from: Reader, orderNumber: string, warehouseGln: string | null): Promise<Outcome<{ despatch: Despatch }, 'unknownOrder' | 'notFinished'>> {
  const order = await packedOrder(from, orderNumber);
  if (!order) return refused('unknownOrder', `No order numbered ${orderNumber}`);
  if (order.finishedAt === null) return refused('notFinished', `Order ${order.orderNumber} is not finished: its despatch advice is made when it is`);
  const event = await from.selectFrom('order_events').select(['seq', 'payload']).where('order_id', '=', order.orderId).where('kind', '=', 'order_finished').orderBy('seq', 'desc').limit(1).executeTakeFirst();
  const told = event ? (JSON.parse(event.payload) as { despatch_advice?: DespatchAdvice }).despatch_advice : undefined;
  const advice = told ?? despatchAdviceOf(order, warehouseGln);
  return { ok: true, despatch: { orderNumber: order.orderNumber, finishedAt: order.finishedAt, reference: event ? Number(event.seq) : order.orderId, advice } };
}
