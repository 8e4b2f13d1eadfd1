// Tells the shift board's open streams when the floor changed: a save, a void or a refusal, made
// by this process or any other on the same database. The database's own change mark is polled
// while a stream is open, so nothing depends on a bus inside one process.
import type { Board } from '../domain/board';

/** How often the change mark is read while a stream is open. */
export const BOARD_POLL_MS = 500;

export class BoardChanges {
  private readonly listeners = new Set<(mark: string) => void>();
  /** Listeners not yet called since they subscribed. */
  private readonly fresh = new Set<(mark: string) => void>();
  private watching = false;
  /** The mark as last read, while a stream is open. */
  private latest: string | null = null;

  constructor(
    private readonly board: Pick<Board, 'changeMark'>,
    private readonly everyMs = BOARD_POLL_MS,
  ) {}

  /**
   * Calls `listener` with the mark after its first read (so that what it is then shown is at least
   * as new as that read), and again after each change; gives the function that stops it.
   */
  subscribe(listener: (mark: string) => void): () => void {
    this.listeners.add(listener);
    this.fresh.add(listener);
    if (!this.watching) void this.watch();
    return () => {
      this.listeners.delete(listener);
      this.fresh.delete(listener);
    };
  }

  /**
   * The mark as last read, while a stream is open (at most BOARD_POLL_MS old: a change after it is
   * told to the streams with the next read); null when nothing is watched.
   */
  get mark(): string | null {
    return this.watching ? this.latest : null;
  }

  /** Reads the mark while anyone listens; one loop at a time. */
  private async watch(): Promise<void> {
    this.watching = true;
    let mark: string | null = null;
    while (this.listeners.size > 0) {
      try {
        const now = await this.board.changeMark();
        const changed = mark !== null && now !== mark;
        // set first: what the listeners build is keyed by it
        mark = now;
        this.latest = now;
        const fresh = [...this.fresh];
        this.fresh.clear();
        for (const listener of this.listeners) if (changed || fresh.includes(listener)) listener(now);
      } catch {
        // the database did not answer: the next read tries again
      }
      await new Promise((resolve) => setTimeout(resolve, this.everyMs).unref());
    }
    this.watching = false;
    this.latest = null;
  }
}
