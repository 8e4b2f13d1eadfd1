// SQLite waits for a lock held by another process (a second server, `npm run order`, a backup)
// on the thread that runs it, and here that is the one event loop: every request, static files
// included, would wait with it. So the connection does not wait (busy_timeout 0), and a write
// that finds the database locked is tried again a little later, the loop free in between.

export class DatabaseBusy extends Error {
  constructor() {
    super('The database is busy. Please retry.');
    this.name = 'DatabaseBusy';
  }
}

const isBusy = (e: unknown) => /^SQLITE_BUSY/.test(String((e as { code?: unknown } | null)?.code ?? ''));

/** Runs `work`, again after `stepMs` while the database is locked, for at most `totalMs`; then DatabaseBusy. */
export async function whenFree<T>(work: () => T, { totalMs = 5000, stepMs = 20 }: { totalMs?: number; stepMs?: number } = {}): Promise<T> {
  const until = Date.now() + totalMs;
  for (;;) {
    try {
      return work();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() >= until) throw new DatabaseBusy();
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
  }
}
