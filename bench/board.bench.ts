// The shift board under load: two backend processes on one PostgreSQL database take 10 scans a
// second (alternating), in rounds with no board open and with 20 boards open (10 on each process),
// each following the stream, whose every change event carries the orders and the packers' figures,
// as the board's page does. Reports the scan's latency in both runs (the goal: p99 with boards within
// 10 % of the p99 without) and, for every scan and board, the time from the scan's answer to the
// first change event that includes it (the goal: p99 within 1 s). The boards run in a child process.
// Run: npm run bench:board   (ROUNDS=3 of SECONDS=20 each way by default)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { hashPassword } from '../server/domain/passwords';
import { seedDemoData } from '../server/demo/seed';
import { Storage } from '../server/storage/storage';
import { signIn, startBackendProcess, type BackendProcess } from '../server/testing/backendProcess';
import { startPostgresServer } from '../server/testing/postgresServer';
import { createTestDatabase, DEMO_PASSWORD } from '../server/testing/testBackend';
import { Warehouse } from '../server/domain/warehouse';
import { openChangeStream } from '../src/board/changeStream';
import { percentile } from './figures';

const SECONDS = Number(process.env.SECONDS ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
/** Milliseconds on a clock both processes of the bench share. */
const clock = () => performance.timeOrigin + performance.now();
const BOARDS = 20;
const RATE = 10;

const summary = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/** One scan of a piece into the order, on `url`. */
const postScan = (url: string, token: string, orderId: number) =>
  fetch(`${url}/api/mobile_scan.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_id: orderId, product_id: 0, colour_id: 0, size_name: 'M', quantity: 1, qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' }),
  });

interface Saved {
  scanId: number;
  answeredAt: number;
}

/** 10 scans a second for SECONDS, alternating between the processes; each one's latency and answer time. */
async function scanLoad(processes: BackendProcess[], token: string, orderId: number): Promise<{ latencies: number[]; saved: Saved[] }> {
  const latencies: number[] = [];
  const saved: Saved[] = [];
  const posts: Promise<void>[] = [];
  const started = clock();
  for (let i = 0; i < SECONDS * RATE; i++) {
    const due = started + (i * 1000) / RATE;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - clock())));
    const sentAt = clock();
    posts.push(
      postScan(processes[i % 2]!.url, token, orderId).then(async (res) => {
        const body = (await res.json()) as { scan_id?: number };
        const answeredAt = clock();
        latencies.push(answeredAt - sentAt);
        if (res.ok && body.scan_id !== undefined) saved.push({ scanId: body.scan_id, answeredAt });
      }),
    );
  }
  await Promise.all(posts);
  return { latencies, saved };
}

/** A board as the page follows the floor: the page's own stream reader, whose change events carry the orders and the figures. Tells each change's arrival with its feed number. */
function openBoard(url: string, token: string, onChange: (change: { at: number; feed: number }) => void) {
  let opened: () => void = () => {};
  const ready = new Promise<void>((resolve) => (opened = resolve));
  const close = openChangeStream(`${url}/api/board/events`, token, {
    onOpen: () => {},
    onChange: (data) => {
      // the page reads the floor out of each event, as this does
      const floor = JSON.parse(data) as { mark: string };
      onChange({ at: clock(), feed: Number(floor.mark.split(':')[0]) });
      opened();
    },
    onEnd: () => {},
  });
  return { ready, close };
}

async function main() {
  const postgres = await startPostgresServer();
  const database = await createTestDatabase(postgres.url);
  const storage = await Storage.open({ databaseUrl: database.url });
  const warehouse = new Warehouse(storage);
  await seedDemoData(warehouse, DEMO_PASSWORD);
  await warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  const { id: orderId } = await warehouse.orders.createDirectOrder(null);
  const processes = await Promise.all([startBackendProcess({ DATABASE_URL: database.url }), startBackendProcess({ DATABASE_URL: database.url })]);
  try {
    const packer = await signIn(processes[0]!.url);
    const supervisor = await signIn(processes[0]!.url, 'sam', 'sam-secret');
    // warm both processes up
    for (let i = 0; i < 40; i++) await (await postScan(processes[i % 2]!.url, packer, orderId)).arrayBuffer();

    // Rounds of SECONDS without boards and SECONDS with them, in turn, so that a slow spell of the
    // machine or the database's growth weighs on both alike; each side's figures are pooled.
    const alone: number[] = [];
    const watched: number[] = [];
    const seen: number[] = [];
    let missed = 0;
    let events = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push(...(await scanLoad(processes, packer, orderId)).latencies);
      // the boards run in a process of their own, so that their work does not delay the scans' clocks
      const boards = await boardsProcess(processes.map((p) => p.url), supervisor);
      const load = await scanLoad(processes, packer, orderId);
      watched.push(...load.latencies);
      await new Promise((resolve) => setTimeout(resolve, 1500)); // the last changes arrive
      const changes = await boards.stop();
      events += changes.reduce((n, b) => n + b.length, 0);
      // each scan's number in the feed, to find the first change that includes it
      const seqs = new Map((await storage.db.selectFrom('scan_events').select(['scan_id', 'seq']).where('kind', '=', 'saved').execute()).map((e) => [e.scan_id, Number(e.seq)]));
      for (const scan of load.saved) {
        const seq = seqs.get(scan.scanId)!;
        for (const board of changes) {
          const change = board.find((c) => c.feed >= seq);
          if (!change) missed++;
          else seen.push(Math.max(0, change.at - scan.answeredAt));
        }
      }
    }
    const slower = ((percentile(watched, 99) / percentile(alone, 99) - 1) * 100).toFixed(0);
    console.log(`${ROUNDS} rounds of ${SECONDS} s each way`);
    console.log(`no board open: ${alone.length} scans, scan ${summary(alone)}`);
    console.log(`${BOARDS} boards open: ${watched.length} scans, scan ${summary(watched)} (p99 ${slower} % over the runs without boards)`);
    console.log(`a scan seen on a board after its answer: ${summary(seen)} over ${seen.length} scan-board pairs${missed ? `; ${missed} never seen` : ''}; ${events} change events`);
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    await storage.close();
    await database.drop();
    await postgres.stop();
  }
}

/** Starts the boards in a child process; `stop()` gives each board's changes as they arrived. */
async function boardsProcess(urls: string[], token: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'boards', token, ...urls], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const changes: Array<Array<{ at: number; feed: number }>> = Array.from({ length: BOARDS }, () => []);
  let ready: () => void = () => {};
  const opened = new Promise<void>((resolve) => (ready = resolve));
  lines.on('line', (line) => {
    const message = JSON.parse(line) as { ready?: true; board?: number; at?: number; feed?: number };
    if (message.ready) ready();
    else changes[message.board!]!.push({ at: message.at!, feed: message.feed! });
  });
  await opened;
  return {
    stop: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      return changes;
    },
  };
}

/** The child: BOARDS boards on the given processes, each change printed as a line of JSON. */
async function runBoards(token: string, urls: string[]) {
  const boards = Array.from({ length: BOARDS }, (_, i) => openBoard(urls[i % urls.length]!, token, (change) => console.log(JSON.stringify({ board: i, ...change }))));
  await Promise.all(boards.map((b) => b.ready));
  console.log(JSON.stringify({ ready: true }));
  process.once('SIGTERM', () => {
    for (const b of boards) b.close();
    process.exit(0);
  });
}

if (process.argv[2] === 'boards') void runBoards(process.argv[3]!, process.argv.slice(4));
else void main();
