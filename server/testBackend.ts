// Starts the real backend on 127.0.0.1 with a fresh SQLite file, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { seedDemoData } from './seed';
import { Warehouse } from './warehouse';
import type { RequestLog } from './requestLog';

export interface TestBackend {
  url: string;
  warehouse: Warehouse;
  /** The SQLite file, for a second connection as another process would open. */
  dbPath: string;
  /**
   * The time that the warehouse and the server are given. It stands still at the start time until
   * a test assigns `now`, and both then see the new value at their next reading.
   */
  clock: { now: number };
  /** Signs in as the demo packer and gives the bearer token. */
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo-test-password';

export async function startTestBackend(
  options: { staticRoot?: string | null; seed?: boolean; dbPath?: string; requestTimeoutMs?: number; requestLog?: RequestLog; https?: { key: string; cert: string } } = {},
): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'packing-backend-'));
  const clock = { now: Date.now() };
  const now = () => clock.now;
  // With a `dbPath` given, the database lies outside `dir`, so close() leaves it in place and a
  // later backend can open it again.
  const dbPath = options.dbPath ?? join(dir, 'test.sqlite');
  const db = openDatabase(dbPath);
  const warehouse = new Warehouse(db, now);
  if (options.seed !== false) await seedDemoData(warehouse, DEMO_PASSWORD, new Date(clock.now));
  // An empty environment keeps the settings of the shell that runs the tests out of the config.
  const config = { ...configFromEnv({}), staticRoot: options.staticRoot ?? null, dbPath };
  const app = await buildServer({
    config,
    warehouse,
    now,
    forceCloseConnections: true,
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    ...(options.requestLog ? { requestLog: options.requestLog } : {}),
    ...(options.https ? { https: options.https } : {}),
  });
  // Port 0 lets the system pick a free port, so backends can run side by side; the number is known
  // only once listening, which is why the URL is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    url,
    warehouse,
    dbPath,
    clock,
    async signIn(username = 'demo', password = DEMO_PASSWORD) {
      const res = await fetch(`${url}/api/mobile_login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await res.json()) as { token?: string };
      // A refused sign-in fails here with its status, instead of passing an undefined token on to
      // later calls.
      if (!body.token) throw new Error(`sign-in failed: ${res.status}`);
      return body.token;
    },
    async close() {
      // The order matters: the server stops before its database closes, and the files go last,
      // once nothing here holds them open.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
