// The reference backend under refresh load: 50 devices refreshing a 10,000-entry order
// every 5 s (10 requests a second in all) while scans are saved into that same order,
// with autocannon on 127.0.0.1. Reports the save's latency (the goal: p99 ≤ 50 ms) and
// the refresh's, with synchronous = FULL (as the backend runs) and, for its cost, NORMAL.
// Run: npm run bench:refresh   (SECONDS=30 by default)
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { startTestBackend } from '../server/testBackend';

const SECONDS = Number(process.env.SECONDS ?? 30);
const ENTRIES = 10_000;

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
  } finally {
    await backend.close();
  }
}

void main();
