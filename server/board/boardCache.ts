// The board's answers made once per change of the floor and shared by every open board: after a
// save, 20 boards asking at once cost one build, not 20. An answer is also made again when it is
// older than MAX_AGE_MS, as "the last hour" moves on with the clock. While streams are open, the
// mark they last read is used: a board asks after a change event, which comes after that read.
import type { Board } from '../domain/board';

export const MAX_AGE_MS = 30_000;

export class BoardCache {
  private readonly kept = new Map<string, { mark: string; madeAt: number; value: Promise<unknown> }>();

  constructor(
    private readonly board: Pick<Board, 'changeMark'>,
    /** The mark the open streams last read, when there are any: no query per request then. */
    private readonly watchedMark: () => string | null = () => null,
    private readonly now: () => number = Date.now,
  ) {}

  /** `make()`'s answer for the floor as it is now (at `mark`), made again only after a change (or MAX_AGE_MS). */
  async get<T>(key: string, make: (mark: string) => Promise<T>): Promise<T> {
    const mark = this.watchedMark() ?? (await this.board.changeMark());
    const kept = this.kept.get(key);
    if (kept && kept.mark === mark && this.now() - kept.madeAt < MAX_AGE_MS) return kept.value as Promise<T>;
    const value = make(mark);
    const entry = { mark, madeAt: this.now(), value };
    this.kept.set(key, entry);
    // a failed make is not kept
    value.catch(() => {
      if (this.kept.get(key) === entry) this.kept.delete(key);
    });
    return value;
  }
}
