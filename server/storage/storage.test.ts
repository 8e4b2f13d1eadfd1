// The transaction helper on both engines: refused work keeps nothing of what it wrote, and work
// whose refusals are records of their own keeps them when it says so.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Storage, type Trx } from './storage';
import { refused } from './outcome';
import { createTestDatabase } from '../testing/testBackend';

/**
 * Each opener runs only when beforeAll calls it. The in-memory SQLite database goes with its
 * connection, so its drop has nothing to do.
 */
const engines: Array<[string, () => Promise<{ storage: Storage; drop: () => Promise<void> }>]> = [
  ['SQLite', async () => ({ storage: await Storage.open({ dbPath: ':memory:' }), drop: async () => {} })],
  [
    'PostgreSQL',
    async () => {
      const database = await createTestDatabase(inject('postgresServer'));
      return { storage: await Storage.open({ databaseUrl: database.url, poolSize: 2 }), drop: database.drop };
    },
  ],
];

describe.each(engines)('transactions on %s', (_engine, open) => {
  let storage: Storage;
  let drop: () => Promise<void>;
  beforeAll(async () => ({ storage, drop } = await open()), 60_000);
  afterAll(async () => {
    await storage.close();
    await drop();
  });

  // The tests of one engine share a database, so each passes a name of its own: a row kept by one
  // would otherwise count for another.
  const counter = (name: string) => (trx: Trx) => trx.insertInto('direct_order_counters').values({ day: name, last: 1 }).execute();
  const kept = async (name: string) => (await storage.db.selectFrom('direct_order_counters').select('day').where('day', '=', name).execute()).length === 1;

  // Each comma expression awaits the insert before giving its answer, so there is a write to undo
  // when `undoes` is asked. The last two cases turn the default round: `noted` stays though
  // refused, `checked` goes though ok.
  it.each([
    ['a refusal, by default', 'refused', (name: string) => storage.transaction(async (trx) => (await counter(name)(trx), refused('no', 'No'))), false],
    ['work done', 'done', (name: string) => storage.transaction(async (trx) => (await counter(name)(trx), { ok: true as const })), true],
    ['a refusal its work keeps', 'noted', (name: string) => storage.transaction(async (trx) => (await counter(name)(trx), refused('noted', 'Noted')), { undoes: () => false }), true],
    ['an answer its work undoes', 'checked', (name: string) => storage.transaction(async (trx) => (await counter(name)(trx), { ok: true as const }), { undoes: () => true }), false],
  ])('%s: answered as given, its writes kept only where it is not undone', async (_case, name, run, stays) => {
    // An undone answer resolves too: transaction() throws it inside RolledBack to make Kysely roll
    // back, then catches it and returns the answer.
    const answer = await run(name);
    expect(answer).toHaveProperty('ok');
    expect(await kept(name)).toBe(stays);
  });

  it('a throw still rolls back and reaches the caller', async () => {
    // The work rejects before `undoes` is asked. This error has no code that marks a lost race, so
    // run() rethrows it without another try.
    await expect(storage.transaction(async (trx) => (await counter('thrown')(trx), Promise.reject(new Error('broken'))))).rejects.toThrow('broken');
    expect(await kept('thrown')).toBe(false);
  });
});
