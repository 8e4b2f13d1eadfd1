// Scans: one saved only where its order can take it, the line's count raised in one conditional
// statement; a scan sent with an idempotency key is stored with its first final answer. A scan
// taken back (voided) stays stored, marked, and its line's count goes down in the same transaction.
// A move takes scans back and saves them into another order, all or none.
import { describeQuantity } from '../../shared/api/models';
import { sql, type UpdateObject } from 'kysely';
import type { Storage, Trx } from '../storage/storage';
import type { Tables } from '../storage/tables';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { localTimestamp } from '../../shared/text/localTime';
import { counted } from '../../shared/text/counted';
import { isRefusal, refused, type Outcome, type Refusal } from '../storage/outcome';
import { coded, type Coded } from '../../shared/api/messageCodes';
import type { Catalogue } from './catalogue';
import type { Cartons } from './cartons';
import { nextFeedSeq } from './feed';
import { IdempotencyKeys, type KeyReused } from './idempotency';
import { scansWithLabels } from './reader';
import { holdOrder, holdOrders } from './orderHold';
import { answerToStore, savedOutcome, storedOutcome, type ScanOutcome } from './scanAnswers';
import { packedAlready } from './serials';
import type { ScanValues } from '../../shared/api/scanValues';

/** A scan to store, with the user who saved it. */
export interface ScanInput extends ScanValues {
  userId: number;
}

/** Why a scan was not taken back: no such scan, another user's, too old, its order is closed, or its carton (until reopened). */
export type VoidRefusal = 'unknownScan' | 'notYours' | 'tooOld' | 'orderClosed' | 'cartonClosed';

export type VoidOutcome = Outcome<{ message: string; coded: Coded<'removed'> }, VoidRefusal>;

/** Why scans were not moved: no such order or scan, another user's, or one of them cannot leave its order or join the other. */
export type MoveRefusal = 'unknownOrder' | 'unknownScan' | 'notYours' | 'notTaken';

export type MoveOutcome = Outcome<{ message: string; coded: Coded<'moved'>; moved: number }, MoveRefusal>;

/**
 * The order was finished or closed, or the scan's serial packed by another save, while a save or a
 * removal was on its way (an order's close never, while every write holds the order's row from its
 * start: a guard): the work's transaction keeps nothing of it, and the work is judged again (see
 * againIfChangedMeanwhile). Never an answer.
 */
type ChangedMeanwhile = Refusal<'closedMeanwhile' | 'packedMeanwhile'>;

const changedMeanwhile = (answer: object): answer is ChangedMeanwhile => 'refusal' in answer && (answer.refusal === 'closedMeanwhile' || answer.refusal === 'packedMeanwhile');

/**
 * Runs `work`, and again where its order was closed (or its serial packed) meanwhile: the next run
 * finds that and refuses as it should. Changed meanwhile on every run, it is refused as `refusal`.
 */
async function againIfChangedMeanwhile<A extends { ok: boolean }, R extends string>(work: () => Promise<A>, refusal: R): Promise<Exclude<A, ChangedMeanwhile> | Refusal<R>> {
  let answer: A | undefined;
  for (let run = 0; run < 3; run++) {
    answer = await work();
    if (!changedMeanwhile(answer)) return answer as Exclude<A, ChangedMeanwhile>;
  }
  const last = answer as unknown as ChangedMeanwhile;
  return refused(refusal, last.message, last.coded);
}

type NamedScan = { quantity: number; model_name: string; colour_name: string; size_name: string };
/** "5 × Polo Tee Navy M", as answers name a scan. */
const describeScan = (scan: NamedScan) => describeQuantity(scan.quantity, scan.model_name, scan.colour_name, scan.size_name);
/** A scan's quantity and its line ("Polo Tee Navy M") as the values of a code. */
const scanValues = (scan: NamedScan) => ({ quantity: scan.quantity, line: [scan.model_name, scan.colour_name, scan.size_name].map((n) => n.trim()).filter(Boolean).join(' ') });

/** Who takes a scan back: a user, their own scans within `withinMs` of saving them; or the command line, any scan. */
export type Voider = { userId: number; withinMs: number } | 'command line';

/** How long after saving a packer may take a scan back, unless VOID_HOURS says otherwise. */
export const VOID_HOURS = 12;

/** A scan's outcome, marked when it is the stored answer to a key used before (nothing stored this time). */
export type KeyedScanOutcome = (ScanOutcome & { repeat?: true }) | KeyReused;

/** How far before its arrival a scan's own time may lie: a phone offline longer, or with a wrong clock, gets this bound. */
export const SCAN_TIME_SPAN_MS = 24 * 3_600_000;

/** When a scan was made: the time the phone sent, within the day before its arrival and not after it; its arrival where none was sent. */
export function scanTime(sent: number | undefined, arrival: number): number {
  if (sent === undefined || !Number.isFinite(sent)) return arrival;
  return Math.min(arrival, Math.max(arrival - SCAN_TIME_SPAN_MS, sent));
}

/** A span of time in hours, to two decimals, as the refusal says it. */
const inHours = (ms: number) => Math.round((ms / 3_600_000) * 100) / 100;

/** Adds a save or void to the feed, last in its transaction (see nextFeedSeq). */
async function feedEvent(trx: Trx, scanId: number, kind: 'saved' | 'voided', at: number): Promise<void> {
  await trx.insertInto('scan_events').values({ seq: await nextFeedSeq(trx), scan_id: scanId, kind, at }).execute();
}

export class Scans {
  constructor(
    private readonly storage: Storage,
    private readonly catalogue: Catalogue,
    private readonly cartons: Cartons,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = new IdempotencyKeys(storage, now);
  }

  private readonly keys: IdempotencyKeys;

  /** Records one scan, refusing what the order cannot take; check and write are one transaction. */
  save(input: ScanInput): Promise<ScanOutcome> {
    // a refused scan is noted and kept: only an order closed meanwhile undoes the work
    return againIfChangedMeanwhile(() => this.storage.transaction((trx) => this.saveIn(trx, input), { undoes: changedMeanwhile }), 'notTaken');
  }

  /** Saves, or notes the refusal (who, which order, when) in the same transaction, for the shift board. */
  private async saveIn(trx: Trx, input: ScanInput): Promise<ScanOutcome | ChangedMeanwhile> {
    const outcome = await this.tryToSave(trx, input, localTimestamp(new Date(scanTime(input.scannedAt, this.now()))));
    if (!outcome.ok && !changedMeanwhile(outcome)) {
      const orderId = outcome.refusal === 'unknownOrder' ? null : input.orderId;
      await trx.insertInto('scan_refusals').values({ user_id: input.userId, order_id: orderId, created_at: localTimestamp(new Date(this.now())) }).execute();
    }
    return outcome;
  }

  /** Checks the scan against its order and stores it as made at `scannedAt` (local time), raising its line's count. */
  private async tryToSave(trx: Trx, input: ScanInput, scannedAt: string): Promise<ScanOutcome | ChangedMeanwhile> {
    const order = await holdOrder(trx, this.storage.engine, input.orderId);
    if (!order) return refused('unknownOrder', `Order ${input.orderId} not found`, coded('order_not_found', { order_id: input.orderId }));
    if (order.closed) return refused('notTaken', `Order ${order.order_number} is closed`, coded('order_closed', { order: order.order_number }));

    const product = input.productId !== 0 ? await this.catalogue.productBy(trx, 'id', input.productId) : await this.catalogue.findProduct(trx, input.productName);
    if (!product) return refused('notTaken', `Product ${input.productName.trim() || '(none)'} not found`, coded('product_not_found', { product: input.productName.trim() }));

    const colour = input.colourId !== 0 ? await this.catalogue.colourBy(trx, product.id, 'id', input.colourId) : await this.catalogue.findColour(trx, product.id, input.colourCode, input.colourName);
    if (!colour) return refused('notTaken', `Colour ${input.colourCode || input.colourName || '(none)'} of ${product.model_name} not found`, coded('colour_not_found', { colour: input.colourCode || input.colourName, product: product.model_name }));

    if (input.serial !== undefined) {
      const packed = await packedAlready(trx, input.code ?? '', input.serial);
      if (packed) return packed;
    }
    // trimmed as product and colour keys are (every Unicode space, NEL included)
    const size = trimWhiteSpace(input.sizeName);
    const label = `${product.model_name} ${colour.colour_name} ${size}`;
    const qty = input.quantity;
    const lineOf = { order_id: order.id, product_id: product.id, colour_id: colour.id, size_name: size };
    let lineId: number;

    if (order.is_direct) {
      const sizes = JSON.parse(product.available_sizes) as string[];
      if (!sizes.includes(size)) return refused('notTaken', `Size ${size || '(none)'} does not exist for ${product.model_name}`, coded('size_not_found', { size, product: product.model_name }));
      // the line is made by the first scan of it and grows by each one, in one statement
      const line = await trx
        .insertInto('order_lines')
        .values({ ...lineOf, order_qty: qty, scanned_qty: qty })
        .onConflict((oc) =>
          oc.columns(['order_id', 'product_id', 'colour_id', 'size_name']).doUpdateSet({ order_qty: sql`order_lines.order_qty + ${qty}`, scanned_qty: sql`order_lines.scanned_qty + ${qty}` }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      lineId = line.id;
    } else {
      // the count rises only where it stays within the order, decided by the row as it is now
      const taken = await trx
        .updateTable('order_lines')
        .set({ scanned_qty: sql`scanned_qty + ${qty}` })
        .where((eb) => eb.and(lineOf))
        .where(sql<boolean>`scanned_qty + ${qty} <= order_qty`)
        .returning('id')
        .executeTakeFirst();
      if (!taken) {
        const line = await trx.selectFrom('order_lines').select(['order_qty', 'scanned_qty']).where((eb) => eb.and(lineOf)).executeTakeFirst();
        if (!line) return refused('notTaken', `${label} is not in order ${order.order_number}`, coded('line_not_in_order', { line: label, order: order.order_number }));
        const pending = line.order_qty - line.scanned_qty;
        return pending <= 0 ? refused('notTaken', `Nothing pending for ${label}`, coded('nothing_pending', { line: label })) : refused('notTaken', `Only ${pending} pending for ${label}`, coded('only_pending', { pending, line: label }));
      }
      lineId = taken.id;
    }

    const carton = await this.cartons.intoCarton(trx, order.id, { asked: input.cartonNo, madeAt: scannedAt, userId: input.userId });
    const stored = await trx
      .insertInto('scans')
      .values({ order_id: order.id, line_id: lineId, carton_id: carton.id, quantity: qty, dc_number: input.dcNumber, qr_data: input.qrData, user_id: input.userId, created_at: scannedAt, received_at: localTimestamp(new Date(this.now())), code: input.code ?? null, serial: input.serial ?? null, batch: input.batch ?? null, test_scan: input.testScan ? 1 : 0 })
      // a save of the same serial that committed since the check above (another process): judged again
      .onConflict((oc) => oc.columns(['code', 'serial']).where('serial', 'is not', null).where('voided_at', 'is', null).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!stored) return refused('packedMeanwhile', `${input.code} ${input.serial} was packed meanwhile`, coded('packed_meanwhile', { garment_code: input.code ?? '', serial: input.serial ?? '' }));
    // an order last moved at its latest scan's time: a scan that arrives late moves it no later
    const movedAt = sql<string>`case when moved_at is null or moved_at < ${scannedAt} then ${scannedAt} else moved_at end`;
    if (!(await this.stillOpen(trx, order.id, { version: sql`version + 1`, moved_at: movedAt }))) return refused('closedMeanwhile', `Order ${order.order_number} was closed meanwhile`, coded('order_closed_meanwhile', { order: order.order_number }));
    await feedEvent(trx, stored.id, 'saved', this.now());
    return savedOutcome({ productName: product.model_name, colourName: colour.colour_name, size, qty, scanId: stored.id, cartonNo: carton.number });
  }

  /**
   * The order's row updated where the order is still open; false where it was finished or closed
   * since it was read: the work then answers ChangedMeanwhile, is undone and judged again.
   */
  private async stillOpen(trx: Trx, orderId: number, set: UpdateObject<Tables, 'orders'>): Promise<boolean> {
    return (await trx.updateTable('orders').set(set).where('id', '=', orderId).where('closed', '=', 0).returning('id').executeTakeFirst()) !== undefined;
  }

  /**
   * Takes a scan back: it is marked void and its line's count goes down by its quantity (a direct
   * order's line shrinks with it). Taking back a scan that is void already answers as the first
   * time and changes nothing, also when two arrive at once.
   */
  voidScan(scanId: number, by: Voider): Promise<VoidOutcome> {
    return againIfChangedMeanwhile(() => this.storage.transaction(async (trx) => (await this.voidIn(trx, scanId, by)).outcome), 'orderClosed');
  }

  /**
   * Takes a scan back in `trx`: its outcome, the scan as it was (where found), and `already` where
   * it was void before (nothing changes then).
   */
  private async voidIn(trx: Trx, scanId: number, by: Voider) {
    const scan = await scansWithLabels(trx)
      .innerJoin('orders as o', 'o.id', 's.order_id')
      .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
      .select(['s.id', 's.user_id', 's.quantity', 's.created_at', 's.voided_at', 's.line_id', 's.dc_number', 's.qr_data', 's.test_scan', 's.carton_id', 'ct.number as carton_no', 'o.id as order_id', 'o.order_number', 'o.is_direct', 'p.id as product_id', 'p.model_name', 'c.id as colour_id', 'c.colour_name', 'c.colour_code', 'l.size_name', 's.code', 's.serial', 's.batch'])
      .where('s.id', '=', scanId)
      .executeTakeFirst();
    const notVoided = (refusal: VoidRefusal | 'closedMeanwhile', message: string, said: Coded) => ({ outcome: refused(refusal, message, said) as VoidOutcome | ChangedMeanwhile, scan, already: false });
    if (!scan) return notVoided('unknownScan', `Scan ${scanId} not found`, coded('scan_not_found', { scan_id: scanId }));
    // its order held from here; what it says of being closed is read as it stays to the end
    const order = (await holdOrder(trx, this.storage.engine, scan.order_id))!;
    const removed = { outcome: { ok: true, message: `Removed ${describeScan(scan)}`, coded: coded('removed', scanValues(scan)) } as VoidOutcome | ChangedMeanwhile, scan };
    const now = new Date(this.now());
    if (by !== 'command line' && scan.user_id !== by.userId) return notVoided('notYours', 'You can only remove your own scans', coded('scan_not_yours'));
    if (scan.voided_at !== null) return { ...removed, already: true };
    if (order.closed) return notVoided('orderClosed', `Order ${scan.order_number} is closed`, coded('order_closed', { order: scan.order_number }));
    if (by !== 'command line' && scan.created_at < localTimestamp(new Date(now.getTime() - by.withinMs))) {
      const hours = inHours(by.withinMs);
      return notVoided('tooOld', `Scans older than ${counted(hours, 'hour')} can no longer be removed`, coded('scan_too_old', { hours }));
    }
    // a packer reopens a closed carton before taking a scan out of it; its label is out of date after
    if (scan.carton_id !== null && !(await this.cartons.outOfCarton(trx, scan.carton_id, { evenClosed: by === 'command line' }))) {
      return notVoided('cartonClosed', `Carton ${scan.carton_no} is closed: reopen it to remove this scan`, coded('scan_in_closed_carton', { carton_no: scan.carton_no! }));
    }
    // one of several voids at once marks it; the others find it marked and change nothing
    const marked = await trx
      .updateTable('scans')
      .set({ voided_at: localTimestamp(now), voided_by: by === 'command line' ? null : by.userId })
      .where('id', '=', scan.id)
      .where('voided_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!marked) return { ...removed, already: true };
    const qty = scan.quantity;
    await trx
      .updateTable('order_lines')
      .set(scan.is_direct ? { order_qty: sql`order_qty - ${qty}`, scanned_qty: sql`scanned_qty - ${qty}` } : { scanned_qty: sql`scanned_qty - ${qty}` })
      .where('id', '=', scan.line_id)
      .execute();
    if (!(await this.stillOpen(trx, scan.order_id, { version: sql`version + 1`, moved_at: localTimestamp(now) }))) return notVoided('closedMeanwhile', `Order ${scan.order_number} was closed meanwhile`, coded('order_closed_meanwhile', { order: scan.order_number }));
    await feedEvent(trx, scan.id, 'voided', this.now());
    return { ...removed, already: false };
  }

  /**
   * Moves scans to another order in one transaction: each is taken back from its order (the rules of
   * a Remove) and saved into `toOrderId` as it was, with its own time (the rules of a save). One that
   * cannot be moved leaves every one where it was. Each move is in the feed as a void and a save.
   */
  moveScans(scanIds: readonly number[], toOrderId: number, by: { userId: number; withinMs: number }): Promise<MoveOutcome> {
    // any refusal undoes the whole move
    return againIfChangedMeanwhile(() => this.storage.transaction((trx) => this.moveIn(trx, scanIds, toOrderId, by)), 'notTaken');
  }

  /** A move in `trx`: a refusal leaves the transaction to undo what it did before it. */
  private async moveIn(trx: Trx, scanIds: readonly number[], toOrderId: number, by: { userId: number; withinMs: number }): Promise<MoveOutcome | ChangedMeanwhile> {
    // every order the move touches held first, by their ids; a closed one is refused by the save into it
    const from = await trx.selectFrom('scans').select('order_id').where('id', 'in', [...new Set(scanIds)]).execute();
    await holdOrders(trx, this.storage.engine, [toOrderId, ...from.map((s) => s.order_id)]);
    const target = await trx.selectFrom('orders').select('order_number').where('id', '=', toOrderId).executeTakeFirst();
    if (!target) return refused('unknownOrder', `Order ${toOrderId} not found`, coded('order_not_found', { order_id: toOrderId }));
    const ids = [...new Set(scanIds)];
    for (const scanId of ids) {
      const { outcome, scan, already } = await this.voidIn(trx, scanId, by);
      if (changedMeanwhile(outcome)) return outcome;
      if (!outcome.ok) return refused(outcome.refusal === 'unknownScan' || outcome.refusal === 'notYours' ? outcome.refusal : 'notTaken', outcome.message, outcome.coded);
      const moving = scan!;
      if (already) return refused('notTaken', `${describeScan(moving)} was already removed`, coded('scan_already_removed', scanValues(moving)));
      if (moving.order_id === toOrderId) return refused('notTaken', `${describeScan(moving)} is already in order ${target.order_number}`, coded('scan_already_in_order', { ...scanValues(moving), order: target.order_number }));
      const { product_id: productId, colour_id: colourId, model_name: productName, colour_code: colourCode, colour_name: colourName, size_name: sizeName, quantity, qr_data: qrData, dc_number: dcNumber } = moving;
      // the garment's code, serial and batch go with it
      const own = Object.fromEntries(Object.entries({ code: moving.code, serial: moving.serial, batch: moving.batch }).filter(([, v]) => v !== null)) as { code?: string; serial?: string; batch?: string };
      const values = { orderId: toOrderId, productId, colourId, sizeName, quantity, qrData, dcNumber, productName, colourCode, colourName, userId: by.userId, testScan: moving.test_scan === 1, ...own };
      // saved as it was made, at its own time
      const saved = await this.tryToSave(trx, values, moving.created_at);
      if (changedMeanwhile(saved)) return saved;
      if (!saved.ok) return refused(saved.refusal === 'unknownOrder' ? 'unknownOrder' : 'notTaken', saved.message, saved.coded);
    }
    return { ok: true, message: `Moved ${counted(ids.length, 'scan')} to ${target.order_number}`, coded: coded('moved', { count: ids.length, order: target.order_number }), moved: ids.length };
  }

  /** An order's scans, void ones included, oldest first, with who saved and who voided them; null for no such order. */
  async orderScans(orderNumber: string) {
    return this.storage.read(async (db) => {
      const order = await db.selectFrom('orders').select('id').where('order_number', '=', orderNumber.trim()).executeTakeFirst();
      if (!order) return null;
      return scansWithLabels(db)
        .innerJoin('users as u', 'u.id', 's.user_id')
        .leftJoin('users as v', 'v.id', 's.voided_by')
        .select(['s.id', 's.created_at', 'u.username', 's.quantity', 'p.model_name', 'c.colour_name', 'l.size_name', 's.dc_number', 's.voided_at', 'v.username as voided_by'])
        .where('s.order_id', '=', order.id)
        .orderBy('s.id')
        .execute();
    });
  }

  /**
   * A scan sent with an idempotency key: the first final answer for the user's key is stored with
   * the scan, in its transaction, and a repeat gets that answer again and stores nothing. The same
   * key with another body is refused.
   */
  saveOnce(input: ScanInput, key: string, requestHash: string): Promise<KeyedScanOutcome> {
    return againIfChangedMeanwhile(() =>
      this.keys.once(input.userId, key, requestHash, {
        what: 'scan',
        run: (trx) => this.saveIn(trx, input),
        stored: (outcome) => JSON.stringify(answerToStore(outcome as ScanOutcome)),
        restored: (trx, text) => storedOutcome(trx, text),
        undoes: changedMeanwhile,
      }),
      'notTaken',
    );
  }

  /** A move sent with an idempotency key: stored with its answer, as a scan is (see saveOnce). */
  moveOnce(scanIds: readonly number[], toOrderId: number, by: { userId: number; withinMs: number }, key: string, requestHash: string): Promise<(MoveOutcome & { repeat?: true }) | KeyReused> {
    // a refused move changes nothing and keeps no answer: its repeat is judged afresh
    return againIfChangedMeanwhile(() =>
      this.keys.once(by.userId, key, requestHash, {
        what: 'move',
        run: (trx) => this.moveIn(trx, scanIds, toOrderId, by),
        stored: (outcome) => JSON.stringify(outcome),
        restored: async (_trx, text) => JSON.parse(text) as MoveOutcome,
        undoes: isRefusal,
      }),
      'notTaken',
    );
  }
}
