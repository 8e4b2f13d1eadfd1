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
  /** A save's id on the backend, where it gave one: details that list it hold it. */
  scanId?: number;
}

export class SavedSince {
  /** Each with its place in the order of saves: details requested after it already hold it. */
  private saved: Array<SavedScan & { seq: number }> = [];
  private seq = 0;

  /** `recorded`: told of each save recorded, by its order (the offline copy keeps them). */
  constructor(private readonly recorded: (orderId: number) => void = () => {}) {}

  /** A save (or a taking back, with its quantity below 0) the backend took. */
  record(save: SavedScan): void {
    this.saved.push({ ...save, seq: ++this.seq });
    this.recorded(save.orderId);
  }

  /** The saves kept with the offline copy of the details shown, as they were when it was written. */
  restore(saves: readonly SavedScan[]): void {
    for (const save of saves) this.saved.push({ ...save, seq: ++this.seq });
  }

  /** Where the saves stand now: a details load asked for now holds every save before it. */
  mark(): number {
    return this.seq;
  }

  /**
   * Order `orderId`'s details asked for at `mark`, listing the scans `listed`, are shown: the saves
   * they hold (those made before, and any they list, made while they were on their way), and
   * those of other orders, are let go.
   */
  heldBy(orderId: number, mark: number, listed: ReadonlySet<number | null>): void {
    this.saved = this.saved.filter((saved) => saved.orderId === orderId && saved.seq > mark && (saved.scanId === undefined || !listed.has(saved.scanId)));
  }

  /** What this phone saved into order `orderId` (or took back) that its details shown do not hold yet. */
  of(orderId: number): readonly SavedScan[] {
    return this.saved.filter((saved) => saved.orderId === orderId);
  }
}
