// Cartons under load, on the SQLite file through the real HTTP server: closing a carton of 2,000
// pieces and finishing an order of 2,000 pieces while 20 phones keep saving into their own orders
// (goal: each under 200 ms at p99), and the packing list of an order packed into 50 cartons of 5
// lines each (goal: under 2 s). Run: npm run bench:cartons   (ORDERS=20 orders of 2,000 pieces)
import { startTestBackend } from '../server/testing/testBackend';
import { cartonDocument } from '../server/printing/cartonJobs';
import { drawHere } from '../server/printing/drawingPool';
import { percentile } from './figures';

const ORDERS = Number(process.env.ORDERS ?? 20);
const PHONES = 20;
const summary = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length})`;

const backend = await startTestBackend({ config: { gs1CompanyPrefix: '4012345' } });
const { warehouse } = backend;
const token = await backend.signIn();
const SIZES = ['S', 'M', 'L', 'XL', 'XXL'];
const label = (orderId: number, sizeName: string, quantity: number) => ({ orderId, productId: 0, colourId: 0, sizeName, quantity, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
const post = async (path: string, body: object) => {
  const started = performance.now();
  const res = await fetch(`${backend.url}/api/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
  return performance.now() - started;
};

// the orders to close and finish: direct orders of 2,000 pieces in one carton (200 saves of 10)
const targets: number[] = [];
for (let i = 0; i < ORDERS; i++) {
  const { id } = await warehouse.orders.createDirectOrder(null);
  for (let s = 0; s < 200; s++) await warehouse.scans.save(label(id, SIZES[s % SIZES.length]!, 10));
  targets.push(id);
}
// 20 phones saving a piece at a time into their own orders, for as long as the measures run
const phoneOrders = await Promise.all(Array.from({ length: PHONES }, () => warehouse.orders.createDirectOrder(null)));
let saving = true;
let saves = 0;
const phones = phoneOrders.map(async ({ id }) => {
  while (saving) {
    await post('mobile_scan.php', { order_id: id, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: 'x', dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' });
    saves++;
  }
});
await new Promise((r) => setTimeout(r, 500));
const closes: number[] = [];
const finishes: number[] = [];
const started = performance.now();
const savesBefore = saves;
for (const id of targets) {
  closes.push(await post('mobile_close_carton.php', { order_id: id, carton_no: 1 }));
  await post('mobile_reopen_carton.php', { order_id: id, carton_no: 1 });
  // the finish closes the carton of 2,000 pieces again and the order with it
  finishes.push(await post('mobile_finish_order.php', { order_id: id }));
}
const seconds = (performance.now() - started) / 1000;
const rate = (saves - savesBefore) / seconds;
saving = false;
await Promise.all(phones);
console.log(`Node ${process.version}, SQLite, ${PHONES} phones saving meanwhile (${rate.toFixed(0)} saves a second)`);
console.log(`close a carton of 2,000 pieces: ${summary(closes)} (goal: p99 under 200 ms)`);
console.log(`finish an order of 2,000 pieces: ${summary(finishes)} (goal: p99 under 200 ms)`);

// the packing list of 50 cartons of 5 lines each
const { id: packed, number } = await warehouse.orders.createDirectOrder(null);
for (let c = 1; c <= 50; c++) {
  for (const size of SIZES) await warehouse.scans.save(label(packed, size, 1 + (c % 4)));
  await warehouse.cartons.close(packed, c, 1);
}
await warehouse.cartons.finish(packed, 1);
const lists: number[] = [];
let bytes = 0;
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  const out = await cartonDocument(warehouse, drawHere, number, { document: 'list' });
  if (out.ok) bytes = Buffer.concat(await out.stream.toArray()).length;
  lists.push(performance.now() - t);
}
console.log(`packing list of 50 cartons, 250 lines: ${summary(lists)}, ${(bytes / 1024).toFixed(0)} KB (goal: under 2 s)`);
await backend.close();
