// Cartons: an order packs into numbered cartons, one open at a time. A save puts its scan into the
// open carton (the first scan opens carton 1, the first after a close the next); a close gives the
// carton its SSCC; finishing an order closes its open carton and the order. Every write that decides
// (a carton taken by a save, a close, a reopening) is a conditional statement on the carton's row,
// so two phones on two processes see one open carton and one close; and every one holds the
// order's row first (see orderHold.ts). An order closed for good takes no close, reopening or finish.
import { sql } from 'kysely';
import type { Storage, Trx } from '../storage/storage';
import { refused, type Outcome } from '../storage/outcome';
import { coded, type Coded } from '../../shared/api/messageCodes';
import { localTimestamp, localToIso } from '../../shared/text/localTime';
import { serialBlockOf, serialsOf, ssccOf } from '../text/sscc';
import { orderEvent } from './feed';
import { counted } from '../../shared/text/counted';
import { cartonInFeed, cartonsOf, cartonSummary, packedOrder, type CartonSummary } from './cartonContents';
import { despatchAdviceOf } from './despatchAdvice';
import { CLOSED_BY_HAND, closedForGood, holdOrder } from './orderHold';

export type CartonRefusal = 'unknownOrder' | 'unknownCarton' | 'orderClosed' | 'empty' | 'otherOpen';

export type CartonOutcome = Outcome<{ message: string; coded: Coded<'carton_closed' | 'carton_was_closed' | 'carton_reopened' | 'carton_was_open'>; carton: CartonSummary; repeat?: true }, CartonRefusal>;

export type FinishRefusal = 'unknownOrder' | 'notFinished' | 'orderClosed';

export type FinishOutcome = Outcome<{ message: string; coded: Coded<'order_finished_now' | 'order_was_finished' | 'order_reopened'>; cartons: number; pieces: number; ordered: number; repeat?: true }, FinishRefusal>;

/** A unique index refused the write (another open carton, a number taken). */
const uniqueViolation = (e: unknown) => /^(23505|SQLITE_CONSTRAINT_UNIQUE)$/.test(String((e as { code?: unknown } | null)?.code ?? ''));

const pcs = (n: number) => counted(n, 'pc');

export class Cartons {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
    /** GS1_COMPANY_PREFIX: closed cartons get SSCCs under it; null, none. */
    private readonly companyPrefix: string | null = null,
    /** WAREHOUSE_GLN: the supplier in a finished order's despatch advice; null, not set. */
    private readonly warehouseGln: string | null = null,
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

  /**
   * The next SSCC, from the counter every process shares; null without a company prefix. Data of
   * another identity than the counter's block (a backup's copy put back, a restore) first steps the
   * counter past the serials of at least one whole block, to the start of a fresh one: what the lost
   * data gave after the copy was made is never given again.
   */
  private async nextSscc(trx: Trx): Promise<string | null> {
    const prefix = this.companyPrefix;
    if (prefix === null) return null;
    const identity = sql<string>`(select identity from scan_feed where id = 1)`;
    const block = sql`cast(${serialBlockOf(prefix)} as bigint)`;
    const { last } = await trx
      .updateTable('carton_serials')
      .set({ last: sql`case when block_identity = ${identity} then last + 1 else (last / ${block} + 2) * ${block} end`, block_identity: identity })
      .where('id', '=', 1)
      .returning('last')
      .executeTakeFirstOrThrow();
    const sscc = ssccOf(prefix, Number(last));
    if (sscc === null) throw new Error(`The ${serialsOf(prefix)} SSCC serials of company prefix ${prefix} are used up`);
    return sscc;
  }

  private orderOf(trx: Trx, orderId: number) {
    return holdOrder(trx, this.storage.engine, orderId);
  }

  /** Why an order that is not open is refused: "Order SO-1001 is finished", or "… is closed". */
  private static notOpen(order: { order_number: string; closed: number; finished_at: string | null }) {
    const closed = closedForGood(order);
    return refused('orderClosed', `Order ${order.order_number} is ${closed ? 'closed' : 'finished'}`, coded(closed ? 'order_closed' : 'order_finished', { order: order.order_number }));
  }

  private async bumpOrder(trx: Trx, orderId: number, also: { closed?: number } = {}): Promise<void> {
    await trx.updateTable('orders').set({ ...also, version: sql`version + 1` }).where('id', '=', orderId).execute();
  }

  /** Closes carton `number` of an order: it gets its SSCC; an empty one is refused. A carton closed already answers as the first time. */
  close(orderId: number, number: number, by: number | null): Promise<CartonOutcome> {
    return this.storage.transaction((trx) => this.closeIn(trx, orderId, number, by, { finishing: false }));
  }

  /** A carton closed in `trx`: by a packer in an open order, or by the order's finish (which has closed the order already). */
  private async closeIn(trx: Trx, orderId: number, number: number, by: number | null, { finishing }: { finishing: boolean }): Promise<CartonOutcome> {
    const order = await this.orderOf(trx, orderId);
    if (!order) return refused('unknownOrder', `Order ${orderId} not found`, coded('order_not_found', { order_id: orderId }));
    const carton = await trx.selectFrom('cartons').select(['id', 'sscc', 'closed_at']).where('order_id', '=', orderId).where('number', '=', number).executeTakeFirst();
    if (!carton) return refused('unknownCarton', `Carton ${number} of ${order.order_number} not found`, coded('carton_not_found', { carton_no: number, order: order.order_number }));
    if (carton.closed_at !== null) {
      const summary = await cartonSummary(trx, carton.id);
      return { ok: true, message: `Carton ${number} is closed · ${pcs(summary.pieces)}`, coded: coded('carton_was_closed', { carton_no: number, pieces: summary.pieces }), carton: summary, repeat: true };
    }
    if (order.closed && !finishing) return Cartons.notOpen(order);
    await trx.updateTable('cartons').set({ closed_at: this.stamp(), closed_by: by }).where('id', '=', carton.id).execute();
    const closed = await cartonSummary(trx, carton.id);
    // refused after the mark: the transaction keeps nothing of it
    if (closed.pieces === 0) return refused('empty', `Carton ${number} holds nothing yet`, coded('carton_empty', { carton_no: number }));
    const sscc = carton.sscc ?? (await this.nextSscc(trx));
    if (carton.sscc === null && sscc !== null) await trx.updateTable('cartons').set({ sscc }).where('id', '=', carton.id).execute();
    await this.bumpOrder(trx, orderId);
    // the feed's event, last: the carton as it was closed, with its contents
    const packed = (await packedOrder(trx, { id: orderId }))!;
    await orderEvent(trx, orderId, 'carton_closed', { order_number: packed.orderNumber, ...cartonInFeed(packed.cartons.find((c) => c.number === number)!) }, this.now());
    return { ok: true, message: `Closed carton ${number} · ${pcs(closed.pieces)}`, coded: coded('carton_closed', { carton_no: number, pieces: closed.pieces }), carton: { ...closed, sscc } };
  }

  /**
   * Opens a closed carton again while its order is not finished. Another carton open holding pieces
   * must be closed first; one open and empty is dropped.
   */
  reopen(orderId: number, number: number): Promise<CartonOutcome> {
    return this.storage.transaction(async (trx): Promise<CartonOutcome> => {
      const order = await this.orderOf(trx, orderId);
      if (!order) return refused('unknownOrder', `Order ${orderId} not found`, coded('order_not_found', { order_id: orderId }));
      if (order.closed) return Cartons.notOpen(order);
      const carton = await trx.selectFrom('cartons').select(['id', 'closed_at']).where('order_id', '=', orderId).where('number', '=', number).executeTakeFirst();
      if (!carton) return refused('unknownCarton', `Carton ${number} of ${order.order_number} not found`, coded('carton_not_found', { carton_no: number, order: order.order_number }));
      if (carton.closed_at === null) return { ok: true, message: `Carton ${number} is open`, coded: coded('carton_was_open', { carton_no: number }), carton: await cartonSummary(trx, carton.id), repeat: true };
      const other = await trx.selectFrom('cartons').select(['id', 'number']).where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
      // an empty carton dropped here comes back with the refusal's rollback
      if (other && !(await this.dropIfEmpty(trx, other.id))) return refused('otherOpen', `Close carton ${other.number} first`, coded('close_carton_first', { carton_no: other.number }));
      try {
        await trx.updateTable('cartons').set({ closed_at: null, closed_by: null }).where('id', '=', carton.id).execute();
      } catch (e) {
        // another carton was opened meanwhile
        if (uniqueViolation(e)) return refused('otherOpen', 'Another carton was opened meanwhile: close it first', coded('other_carton_opened'));
        throw e;
      }
      await this.bumpOrder(trx, orderId);
      return { ok: true, message: `Reopened carton ${number}`, coded: coded('carton_reopened', { carton_no: number }), carton: await cartonSummary(trx, carton.id) };
    });
  }

  /**
   * Drops an open carton that holds nothing (its scans were all taken back): they keep no carton,
   * and its number is given again if it was the last. False where it holds pieces.
   */
  private async dropIfEmpty(trx: Trx, cartonId: number): Promise<boolean> {
    // its row held first, so that no save puts a scan in while it goes
    await trx.updateTable('cartons').set({ contents_version: sql<number>`contents_version` }).where('id', '=', cartonId).execute();
    if ((await cartonSummary(trx, cartonId)).pieces > 0) return false;
    await trx.updateTable('scans').set({ carton_id: null }).where('carton_id', '=', cartonId).execute();
    await trx.deleteFrom('cartons').where('id', '=', cartonId).execute();
    return true;
  }

  /**
   * Numbers an order's cartons 1 to N in their order as it is finished, so that "Carton n of N"
   * counts the cartons that go: one emptied meanwhile (its scans all taken back) is dropped, and
   * those after it move down. A carton whose number changes has its printed label marked out of
   * date. Ascending, each number is free when it is taken.
   */
  private async renumber(trx: Trx, orderId: number): Promise<void> {
    let next = 1;
    for (const carton of await cartonsOf(trx, orderId)) {
      if (carton.pieces === 0 && (await this.dropIfEmpty(trx, carton.id))) continue;
      if (carton.number !== next) await trx.updateTable('cartons').set({ number: next, contents_version: sql<number>`contents_version + 1` }).where('id', '=', carton.id).execute();
      next++;
    }
  }

  /**
   * Finishes an order: its open carton is closed (dropped when empty), the cartons are numbered 1 to N, the order is closed and
   * recorded as finished by `by` (null: the command line). A finished order answers as the first time.
   */
  finish(orderId: number, by: number | null): Promise<FinishOutcome> {
    return this.storage.transaction(async (trx): Promise<FinishOutcome> => {
      // the order's row first: a save or removal under way ends before this, or finds the order closed
      const order = await this.orderOf(trx, orderId);
      if (!order) return refused('unknownOrder', `Order ${orderId} not found`, coded('order_not_found', { order_id: orderId }));
      if (closedForGood(order)) return Cartons.notOpen(order);
      await this.bumpOrder(trx, orderId, { closed: 1 });
      const repeat = order.finished_at !== null;
      if (!repeat) {
        const open = await trx.selectFrom('cartons').select(['id', 'number']).where('order_id', '=', orderId).where('closed_at', 'is', null).executeTakeFirst();
        if (open && !(await this.dropIfEmpty(trx, open.id))) await this.closeIn(trx, orderId, open.number, by, { finishing: true });
        await this.renumber(trx, orderId);
        await trx.updateTable('orders').set({ finished_at: this.stamp(), finished_by: by }).where('id', '=', orderId).execute();
        await trx.insertInto('order_history').values({ order_id: orderId, event: 'finished', at: this.stamp(), by_user: by }).execute();
      }
      const packed = (await packedOrder(trx, { id: orderId }))!;
      if (!repeat) {
        // the feed's event, like an advance shipping notice: every carton with its contents
        const inCartons = packed.cartons.reduce((sum, c) => sum + c.pieces, 0);
        await orderEvent(trx, orderId, 'order_finished', { order_number: packed.orderNumber, finished_at: localToIso(packed.finishedAt!), ordered: packed.ordered, pieces: inCartons, cartons: packed.cartons.map(cartonInFeed), despatch_advice: despatchAdviceOf(packed, this.warehouseGln) }, this.now());
      }
      const { scanned } = await trx.selectFrom('order_lines').select(sql<number>`COALESCE(SUM(scanned_qty), 0)`.as('scanned')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const [ordered, pieces, cartons] = [packed.ordered, Number(scanned), packed.cartons.length];
      const message = `${repeat ? `${order.order_number} is finished` : `Finished ${order.order_number}`}: ${pieces} of ${ordered} pieces in ${counted(cartons, 'carton')}`;
      const said = coded(repeat ? 'order_was_finished' : 'order_finished_now', { order: order.order_number, pieces, ordered, cartons });
      return { ok: true, message, coded: said, cartons, pieces, ordered, ...(repeat ? { repeat: true as const } : {}) };
    });
  }

  /** Opens a finished order again (a carton to repack), recorded with who did it; an order closed for good stays closed. */
  reopenOrder(orderId: number, by: number | null): Promise<FinishOutcome> {
    return this.storage.transaction(async (trx): Promise<FinishOutcome> => {
      // one statement decides, so that two at once reopen it once
      const reopened = await trx
        .updateTable('orders')
        .set({ closed: 0, finished_at: null, finished_by: null, version: sql`version + 1` })
        .where('id', '=', orderId)
        .where('finished_at', 'is not', null)
        .where('closed', '<>', CLOSED_BY_HAND)
        .returning('order_number')
        .executeTakeFirst();
      if (!reopened) {
        const order = await this.orderOf(trx, orderId);
        if (!order) return refused('unknownOrder', `Order ${orderId} not found`, coded('order_not_found', { order_id: orderId }));
        if (closedForGood(order)) return Cartons.notOpen(order);
        return refused('notFinished', `Order ${order.order_number} is not finished`, coded('order_not_finished', { order: order.order_number }));
      }
      await trx.insertInto('order_history').values({ order_id: orderId, event: 'reopened', at: this.stamp(), by_user: by }).execute();
      const cartons = (await cartonsOf(trx, orderId)).filter((c) => c.pieces > 0);
      const pieces = cartons.reduce((sum, c) => sum + c.pieces, 0);
      return { ok: true, message: `Reopened ${reopened.order_number}`, coded: coded('order_reopened', { order: reopened.order_number }), cartons: cartons.length, pieces, ordered: 0 };
    });
  }

  /**
   * Records that the labels of `cartons` (at least one) were printed, each as the contents it was
   * drawn from, in one statement: a carton changed while its label was drawn stays out of date.
   */
  async labelsPrinted(orderId: number, cartons: ReadonlyArray<{ id: number; contentsVersion: number }>): Promise<void> {
    const drawnFrom = sql<number>`CASE id ${sql.join(cartons.map((c) => sql`WHEN ${c.id} THEN CAST(${c.contentsVersion} AS INTEGER)`), sql` `)} END`;
    await this.storage.transaction(async (trx) => {
      // the order's row first, as every write of it takes it
      await this.bumpOrder(trx, orderId);
      await trx.updateTable('cartons').set({ printed_version: drawnFrom, label_printed_at: this.stamp() }).where('order_id', '=', orderId).where('id', 'in', cartons.map((c) => c.id)).execute();
    });
  }
}
