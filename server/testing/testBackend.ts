// Starts the real backend on 127.0.0.1 for tests: on a fresh SQLite file, or on a fresh database
// of a PostgreSQL server (made for it and dropped after).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app/buildServer';
import { configFromEnv, type ServerConfig } from '../app/config';
import { seedDemoData } from '../demo/seed';
import { Storage, type Db } from '../storage/storage';
import type { Tables } from '../storage/tables';
import { Warehouse } from '../domain/warehouse';
import type { RequestLog } from '../http/requestLog';

export interface TestBackend {
  url: string;
  warehouse: Warehouse;
  /** The queries' view of the database, for checks and for changes behind the server's back. */
  db: Db;
  /** The SQLite file, for a second connection as another process would open (SQLite only). */
  dbPath: string;
  /** The database's address when on PostgreSQL, for a second process on it. */
  databaseUrl: string | null;
  clock: { now: number };
  /** Rows in a table. */
  count(table: keyof Tables): Promise<number>;
  /** Signs in as the demo packer and gives the bearer token. */
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = 'demo-test-password';

/** A new, empty database on the PostgreSQL server at `serverUrl`; gives its address and how to drop it. */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `packing_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`); // a name made here, never from input
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestBackend(
  options: {
    staticRoot?: string | null;
    seed?: boolean;
    dbPath?: string;
    /** A PostgreSQL server to make the backend's database on (or `databaseUrl`: one to use as it is). */
    postgresServer?: string;
    databaseUrl?: string;
    requestTimeoutMs?: number;
    /** The port to listen on; a free one unless told. */
    port?: number;
    requestLog?: RequestLog;
    https?: { key: string; cert: string };
    /** Options passed on to the server as they are (metrics, demo labels …). */
    server?: Pick<BuildOptions, 'metrics' | 'metricsToken' | 'demoLabels' | 'signInHashing' | 'printing'>;
    /** Settings over those of an empty environment. */
    config?: Partial<ServerConfig>;
  } = {},
): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'packing-backend-'));
  const clock = { now: Date.now() };
  const now = () => clock.now;
  const dbPath = options.dbPath ?? join(dir, 'test.sqlite');
  const made = options.postgresServer ? await createTestDatabase(options.postgresServer) : null;
  const databaseUrl = made?.url ?? options.databaseUrl ?? null;
  const storage = await Storage.open({ databaseUrl, dbPath });
  const warehouse = new Warehouse(storage, now, { companyPrefix: options.config?.gs1CompanyPrefix ?? null, warehouseGln: options.config?.warehouseGln ?? null, shipFrom: options.config?.shipFrom ?? null });
  if (options.seed !== false) await seedDemoData(warehouse, DEMO_PASSWORD, new Date(clock.now));
  const config = { ...configFromEnv({}), ...options.config, staticRoot: options.staticRoot ?? null, dbPath, databaseUrl };
  const app = await buildServer({
    config,
    warehouse,
    now,
    forceCloseConnections: true,
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    ...(options.requestLog ? { requestLog: options.requestLog } : {}),
    ...(options.https ? { https: options.https } : {}),
    ...options.server,
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `${options.https ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    url,
    warehouse,
    db: storage.db,
    dbPath,
    databaseUrl,
    clock,
    async count(table) {
      const row = await storage.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async signIn(username = 'demo', password = DEMO_PASSWORD) {
      const res = await fetch(`${url}/api/mobile_login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error(`sign-in failed: ${res.status}`);
      return body.token;
    },
    async close() {
      await app.close();
      await storage.close();
      await made?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
