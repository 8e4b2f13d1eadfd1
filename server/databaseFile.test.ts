/*
 * Checks the rules around the SQLite file itself: when demo data may go in, how commits reach the
 * disk, when a missing file is a problem, and how losing the file at run time is reported. Cases
 * that touch the disk use real files in temporary directories, which dir() records and the
 * afterEach hook removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db';
import { missingDatabaseProblem, shouldSeed, watchDatabaseFile } from './databaseFile';

const dirs: string[] = [];
const dir = () => {
  const d = mkdtempSync(join(tmpdir(), 'packing-dbfile-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing it over, so a directory is removed once and the next
  // test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the database file', () => {
  it.each([
    [true, true, undefined, true],
    [false, true, undefined, false], // an empty file that was there before: not seeded over
    [true, false, undefined, false],
    [true, true, '0', false],
    [true, true, '1', true],
  ])('created now %s, empty %s, DEMO_SEED %s: seeded %s', (createdNow, empty, demoSeed, seeded) => {
    expect(shouldSeed({ createdNow, empty, demoSeed })).toBe(seeded);
  });

  it('commits every transaction to the disk (synchronous = FULL), so a confirmed scan survives a power failure', () => {
    const db = openDatabase(join(dir(), 'packing.sqlite'));
    // SQLite reports synchronous as a number, and 2 stands for FULL.
    expect([db.pragma('synchronous', { simple: true }), db.pragma('journal_mode', { simple: true })]).toEqual([2, 'wal']);
    db.close();
  });

  it('refuses to start afresh where a database was deleted but its companions remain', () => {
    const d = dir();
    const path = join(d, 'packing.sqlite');
    expect(missingDatabaseProblem(path)).toBeNull(); // a first start
    writeFileSync(join(d, 'tls-cert.pem'), 'x');
    expect(missingDatabaseProblem(path)).toMatch(/packing\.sqlite is missing, but tls-cert\.pem remain/);
    writeFileSync(path, '');
    expect(missingDatabaseProblem(path)).toBeNull();
  });

  it.each([
    ['deleted', (path: string) => rmSync(path), /was deleted or moved/],
    ['replaced', (path: string) => {
      // A new file takes the old path at once, so looking only at whether the path exists would
      // miss this case.
      renameSync(path, `${path}.old`);
      writeFileSync(path, '');
    }, /was replaced/],
  ])('notices a file %s while the server runs', (_name, change, message) => {
    // Faked before watchDatabaseFile starts, or advancing the clock would not drive its checks.
    vi.useFakeTimers();
    const path = join(dir(), 'packing.sqlite');
    const db = openDatabase(path);
    const lost: string[] = [];
    const stop = watchDatabaseFile(path, (m) => lost.push(m), 1000);
    vi.advanceTimersByTime(3000);
    expect(lost).toEqual([]);
    change(path);
    vi.advanceTimersByTime(1000);
    expect(lost).toEqual([expect.stringMatching(message)]);
    // Five more intervals add no second message: a loss is reported once.
    vi.advanceTimersByTime(5000);
    expect(lost).toHaveLength(1);
    stop();
    db.close();
  });
});
