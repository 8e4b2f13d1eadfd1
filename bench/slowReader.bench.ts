// A board stream whose reader never reads, on a floor of 1,500 open orders (each change sends a few
// hundred KB to every stream), while a packer saves every 200 ms for SECONDS: the server's memory
// over the run (goal: flat, the stream dropped once 1 MB of its events wait unsent) and when the
// stream was dropped. Run: npm run bench:slow-reader   (SECONDS=30)
import { connect } from 'node:net';
import { hashPassword } from '../server/domain/passwords';
import { startTestBackend } from '../server/testing/testBackend';
import { noRecords } from '../server/domain/importRecords';

const SECONDS = Number(process.env.SECONDS ?? 30);
const backend = await startTestBackend();
const { warehouse } = backend;
await warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
const sam = await backend.signIn('sam', 'sam-secret');
const place = { file: 'bench', at: 'item 1' };
const orderLines = Array.from({ length: 1500 }, (_, i) => ({ place, orderNumber: `BIG-${i}`, orderDate: '2026-12-21', customerNo: '', productName: 'Polo Tee', colourCode: 'NV01', size: 'M', quantity: 1 }));
if (!(await warehouse.imports.run({ ...noRecords(), orderLines })).ok) throw new Error('the orders did not import');

const { hostname, port } = new URL(backend.url);
const slow = connect(Number(port), hostname);
slow.pause();
let droppedAt: number | null = null;
const started = performance.now();
slow.on('error', () => {});
slow.on('close', () => (droppedAt ??= performance.now() - started));
slow.write(`GET /api/board/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${sam}\r\n\r\n`);

const user = (await warehouse.sessions.findUser('demo'))!;
const mb = (bytes: number) => (bytes / (1 << 20)).toFixed(0);
const samples: number[] = [];
while (performance.now() - started < SECONDS * 1000) {
  await warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'x', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: user.id });
  await new Promise((r) => setTimeout(r, 200));
  samples.push(process.memoryUsage().rss);
}
// the socket closes only once it is read: its reset is seen then
slow.resume();
await new Promise((r) => setTimeout(r, 500));
const third = Math.floor(samples.length / 3);
console.log(
  `Node ${process.version}, SQLite: a stream that never reads, ${SECONDS} s of changes on 1,500 open orders: the server's memory ${mb(samples[0]!)} MB at the start, ${mb(Math.max(...samples.slice(-third)))} MB at most in the last third, ${mb(Math.max(...samples))} MB at most; ${droppedAt === null ? 'the stream was never dropped' : 'the stream was dropped (seen when read at the end)'}`,
);
slow.destroy();
await backend.close();
