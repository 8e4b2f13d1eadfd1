// The schema as the first SQLite release made it: databases from then are taken over as they are
// (every table and index is made only if missing), with the orders' version column.
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import { columnsOf } from './schemaInspection';

type Db = Kysely<unknown>;

/** The first migration; `id` makes a key the database gives (SQLite's row id, PostgreSQL's identity). */
export function firstSchema(id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder): Migration {
  // Tables are made in the order of their references, as PostgreSQL refuses a foreign key to a
  // table that does not exist yet: users before tokens, products before colours, order lines
  // before scans. A table already there is skipped whole, so the columns and checks below reach
  // only tables made here.
  return {
    async up(db: Db) {
      const s = db.schema;
      await s
        .createTable('users').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The key is the hash, so a token is looked up by hashing it. `expires_at` is a bigint
      // because PostgreSQL's integer ends at 2,147,483,647, too small for a time in milliseconds.
      await s
        .createTable('tokens').ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('tokens_expiry').ifNotExists().on('tokens').column('expires_at').execute();
      // An older table without `id` passes through here unchanged; 0002_login_attempt_ids looks
      // for that column and rebuilds the table where it is missing.
      await s
        .createTable('login_failures').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('username_key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // The name comes first, then the time, so one name's failures since a given moment are a
      // single range of the index. 0002 drops this index by its name before it rebuilds the table,
      // so the two names must agree.
      await s.createIndex('login_failures_key').ifNotExists().on('login_failures').columns(['username_key', 'at']).execute();
      await s
        .createTable('customers').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('shop_name', 'text', (c) => c.notNull())
        .addColumn('customer_no', 'text', (c) => c.notNull().unique())
        .execute();
      // The check keeps a divisor of 0 or below out of the table, whichever code writes the row.
      await s
        .createTable('products').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('model_name', 'text', (c) => c.notNull())
        .addColumn('model_key', 'text', (c) => c.notNull().unique())
        .addColumn('sticker_divide_by', 'integer', (c) => c.notNull().check(sql`sticker_divide_by >= 1`))
        .addColumn('available_sizes', 'text', (c) => c.notNull())
        .execute();
      // A colour code is unique within its product only: two products may both have code 01, but
      // one product may not have it twice. `name_key` has no such constraint, so two colours of a
      // product may share a name.
      await s
        .createTable('colours').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('colour_name', 'text', (c) => c.notNull())
        .addColumn('colour_code', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('code_key', 'text', (c) => c.notNull())
        .addUniqueConstraint('colours_product_code', ['product_id', 'code_key'])
        .execute();
      // Keyed by the colour code alone, without a product or a reference to colours: a code has
      // one divisor whichever products use it.
      await s
        .createTable('colour_divide_map').ifNotExists()
        .addColumn('colour_code', 'text', (c) => c.primaryKey())
        .addColumn('divide_by', 'integer', (c) => c.notNull().check(sql`divide_by >= 1`))
        .execute();
      // `customer_id` may be null, so an order can stand without a customer. `version` is defined
      // here for new tables and again below for older ones; its default of 0 is needed there,
      // since a NOT NULL column cannot be added to a table with rows without one.
      await s
        .createTable('orders').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('order_number', 'text', (c) => c.notNull().unique())
        .addColumn('order_date', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
        .addColumn('is_direct', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // files made before orders carried the version of what their details show
      if (!(await columnsOf(db, 'orders'))!.includes('version')) await s.alterTable('orders').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // One row for each product, colour and size of an order: sizes S and M of the same colour
      // are two rows, while a second S is refused. The checks stop negative numbers but do not
      // compare `scanned_qty` with `order_qty`, so the table itself does not hold a line to its
      // ordered quantity.
      await s
        .createTable('order_lines').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('colour_id', 'integer', (c) => c.notNull().references('colours.id'))
        .addColumn('size_name', 'text', (c) => c.notNull())
        .addColumn('order_qty', 'integer', (c) => c.notNull().check(sql`order_qty >= 0`))
        .addColumn('scanned_qty', 'integer', (c) => c.notNull().defaultTo(0).check(sql`scanned_qty >= 0`))
        .addUniqueConstraint('order_lines_line', ['order_id', 'product_id', 'colour_id', 'size_name'])
        .execute();
      // A quantity is at least 1, so a scan cannot be taken back by storing a negative one;
      // 0003_scan_voids adds the columns that mark it instead.
      await s
        .createTable('scans').ifNotExists()
        .addColumn('id', 'integer', id)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
        .addColumn('dc_number', 'text', (c) => c.notNull())
        .addColumn('qr_data', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With `id` second, one order's scans can be read in the order of their ids without a sort.
      await s.createIndex('scans_order').ifNotExists().on('scans').columns(['order_id', 'id']).execute();
      // The primary key pairs the user with the key, so two users may send the same key without
      // meeting each other's outcome.
      await s
        .createTable('idempotency_keys').ifNotExists()
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_key', ['user_id', 'key'])
        .execute();
      // Finds old keys across all users; the index by user and age comes with 0008_limits.
      await s.createIndex('idempotency_keys_age').ifNotExists().on('idempotency_keys').column('created_at').execute();
      // One row per day. `last` has no default, so whoever inserts a day's row must give its first
      // value.
      await s
        .createTable('direct_order_counters').ifNotExists()
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
    },
  };
}
