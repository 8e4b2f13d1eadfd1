// The webhook catching up on a backlog: EVENTS scans saved while its receiver (on 127.0.0.1,
// answering 204 at once) is away, then sent back to back, one at a time and in order, each recorded
// in the database. Reports the events a second (goal: at least 500) and the backlog gauge's reading
// before and after. Run: npm run bench:webhook   (EVENTS=5000 on the SQLite file by default)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend } from '../server/testBackend';
import { WebhookSender } from '../server/webhook/webhook';

const EVENTS = Number(process.env.EVENTS ?? 5000);
let taken = 0;
const receiver = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    taken++;
    res.writeHead(204).end();
  });
});
await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
const backend = await startTestBackend();
const { warehouse } = backend;
const sender = new WebhookSender(warehouse, { url, secret: 'bench-secret-of-16+', pollMs: 50 });
await sender.round(); // its place in the feed: the events from now on

const { id } = await warehouse.orders.createDirectOrder(null);
for (let i = 0; i < EVENTS; i++) await warehouse.scans.save({ orderId: id, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
const before = await sender.backlog();
const started = performance.now();
sender.start();
while ((await sender.backlog()).events > 0) await new Promise((r) => setTimeout(r, 20));
const seconds = (performance.now() - started) / 1000;
await sender.stop();
console.log(`Node ${process.version}, SQLite: a backlog of ${before.events} events (the oldest ${before.oldestSeconds?.toFixed(1)} s old) sent in ${seconds.toFixed(2)} s: ${(taken / seconds).toFixed(0)} events a second (goal: 500); ${taken} taken, backlog after: ${(await sender.backlog()).events}`);
await backend.close();
receiver.close();
