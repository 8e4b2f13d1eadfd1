// Fair turns at SQLite's write lock between the server and a tool on the same file. The server asks
// for the lock again every few ms while its saves go on, and a tool's wait (SQLite's busy handler,
// which sleeps longer each time) would lose every turn to it. So a tool that wants the lock says so
// in a file beside the database while it waits, and the server holds back its next transactions
// until the tool has the lock: the server's saves then wait for one tool's write, never the tool for
// every save.
import { rmSync, statSync, writeFileSync } from 'node:fs';

/** A tool's ask older than this is taken for one left behind (the tool was killed) and not honoured. */
const ASK_LIVES_MS = 10_000;
/** The server holds back at most this long for one ask, then takes its turn anyway. */
const HOLD_BACK_MS = 1_000;

export class WriteTurns {
  /** `asks`: a tool's connection, which asks for its turns; else the server's, which gives them. */
  constructor(
    private readonly file: string,
    private readonly asks: boolean,
  ) {}

  /** The file beside the database `dbPath` in which a tool asks for the write lock. */
  static beside(dbPath: string, asks: boolean): WriteTurns {
    return new WriteTurns(`${dbPath}-turn`, asks);
  }

  /** Before a write transaction begins: a tool asks; the server waits while a tool has asked. */
  async before(): Promise<void> {
    if (this.asks) {
      // owner-only, as the database is
      writeFileSync(this.file, String(process.pid), { mode: 0o600 });
      return;
    }
    const until = Date.now() + HOLD_BACK_MS;
    while (Date.now() < until && this.asked()) await new Promise((resolve) => setTimeout(resolve, 1 + Math.random()));
  }

  /** Once the transaction has begun (or could not): the tool's ask is taken back. */
  after(): void {
    if (this.asks) rmSync(this.file, { force: true });
  }

  private asked(): boolean {
    const ask = statSync(this.file, { throwIfNoEntry: false });
    return ask !== undefined && Date.now() - ask.mtimeMs < ASK_LIVES_MS;
  }
}
