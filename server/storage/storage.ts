// The database behind the warehouse: an SQLite file (the default) or PostgreSQL (DATABASE_URL), one
// query builder over both. Transactions that lose a race to another connection or process are run
// again; a database that is busy for too long, or cannot be reached, is told apart for a 503.
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver, type Insertable, type Selectable, type SqliteDatabase, type SqliteDialectConfig, type Transaction } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest, pendingMigrations } from './migrations';
import { prepareDatabaseFile } from './databaseFile';
import type { Engine, Tables } from './tables';
import { isRefusal } from './outcome';
import { WriteTurns } from './writeTurns';

/**
 * SQLite whose transactions take the write lock as they begin (BEGIN IMMEDIATE), waiting for another
 * process's as the busy timeout allows, in fair turns with it (see WriteTurns). A transaction begun
 * deferred that reads and then writes fails at once, without waiting, when another process has
 * written since its first read: a long one, such as a tool's import while the server saves, would
 * never get through.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly turns: WriteTurns | null,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const turns = this.turns;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await turns?.before();
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      } finally {
        turns?.after();
      }
    };
    return driver;
  }
}

/** Statements kept prepared per connection, the most recently used. */
const PREPARED = 200;

/**
 * A connection that prepares each statement once and runs it again as it is: a save, or a batch of
 * an import's rows, is the same SQL every time, and preparing a statement of hundreds of rows costs
 * more than running it. The connection runs one statement at a time, so a kept one is never in use.
 */
function preparingOnce(file: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement) prepared.delete(sql);
      else statement = file.prepare(sql);
      prepared.set(sql, statement);
      if (prepared.size > PREPARED) prepared.delete(prepared.keys().next().value!);
      return statement;
    },
  };
}

export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

/** Carries the answer of work that undoes out of its transaction, which rolls back on the way. */
class RolledBack {
  constructor(readonly answer: unknown) {}
}

export class DatabaseBusy extends Error {
  constructor() {
    super('The database is busy. Please retry.');
    this.name = 'DatabaseBusy';
  }
}

export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database cannot be reached. Please retry.', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

export interface StorageOptions {
  /** postgres://… runs on PostgreSQL; otherwise the SQLite file at `dbPath`. */
  databaseUrl?: string | null;
  dbPath?: string;
  /**
   * SQLite: how long a connection itself waits for another process's lock (the server: 0, it retries
   * instead). A connection that waits is a tool's: it asks the server for its turns at the lock.
   */
  waitForLocksMs?: number;
  /** PostgreSQL: connections kept open at most. */
  poolSize?: number;
  /** PostgreSQL: a statement running longer is cancelled (and the request answered 503). */
  statementTimeoutMs?: number;
  /** How long a transaction is tried again while it loses races, before DatabaseBusy. */
  retryForMs?: number;
}

const code = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');
/** The transaction lost a race and may simply run again: SQLite's lock, PostgreSQL's serialization failure or deadlock. */
const lostRace = (e: unknown) => /^SQLITE_BUSY/.test(code(e)) || code(e) === '40001' || code(e) === '40P01';
/** The connection to PostgreSQL is gone or cannot be made (the server stopped, restarts, or the network broke). */
function unreachable(e: unknown): boolean {
  const c = code(e);
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', '57P01', '57P02', '57P03', '53300'].includes(c) || c.startsWith('08')) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(String((e as Error | null)?.message ?? ''));
}
/** PostgreSQL cancelled a statement past the statement time-out. */
const timedOut = (e: unknown) => code(e) === '57014';

/** A connection for reads only, to the file the main connection has opened and migrated. */
function readerConnection(path: string): Database.Database {
  const file = new Database(path, { fileMustExist: true });
  file.pragma('busy_timeout = 0');
  return file;
}

export class Storage {
  private constructor(
    readonly db: Db,
    readonly engine: Engine,
    private readonly retryForMs: number,
    /** What the storage is, for messages: the file, or the PostgreSQL host and database. */
    readonly where: string,
    /** SQLite: a second connection to the file for long reads, which WAL lets run beside the writes. */
    private readonly reader: Db | null = null,
  ) {}

  static async open(options: StorageOptions): Promise<Storage> {
    const url = options.databaseUrl?.trim();
    const retryForMs = options.retryForMs ?? 5000;
    if (url) {
      const pool = new pg.Pool({
        connectionString: url,
        max: options.poolSize ?? 10,
        statement_timeout: options.statementTimeoutMs ?? 10_000,
        connectionTimeoutMillis: 5000,
        // counts and sums come back as 64-bit integers; every one here fits a JavaScript number
        types: { getTypeParser: (oid: number, format?: string) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format as 'text')) } as pg.CustomTypesConfig,
      });
      // a connection the server drops (a restart, a fail-over) fails the query using it, if any, and is
      // replaced on next use; its error event must not end the process, idle or in use
      pool.on('error', () => {});
      pool.on('connect', (client) => client.on('error', () => {}));
      const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
      const target = new URL(url);
      const storage = new Storage(db, 'postgres', retryForMs, `PostgreSQL ${target.hostname}${target.port ? `:${target.port}` : ''}${target.pathname}`);
      await storage.migrate();
      return storage;
    }
    const path = options.dbPath ?? ':memory:';
    if (path !== ':memory:') {
      mkdirSync(dirname(path), { recursive: true });
      prepareDatabaseFile(path);
    }
    const file = new Database(path);
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    // the server never waits on its one event loop for another process's lock: transactions are retried
    file.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.waitForLocksMs ?? 0))}`);
    // a scan the packer saw as saved must survive a power failure: every commit reaches the disk
    file.pragma('synchronous = FULL');
    const turns = path === ':memory:' ? null : WriteTurns.beside(path, (options.waitForLocksMs ?? 0) > 0);
    const db = new Kysely<Tables>({ dialect: new WritingSqliteDialect({ database: preparingOnce(file) }, turns) });
    const storage = new Storage(db, 'sqlite', retryForMs, path, path === ':memory:' ? null : new Kysely<Tables>({ dialect: new SqliteDialect({ database: () => Promise.resolve(preparingOnce(readerConnection(path))) }) }));
    await storage.migrate();
    return storage;
  }

  private async migrate(): Promise<void> {
    await this.run(() => migrateToLatest(this.db as Kysely<unknown>, this.engine));
  }

  /**
   * Runs `work` in one transaction, again from the start while it loses a race to another
   * connection, for at most `retryForMs` (then DatabaseBusy). Work whose answer `undoes` (by default
   * a refusal, `ok: false`) is rolled back and its answer given: nothing of refused work stays.
   * `isolation` applies on PostgreSQL: `serializable` makes it check that no concurrent transaction
   * changed what the work read (SQLite always runs transactions one by one).
   */
  transaction<T>(work: (trx: Trx) => Promise<T>, { isolation = 'read committed', undoes = isRefusal }: { isolation?: 'read committed' | 'repeatable read' | 'serializable'; undoes?: (answer: T) => boolean } = {}): Promise<T> {
    return this.run(async () => {
      try {
        return await this.db
          .transaction()
          .setIsolationLevel(isolation)
          .execute(async (trx) => {
            const answer = await work(trx);
            // Kysely rolls back a transaction whose work throws: the answer is carried out by the throw
            if (undoes(answer)) throw new RolledBack(answer);
            return answer;
          });
      } catch (e) {
        if (e instanceof RolledBack) return e.answer as T;
        throw e;
      }
    });
  }

  /**
   * Reads that must see one moment of the database, however long they take. On SQLite they run on
   * the second connection, so that the writes of other requests need not wait for them (in WAL mode
   * a read transaction keeps its snapshot while others commit); on PostgreSQL in a repeatable-read
   * transaction from the pool.
   */
  snapshot<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    if (!this.reader) return this.transaction(work, { isolation: 'repeatable read' });
    const reader = this.reader;
    return this.run(() => reader.transaction().execute(work));
  }

  /**
   * A JSON array of rows as the table `j` of one statement, and how to read each column of it: the
   * engine reads the rows (SQLite's json_each; PostgreSQL's json_populate_recordset, which takes each
   * member as the type of `table`'s column), so that thousands of rows cost their writing, not the
   * building of a statement of thousands of values.
   */
  private fromJson(table: string, rows: readonly object[]) {
    const json = JSON.stringify(rows);
    return this.engine === 'sqlite'
      ? { from: sql`json_each(${json}) as j`, column: (name: string) => sql`j.value ->> ${name}` }
      : { from: sql`json_populate_recordset(null::${sql.table(table)}, ${json}::json) as j`, column: (name: string) => sql.ref(`j.${name}`) };
  }

  /** Puts `rows` (each naming the same columns) into `table` in their order, by one statement. */
  async insertRows<T extends keyof Tables & string>(trx: Trx, table: T, rows: ReadonlyArray<Insertable<Tables[T]>>): Promise<void> {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]!);
    const j = this.fromJson(table, rows);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))}) select ${sql.join(columns.map(j.column))} from ${j.from}`.execute(trx);
  }

  /**
   * Sets the other columns `rows` name on the rows of `table` whose `key` each names, by one
   * statement; with `unlessAbove` [column, new column] a row whose column, as it is when written, is
   * above its new value is left as it is. The keys of the rows set.
   */
  async changeRows<T extends keyof Tables & string>(trx: Trx, table: T, key: keyof Tables[T] & string, rows: ReadonlyArray<Partial<Selectable<Tables[T]>>>, unlessAbove?: [keyof Tables[T] & string, keyof Tables[T] & string]): Promise<unknown[]> {
    if (rows.length === 0) return [];
    const j = this.fromJson(table, rows);
    const own = (column: string) => sql.ref(`${table}.${column}`);
    const sets = Object.keys(rows[0]!).filter((column) => column !== key).map((column) => sql`${sql.ref(column)} = ${j.column(column)}`);
    const guard = unlessAbove ? sql` and ${own(unlessAbove[0])} <= ${j.column(unlessAbove[1])}` : sql``;
    const changed = await sql<{ changed: unknown }>`update ${sql.table(table)} set ${sql.join(sets)} from ${j.from} where ${own(key)} = ${j.column(key)}${guard} returning ${own(key)} as changed`.execute(trx);
    return changed.rows.map((row) => row.changed);
  }

  /** One statement or a few reads outside a transaction, with the same retries and 503s. */
  read<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return this.run(() => work(this.db));
  }

  private async run<T>(attempt: () => Promise<T>): Promise<T> {
    const until = Date.now() + this.retryForMs;
    for (let tries = 0; ; tries++) {
      try {
        return await attempt();
      } catch (e) {
        if (this.engine === 'postgres' && unreachable(e)) throw new DatabaseUnavailable(e);
        if (timedOut(e)) throw new DatabaseBusy();
        if (!lostRace(e)) throw e;
        if (Date.now() >= until) throw new DatabaseBusy();
        // spread out, so that racing transactions do not meet again at once. SQLite's lock is refused
        // as the transaction begins, before any work, so it is asked for again every few ms: a save
        // waits hardly longer than another process holds the lock.
        const pause = this.engine === 'sqlite' ? 2 + 2 * Math.random() : Math.min(50, 5 + tries * 5) * (0.5 + Math.random());
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  /**
   * Why the database cannot serve requests now, or null when it answers and its schema is this
   * release's. Gives up after `withinMs`, so a database that hangs reads as unavailable.
   */
  async unavailableReason(withinMs: number): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`the database did not answer within ${withinMs} ms`), withinMs)));
    const check = this.read((db) => pendingMigrations(db as Kysely<unknown>, this.engine)).then(
      (pending) => (pending.length > 0 ? `migrations not run: ${pending.join(', ')}` : null),
      (e: unknown) => (e instanceof DatabaseUnavailable || e instanceof DatabaseBusy ? e.message : 'The database answered with an error.'),
    );
    try {
      return await Promise.race([check, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.reader?.destroy();
    await this.db.destroy();
  }
}
