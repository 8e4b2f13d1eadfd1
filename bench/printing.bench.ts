// Printing beside the packers, on the SQLite file through the real HTTP server: the 20,000 garment
// labels of an order of 20,000 lines (each its own text and QR code) as PDF, the same as ZPL, and the labels of an order of 2,000 cartons as PDF, one after
// another, while 10 phones keep saving a piece at a time and /healthz is asked every 25 ms. Reports
// each job's time and size, and /healthz's and the saves' p99 during it against a baseline of the
// same load with nothing printed (goal: within 100 ms of it). Run: npm run bench:printing
// (LABELS=20000, CARTONS=2000, BASELINE_S=5 by default)
import { startTestBackend } from '../server/testing/testBackend';
import { percentile } from './figures';

const LABELS = Number(process.env.LABELS ?? 20_000);
const CARTONS = Number(process.env.CARTONS ?? 2000);
const BASELINE_S = Number(process.env.BASELINE_S ?? 5);
const PHONES = 10;

const backend = await startTestBackend({ config: { gs1CompanyPrefix: '4012345' } });
const { warehouse } = backend;
const token = await backend.signIn();
await warehouse.sessions.setRole('demo', 'supervisor');
const headers = { Authorization: `Bearer ${token}` };
const scanned = (orderId: number) => ({ orderId, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });

// an order packed into CARTONS cartons of one piece each, finished
const packed = await warehouse.orders.createDirectOrder(null);
for (let c = 1; c <= CARTONS; c++) {
  await warehouse.scans.save(scanned(packed.id));
  await warehouse.cartons.close(packed.id, c, 1);
}
await warehouse.cartons.finish(packed.id, 1);
// an order of LABELS lines of one piece each, put in as an ERP does
const key = (await warehouse.apiKeys.add('bench'))!;
const put = async (path: string, body: unknown) => {
  const res = await fetch(`${backend.url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
};
const sizes = Array.from({ length: 10 }, (_, i) => `S${i}`);
await put('/products', Array.from({ length: Math.ceil(LABELS / 10) }, (_, i) => ({ product_name: `Model ${Math.floor(i / 10)}`, colour_name: `Colour ${i % 10}`, colour_code: `C${i % 10}`, sizes, divide_by: 5 })));
await put('/orders/PO-LABELS', { order_date: '2026-12-21', lines: Array.from({ length: LABELS }, (_, i) => ({ product_name: `Model ${Math.floor(i / 100)}`, colour_code: `C${Math.floor(i / 10) % 10}`, size: sizes[i % 10]!, quantity: 1 })) });
const { id: labelled } = await backend.db.selectFrom('orders').select('id').where('order_number', '=', 'PO-LABELS').executeTakeFirstOrThrow();

/** Each request's start and time taken, in ms. */
type Sample = { at: number; ms: number };
const saves: Sample[] = [];
const health: Sample[] = [];
const timed = async (samples: Sample[], request: () => Promise<Response>) => {
  const at = performance.now();
  const res = await request();
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${res.status} ${res.url}`);
  samples.push({ at, ms: performance.now() - at });
};
let running = true;
const phoneOrders = await Promise.all(Array.from({ length: PHONES }, () => warehouse.orders.createDirectOrder(null)));
const load = [
  ...phoneOrders.map(async ({ id }) => {
    const body = JSON.stringify({ order_id: id, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: 'x', dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' });
    while (running) await timed(saves, () => fetch(`${backend.url}/api/mobile_scan.php`, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body }));
  }),
  (async () => {
    // each check is timed from when it was due: this process shares its event loop with the server,
    // so a server that holds the loop also holds the timer, and the check it delayed counts the wait
    let due = performance.now();
    while (running) {
      due = Math.max(due + 25, performance.now() - 25);
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      const res = await fetch(`${backend.url}/healthz`);
      await res.arrayBuffer();
      health.push({ at: due, ms: performance.now() - due });
    }
  })(),
];

/** The samples under way at some time between `from` and `to`: one that waited across a job's start counts in it. */
const within = (samples: Sample[], from: number, to: number) => samples.filter((s) => s.at < to && s.at + s.ms > from);
const p99 = (samples: Sample[], from: number, to: number) => percentile(within(samples, from, to).map((s) => s.ms), 99);
const figures = (from: number, to: number) => ({ health: p99(health, from, to), saves: p99(saves, from, to), count: within(saves, from, to).length });

await new Promise((r) => setTimeout(r, 1000));
const baseFrom = performance.now();
await new Promise((r) => setTimeout(r, BASELINE_S * 1000));
const base = figures(baseFrom, performance.now());
console.log(`Node ${process.version}, SQLite, ${PHONES} phones saving; the baseline over ${BASELINE_S} s: /healthz p99 ${base.health.toFixed(1)} ms, saves p99 ${base.saves.toFixed(1)} ms (${(base.count / BASELINE_S).toFixed(0)} saves a second)`);

const jobs: Array<[string, string, (file: Buffer) => string]> = [
  [`${LABELS} garment labels as PDF (A4 sheets)`, `/api/board/orders/${labelled}/labels`, (f) => `${f.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0} pages`],
  [`${LABELS} garment labels as ZPL (roll)`, `/api/board/orders/${labelled}/labels?format=zpl&layout=roll`, (f) => `${f.toString('utf8').match(/\^XA/g)?.length ?? 0} labels`],
  [`the labels of ${CARTONS} cartons as PDF`, `/api/board/orders/${packed.id}/cartons?document=label`, (f) => `${f.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0} pages`],
];
for (const [name, path, counted] of jobs) {
  const from = performance.now();
  const res = await fetch(`${backend.url}${path}`, { headers });
  const first = performance.now() - from;
  const file = Buffer.from(await res.arrayBuffer());
  const to = performance.now();
  if (!res.ok) throw new Error(`${name}: ${res.status} ${file.toString()}`);
  const during = figures(from, to);
  const delta = (ms: number, baseline: number) => `${ms.toFixed(1)} ms (${ms - baseline >= 0 ? '+' : ''}${(ms - baseline).toFixed(1)})`;
  console.log(`${name}: ${((to - from) / 1000).toFixed(1)} s (first byte after ${first.toFixed(0)} ms), ${(file.length / 1024 / 1024).toFixed(1)} MB, ${counted(file)}; meanwhile /healthz p99 ${delta(during.health, base.health)}, saves p99 ${delta(during.saves, base.saves)} (${during.count} saves; goal: within 100 ms of the baseline)`);
}
running = false;
await Promise.all(load);
await backend.close();
