// Tells the shift board's open streams when the floor changed: a save, a void or a refusal, made
// by this process or any other on the same database. The database's own change mark is polled
// while a stream is open, so nothing depends on a bus inside one process.
import type { Board } from './domain/board';

/** How often the change mark is read while a stream is open. */
export const BOARD_POLL_MS = 250;

export class BoardChanges {
  private readonly listeners = new Set<(mark: string) => void>();
  private watching = false;

  constructor(
    private readonly board: Pick<Board, 'changeMark'>,
    private readonly everyMs = BOARD_POLL_MS,
  ) {}

  /** Calls `listener` with the new mark after each change; gives the function that stops it. */
  subscribe(listener: (mark: string) => void): () => void {
    this.listeners.add(listener);
    if (!this.watching) void this.watch();
    return () => this.listeners.delete(listener);
  }

  /** Reads the mark while anyone listens; one loop at a time. */
  private async watch(): Promise<void> {
    this.watching = true;
    let mark: string | null = null;
    while (this.listeners.size > 0) {
      try {
        const now = await this.board.changeMark();
        if (mark !== null && now !== mark) for (const listener of this.listeners) listener(now);
        mark = now;
      } catch {
        // the database did not answer: the next read tries again
      }
      await new Promise((resolve) => setTimeout(resolve, this.everyMs).unref());
    }
    this.watching = false;
  }
}
