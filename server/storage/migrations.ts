// The schema, as numbered migrations recorded in the database (table schema_migrations) and run at
// start on either engine; on PostgreSQL under an advisory lock, so processes starting together take
// turns. A migration is never edited once released: a change is a new one.
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from './tables';
import { userNameKey } from '../text/userNames';
import { randomBytes } from 'node:crypto';
import { firstSchema } from './firstSchema';
import { columnsOf } from './schemaInspection';

type Db = Kysely<unknown>;

function migrations(engine: Engine): Record<string, Migration> {
  // a key made by the database: SQLite's row id, PostgreSQL's identity column
  const id = (c: ColumnDefinitionBuilder) => (engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
  return {
    '0001_schema': firstSchema(id),
    // SQLite files of the first release keep sign-in attempts without an id of their own (their
    // row id served): the table is rebuilt with one, its rows kept.
    '0002_login_attempt_ids': {
      async up(db: Db) {
        if ((await columnsOf(db, 'login_failures'))!.includes('id')) return;
        await db.schema.dropIndex('login_failures_key').ifExists().execute();
        await db.schema.alterTable('login_failures').renameTo('login_failures_old').execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('id', 'integer', id)
          .addColumn('username_key', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await sql`INSERT INTO login_failures (username_key, at) SELECT username_key, at FROM login_failures_old ORDER BY rowid`.execute(db);
        await db.schema.dropTable('login_failures_old').execute();
        await db.schema.createIndex('login_failures_key').on('login_failures').columns(['username_key', 'at']).execute();
      },
    },
    // A scan taken back stays stored, marked with when and by whom (no user: the command line).
    '0003_scan_voids': {
      async up(db: Db) {
        await db.schema.alterTable('scans').addColumn('voided_at', 'text').execute();
        await db.schema.alterTable('scans').addColumn('voided_by', 'integer', (c) => c.references('users.id')).execute();
      },
    },
    // Keys for the integration API (only their hashes), and the scan feed: every save and void as
    // an event numbered in commit order, the scans stored so far written into it first.
    '0004_integration': {
      async up(db: Db) {
        const s = db.schema;
        await s
          .createTable('api_keys')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('key_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await s
          .createTable('scan_events')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('scan_id', 'integer', (c) => c.notNull().references('scans.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .execute();
        await s.createTable('scan_feed').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('last', 'bigint', (c) => c.notNull()).execute();
        const scans = await sql<{ id: number; voided_at: string | null }>`select id, voided_at from scans order by id`.execute(db);
        const events = [
          ...scans.rows.map((r) => ({ scan_id: r.id, kind: 'saved', at: '' })),
          ...scans.rows.filter((r) => r.voided_at !== null).map((r) => ({ scan_id: r.id, kind: 'voided', at: r.voided_at! })).sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.scan_id - b.scan_id)),
        ];
        for (let i = 0; i < events.length; i += 500) {
          const batch = events.slice(i, i + 500).map((e, j) => ({ seq: i + j + 1, scan_id: e.scan_id, kind: e.kind }));
          await (db as Kysely<{ scan_events: { seq: number; scan_id: number; kind: string } }>).insertInto('scan_events').values(batch).execute();
        }
        await sql`insert into scan_feed (id, last) values (1, ${events.length})`.execute(db);
      },
    },
    // Where the webhook has got to in the feed, its retries, and which process sends (a lease).
    '0005_webhook': {
      async up(db: Db) {
        await db.schema
          .createTable('webhook_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('delivered', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('failing_since', 'bigint')
          .addColumn('next_try_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('lease_holder', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('leased_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    // When each session began, so that it ends at its maximum age however it is used; the
    // sessions open now count from now.
    '0006_token_age': {
      async up(db: Db) {
        await db.schema.alterTable('tokens').addColumn('issued_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await sql`update tokens set issued_at = ${Date.now()}`.execute(db);
      },
    },
    // User names compared in NFKC case-folded; sign-in failures counted per name and client address
    // (those recorded so far, of at most 15 minutes, are dropped: they have no address).
    '0007_user_names': {
      async up(db: Db) {
        const users = (await sql<{ id: number; username: string; username_key: string }>`select id, username, username_key from users order by id`.execute(db)).rows;
        const taken = new Set(users.map((u) => u.username_key));
        for (const user of users) {
          const key = userNameKey(user.username);
          // a name that now folds to an earlier user's keeps its old key, rather than fail the upgrade
          if (key === user.username_key || taken.has(key)) continue;
          taken.delete(user.username_key);
          taken.add(key);
          await sql`update users set username_key = ${key} where id = ${user.id}`.execute(db);
        }
        await sql`delete from login_failures`.execute(db);
        await db.schema.alterTable('login_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute();
      },
    },
    // Who made each direct order, so that a packer's open direct orders can be counted; each
    // user's idempotency keys by age, so that only the newest are kept.
    '0008_limits': {
      async up(db: Db) {
        await db.schema.alterTable('orders').addColumn('created_by', 'integer').execute();
        await db.schema.createIndex('idempotency_keys_user_age').on('idempotency_keys').columns(['user_id', 'created_at']).execute();
      },
    },
    // Each user's role (the shift board is a supervisor's), the scans the backend refused, by whom
    // and when, and when each order last moved, for the board's figures.
    '0009_board': {
      async up(db: Db) {
        await db.schema.alterTable('users').addColumn('role', 'text', (c) => c.notNull().defaultTo('packer')).execute();
        await db.schema.alterTable('orders').addColumn('moved_at', 'text').execute();
        // the latest save or void of each order so far
        await sql`update orders set moved_at = (select max(t) from (select max(created_at) as t from scans where scans.order_id = orders.id union all select max(voided_at) from scans where scans.order_id = orders.id) as times)`.execute(db);
        await db.schema
          .createTable('scan_refusals')
          .addColumn('id', 'integer', id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('order_id', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('scan_refusals_time').on('scan_refusals').column('created_at').execute();
        await db.schema.createIndex('scans_time').on('scans').column('created_at').execute();
      },
    },
    // A scan's time is when the packer saved it, sent by the phone; when it reached the backend is
    // kept beside it. Scans stored before arrived when they were saved.
    '0010_scan_arrival': {
      async up(db: Db) {
        await db.schema.alterTable('scans').addColumn('received_at', 'text').execute();
        await sql`update scans set received_at = created_at`.execute(db);
      },
    },
    // Cartons: each order packs into numbered cartons, one open at a time (a partial unique index
    // holds that across processes); each scan lies in one. An SSCC comes from a counter that never
    // gives a number twice. A carton's label is out of date when its contents changed after it was
    // printed. Orders record who finished them and when, and every finish and reopening.
    '0011_cartons': {
      async up(db: Db) {
        const s = db.schema;
        await s
          .createTable('cartons')
          .addColumn('id', 'integer', id)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('number', 'integer', (c) => c.notNull())
          .addColumn('opened_at', 'text', (c) => c.notNull())
          .addColumn('opened_by', 'integer', (c) => c.references('users.id'))
          .addColumn('closed_at', 'text')
          .addColumn('closed_by', 'integer', (c) => c.references('users.id'))
          .addColumn('sscc', 'text', (c) => c.unique())
          .addColumn('contents_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('printed_version', 'integer')
          .addColumn('label_printed_at', 'text')
          .addUniqueConstraint('cartons_number', ['order_id', 'number'])
          .execute();
        await s.createIndex('cartons_one_open').on('cartons').column('order_id').unique().where(sql.ref('closed_at'), 'is', null).execute();
        await s.alterTable('scans').addColumn('carton_id', 'integer', (c) => c.references('cartons.id')).execute();
        await s.createIndex('scans_carton').on('scans').column('carton_id').execute();
        await s.createTable('carton_serials').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('last', 'bigint', (c) => c.notNull()).execute();
        await sql`insert into carton_serials (id, last) values (1, 0)`.execute(db);
        await s.alterTable('orders').addColumn('finished_at', 'text').execute();
        await s.alterTable('orders').addColumn('finished_by', 'integer').execute();
        await s
          .createTable('order_history')
          .addColumn('id', 'integer', id)
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('by_user', 'integer', (c) => c.references('users.id'))
          .execute();
      },
    },
    // The feed's events of orders: a carton closed, an order finished, numbered with the scans' events;
    // and when each event was made (ms), so that the webhook's backlog tells its oldest (events made
    // before have none).
    '0012_order_events': {
      async up(db: Db) {
        await db.schema
          .createTable('order_events')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.alterTable('scan_events').addColumn('at', 'bigint').execute();
      },
    },
    // The feed's identity, which its cursors carry: made with the database, made anew by a restore,
    // so that a cursor read from other data (numbers given again to other events) is known.
    '0013_feed_identity': {
      async up(db: Db) {
        await db.schema.alterTable('scan_feed').addColumn('identity', 'text', (c) => c.notNull().defaultTo('')).execute();
        await db.schema.alterTable('scan_feed').addColumn('since', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await sql`update scan_feed set identity = ${newFeedIdentity()}, since = ${Date.now()} where id = 1`.execute(db);
      },
    },
    // The catalogue's codes: a variant's GTIN (14 digits) or the warehouse's own article codes, each
    // naming one variant, with the pieces it stands for; and a scan's code, serial and batch, a
    // serial packed once (a partial unique index holds that across processes until a void).
    '0014_catalogue_codes': {
      async up(db: Db) {
        const s = db.schema;
        await s
          .createTable('variant_codes')
          .addColumn('id', 'integer', id)
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
          .addColumn('colour_id', 'integer', (c) => c.notNull().references('colours.id'))
          .addColumn('size_name', 'text', (c) => c.notNull())
          .addColumn('pieces', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await s.createIndex('variant_codes_variant').on('variant_codes').columns(['product_id', 'colour_id', 'size_name']).execute();
        await s.alterTable('scans').addColumn('code', 'text').execute();
        await s.alterTable('scans').addColumn('serial', 'text').execute();
        await s.alterTable('scans').addColumn('batch', 'text').execute();
        await s.createIndex('scans_serial_packed').on('scans').columns(['code', 'serial']).unique().where(sql.ref('serial'), 'is not', null).where(sql.ref('voided_at'), 'is', null).execute();
      },
    },
    // A scan made by a check of the backend is marked (1), so the export, the feed and the webhook tell it from a garment packed.
    '0015_test_scans': {
      async up(db: Db) {
        await db.schema.alterTable('scans').addColumn('test_scan', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    // The data's identity whose block of SSCC serials the counter gives from: data of another
    // identity (a backup's copy, a restore) moves it to a fresh block before its next SSCC.
    '0016_serial_blocks': {
      async up(db: Db) {
        await db.schema.alterTable('carton_serials').addColumn('block_identity', 'text', (c) => c.notNull().defaultTo('')).execute();
        await sql`update carton_serials set block_identity = (select identity from scan_feed where id = 1) where id = 1`.execute(db);
      },
    },
    // A customer's delivery address, printed as the carton label's ship-to, and its location's GLN,
    // the despatch advice's buyer and delivery place; null where the import gave none.
    '0017_customer_addresses': {
      async up(db: Db) {
        for (const column of ['delivery_name', 'street', 'postcode', 'city', 'country', 'gln']) await db.schema.alterTable('customers').addColumn(column, 'text').execute();
      },
    },
  };
}

/** A new identity for the feed: 10 hex digits, never the same twice in practice. */
export function newFeedIdentity(): string {
  return randomBytes(5).toString('hex');
}

/** Brings the schema up to date; throws with the migration that failed. */
export async function migrateToLatest(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'the schema';
    throw new Error(`Could not migrate the database (${failed}): ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The migrations this release has that the database has not run (all of them where none ran yet). */
export async function pendingMigrations(db: Db, engine: Engine): Promise<string[]> {
  const known = Object.keys(migrations(engine));
  let ran: Set<string>;
  try {
    ran = new Set((await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)).rows.map((r) => r.name));
  } catch (e) {
    if (/no such table|does not exist/.test(e instanceof Error ? e.message : '')) return known;
    throw e;
  }
  return known.filter((name) => !ran.has(name));
}
