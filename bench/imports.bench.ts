// Large imports beside packers saving, on the SQLite file through the real HTTP server: an order of
// 20,000 lines put in by the integration API and the same order's file imported, while 10 phones
// keep saving a piece at a time (goal: no save waits more than 100 ms longer than without the import),
// and 85,000 customers put in. Run: npm run bench:imports   (LINES=20000, CUSTOMERS=85000;
// ENGINE=postgres on an embedded PostgreSQL server, else the SQLite file)
import { createTestDatabase, startTestBackend } from '../server/testBackend';
import { startPostgresServer } from '../server/testing/postgresServer';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { noRecords, readRecords } from '../server/integration/importRows';

const run = promisify(execFile);

const LINES = Number(process.env.LINES ?? 20_000);
const CUSTOMERS = Number(process.env.CUSTOMERS ?? 85_000);
const PHONES = 10;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? NaN;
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

// phones saving a piece at a time into their own direct orders, for as long as `during` runs
const phoneOrders = await Promise.all(Array.from({ length: PHONES }, () => warehouse.orders.createDirectOrder(null)));
async function whileSaving(during: () => Promise<unknown>): Promise<{ took: number; saves: number[]; health: number[] }> {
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
  const started = performance.now();
  await during();
  const took = performance.now() - started;
  await new Promise((r) => setTimeout(r, 300));
  saving = false;
  await Promise.all([...phones, probe]);
  return { took, saves, health };
}

const put = async (path: string, body: unknown) => {
  const res = await fetch(`${backend.url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer).slice(0, 300)}`);
  return answer;
};

const idle = await whileSaving(() => new Promise((r) => setTimeout(r, 2000)));
const byPut = await whileSaving(() => put('/orders/PO-BIG', { order_date: '2026-12-21', lines }));
const csv = ['order_number,order_date,customer_no,product_name,colour_code,size,quantity', ...lines.map((l) => `PO-FILE,2026-12-21,,${l.product_name},${l.colour_code},${l.size},${l.quantity}`)].join('\n');
// the file by the command line, as `npm run import` runs it: another process on the same database
const dir = mkdtempSync(join(tmpdir(), 'packing-imports-bench-'));
writeFileSync(join(dir, 'orders.csv'), csv);
const byFile = await whileSaving(async () => {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', join(dir, 'orders.csv')], { env: { ...process.env, ...(database ? { DATABASE_URL: database.url } : { DB_PATH: backend.dbPath }) } });
  if (!/1 added/.test(stdout)) throw new Error(`the file did not import: ${stdout}`);
});
const customers = await whileSaving(() => put('/customers', Array.from({ length: CUSTOMERS }, (_, i) => ({ customer_no: `C-${i}`, shop_name: `Shop ${i}` }))));

console.log(`Node ${process.version}, ${ENGINE}, ${PHONES} phones saving meanwhile`);
for (const [what, run] of [['no import (baseline)', idle], [`an order of ${LINES} lines by PUT`, byPut], [`an order of ${LINES} lines from a file, by the command line`, byFile], [`${CUSTOMERS} customers by PUT`, customers]] as const) {
  console.log(`${what}: ${what.startsWith('no import') ? '' : `took ${(run.took / 1000).toFixed(2)} s; `}saves ${summary(run.saves)}; /healthz longest ${Math.max(...run.health).toFixed(1)} ms`);
}
await backend.close();
await database?.drop();
await postgres?.stop();
