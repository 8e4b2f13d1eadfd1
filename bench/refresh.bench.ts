// The reference backend under refresh load: 50 devices refreshing a 10,000-entry order
// every 5 s (10 requests a second in all) while scans are saved into that same order,
// with autocannon on 127.0.0.1. Reports the save's latency (the goal: p99 ≤ 50 ms) and
// the refresh's, with synchronous = FULL (as the backend runs) and, for its cost, NORMAL.
// Then a 50,000-scan order with DC numbers of the longest allowed length: each rebuild of its
// answer is timed, with the longest stall of the event loop meanwhile (the goal: at most 50 ms),
// the latency of a small call made every 10 ms during the rebuilds, and the memory held.
// Run: npm run bench:refresh   (SECONDS=30, LARGE=50000 by default)
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startTestBackend, type TestBackend } from '../server/testing/testBackend';
import { TEXT_LIMITS } from '../shared/api/wire';

const SECONDS = Number(process.env.SECONDS ?? 30);
const ENTRIES = 10_000;
const LARGE = Number(process.env.LARGE ?? 50_000);
const REBUILDS = 5;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Rebuilds of a very large order's answer while a small call is made every 10 ms. */
async function largeOrder(backend: TestBackend, auth: Record<string, string>) {
  const w = backend.warehouse;
  const { id: orderId } = await w.orders.createDirectOrder(null);
  const first = { orderId, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 };
  await w.scans.save(first);
  const { id: _id, ...row } = await backend.db.selectFrom('scans').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  for (let from = 1; from < LARGE; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, LARGE - from) }, (_, i) => ({ ...row, dc_number: String(from + i).padStart(TEXT_LIMITS.dcNumber, '4') }));
    await backend.db.insertInto('scans').values(rows).execute();
  }
  const url = `${backend.url}/api/mobile_get_order_details.php?order_id=${orderId}`;
  const rssBefore = process.memoryUsage().rss;
  const builds: number[] = [];
  const pings: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 5 });
  let size = 0;
  for (let round = 0; round < REBUILDS; round++) {
    // a new version, as a save makes: the next request builds the answer anew
    await backend.db.updateTable('orders').set({ version: sql`version + 1` }).where('id', '=', orderId).execute();
    let building = true;
    const pinging = (async () => {
      while (building) {
        const started = performance.now();
        await fetch(`${backend.url}/api/mobile_get_customers.php`, { headers: auth });
        pings.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    loop.enable();
    const started = performance.now();
    const res = await fetch(url, { headers: { ...auth, 'Accept-Encoding': 'gzip' } });
    size = Number(res.headers.get('content-length'));
    await res.arrayBuffer();
    builds.push(performance.now() - started);
    loop.disable();
    building = false;
    await pinging;
  }
  const plain = Number((await fetch(url, { headers: { ...auth, 'Accept-Encoding': 'identity' } })).headers.get('content-length'));
  console.log(
    `order of ${LARGE} entries (DC numbers of ${TEXT_LIMITS.dcNumber} characters): answer ${(plain / 1e6).toFixed(1)} MB, ${(size / 1e6).toFixed(2)} MB gzipped; ` +
      `rebuild p50 ${percentile(builds, 50).toFixed(0)} ms, max ${Math.max(...builds).toFixed(0)} ms; longest event-loop stall ${(loop.max / 1e6).toFixed(0)} ms ` +
      `(p99 ${(loop.percentile(99) / 1e6).toFixed(0)} ms); a small call during the rebuilds p50 ${percentile(pings, 50).toFixed(1)} ms, p99 ${percentile(pings, 99).toFixed(1)} ms, max ${Math.max(...pings).toFixed(0)} ms (${pings.length} calls); ` +
      `RSS ${mb(rssBefore)} before, ${mb(process.memoryUsage().rss)} after`,
  );
}

async function main() {
  const backend = await startTestBackend();
  try {
    const w = backend.warehouse;
    const { id: orderId } = await w.orders.createDirectOrder(null);
    const scan = { orderId, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 };
    for (let i = 0; i < ENTRIES; i++) await w.scans.save(scan);
    const token = await backend.signIn();
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' };
    const body = JSON.stringify({ order_id: orderId, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: scan.qrData, dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' });
    const size = (await fetch(`${backend.url}/api/mobile_get_order_details.php?order_id=${orderId}`, { headers: { ...auth, 'Accept-Encoding': 'identity' } })).headers.get('content-length');
    const gz = (await fetch(`${backend.url}/api/mobile_get_order_details.php?order_id=${orderId}`, { headers: { ...auth, 'Accept-Encoding': 'gzip' } })).headers.get('content-length');
    console.log(`order of ${ENTRIES} entries: details answer ${(Number(size) / 1e6).toFixed(2)} MB, ${(Number(gz) / 1e3).toFixed(0)} KB gzipped`);

    for (const sync of ['FULL', 'NORMAL']) {
      await sql.raw(`PRAGMA synchronous = ${sync}`).execute(backend.db);
      const [refreshes, saves] = await Promise.all([
        autocannon({ url: `${backend.url}/api/mobile_get_order_details.php?order_id=${orderId}`, headers: { ...auth, 'Accept-Encoding': 'gzip' }, connections: 50, overallRate: 10, duration: SECONDS }),
        autocannon({ url: `${backend.url}/api/mobile_scan.php`, method: 'POST', headers: auth, body, connections: 4, overallRate: 4, duration: SECONDS }),
      ]);
      const bad = refreshes.non2xx + saves.non2xx + refreshes.errors + saves.errors;
      console.log(
        `synchronous = ${sync}: save p50 ${saves.latency.p50} ms, p99 ${saves.latency.p99} ms, max ${saves.latency.max} ms (${saves.requests.total} saves); ` +
          `refresh p50 ${refreshes.latency.p50} ms, p99 ${refreshes.latency.p99} ms (${refreshes.requests.total} refreshes)${bad ? `; ${bad} failed` : ''}`,
      );
    }
    await sql.raw('PRAGMA synchronous = FULL').execute(backend.db);
    if (LARGE > 0) await largeOrder(backend, auth);
  } finally {
    await backend.close();
  }
}

void main();
