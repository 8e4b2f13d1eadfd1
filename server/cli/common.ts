// Shared start-up for the command-line tools: the same database the server uses.
import { configFromEnv } from '../app/config';
import { Storage } from '../storage/storage';
import { Warehouse } from '../domain/warehouse';
import { errorText } from '../../shared/text/errorText';
import { existsSync } from 'node:fs';
import { callerPath, readSettingsFile } from '../app/settingsFile';

export { callerPath };

// the tools see the settings the service sees (a usage problem exits 2, an unreadable file 1)
const settings = readSettingsFile(process.argv, process.env);
if ('problem' in settings) exitWith(settings.problem, settings.usage ? 2 : 1);


/** A document to standard output, chunk by chunk. */
export async function written(stream: AsyncIterable<Buffer>): Promise<void> {
  for await (const chunk of stream) if (!process.stdout.write(chunk)) await new Promise((resolve) => process.stdout.once('drain', resolve));
}

/** A command line the tool cannot take: its usage, exit 2. */
export function usage(text: string): never {
  exitWith(text, 2);
}

/** --help (or -h) anywhere: the usage, exit 0. */
export function answerHelp(text: string): void {
  if (process.argv.slice(2).some((a) => a === '--help' || a === '-h')) exitWith(text, 0);
}

/**
 * The database the server uses (DATABASE_URL, else DB_PATH's file); a tool may wait for another's
 * lock. A tool never makes a database: a DB_PATH naming no file (mistyped) is refused, since only
 * the server's first start makes one.
 */
export async function openWarehouse(): Promise<Warehouse> {
  const config = configFromEnv();
  if (config.databaseUrl === null && !existsSync(config.dbPath)) exitWith(`No database at ${config.dbPath}: the server makes it at its first start (is DB_PATH right?)`);
  const storage = await Storage.open({ databaseUrl: config.databaseUrl, dbPath: config.dbPath, waitForLocksMs: 5000, poolSize: 1, statementTimeoutMs: config.dbStatementTimeoutMs });
  return new Warehouse(storage, Date.now, { companyPrefix: config.gs1CompanyPrefix, warehouseGln: config.warehouseGln, shipFrom: config.shipFrom });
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
