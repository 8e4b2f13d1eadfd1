// The labels of one hardware scanner's burst (a scanner emptying its memory, or labels sent faster
// than the pause between them): taken one after another, each after the one before it is saved or
// its review has ended, so no two are ever joined into one save. A busy page may take a burst in
// parts: a part that follows is added to the burst, never refused as a label of its own.
import type { Notices } from './Notices';

export class ScannerBurst {
  private waiting: string[] = [];
  /** Whether the camera comes back after the burst's last review: as it would after its first. */
  private remount = true;
  private savedQuickly = 0;
  private underWay = false;

  constructor(private readonly notices: Notices) {}

  /**
   * Labels to take after the one taken now. `follows`: they are the rest of the burst taken last,
   * which had ended before they came, so its count goes on.
   */
  begin(rest: readonly string[], remount: boolean, follows = false): void {
    this.waiting = [...rest];
    this.remount = remount;
    this.underWay = true;
    if (!follows) this.savedQuickly = 0;
  }

  /** A label of the burst is still saved or weighed or reviewed, or waits to be. */
  get taking(): boolean {
    return this.underWay;
  }

  /** More labels of the burst under way, taken after those waiting. */
  add(labels: readonly string[]): void {
    this.waiting.push(...labels);
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** A label of the burst saved without its review. */
  saved(): void {
    this.savedQuickly++;
  }

  /**
   * The next label, and whether the camera comes back after its review. Null once all are taken:
   * the burst is over, and where several were saved without a review the notice counts them.
   */
  next(): { label: string; remount: boolean } | null {
    if (!this.underWay) return null;
    const label = this.waiting.shift();
    if (label !== undefined) return { label, remount: this.remount };
    this.underWay = false;
    if (this.savedQuickly > 1) this.notices.showToast(`✅ ${this.savedQuickly} labels saved`);
    return null;
  }

  /** The packer moved on while a label of the burst was weighed: it and the rest are not taken, and the notice says so. */
  abandon(): void {
    if (!this.underWay) return;
    const left = this.waiting.length + 1;
    if (left > 1 || this.savedQuickly > 0) this.notices.showToast(`❌ ${left} labels not taken — scan them again`, { isError: true });
    this.waiting = [];
    this.savedQuickly = 0;
    this.underWay = false;
  }
}
