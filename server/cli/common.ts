// Shared start-up for the command-line tools: the same database the server uses.
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { Warehouse } from '../warehouse';

export function openWarehouse(): Warehouse {
  return new Warehouse(openDatabase(configFromEnv().dbPath, { waitForLocksMs: 5000 }));
}

export function exitWith(message: string, code = 1): never {
  (code === 0 ? console.log : console.error)(message);
  process.exit(code);
}
