// Large imports beside packers saving, on the SQLite file through the real HTTP server: an order of
// 20,000 lines put in by the integration API and the same order's file imported, while 10 phones
// save a piece each every 200 ms, and 85,000 customers put in. A save waiting behind an import
// shows as its time over a save's usual (the baseline's p50); goal: at most 100 ms. Each import
// runs REPEATS times, as a new order each time.
// Run: npm run bench:imports   (LINES=20000, CUSTOMERS=85000, REPEATS=3; ENGINE=postgres on an
// embedded PostgreSQL server, else the SQLite file)
import { createTestDatabase, startTestBackend } from '../server/testing/testBackend';
import { startPostgresServer } from '../server/testing/postgresServer';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { readRecords } from '../server/integration/importRows';
import { noRecords } from '../server/domain/importRecords';
import { percentile } from './figures';

const run = promisify(execFile);

const LINES = Number(process.env.LINES ?? 20_000);
const CUSTOMERS = Number(process.env.CUSTOMERS ?? 85_000);
const REPEATS = Number(process.env.REPEATS ?? 3);
const PHONES = 10;
/** Each phone saves a piece this often: 50 saves a second in all, far more than a floor's packers. */
const PACE_MS = 200;
const summary = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, longest ${Math.max(...values).toFixed(1)} ms (${values.length})`;

const ENGINE = process.env.ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
const postgres = ENGINE === 'PostgreSQL' ? await startPostgresServer() : null;
const database = postgres ? await createTestDatabase(postgres.url) : null;
const backend = await startTestBackend(database ? { databaseUrl: database.url } : {});
const { warehouse } = backend;
const token = await backend.signIn();
const key = (await warehouse.apiKeys.add('bench'))!;

// a catalogue with LINES product, colour and size lines: 10 sizes, 10 colours a product
const SIZES = ['XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL'];
const products = Math.ceil(LINES / 100);
const catalogue = noRecords();
readRecords(
  'products',
  Array.from({ length: products * 10 }, (_, i) => ({ place: { file: 'bench', at: `item ${i + 1}` }, values: { product_name: `Model ${Math.floor(i / 10)}`, colour_name: `Colour ${i % 10}`, colour_code: `C${i % 10}`, sizes: SIZES.join('|'), divide_by: 5 } })),
  catalogue,
  [],
);
const made = await warehouse.imports.run(catalogue);
if (!made.ok) throw new Error(JSON.stringify(made.problems.slice(0, 3)));
const lines = Array.from({ length: LINES }, (_, i) => ({ product_name: `Model ${Math.floor(i / 100)}`, colour_code: `C${Math.floor(i / 10) % 10}`, size: SIZES[i % 10]!, quantity: 3 }));

/**
 * SQLite: the longest stretch the database's write lock was not to be had (the import's, or the
 * saves' own commits), asked for every ms on a connection of its own.
 */
function lockProbe(path: string) {
  const probe = new Database(path);
  probe.pragma('busy_timeout = 0');
  let refusedSince: number | null = null;
  let longest = 0;
  let running = true;
  const ask = () => {
    if (!running) return;
    try {
      probe.exec('begin immediate');
      probe.exec('rollback');
      if (refusedSince !== null) longest = Math.max(longest, performance.now() - refusedSince);
      refusedSince = null;
    } catch {
      refusedSince ??= performance.now();
    }
    setTimeout(ask, 1);
  };
  ask();
  return () => {
    running = false;
    probe.close();
    return longest;
  };
}

// phones saving a piece every PACE_MS into their own direct orders, for as long as `during` runs
const phoneOrders = await Promise.all(Array.from({ length: PHONES }, () => warehouse.orders.createDirectOrder(null)));
async function whileSaving(during: () => Promise<unknown>): Promise<{ took: number; saves: number[]; health: number[]; locked: number }> {
  let saving = true;
  const saves: number[] = [];
  const health: number[] = [];
  const phones = phoneOrders.map(async ({ id }) => {
    while (saving) {
      const started = performance.now();
      const res = await fetch(`${backend.url}/api/mobile_scan.php`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id: id, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: 'x', dc_number: '1', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' }) });
      if (!res.ok) throw new Error(`save: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      saves.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, Math.max(0, started + PACE_MS - performance.now())));
    }
  });
  const probe = (async () => {
    while (saving) {
      const started = performance.now();
      await (await fetch(`${backend.url}/healthz`)).arrayBuffer();
      health.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await new Promise((r) => setTimeout(r, 300));
  const stopProbe = database ? () => NaN : lockProbe(backend.dbPath);
  const started = performance.now();
  await during();
  const took = performance.now() - started;
  const locked = stopProbe();
  await new Promise((r) => setTimeout(r, 300));
  saving = false;
  await Promise.all([...phones, probe]);
  return { took, saves, health, locked };
}

const put = async (path: string, body: unknown) => {
  const res = await fetch(`${backend.url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer).slice(0, 300)}`);
  return answer;
};

/** Runs `once` REPEATS times (the repeat's number given), phones saving throughout each. */
async function repeated(once: (repeat: number) => Promise<unknown>) {
  const runs = [];
  for (let repeat = 1; repeat <= REPEATS; repeat++) runs.push(await whileSaving(() => once(repeat)));
  return runs;
}

const idle = await repeated(() => new Promise((r) => setTimeout(r, 2000)));
const byPut = await repeated((repeat) => put(`/orders/PO-BIG-${repeat}`, { order_date: '2026-12-21', lines }));
// the file by the command line, as `npm run import` runs it: another process on the same database
const dir = mkdtempSync(join(tmpdir(), 'packing-imports-bench-'));
const byFile = await repeated(async (repeat) => {
  const file = join(dir, `orders-${repeat}.csv`);
  writeFileSync(file, ['order_number,order_date,customer_no,product_name,colour_code,size,quantity', ...lines.map((l) => `PO-FILE-${repeat},2026-12-21,,${l.product_name},${l.colour_code},${l.size},${l.quantity}`)].join('\n'));
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', file], { env: { ...process.env, ...(database ? { DATABASE_URL: database.url } : { DB_PATH: backend.dbPath }) } });
  if (!/1 added/.test(stdout)) throw new Error(`the file did not import: ${stdout}`);
});
const customers = await repeated((repeat) => put('/customers', Array.from({ length: CUSTOMERS }, (_, i) => ({ customer_no: `C-${i}`, shop_name: `Shop ${repeat} ${i}` }))));

const usual = percentile(idle.flatMap((r) => r.saves), 50);
const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
console.log(`Node ${process.version}, ${ENGINE}, ${PHONES} phones saving a piece every ${PACE_MS} ms, ${REPEATS} runs each; a save's usual time (the baseline's p50) ${usual.toFixed(1)} ms`);
for (const [what, runs] of [['no import (baseline)', idle], [`an order of ${LINES} lines by PUT`, byPut], [`an order of ${LINES} lines from a file, by the command line`, byFile], [`${CUSTOMERS} customers by PUT (changed each run)`, customers]] as const) {
  const longest = runs.map((r) => Math.max(...r.saves));
  const took = what.startsWith('no import') ? '' : `took ${range(runs.map((r) => r.took / 1000), 2)} s; `;
  console.log(`${what}: ${took}saves ${summary(runs.flatMap((r) => r.saves))}; longest ${range(longest)} ms, **${range(longest.map((l) => l - usual))} ms over the usual**; ${database ? '' : `the write lock not to be had for at most ${range(runs.map((r) => r.locked))} ms; `}/healthz longest ${range(runs.map((r) => Math.max(...r.health)))} ms`);
}
await backend.close();
await database?.drop();
await postgres?.stop();
