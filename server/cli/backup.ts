// npm run backup -- FILE : a consistent copy of the SQLite database, made while the server runs
// (SQLite's online backup: writes go on meanwhile, and the copy is of one moment). PostgreSQL is
// backed up with its own tools (pg_dump).
import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync } from 'node:fs';
import { configFromEnv } from '../app/config';
import { answerHelp, callerPath, exitWith, openWarehouse, usage } from './common';
import { Storage } from '../storage/storage';
import { renewFeedIdentity } from '../domain/feed';

const USAGE = 'usage: npm run backup -- FILE | --restored';
answerHelp(USAGE);

/** Gives the feed of the database in `storage` an identity of its own: a copy to restore, or data just restored. */
async function renewIdentity(storage: Storage): Promise<void> {
  try {
    await storage.transaction((trx) => renewFeedIdentity(trx, Date.now()));
  } finally {
    await storage.close();
  }
}

async function main(args: string[]) {
  if (args.length === 1 && args[0] === '--restored') {
    // after a restore (pg_restore, or a copy put back by hand): the cursors read from the data before are refused
    await renewIdentity((await openWarehouse()).storage);
    exitWith("Marked the database as restored: the feed's readers are told to read again.", 0);
  }
  if (args.length !== 1 || args[0]!.startsWith('-')) usage(USAGE);
  const config = configFromEnv();
  if (config.databaseUrl) exitWith('This backend runs on PostgreSQL (DATABASE_URL): back it up with pg_dump, as docs/operations.md shows (Backing up and restoring).');
  const target = callerPath(args[0]!);
  const source = config.dbPath;
  if (!existsSync(source)) exitWith(`No database at ${source}`);
  if (existsSync(target)) exitWith(`${target} exists already; name a new file`);
  // the copy holds the password hashes: owner-only, as the database is
  closeSync(openSync(target, 'wx', 0o600));
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
  // the copy's feed has an identity of its own: once restored, cursors read from the live data are refused
  await renewIdentity(await Storage.open({ dbPath: target }));
  exitWith(`Backed up ${source} to ${target}.`, 0);
}

main(process.argv.slice(2)).catch((e: unknown) => exitWith(`Backup failed: ${e instanceof Error ? e.message : String(e)}`));
