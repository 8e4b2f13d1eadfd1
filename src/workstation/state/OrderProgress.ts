// The chosen order as this phone knows it: its details, with the saves they do not hold yet and what
// waits on the phone (a kept scan counts, a saved scan whose removal is kept no longer does), for
// the header's progress and both tabs.
import type { ProductColour, ScannedEntry } from '../../../shared/api/orderDetails';
import type { KeptScan } from '../../outbox/outboxStore';
import type { CodeMark } from '../../platform/camera/cameraScanner';
import { QRData } from '../../../shared/label/QRData';
import { findLine, idsByName, labelOfScan, orderCheck, type LabelRef, type OrderCheck } from '../orderCheck';
import { readScannedText } from '../scannedText';
import type { GarmentCodes } from './GarmentCodes';
import type { QuantityLimit } from './ScanReview';
import { pendingRows, type PendingItem } from '../pendingRows';
import type { KeptScans, WaitingForOrder } from './KeptScans';
import type { OrderData } from './OrderData';
import type { OrderLists } from './OrderLists';
import type { SavedSince } from './SavedSince';

/** A row of the Scanned tab: a saved entry, or a scan kept on this phone; `waiting`: what waits on the phone for it. */
export type ScannedItem = { entry: ScannedEntry; kept: null; waiting: 'removal' | null } | { entry: null; kept: KeptScan; waiting: 'scan' };

/** A count made on the chosen order since its details loaded: its label, pieces (below 0 for a removal) and carton. */
interface Counted {
  label: LabelRef;
  quantity: number;
  cartonNo: number | null;
}

export class OrderProgress {
  constructor(private readonly parts: { orderData: OrderData; orderLists: OrderLists; savedSince: SavedSince; kept: KeptScans; codes: Pick<GarmentCodes, 'known'> }) {}

  /** What waits on the phone for the chosen order; a kept scan taken back (sent, then voided) counts as neither scan nor removal. */
  private waiting(): WaitingForOrder {
    return this.parts.kept.waitingFor(this.parts.orderData.selectedOrder?.id);
  }

  /** The saved scans whose removal waits on the phone, by their id: those the details list still hold. */
  private removalsShown({ removals }: WaitingForOrder): KeptScan[] {
    const listed = new Set(this.parts.orderData.details.entries.map((e) => e.id));
    return removals.filter((r) => listed.has(r.voidOf!));
  }

  /**
   * Each count made on the chosen order since its details loaded, with its label: the saves and
   * removals the backend took (a removal below 0), then the kept scans, and the kept removals (below 0).
   */
  private counted(): Counted[] {
    const { orderData, savedSince } = this.parts;
    const order = orderData.selectedOrder;
    if (!order) return [];
    const waiting = this.waiting();
    const cartonOf = new Map(orderData.details.entries.map((e) => [e.id, e.cartonNo]));
    return [
      ...savedSince.of(order.id).map((s) => ({ label: s, quantity: s.quantity, cartonNo: s.cartonNo ?? null })),
      ...waiting.scans.map((s) => ({ label: labelOfScan(s), quantity: s.quantity, cartonNo: s.cartonNo ?? null })),
      ...this.removalsShown(waiting).map((s) => ({ label: labelOfScan(s), quantity: -s.quantity, cartonNo: cartonOf.get(s.voidOf!) ?? null })),
    ];
  }

  /** The pieces in carton `number` of the chosen order: its details' count, with what was counted into it (or out of it) since. */
  piecesIn(number: number): number {
    const given = this.parts.orderData.details.cartons?.find((c) => c.number === number)?.pieces ?? 0;
    return given + this.counted().reduce((sum, c) => sum + (c.cartonNo === number ? c.quantity : 0), 0);
  }

  /** The pieces counted since the details on each of their lines, by its colour and size. */
  private countedOnLines(): (colour: ProductColour, size: string) => number {
    const products = this.parts.orderData.details.products;
    const taken = new Map<ProductColour, Map<string, number>>();
    for (const { label, quantity } of this.counted()) {
      const line = findLine(products, label);
      if (!line) continue;
      const sizes = taken.get(line.colour) ?? new Map<string, number>();
      sizes.set(line.size, (sizes.get(line.size) ?? 0) + quantity);
      taken.set(line.colour, sizes);
    }
    return (colour, size) => taken.get(colour)?.get(size) ?? 0;
  }

  /**
   * The review's line about a label's place in the chosen order, its line's pending less what was
   * counted on it since the details; null where none is shown (no details yet, a direct order).
   */
  checkOf(label: LabelRef | null, quantity: number): OrderCheck | null {
    const { orderData, orderLists } = this.parts;
    const order = orderData.selectedOrder;
    if (!order || !label || orderData.detailsOrderId !== order.id || orderLists.isDirect(order)) return null;
    const line = findLine(orderData.details.products, label);
    const savedSince = line ? this.countedOnLines()(line.colour, line.size) : 0;
    return orderCheck(line, { quantity, savedSince, stale: orderData.detailsStale });
  }

  /**
   * The camera's mark over a code it sees, by the order check its review would show: needed (its
   * line has pieces pending), unneeded (not in the order, or complete), looking while the
   * catalogue's answer for a garment's own code is on its way; null where no check is shown (no
   * details yet, a direct order) or the text names no garment the phone knows.
   */
  markOf(text: string): CodeMark | null {
    const read = readScannedText(text);
    let label: LabelRef;
    if (read.kind === 'label') {
      const scan = QRData.parse(read.text);
      label = { scan, ...(idsByName(this.parts.orderData.details.products, scan) ?? { productId: 0, colourId: 0 }) };
    } else if (read.kind === 'code') {
      const variant = this.parts.codes.known(read.reading);
      if (variant === null || variant === 'looking') return variant;
      label = { scan: { productName: variant.modelName, size: variant.sizeName, colourName: variant.colourName, colourCode: variant.colourCode }, productId: variant.productId, colourId: variant.colourId };
    } else return null;
    const check = this.checkOf(label, 1);
    return check === null ? null : check.tone === 'wrong' ? 'unneeded' : 'needed';
  }

  /**
   * The most a save of a label may record by the order's details: its line's pending, `firm` when
   * the details are up to date. Null where they set no bound (a direct order, not in the order, complete).
   */
  limitOf(label: LabelRef | null): QuantityLimit | null {
    const check = this.checkOf(label, 0);
    return check && check.tone !== 'wrong' ? { most: check.pending, firm: check.firm } : null;
  }

  /** The pieces scanned into the chosen order: its details' total, with what was counted since. */
  get totalScanned(): number {
    if (!this.parts.orderData.selectedOrder) return 0;
    return this.parts.orderData.details.totalScanned + this.counted().reduce((sum, { quantity }) => sum + quantity, 0);
  }

  /** The Pending tab's rows: each line's pending less what was counted on it since the details. */
  get pending(): { rows: PendingItem[]; total: number } {
    return pendingRows(this.parts.orderData.details.products, this.countedOnLines());
  }

  /** The Scanned tab's rows, newest first: the scans kept on the phone, then the saved entries, each removal that waits marked. */
  get scanned(): { items: ScannedItem[]; pieces: number } {
    const waiting = this.waiting();
    const { orderData, savedSince } = this.parts;
    const removing = new Set(waiting.removals.map((r) => r.voidOf));
    // taken back since the details loaded: gone from the list, as it will be from theirs
    const removed = new Set(savedSince.of(orderData.selectedOrder?.id ?? 0).flatMap((s) => (s.removed === undefined ? [] : [s.removed])));
    const items: ScannedItem[] = [
      ...waiting.scans.toReversed().map((kept): ScannedItem => ({ entry: null, kept, waiting: 'scan' })),
      ...orderData.details.entries.filter((entry) => entry.id === null || !removed.has(entry.id)).map((entry): ScannedItem => ({ entry, kept: null, waiting: entry.id !== null && removing.has(entry.id) ? 'removal' : null })),
    ];
    return { items, pieces: this.totalScanned };
  }
}
