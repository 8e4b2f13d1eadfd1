// The webhook catching up on a backlog: EVENTS scans saved while its receiver (on 127.0.0.1,
// answering 204 at once) is away, then sent back to back, one at a time and in order, each recorded
// in the database. Reports the events a second (goal: at least 500) and the backlog gauge's reading
// before and after. Then a receiver that answers each of 20 events 200 and 500 MB after it: the
// server's memory above its baseline (goal: under 100 MB) and its /healthz meanwhile (goal: under
// 100 ms). Run: npm run bench:webhook   (EVENTS=5000 on the SQLite file by default)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend } from '../server/testing/testBackend';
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

// a receiver that takes each event, then answers with 500 MB as fast as the sender reads
const HUGE = 500 * (1 << 20);
let hugeTaken = 0;
let written = 0;
const huge = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    hugeTaken++;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const chunk = Buffer.alloc(1 << 20);
    let sent = 0;
    const more = () => {
      while (sent < HUGE && !res.destroyed) {
        sent += chunk.length;
        written += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
});
await new Promise<void>((resolve) => huge.listen(0, '127.0.0.1', resolve));
const hugeSender = new WebhookSender(warehouse, { url: `http://127.0.0.1:${(huge.address() as AddressInfo).port}/hook`, secret: 'bench-secret-of-16+', pollMs: 50 });
await hugeSender.round();
for (let i = 0; i < 20; i++) await warehouse.scans.save({ orderId: id, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
global.gc?.();
const baseline = process.memoryUsage().rss;
let peak = baseline;
const health: number[] = [];
let probing = true;
const probe = (async () => {
  while (probing) {
    const at = performance.now();
    await (await fetch(`${backend.url}/healthz`)).arrayBuffer();
    health.push(performance.now() - at);
    peak = Math.max(peak, process.memoryUsage().rss);
    await new Promise((r) => setTimeout(r, 20));
  }
})();
const hugeStarted = performance.now();
hugeSender.start();
while ((await hugeSender.backlog()).events > 0) await new Promise((r) => setTimeout(r, 20));
const hugeSeconds = (performance.now() - hugeStarted) / 1000;
await hugeSender.stop();
probing = false;
await probe;
const mb = (bytes: number) => `${(bytes / (1 << 20)).toFixed(0)} MB`;
console.log(
  `a receiver answering 200 and 500 MB: ${hugeTaken} events taken in ${hugeSeconds.toFixed(2)} s, ${mb(written)} written by it; the server's memory ${mb(baseline)} before, at most ${mb(peak - baseline)} above it (goal: under 100 MB); /healthz longest ${Math.max(...health).toFixed(1)} ms of ${health.length} (goal: under 100 ms)`,
);
await backend.close();
receiver.close();
huge.close();
