/*
 * Runs the seeding rule, the missing-file check, the file watcher and, through `Storage.open`, the
 * refusals and file modes against real files in temporary folders. Two lists shared by the tests
 * record what each one made: folders, and paths turned read-only. The hook after each test undoes
 * the second list before the first, because a locked path would stop its folder from being
 * deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { chmodSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Storage } from './storage';
import { missingDatabaseProblem, shouldSeed, watchDatabaseFile } from './databaseFile';

const dirs: string[] = [];
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'packing-dbfile-'));
  dirs.push(d);
  return d;
};
const readOnly: string[] = [];
/** Makes `path` read-only for this process: by its mode, or as root (whom modes do not stop) immutable. */
function makeReadOnly(path: string): void {
  if (process.getuid?.() === 0) execFileSync('chattr', ['+i', path]);
  else chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
  // Recorded only once the change has worked, so that the clean-up undoes nothing that was not
  // done.
  readOnly.push(path);
}
// `splice(0)` empties each list as it hands it over, so the next test starts with none. Real
// timers come back here too, in case a test failed before restoring them itself.
afterEach(() => {
  vi.useRealTimers();
  for (const p of readOnly.splice(0)) {
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', p]);
    else chmodSync(p, 0o700);
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the database file', () => {
  it.each([
    ['sqlite', true, true, undefined, true],
    ['sqlite', false, true, undefined, false], // an empty file that was there before: not seeded over
    ['sqlite', true, false, undefined, false],
    ['sqlite', true, true, '0', false],
    ['sqlite', true, true, '1', true],
    ['postgres', false, true, undefined, false], // a shared database is seeded only when asked
    ['postgres', false, true, '1', true],
    ['postgres', false, false, '1', false],
  ] as const)('%s: created now %s, empty %s, DEMO_SEED %s: seeded %s', (engine, createdNow, empty, demoSeed, seeded) => {
    expect(shouldSeed({ engine, createdNow, empty, demoSeed })).toBe(seeded);
  });

  it('commits every transaction to the disk (synchronous = FULL), so a confirmed scan survives a power failure', async () => {
    const storage = await Storage.open({ dbPath: join(dir(), 'packing.sqlite') });
    const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(storage.db)).rows[0] as object)[0];
    // SQLite reports FULL as the number 2.
    expect([await pragma('synchronous'), await pragma('journal_mode')]).toEqual([2, 'wal']);
    await storage.close();
  });

  it('is made owner-only, with its journal files, and a read-only file or folder is refused by name', async () => {
    const folder = dir();
    const path = join(folder, 'packing.sqlite');
    const storage = await Storage.open({ dbPath: path });
    await storage.read((db) => sql`SELECT 1`.execute(db));
    // Listed while the storage is open, since SQLite removes the -wal and -shm files when the last
    // connection closes. The mask drops the file type bits: 0o100600 becomes '600'.
    const modes = Object.fromEntries(readdirSync(folder).map((f) => [f, (statSync(join(folder, f)).mode & 0o777).toString(8)]));
    expect(modes).toEqual({ 'packing.sqlite': '600', 'packing.sqlite-wal': '600', 'packing.sqlite-shm': '600' });
    await storage.close();

    makeReadOnly(path);
    await expect(Storage.open({ dbPath: path })).rejects.toThrow(`The database ${path} is read-only`);
    // A folder without a database: the folder is checked first, so its message comes before any
    // attempt to create the file.
    const other = dir();
    makeReadOnly(other);
    await expect(Storage.open({ dbPath: join(other, 'packing.sqlite') })).rejects.toThrow(`The folder ${other} that holds the database is read-only`);
  });

  it('refuses to start afresh where a database was deleted but its companions remain', () => {
    const d = dir();
    const path = join(d, 'packing.sqlite');
    expect(missingDatabaseProblem(path)).toBeNull(); // a first start
    writeFileSync(join(d, 'tls-cert.pem'), 'x');
    expect(missingDatabaseProblem(path)).toMatch(/packing\.sqlite is missing, but tls-cert\.pem remain/);
    // An empty file is enough, as only its existence is checked; the certificate beside it no
    // longer matters.
    writeFileSync(path, '');
    expect(missingDatabaseProblem(path)).toBeNull();
  });

  it.each([
    ['deleted', (path: string) => rmSync(path), /was deleted or moved/],
    ['replaced', (path: string) => {
      // Renamed rather than deleted, so the old file keeps its inode number and the new one cannot
      // be given the same.
      renameSync(path, `${path}.old`);
      writeFileSync(path, '');
    }, /was replaced/],
  ])('notices a file %s while the server runs', async (_name, change, message) => {
    const path = join(dir(), 'packing.sqlite');
    const storage = await Storage.open({ dbPath: path });
    // Faked before the watcher starts, so that its interval is the one advanced below: 3000 ms
    // makes three checks.
    vi.useFakeTimers();
    const lost: string[] = [];
    const stop = watchDatabaseFile(path, (m) => lost.push(m), 1000);
    vi.advanceTimersByTime(3000);
    expect(lost).toEqual([]);
    change(path);
    vi.advanceTimersByTime(1000);
    expect(lost).toEqual([expect.stringMatching(message)]);
    // Five more periods bring no second message, because the first loss clears the interval.
    vi.advanceTimersByTime(5000);
    expect(lost).toHaveLength(1);
    stop();
    vi.useRealTimers();
    await storage.close();
  });
});
