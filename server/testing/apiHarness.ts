// The backend's API tests: the real backend on 127.0.0.1, started afresh for each test on the engine
// its suite names (a new SQLite file, or a new database of the test PostgreSQL server), signed in as
// the demo packer, with helpers for its calls.
import { afterEach, beforeEach, inject } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend';
import { Storage } from '../storage/storage';
import type { Engine } from '../storage/tables';
import { request } from 'node:http';

export let backend: TestBackend;
export let token: string;
let engine: Engine = 'sqlite';

/** Each test of the calling suite gets a fresh backend on `on`, and `token` signed in to it. */
export function setUpApiTests(on: Engine): void {
  beforeEach(async () => {
    engine = on;
    backend = await start();
    token = await backend.signIn();
  });
  afterEach(() => backend.close());
}

export const start = (options: Parameters<typeof startTestBackend>[0] = {}) => startTestBackend({ ...options, ...(engine === 'sqlite' ? {} : { postgresServer: inject('postgresServer') }) });
/** A second connection to the same database, as another process or a command-line tool has. */
export const otherProcess = (retryForMs?: number) => Storage.open({ databaseUrl: backend.databaseUrl, dbPath: backend.dbPath, ...(retryForMs === undefined ? {} : { retryForMs }) });

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

export const get = (path: string) => call('GET', path);
export const post = (path: string, body: unknown) => call('POST', path, body);
export const login = (username: unknown, password: unknown) => call('POST', '/api/mobile_login.php', { username, password }, { Authorization: '' });

/** A sign-in sent from the loopback address `from` (127.0.0.2 is another client than 127.0.0.1), to `url`. */
export function loginFrom(from: string, username: string, password: string, { url = backend.url, headers = {} }: { url?: string; headers?: Record<string, string> } = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, localAddress: from, method: 'POST', path: '/api/mobile_login.php', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const scanBody = (over: Record<string, unknown> = {}) => ({
  order_id: 1,
  product_id: 0,
  colour_id: 0,
  size_name: 'M',
  quantity: 5,
  qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512',
  dc_number: '4512',
  product_name: 'Polo Tee',
  colour_code: 'NV01',
  colour_name: 'Navy',
  ...over,
});
export const scan = (over: Record<string, unknown> = {}) => post('/api/mobile_scan.php', scanBody(over));
export const scanWithKey = (key: string, over: Record<string, unknown> = {}, as = token) =>
  call('POST', '/api/mobile_scan.php', scanBody(over), { 'Idempotency-Key': key, Authorization: `Bearer ${as}` });

export const scanCount = () => backend.count('scans');
export const orders = async () => (await get('/api/mobile_get_orders.php')).body.orders as Array<Record<string, unknown>>;
