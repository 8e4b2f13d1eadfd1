// npm run backup -- FILE : a consistent copy of the database, made while the server runs
// (SQLite's online backup: writes go on meanwhile, and the copy is of one moment).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { exitWith } from './common';

const USAGE = 'usage: npm run backup -- FILE';

async function main(args: string[]) {
  if (args.length !== 1 || args[0]!.startsWith('-')) exitWith(USAGE);
  const target = resolve(args[0]!);
  const source = configFromEnv().dbPath;
  if (!existsSync(source)) exitWith(`No database at ${source}`);
  if (existsSync(target)) exitWith(`${target} exists already; name a new file`);
  const db = openDatabase(source, { waitForLocksMs: 5000 });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  exitWith(`Backed up ${source} to ${target}.`, 0);
}

main(process.argv.slice(2)).catch((e: unknown) => exitWith(`Backup failed: ${e instanceof Error ? e.message : String(e)}`));
