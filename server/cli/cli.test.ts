import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { openDatabase } from '../db';
import { Warehouse } from '../warehouse';
import { verifyPassword } from '../passwords';

const run = promisify(execFile);
const tsx = resolve('node_modules/.bin/tsx');

async function cli(dbPath: string, script: string, ...args: string[]) {
  try {
    const { stdout } = await run(tsx, [`server/cli/${script}.ts`, ...args], { env: { ...process.env, DB_PATH: dbPath } });
    return { code: 0, out: stdout.trim() };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, out: (err.stdout + err.stderr).trim() };
  }
}

describe('command-line tools', () => {
  it('adds, lists and disables users, and closes orders', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-cli-'));
    const dbPath = join(dir, 'cli.sqlite');
    const passwordFile = join(dir, 'pw.txt');
    writeFileSync(passwordFile, 'correct horse\n');

    expect(await cli(dbPath, 'user', 'add', 'anna', 'Anna Berg', '--password-file', passwordFile)).toEqual({ code: 0, out: 'Added anna (Anna Berg).' });
    expect((await cli(dbPath, 'user', 'add', 'ANNA', 'Again', '--password-file', passwordFile)).code).toBe(1);
    writeFileSync(passwordFile, 'short');
    expect(await cli(dbPath, 'user', 'add', 'bo', 'Bo', '--password-file', passwordFile)).toMatchObject({ code: 1, out: expect.stringMatching(/at least 8/) });
    expect(await cli(dbPath, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg' });
    expect((await cli(dbPath, 'user', 'disable', 'anna')).code).toBe(0);
    expect(await cli(dbPath, 'user', 'list')).toEqual({ code: 0, out: 'anna\tAnna Berg\t(disabled)' });
    expect((await cli(dbPath, 'user', 'frobnicate')).out).toMatch(/^usage:/);

    const warehouse = new Warehouse(openDatabase(dbPath));
    expect(await verifyPassword('correct horse', warehouse.findUser('anna')!.passwordHash)).toBe(true);
    const { order_number } = warehouse.createDirectOrder(null);
    warehouse.db.close();
    expect(await cli(dbPath, 'order', 'close', order_number)).toEqual({ code: 0, out: `Closed ${order_number}.` });
    expect((await cli(dbPath, 'order', 'close', 'D-NOPE')).code).toBe(1);
    expect((await cli(dbPath, 'order', 'list')).out).toMatch(new RegExp(`^${order_number}\\t.*\\tclosed$`));
  });

  it('backs the database up while it is in use, and the copy opens with its data', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'packing-backup-'));
    const dbPath = join(dir, 'live.sqlite');
    const warehouse = new Warehouse(openDatabase(dbPath));
    const { order_number } = warehouse.createDirectOrder(null); // the live connection stays open
    const copy = join(dir, 'copy.sqlite');
    expect(await cli(dbPath, 'backup', copy)).toEqual({ code: 0, out: `Backed up ${dbPath} to ${copy}.` });
    expect((await cli(dbPath, 'backup', copy)).out).toMatch(/exists already/);
    expect(new Warehouse(openDatabase(copy)).allOrders().map((o) => o.order_number)).toEqual([order_number]);
    warehouse.db.close();
  });
});
