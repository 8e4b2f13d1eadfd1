/*
 * Plays the tool and the server in one process, meeting only at the ask file: the tool's before
 * writes it, and the server's before polls until after removes it. No database is opened.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WriteTurns } from './writeTurns';

describe('turns at the write lock', () => {
  it('a tool asks while it waits for the lock, owner-only, and the server holds back until the tool has it', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'packing-turns-')), 'turns.sqlite');
    const [tool, server] = [WriteTurns.beside(db, true), WriteTurns.beside(db, false)];
    await tool.before();
    expect(statSync(`${db}-turn`).mode & 0o777).toBe(0o600);
    let began = false;
    const held = server.before().then(() => (began = true));
    // Many polls of 1 to 2 ms fit in 50 ms, yet it stays far below the 1,000 ms after which the
    // server goes ahead anyway.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(began).toBe(false);
    tool.after();
    await held;
    expect([began, existsSync(`${db}-turn`)]).toEqual([true, false]);
    // the server's own transactions ask nothing
    await server.before();
    server.after();
    expect(existsSync(`${db}-turn`)).toBe(false);
    rmSync(db, { force: true });
  });
});
