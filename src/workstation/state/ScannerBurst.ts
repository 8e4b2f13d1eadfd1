// The labels of one hardware scanner's burst (a scanner emptying its memory, or labels sent faster
// than the pause between them): taken one after another, each after the one before it is saved or
// its review has ended, so no two are ever joined into one save. A busy page may take a burst in
// parts: a part that follows is added to the burst, never refused as a label of its own.
import type { Notices } from './Notices';
import { plural } from '@lingui/core/macro';

/** What a burst's saves without a review did: the labels the backend took, and those kept on the phone. */
export function burstNotice({ saved, kept }: { saved: number; kept: number }): { message: string; kept: boolean } {
  const savedWords = plural(saved, { one: '# label saved', other: '# labels saved' });
  if (kept === 0) return { message: `✅ ${savedWords}`, kept: false };
  const keptWords = plural(kept, { one: '# label kept on this phone — they send when online', other: '# labels kept on this phone — they send when online' });
  return { message: saved === 0 ? `⏳ ${keptWords}` : `✅ ${savedWords} · ⏳ ${keptWords}`, kept: true };
}

export class ScannerBurst {
  private waiting: string[] = [];
  /** Whether the camera comes back after the burst's last review: as it would after its first. */
  private remount = true;
  /** Saved without a review so far: taken by the backend, and kept on the phone to send. */
  private quickly = { saved: 0, kept: 0 };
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
    if (!follows) this.quickly = { saved: 0, kept: 0 };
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

  /** A label of the burst saved without its review: taken by the backend, or kept on the phone. */
  saved(how: 'saved' | 'kept'): void {
    this.quickly[how]++;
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
    if (this.quickly.saved + this.quickly.kept > 1) {
      const { message, kept } = burstNotice(this.quickly);
      this.notices.showToast(message, kept ? { tone: 'kept' } : {});
    }
    return null;
  }

  /** The packer moved on while a label of the burst was weighed: it and the rest are not taken, and the notice says so. */
  abandon(): void {
    if (!this.underWay) return;
    const left = this.waiting.length + 1;
    // English says "labels" for one too, as it always has
    const notTaken = plural(left, { one: '# labels not taken — scan them again', other: '# labels not taken — scan them again' });
    if (left > 1 || this.quickly.saved + this.quickly.kept > 0) this.notices.showToast(`❌ ${notTaken}`, { isError: true });
    this.waiting = [];
    this.quickly = { saved: 0, kept: 0 };
    this.underWay = false;
  }
}
