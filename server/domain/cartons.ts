// Cartons: an order packs into numbered cartons, one open at a time. A save puts its scan into the
// open carton (the first scan opens carton 1, the first after a close the next); a close gives the
// carton its SSCC; finishing an order closes its open carton and the order. Every write that decides
// (a carton taken by a save, a close, a reopening) is a conditional statement on the carton's row,
// so two phones on two processes see one open carton and one close.
import { sql } from 'kysely';
import type { Storage, Trx } from '../storage/storage';
import { localTimestamp, localToIso } from '../../shared/text/localTime';
import { serialsOf, ssccOf } from '../text/sscc';
import type { Reader } from './reader';
import { orderEvent } from './feed';
import { asOutcome, Refused } from './refused';
import { counted } from '../../shared/text/counted';
import type { CartonAnswer } from '../../shared/api/wire';

/** A carton as the details, the board and the labels show it. */
export interface CartonSummary {
  number: number;
  pieces: number;
  closedAt: string | null;
  sscc: string | null;
  /** Its label was printed and its contents changed since. */
  labelOutOfDate: boolean;
}

export type CartonRefusal = 'unknownOrder' | 'unknownCarton' | 'orderClosed' | 'empty' | 'otherOpen';

export type CartonOutcome = { ok: true; message: string; carton: CartonSummary; repeat?: true } | { ok: false; refusal: CartonRefusal; message: string };

export type FinishOutcome = { ok: true; message: string; cartons: number; pieces: number; ordered: number; repeat?: true } | { ok: false; refusal: 'unknownOrder' | 'notFinished'; message: string };

/** Thrown inside a carton's transaction so that nothing of it stays. */
class CartonRefused extends Refused<CartonRefusal> {}

/** Thrown where an order was finished or closed while a save or a removal was on its way: the work is undone and judged again. */
export class OrderClosedMeanwhile extends Error {
  constructor() {
    super('The order was closed meanwhile');
  }
}

/** Runs `work`, and once more where its order was closed meanwhile: the second run finds it closed and refuses as it should. */
export async function againIfClosedMeanwhile<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof OrderClosedMeanwhile)) throw e;
    return work();
  }
}

const refused = <T>(working: Promise<T>) => asOutcome<T, CartonRefusal>(working);

/** A unique index refused the write (another open carton, a number taken). */
const uniqueViolation = (e: unknown) => /^(23505|SQLITE_CONSTRAINT_UNIQUE)$/.test(String((e as { code?: unknown } | null)?.code ?? ''));

const pcs = (n: number) => counted(n, 'pc');

/** Cartons with their live pieces (filter by order or by carton). */
const withPieces = (from: Reader) =>
  from
    .selectFrom('cartons as ct')
    .leftJoin('scans as s', (join) => join.onRef('s.carton_id', '=', 'ct.id').on('s.voided_at', 'is', null))
    .select(['ct.id', 'ct.number', 'ct.closed_at', 'ct.sscc', 'ct.contents_version', 'ct.printed_version', sql<number>`COALESCE(SUM(s.quantity), 0)`.as('pieces')])
    .groupBy(['ct.id', 'ct.number', 'ct.closed_at', 'ct.sscc', 'ct.contents_version', 'ct.printed_version']);

type CartonRow = { number: number; closed_at: string | null; sscc: string | null; contents_version: number; printed_version: number | null; pieces: number | string };

const summaryOf = (row: CartonRow): CartonSummary => ({
  number: row.number,
  pieces: Number(row.pieces),
  closedAt: row.closed_at,
  sscc: row.sscc,
  labelOutOfDate: row.printed_version !== null && row.contents_version > row.printed_version,
});

/** An order's cartons, by number, with their pieces. */
export async function cartonsOf(from: Reader, orderId: number): Promise<CartonSummary[]> {
  return (await withPieces(from).where('ct.order_id', '=', orderId).orderBy('ct.number').execute()).map(summaryOf);
}

/** A carton as the answers send it (the order details, the board, a close or reopening). */
export const cartonAnswer = (c: CartonSummary): CartonAnswer => ({ carton_no: c.number, pieces: c.pieces, closed_at: c.closedAt, sscc: c.sscc, label_out_of_date: c.labelOutOfDate });

export class Cartons {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
    /** GS1_COMPANY_PREFIX: closed cartons get SSCCs under it; null, none. */
    private readonly companyPrefix: string | null = null,
  ) {}

  /** How many digits of an SSCC are the company's prefix, as its printed text groups them (7 without the setting). */
  get companyPrefixLength(): number {
    return this.companyPrefix?.length ?? 7;
  }

  private stamp(): string {
    return localTimestamp(new Date(this.now()));
  }

  /**
   * The carton a scan goes into, in the save's transaction, its contents marked changed: the one
   * the phone asked for where it is open, or was closed after the scan was made (packed before the
   * close reached the phone; its label is then out of date); else the open carton, or a new one.
   */
  async intoCarton(trx: Trx, orderId: number, { asked, madeAt, userId }: { asked: number | undefined; madeAt: string; userId: number | null }): Promise<{ id: number; number: number }> {
    const changed = { contents_version: sql<number>`contents_version + 1` };
    if (asked !== undefined) {
      const taken = await trx
        .updateTable('cartons')
        .set(changed)
        .where('order_id', '=', orderId)
        .where('number', '=', asked)
        .where((eb) => eb.or([eb('closed_at', 'is', null), eb('closed_at', '>', madeAt)]))
        .returning(['id', 'number'])
        .executeTakeFirst();
      if (taken) return taken;
    }
    for (let round = 0; round < 5; round++) {
      const open = await trx.updateTable('cartons').set(changed).where('order_id', '=', orderId).where('closed_at', 'is', null).returning(['id', 'number']).executeTakeFirst();
      if (open) return open;
      const { last } = await trx.selectFrom('cartons').select(sql<number>`COALESCE(MAX(number), 0)`.as('last')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
      // another process may open one at the same moment: its carton is then taken in the next round
      const made = await trx
        .insertInto('cartons')
        .values({ order_id: orderId, number: Number(last) + 1, opened_at: this.stamp(), opened_by: userId, contents_version: 1 })
        .onConflict((oc) => oc.doNothing())
        .returning(['id', 'number'])
        .executeTakeFirst();
      if (made) return made;
    }
    throw new Error(`No carton could be opened for order ${orderId}`);
  }

  /**
   * A scan taken out of its carton, in the removal's transaction: its contents marked changed. False
   * where the carton is closed and `evenClosed` is not given (it must be reopened first).
   */
  async outOfCarton(trx: Trx, cartonId: number, { evenClosed }: { evenClosed: boolean }): Promise<boolean> {
    const taken = await trx
      .updateTable('cartons')
      .set({ contents_version: sql<number>`contents_version + 1` })
      .where('id', '=', cartonId)
      .$if(!evenClosed, (q) => q.where('closed_at', 'is', null))
      .returning('id')
      .executeTakeFirst();
    return taken !== undefined;
  }

  /** The next SSCC, from the counter every process shares; null without a company prefix. */
  private async nextSscc(trx: Trx): Promise<string | null> {
    const prefix = this.companyPrefix;
    if (prefix === null) return null;
    const { last } = await trx.updateTable('carton_serials').set({ last: sql`last + 1` }).where('id', '=', 1).returning('last').executeTakeFirstOrThrow();
    const sscc = ssccOf(prefix, Number(last));
    if (sscc === null) throw new Error(`The ${serialsOf(prefix)} SSCC serials of company prefix ${prefix} are used up`);
    return sscc;
  }

  private async orderOf(trx: Trx, orderId: number) {
    return trx.selectFrom('orders').select(['id', 'order_number', 'closed', 'finished_at']).where('id', '=', orderId).executeTakeFirst();
  }

  private async summary(trx: Trx, cartonId: number): Promise<CartonSummary> {
    return summaryOf(await withPieces(trx).where('ct.id', '=', cartonId).executeTakeFirstOrThrow());
  }

  private async bumpOrder(trx: Trx, orderId: number): Promise<void> {
    await trx.updateTable('orders').set({ version: sql`version + 1` }).where('id', '=', orderId).execute();
  }

  /** Closes carton `number` of an order: it gets its SSCC; an empty one is refused. A carton closed already answers as the first time. */
  close(orderId: number, number: number, by: number | null): Promise<CartonOutcome> {
    return refused(this.storage.transaction((trx) => this.closeIn(trx, orderId, number, by)));
  }

  private async closeIn(trx: Trx, orderId: number, number: number, by: number | null): Promise<CartonOutcome> {
    const order = await this.orderOf(trx, orderId);
    if (!order) throw new CartonRefused('unknownOrder', `Order ${orderId} not found`);
    const carton = await trx.selectFrom('cartons').select(['id', 'sscc']).where('order_id', '=', orderId).where('number', '=', number).executeTakeFirst();
    if (!carton) throw new CartonRefused('unknownCarton', `Carton ${number} of ${order.order_number} not found`);
    // marked closed first: a save into it on another process waits for this, or has put its scan in already
    const closing = await trx.updateTable('cartons').set({ closed_at: this.stamp(), closed_by: by }).where('id', '=', carton.id).where('closed_at', 'is', null).returning('id').executeTakeFirst();
    if (!closing) {
      const summary = await this.summary(trx, carton.id);
      return { ok: true, message: `Carton ${number} is closed · ${pcs(summary.pieces)}`, carton: summary, repeat: true };
    }
    const closed = await this.summary(trx, carton.id);
    if (closed.pieces === 0) throw new CartonRefused('empty', `Carton ${number} holds nothing yet`);
    const sscc = carton.sscc ?? (await this.nextSscc(trx));
    if (carton.sscc === null && sscc !== null) await trx.updateTable('cartons').set({ sscc }).where('id', '=', carton.id).execute();
    await this.bumpOrder(trx, orderId);
    // the feed's event, last: the carton as it was closed, with its contents
    const packed = (await packedOrder(trx, { id: orderId }))!;
    await orderEvent(trx, orderId, 'carton_closed', { order_number: packed.orderNumber, ...cartonInFeed(packed.cartons.find((c) => c.number === number)!) }, this.now());
    return { ok: true, message: `Closed carton ${number} · ${pcs(closed.pieces)}`, carton: { ...closed, sscc } };
  }

  /**
   * Opens a closed carton again while its order is not finished. Another carton open holding pieces
   * must be closed first; one open and empty is dropped.
   */
  reopen(orderId: number, number: number): Promise<CartonOutcome> {
    return refused(
      this.storage.transaction(async (trx) => {
        const order = await this.orderOf(trx, orderId);
        if (!order) throw new CartonRefused('unknownOrder', `Order ${orderId} not found`);
        if (order.closed) throw new CartonRefused('orderClosed', `Order ${order.order_number} is ${order.finished_at !== null ? 'finished' : 'closed'}`);
        const carton = await trx.selectFrom('cartons').select(['id', 'closed_at']).where('order_id', '=', orderId).where('number', '=', number).executeTakeFirst();
        if (!carton) throw new CartonRefused('unknownCarton', `Carton ${number} of ${order.order_number} not found`);
        if (carton.closed_at === null) return { ok: true, message: `Carton ${number} is open`, carton: await this.summary(trx, carton.id), repeat: true };
        const other = await trx.selectFrom('cartons').select(['id', 'number']).where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
        if (other && !(await this.dropIfEmpty(trx, other.id))) throw new CartonRefused('otherOpen', `Close carton ${other.number} first`);
        try {
          await trx.updateTable('cartons').set({ closed_at: null, closed_by: null }).where('id', '=', carton.id).execute();
        } catch (e) {
          // another carton was opened meanwhile
          if (uniqueViolation(e)) throw new CartonRefused('otherOpen', 'Another carton was opened meanwhile: close it first');
          throw e;
        }
        await this.bumpOrder(trx, orderId);
        return { ok: true, message: `Reopened carton ${number}`, carton: await this.summary(trx, carton.id) };
      }),
    );
  }

  /**
   * Drops an open carton that holds nothing (its scans were all taken back): they keep no carton,
   * and its number is given again if it was the last. False where it holds pieces.
   */
  private async dropIfEmpty(trx: Trx, cartonId: number): Promise<boolean> {
    // its row held first, so that no save puts a scan in while it goes
    await trx.updateTable('cartons').set({ contents_version: sql<number>`contents_version` }).where('id', '=', cartonId).execute();
    if ((await this.summary(trx, cartonId)).pieces > 0) return false;
    await trx.updateTable('scans').set({ carton_id: null }).where('carton_id', '=', cartonId).execute();
    await trx.deleteFrom('cartons').where('id', '=', cartonId).execute();
    return true;
  }

  /**
   * Finishes an order: its open carton is closed (dropped when empty), the order is closed and
   * recorded as finished by `by` (null: the command line). A finished order answers as the first time.
   */
  finish(orderId: number, by: number | null): Promise<FinishOutcome> {
    return this.storage.transaction(async (trx) => {
      // the order's row first, as it is after any finish before: a save or removal under way ends
      // before this, or finds the order closed
      const order = await trx.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('id', '=', orderId).returning(['order_number', 'finished_at']).executeTakeFirst();
      if (!order) return { ok: false, refusal: 'unknownOrder', message: `Order ${orderId} not found` };
      const repeat = order.finished_at !== null;
      if (!repeat) {
        const open = await trx.selectFrom('cartons').select(['id', 'number']).where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
        if (open && !(await this.dropIfEmpty(trx, open.id))) await this.closeIn(trx, orderId, open.number, by);
        await trx.updateTable('orders').set({ finished_at: this.stamp(), finished_by: by }).where('id', '=', orderId).execute();
        await trx.insertInto('order_history').values({ order_id: orderId, event: 'finished', at: this.stamp(), by_user: by }).execute();
      }
      const packed = (await packedOrder(trx, { id: orderId }))!;
      if (!repeat) {
        // the feed's event, like an advance shipping notice: every carton with its contents
        const inCartons = packed.cartons.reduce((sum, c) => sum + c.pieces, 0);
        await orderEvent(trx, orderId, 'order_finished', { order_number: packed.orderNumber, finished_at: localToIso(packed.finishedAt!), ordered: packed.ordered, pieces: inCartons, cartons: packed.cartons.map(cartonInFeed) }, this.now());
      }
      const { scanned } = await trx.selectFrom('order_lines').select(sql<number>`COALESCE(SUM(scanned_qty), 0)`.as('scanned')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const [ordered, pieces, cartons] = [packed.ordered, Number(scanned), packed.cartons.length];
      const message = `${repeat ? `${order.order_number} is finished` : `Finished ${order.order_number}`}: ${pieces} of ${ordered} pieces in ${counted(cartons, 'carton')}`;
      return { ok: true, message, cartons, pieces, ordered, ...(repeat ? { repeat: true as const } : {}) };
    });
  }

  /** Opens a finished order again (a carton to repack), recorded with who did it. */
  reopenOrder(orderId: number, by: number | null): Promise<FinishOutcome> {
    return this.storage.transaction(async (trx) => {
      // one statement decides, so that two at once reopen it once
      const reopened = await trx
        .updateTable('orders')
        .set({ closed: 0, finished_at: null, finished_by: null, version: sql`version + 1` })
        .where('id', '=', orderId)
        .where('finished_at', 'is not', null)
        .returning('order_number')
        .executeTakeFirst();
      if (!reopened) {
        const order = await this.orderOf(trx, orderId);
        if (!order) return { ok: false, refusal: 'unknownOrder', message: `Order ${orderId} not found` };
        return { ok: false, refusal: 'notFinished', message: `Order ${order.order_number} is not finished` };
      }
      await trx.insertInto('order_history').values({ order_id: orderId, event: 'reopened', at: this.stamp(), by_user: by }).execute();
      const cartons = (await cartonsOf(trx, orderId)).filter((c) => c.pieces > 0);
      const pieces = cartons.reduce((sum, c) => sum + c.pieces, 0);
      return { ok: true, message: `Reopened ${reopened.order_number}`, cartons: cartons.length, pieces, ordered: 0 };
    });
  }

  /** Records that a carton's label was printed as its contents are now. */
  async labelPrinted(orderId: number, number: number): Promise<void> {
    await this.storage.transaction(async (trx) => {
      await trx.updateTable('cartons').set({ printed_version: sql`contents_version`, label_printed_at: this.stamp() }).where('order_id', '=', orderId).where('number', '=', number).execute();
      await this.bumpOrder(trx, orderId);
    });
  }
}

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
  finishedAt: string | null;
  ordered: number;
  cartons: PackedCarton[];
}

/** What an order's cartons hold, each line in the details' order; null for no such order (by its number, or its id). */
export async function packedOrder(from: Reader, which: string | { id: number }): Promise<PackedOrder | null> {
  const order = await from
    .selectFrom('orders as o')
    .leftJoin('customers as cu', 'cu.id', 'o.customer_id')
    .select(['o.id', 'o.order_number', 'o.order_date', 'o.finished_at', 'cu.shop_name', 'cu.customer_no'])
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
  return { orderId: order.id, orderNumber: order.order_number, orderDate: order.order_date, shopName: order.shop_name, customerNo: order.customer_no, finishedAt: order.finished_at, ordered: Number(totals.ordered), cartons: packed };
}

/** A carton as the feed and the webhook tell it. */
function cartonInFeed(c: PackedCarton) {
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
