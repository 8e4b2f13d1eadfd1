// Shared start-up for the command-line tools: the same database the server uses.
import { configFromEnv } from '../config';
import { Storage } from '../storage/storage';
import { Warehouse } from '../warehouse';

/** The database the server uses (DATABASE_URL, else DB_PATH's file); a tool may wait for another's lock. */
export async function openWarehouse(): Promise<Warehouse> {
  const config = configFromEnv();
  return new Warehouse(await Storage.open({ databaseUrl: config.databaseUrl, dbPath: config.dbPath, waitForLocksMs: 5000, poolSize: 1, statementTimeoutMs: config.dbStatementTimeoutMs }));
}

export function exitWith(message: string, code = 1): never {
  (code === 0 ? console.log : console.error)(message);
  process.exit(code);
}
