// A mixed race on two backend processes sharing one PostgreSQL database (the embedded server):
// packers saving, taking back, moving and closing cartons while a supervisor finishes and reopens,
// for SECONDS; then the deadlocks PostgreSQL counted, the answers by status, each call's p99 and the
// data's invariants. Goal: 0 deadlocks, 0 × 5xx, every invariant kept.
// Run: npm run bench:races   (SECONDS=60, PACKERS=10, ORDERS=4)
import { sql } from 'kysely';
import { hashPassword } from '../server/domain/passwords';
import { seedDemoData } from '../server/demo/seed';
import { Storage } from '../server/storage/storage';
import { Warehouse } from '../server/domain/warehouse';
import { signIn, startBackendProcess } from '../server/testing/backendProcess';
import { startPostgresServer } from '../server/testing/postgresServer';
import { createTestDatabase, DEMO_PASSWORD } from '../server/testing/testBackend';
import { brokenInvariants, raceOrders, runMixedRace } from '../server/testing/mixedRace';
import { percentile } from './figures';

const SECONDS = Number(process.env.SECONDS ?? 60);
const PACKERS = Number(process.env.PACKERS ?? 10);
const ORDERS = Number(process.env.ORDERS ?? 4);

const postgres = await startPostgresServer();
const database = await createTestDatabase(postgres.url);
const storage = await Storage.open({ databaseUrl: database.url });
const warehouse = new Warehouse(storage);
await seedDemoData(warehouse, DEMO_PASSWORD);
await warehouse.sessions.addUser('sam', 'Sam', await hashPassword('sam-secret'), { role: 'supervisor' });
const key = (await warehouse.apiKeys.add('bench'))!;
const env = { DATABASE_URL: database.url, GS1_COMPANY_PREFIX: '4012345' };
const processes = [await startBackendProcess(env), await startBackendProcess(env)];
const [packer, supervisor] = [await signIn(processes[0]!.url), await signIn(processes[1]!.url, 'sam', 'sam-secret')];
const numbers = await raceOrders(processes[0]!.url, key, ORDERS);
const ids = await Promise.all(numbers.map(async (n) => (await storage.db.selectFrom('orders').select('id').where('order_number', '=', n).executeTakeFirstOrThrow()).id));
const deadlocks = async () => Number((await sql<{ n: number }>`select deadlocks as n from pg_stat_database where datname = current_database()`.execute(storage.db)).rows[0]!.n);

const before = await deadlocks();
const { statuses, times, calls } = await runMixedRace({ urls: processes.map((p) => p.url), orderIds: ids, packer, supervisor, ms: SECONDS * 1000, packers: PACKERS });
await new Promise((resolve) => setTimeout(resolve, 1500)); // the processes' statistics reach the view
const broken = await brokenInvariants(storage.db);
const fives = [...statuses].filter(([status]) => / 5\d\d$/.test(status)).reduce((sum, [, n]) => sum + n, 0);
console.log(`${calls} calls in ${SECONDS} s on 2 processes, ${PACKERS} packers and a supervisor over ${ORDERS} orders`);
console.log(`answers: ${[...statuses].sort().map(([status, n]) => `${status} × ${n}`).join(', ')}`);
for (const [kind, ms] of [...times].sort()) console.log(`${kind}: p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms (${ms.length})`);
console.log(`deadlocks: ${(await deadlocks()) - before}; 5xx: ${fives}; deadlocks in the processes' logs: ${processes.filter((p) => /deadlock/i.test(p.output())).length}`);
console.log(broken.length === 0 ? 'every invariant kept' : `broken:\n${broken.join('\n')}`);
await Promise.all(processes.map((p) => p.stop()));
await storage.close();
await database.drop();
await postgres.stop();
process.exitCode = broken.length > 0 || fives > 0 ? 1 : 0;
