// Shared start-up for the command-line tools: the same database the server uses.
import { configFromEnv } from '../config';
import { Storage } from '../storage/storage';
import { Warehouse } from '../warehouse';
import { errorText } from '../../shared/text/errorText';

/** The database the server uses (DATABASE_URL, else DB_PATH's file); a tool may wait for another's lock. */
export async function openWarehouse(): Promise<Warehouse> {
  const config = configFromEnv();
  const storage = await Storage.open({ databaseUrl: config.databaseUrl, dbPath: config.dbPath, waitForLocksMs: 5000, poolSize: 1, statementTimeoutMs: config.dbStatementTimeoutMs });
  return new Warehouse(storage, Date.now, { companyPrefix: config.gs1CompanyPrefix });
}

/** Runs a tool's work on the database with the command line's arguments, closing it after; a failure is its message and exit 1. */
export function runOnWarehouse(work: (warehouse: Warehouse, args: string[]) => Promise<void>): void {
  (async () => {
    const warehouse = await openWarehouse();
    try {
      await work(warehouse, process.argv.slice(2));
    } finally {
      await warehouse.storage.close();
    }
  })().catch((err: unknown) => exitWith(errorText(err)));
}

// Writes to a pipe finish before a tool exits (they are otherwise queued, and exit drops the queue):
// a long report piped to a file or a pager arrives whole, its summary last.
for (const stream of [process.stdout, process.stderr]) (stream as unknown as { _handle?: { setBlocking?: (blocking: boolean) => void } })._handle?.setBlocking?.(true);

export function exitWith(message: string, code = 1): never {
  (code === 0 ? console.log : console.error)(message);
  process.exit(code);
}
