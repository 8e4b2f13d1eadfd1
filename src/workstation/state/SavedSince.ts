// What this phone saved into an order (or took back) that the order's details shown do not hold yet:
// each counts against its line until a details load asked for after it holds it.
import type { LabelRef } from '../orderCheck';

/** A scan this phone saved (or took back), counted against its order line until the details include it. */
export interface SavedScan extends LabelRef {
  orderId: number;
  /** Less than 0 for a scan taken back. */
  quantity: number;
  /** A scan taken back: its id. */
  removed?: number;
  /** The carton it went into (or left). */
  cartonNo?: number;
}

export class SavedSince {
  /** Each with its place in the order of saves: details requested after it already hold it. */
  private saved: Array<SavedScan & { seq: number }> = [];
  private seq = 0;

  /** A save (or a taking back, with its quantity below 0) the backend took. */
  record(save: SavedScan): void {
    this.saved.push({ ...save, seq: ++this.seq });
  }

  /** Where the saves stand now: a details load asked for now holds every save before it. */
  mark(): number {
    return this.seq;
  }

  /** Order `orderId`'s details asked for at `mark` are shown: the saves they hold, and those of other orders, are let go. */
  heldBy(orderId: number, mark: number): void {
    this.saved = this.saved.filter((saved) => saved.orderId === orderId && saved.seq > mark);
  }

  /** What this phone saved into order `orderId` (or took back) that its details shown do not hold yet. */
  of(orderId: number): readonly SavedScan[] {
    return this.saved.filter((saved) => saved.orderId === orderId);
  }
}
