// The SQLite file the server opened, watched: a file deleted or replaced while the server
// runs would let it write scans into a file nobody will see again, and a start after such a
// loss must not quietly seed a fresh demo database over it.
import { accessSync, closeSync, constants, existsSync, openSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/**
 * Whether a start seeds the demo data. SQLite: only into a file this very start created, and never
 * with DEMO_SEED=0. PostgreSQL, a shared database: only when empty and asked for with DEMO_SEED=1.
 */
export function shouldSeed({ engine, createdNow, empty, demoSeed }: { engine: 'sqlite' | 'postgres'; createdNow: boolean; empty: boolean; demoSeed: string | undefined }): boolean {
  if (engine === 'postgres') return empty && demoSeed === '1';
  return createdNow && empty && demoSeed !== '0';
}

/**
 * Why a start must not go on, or null: the database file is missing while files that come with
 * it (its write-ahead log, its shared memory, the HTTPS certificate made beside it) remain.
 */
export function missingDatabaseProblem(path: string): string | null {
  if (existsSync(path)) return null;
  const dir = dirname(path);
  if (!existsSync(dir)) return null;
  const name = basename(path);
  const leftovers = readdirSync(dir).filter((f) => f === `${name}-wal` || f === `${name}-shm` || /^tls-.*\.pem$/.test(f));
  if (leftovers.length === 0) return null;
  return `The database ${path} is missing, but ${leftovers.join(', ')} remain beside it: it was deleted or moved. Restore it from a backup (see the README), or remove those files to start with a new database.`;
}

/** Calls `onLost` once the file at `path` is no longer the one opened (deleted, moved or replaced). */
export function watchDatabaseFile(path: string, onLost: (message: string) => void, everyMs = 5000): () => void {
  const opened = statSync(path);
  const check = () => {
    let now: ReturnType<typeof statSync> | null = null;
    try {
      now = statSync(path);
    } catch {
      // gone
    }
    if (now && now.ino === opened.ino && now.dev === opened.dev) return;
    clearInterval(timer);
    onLost(`The database ${path} was ${now ? 'replaced' : 'deleted or moved'} while the server ran. Stopping, so that no scan is written to a file that is gone.`);
  };
  const timer = setInterval(check, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Whether the file or folder at `path` can be written by this process (false for a read-only mount or an immutable file, even as root). */
function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure the server can write its SQLite file before it opens it: a read-only file, or a
 * read-only folder (where SQLite writes its journal beside the file), is refused with its name, as
 * a server that started on one would fail every sign-in and save. A file not there yet is created
 * owner-only, and SQLite gives the journal files beside it the same mode.
 */
export function prepareDatabaseFile(path: string): void {
  const dir = dirname(path);
  if (!writable(dir)) throw new Error(`The folder ${dir} that holds the database is read-only: SQLite writes its journal beside the database file. Make it writable by the user running the server, or set DB_PATH to a file in a writable folder.`);
  if (existsSync(path)) {
    if (!writable(path)) throw new Error(`The database ${path} is read-only: no sign-in or scan could be saved. Make it writable by the user running the server, or set DB_PATH to another file.`);
    return;
  }
  closeSync(openSync(path, 'wx', 0o600));
}

/** Whether users of this machine other than the file's owner may read it (a file made by an earlier release). */
export function readableByOthers(path: string): boolean {
  return existsSync(path) && (statSync(path).mode & 0o077) !== 0;
}
