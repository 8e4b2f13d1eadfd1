// The SQLite database: schema and connection settings.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The open connection that `openDatabase` returns. better-sqlite3 is synchronous, so a statement
 * run on it holds the event loop until it ends.
 */
export type Db = Database.Database;

/**
 * Run at every open, so each statement has to be harmless when its table or index exists. `IF NOT
 * EXISTS` leaves an existing table in its old shape: a column added here reaches older files only
 * through an `ALTER TABLE` such as the one for `orders.version`. An order has one line per
 * product, colour and size, and no check holds `scanned_qty` to `order_qty`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS login_failures (
  username_key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(username_key, at);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  shop_name TEXT NOT NULL,
  customer_no TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  model_name TEXT NOT NULL,
  model_key TEXT NOT NULL UNIQUE,
  sticker_divide_by INTEGER NOT NULL CHECK (sticker_divide_by >= 1),
  available_sizes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS colours (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  colour_name TEXT NOT NULL,
  colour_code TEXT NOT NULL,
  name_key TEXT NOT NULL,
  code_key TEXT NOT NULL,
  UNIQUE (product_id, code_key)
);
CREATE TABLE IF NOT EXISTS colour_divide_map (
  colour_code TEXT PRIMARY KEY,
  divide_by INTEGER NOT NULL CHECK (divide_by >= 1)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  order_date TEXT NOT NULL,
  customer_id INTEGER REFERENCES customers(id),
  is_direct INTEGER NOT NULL DEFAULT 0,
  closed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  colour_id INTEGER NOT NULL REFERENCES colours(id),
  size_name TEXT NOT NULL,
  order_qty INTEGER NOT NULL CHECK (order_qty >= 0),
  scanned_qty INTEGER NOT NULL DEFAULT 0 CHECK (scanned_qty >= 0),
  UNIQUE (order_id, product_id, colour_id, size_name)
);
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  line_id INTEGER NOT NULL REFERENCES order_lines(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  dc_number TEXT NOT NULL,
  qr_data TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scans_order ON scans(order_id, id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS direct_order_counters (
  day TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
`;

/**
 * Opens the database. The server never waits for a lock (`waitForLocksMs` 0: its writes are
 * retried off the event loop); the command-line tools may simply wait.
 */
export function openDatabase(path: string, { waitForLocksMs = 0 }: { waitForLocksMs?: number } = {}): Db {
  // SQLite does not create folders: for `data/app.db`, `data` must exist before the open.
  // `recursive` also makes an existing folder no error. `:memory:` is a database without a file,
  // so it needs none.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers go on while another connection writes. The mode is stored in
  // the file; an in-memory database keeps its own mode without failing.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so every open sets it;
  // unenforced, the `REFERENCES` clauses would let a scan point to a line that does not exist.
  db.pragma('foreign_keys = ON');
  // never wait on the event loop for another process's lock: writes are retried (whenFree)
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(waitForLocksMs))}`);
  // a scan the packer saw as saved must survive a power failure: every commit reaches the disk
  db.pragma('synchronous = FULL');
  // Comes before the column check, so that `orders` exists by then; a new file gets `version` here
  // and skips the `ALTER`.
  db.exec(SCHEMA);
  // databases made before orders carried a version of what their details show
  const columns = db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>;
  // SQLite has no `ADD COLUMN IF NOT EXISTS`, and adding a column twice fails, hence the look
  // first. A `NOT NULL` column can be added only with a default: orders already stored read as
  // version 0.
  if (!columns.some((c) => c.name === 'version')) db.exec('ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 0');
  return db;
}
