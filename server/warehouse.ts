// All reads and writes of the warehouse's data, once for both engines. Values are always
// parameters; every check and its write share one transaction, and the writes that decide
// (a line's count, a day's counter, a key) are single statements that hold under concurrency.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Storage, Trx } from './storage/storage';
import { foldKey } from '../src/text/foldKey';
import { trimWhiteSpace } from '../src/text/trimWhiteSpace';
import { localDate, localTimestamp } from './text';

export interface User {
  id: number;
  username: string;
  fullName: string;
  passwordHash: string;
  disabled: boolean;
}

export interface ScanInput {
  orderId: number;
  productId: number;
  colourId: number;
  sizeName: string;
  quantity: number;
  qrData: string;
  dcNumber: string;
  productName: string;
  colourCode: string;
  colourName: string;
  userId: number;
}

export type ScanOutcome =
  | { ok: true; message: string; product: string; qty: number }
  | { ok: false; status: 404 | 409; message: string };

/** A scan's outcome, marked when it is the stored answer to a key used before (nothing stored this time). */
export type KeyedScanOutcome = (ScanOutcome & { repeat?: true }) | { ok: false; status: 422; message: string };

interface ProductRow {
  id: number;
  model_name: string;
  sticker_divide_by: number;
  available_sizes: string;
}

interface ColourRow {
  id: number;
  product_id: number;
  colour_name: string;
  colour_code: string;
}

type Reader = Db | Trx;

/** The demo packer's name and the first demo order, as the seed makes them. */
export const DEMO_USERNAME = 'demo';
export const DEMO_FIRST_ORDER = 'SO-1001';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session's expiry is moved on at most this often. */
export const TOKEN_RENEW_EVERY_MS = 60_000;

/** How long a scan's idempotency key and its answer are kept. */
export const IDEMPOTENCY_KEEP_MS = 30 * 24 * 3_600_000;

const PRODUCT_COLUMNS = ['id', 'model_name', 'sticker_divide_by', 'available_sizes'] as const;
const COLOUR_COLUMNS = ['id', 'product_id', 'colour_name', 'colour_code'] as const;

export class Warehouse {
  constructor(
    readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs a query inside the caller's transaction, or on its own with the storage's retries. */
  private on<T>(within: Trx | undefined, work: (from: Reader) => Promise<T>): Promise<T> {
    return within ? work(within) : this.storage.read(work);
  }

  // ---- users and sign-in ----

  async addUser(username: string, fullName: string, passwordHash: string, within?: Trx): Promise<number> {
    const name = username.trim();
    if (name === '') throw new Error('A user name is required');
    const row = await this.on(within, (into) =>
      into
        .insertInto('users')
        .values({ username: name, username_key: foldKey(name), full_name: fullName.trim() || name, password_hash: passwordHash, created_at: localTimestamp(new Date(this.now())) })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  async findUser(username: string): Promise<User | null> {
    const row = await this.storage.read((db) =>
      db.selectFrom('users').select(['id', 'username', 'full_name', 'password_hash', 'disabled']).where('username_key', '=', foldKey(username)).executeTakeFirst(),
    );
    return row ? { id: row.id, username: row.username, fullName: row.full_name, passwordHash: row.password_hash, disabled: row.disabled !== 0 } : null;
  }

  async listUsers(): Promise<Array<{ username: string; fullName: string; disabled: boolean }>> {
    const rows = await this.storage.read((db) => db.selectFrom('users').select(['username', 'full_name', 'disabled']).orderBy('username_key').execute());
    return rows.map((r) => ({ username: r.username, fullName: r.full_name, disabled: r.disabled !== 0 }));
  }

  /** Disables a user and ends its sessions; false when there is no such user. */
  disableUser(username: string): Promise<boolean> {
    return this.changeUser(username, { disabled: 1 }, { endSessions: true });
  }

  /** Lets a disabled user sign in again; false when there is no such user. */
  enableUser(username: string): Promise<boolean> {
    return this.changeUser(username, { disabled: 0 }, { endSessions: false });
  }

  /** Gives a user a new password and ends its sessions, so a device holding one must sign in anew. */
  setPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.changeUser(username, { password_hash: passwordHash }, { endSessions: true });
  }

  private changeUser(username: string, set: { disabled?: number; password_hash?: string }, { endSessions }: { endSessions: boolean }): Promise<boolean> {
    return this.storage.transaction(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('username_key', '=', foldKey(username)).executeTakeFirst();
      if (!user) return false;
      await trx.updateTable('users').set(set).where('id', '=', user.id).execute();
      if (endSessions) await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
      return true;
    });
  }

  /** Whether the database holds the demo data: its packer and its first order. */
  async hasDemoData(): Promise<boolean> {
    const [user, order] = await this.storage.read((db) =>
      Promise.all([
        db.selectFrom('users').select('id').where('username_key', '=', foldKey(DEMO_USERNAME)).where('disabled', '=', 0).executeTakeFirst(),
        db.selectFrom('orders').select('id').where('order_number', '=', DEMO_FIRST_ORDER).executeTakeFirst(),
      ]),
    );
    return user !== undefined && order !== undefined;
  }

  /**
   * Counts a sign-in attempt before its password is checked, in the same step as the check of the
   * count: while `limit` attempts since `windowStart` stand, no more are allowed (attempts still in
   * flight count too, on any process). Gives the attempt's number, to be cleared if the password
   * was right, or the time of the oldest attempt that blocks this one.
   */
  reserveLoginAttempt(username: string, windowStart: number, limit: number): Promise<{ attempt: number } | { blockedSince: number }> {
    const key = foldKey(username);
    // serializable: two processes counting at once cannot both see room for one more
    return this.storage.transaction(
      async (trx) => {
        await trx.deleteFrom('login_failures').where('at', '<=', windowStart).execute();
        const row = await trx
          .selectFrom('login_failures')
          .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number | null>('at').as('oldest')])
          .where('username_key', '=', key)
          .executeTakeFirstOrThrow();
        if (Number(row.count) >= limit) return { blockedSince: row.oldest === null ? this.now() : Number(row.oldest) };
        const attempt = await trx.insertInto('login_failures').values({ username_key: key, at: this.now() }).returning('id').executeTakeFirstOrThrow();
        return { attempt: attempt.id };
      },
      { isolation: 'serializable' },
    );
  }

  /** A right password: its own attempt and the failures recorded before it began are forgotten, not those begun since. */
  async signInSucceeded(username: string, attempt: number): Promise<void> {
    await this.storage.read((db) => db.deleteFrom('login_failures').where('username_key', '=', foldKey(username)).where('id', '<=', attempt).execute());
  }

  /** A new random bearer token; only its SHA-256 is stored. */
  async issueToken(userId: number, idleMs: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.storage.transaction(async (trx) => {
      await trx.deleteFrom('tokens').where('expires_at', '<=', this.now()).execute();
      await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, expires_at: this.now() + idleMs }).execute();
    });
    return token;
  }

  /** The token's user when the token is known, unexpired and its user enabled; renews the expiry. */
  async authenticate(token: string, idleMs: number): Promise<{ id: number; fullName: string } | null> {
    const hash = hashToken(token);
    const row = await this.storage.read((db) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id', 'u.full_name', 'u.disabled', 't.expires_at'])
        .where('t.token_hash', '=', hash)
        .executeTakeFirst(),
    );
    if (!row || row.disabled !== 0) return null;
    const now = this.now();
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= now) {
      await this.tryWrite((db) => db.deleteFrom('tokens').where('token_hash', '=', hash).execute());
      return null;
    }
    // renewed at most once a minute, so that reads stay reads; a renewal that cannot be written
    // (a full disk, a read-only file) does not fail the call: the token is valid until its expiry
    if (expiresAt - idleMs + TOKEN_RENEW_EVERY_MS <= now) await this.tryWrite((db) => db.updateTable('tokens').set({ expires_at: now + idleMs }).where('token_hash', '=', hash).execute());
    return { id: row.id, fullName: row.full_name };
  }

  private async tryWrite(write: (db: Db) => Promise<unknown>): Promise<void> {
    try {
      await this.storage.read(write);
    } catch {
      // the caller goes on without it
    }
  }

  // ---- catalogue ----

  customers(): Promise<Array<{ id: number; shop_name: string; customer_no: string }>> {
    return this.storage.read((db) => db.selectFrom('customers').select(['id', 'shop_name', 'customer_no']).orderBy('shop_name').orderBy('id').execute());
  }

  colourDivideMap(): Promise<Array<{ colour_code: string; divide_by: number }>> {
    return this.storage.read((db) => db.selectFrom('colour_divide_map').select(['colour_code', 'divide_by']).orderBy('colour_code').execute());
  }

  private async productBy(from: Reader, column: 'model_key' | 'id', value: string | number): Promise<ProductRow | null> {
    return (await from.selectFrom('products').select(PRODUCT_COLUMNS).where(column, '=', value).executeTakeFirst()) ?? null;
  }

  private async colourBy(from: Reader, productId: number, column: 'code_key' | 'name_key' | 'id', value: string | number): Promise<ColourRow | null> {
    const row = await from.selectFrom('colours').select(COLOUR_COLUMNS).where('product_id', '=', productId).where(column, '=', value).orderBy('id').limit(1).executeTakeFirst();
    return row ?? null;
  }

  private findProduct(from: Reader, name: string): Promise<ProductRow | null> {
    return this.productBy(from, 'model_key', foldKey(name));
  }

  /** The product's colour by code, else by name. */
  private async findColour(from: Reader, productId: number, colourCode: string, colourName: string): Promise<ColourRow | null> {
    const code = foldKey(colourCode);
    const name = foldKey(colourName);
    return (code === '' ? null : await this.colourBy(from, productId, 'code_key', code)) ?? (name === '' ? null : await this.colourBy(from, productId, 'name_key', name));
  }

  searchProductColour(productName: string, colourCode: string, colourName: string) {
    return this.storage.read(async (db) => {
      const product = await this.findProduct(db, productName);
      const colour = product ? await this.findColour(db, product.id, colourCode, colourName) : null;
      if (!product || !colour) {
        const what = product ? `Colour ${colourCode || colourName || '(none)'} of ${product.model_name}` : `Product ${productName.trim() || '(none)'}`;
        return { success: false as const, product_id: 0, colour_id: 0, message: `${what} not found` };
      }
      return { success: true as const, product_id: product.id, colour_id: colour.id, sticker_divide_by: product.sticker_divide_by };
    });
  }

  // ---- orders ----

  /** Open orders, oldest first: those with something left to scan, and direct orders until closed. */
  async openOrders() {
    const rows = await this.storage.read((db) =>
      db
        .selectFrom('orders as o')
        .leftJoin('customers as c', 'c.id', 'o.customer_id')
        .leftJoin('order_lines as l', 'l.order_id', 'o.id')
        .select([
          'o.id',
          'o.order_number',
          'o.order_date',
          'o.is_direct',
          'c.shop_name',
          'c.customer_no',
          sql<number>`COALESCE(SUM(l.order_qty), 0)`.as('total_ordered'),
          sql<number>`COALESCE(SUM(l.scanned_qty), 0)`.as('total_scanned'),
        ])
        .where('o.closed', '=', 0)
        .groupBy(['o.id', 'o.order_number', 'o.order_date', 'o.is_direct', 'c.shop_name', 'c.customer_no'])
        .having(sql<boolean>`o.is_direct = 1 OR COUNT(l.id) = 0 OR SUM(l.scanned_qty) < SUM(l.order_qty)`)
        .orderBy('o.order_date')
        .orderBy('o.id')
        .execute(),
    );
    return rows.map((r) => {
      const ordered = Number(r.total_ordered);
      const scanned = Number(r.total_scanned);
      return {
        id: r.id,
        order_number: r.order_number,
        order_date: r.order_date,
        status: scanned > 0 ? 'in_progress' : 'pending',
        ...(r.shop_name !== null ? { shop_name: r.shop_name, customer_no: r.customer_no ?? '' } : {}),
        // a direct order grows a line per scan, so the app checks no label against it
        ...(r.is_direct ? { is_direct: true } : {}),
        total_ordered: ordered,
        total_scanned: scanned,
        pending_qty: Math.max(0, ordered - scanned),
      };
    });
  }

  /** The version of what an order's details show, raised by every change to them; null for no such order. */
  async orderVersion(orderId: number, within?: Trx): Promise<number | null> {
    const row = await this.on(within, (from) => from.selectFrom('orders').select('version').where('id', '=', orderId).executeTakeFirst());
    return row ? row.version : null;
  }

  /** The version and the details of an order, read together, so that they belong to each other. */
  orderVersionAndDetails(orderId: number) {
    // one snapshot for both reads on PostgreSQL too
    return this.storage.transaction(async (trx) => ({ version: await this.orderVersion(orderId, trx), details: await this.orderDetails(orderId, trx) }), { isolation: 'repeatable read' });
  }

  /** What the app shows of an order; built inside the caller's transaction (see orderVersionAndDetails). */
  async orderDetails(orderId: number, from: Reader) {
    const order = await from.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
    if (!order) return null;
    const lines = await from
      .selectFrom('order_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .innerJoin('colours as c', 'c.id', 'l.colour_id')
      .select(['l.size_name', 'l.order_qty', 'l.scanned_qty', 'p.id as product_id', 'p.model_name', 'p.sticker_divide_by', 'p.available_sizes', 'c.id as colour_id', 'c.colour_name', 'c.colour_code'])
      .where('l.order_id', '=', orderId)
      .orderBy('p.model_key')
      .orderBy('p.id')
      .orderBy('c.id')
      .orderBy('l.id')
      .execute();

    type Colour = { colour_id: number; colour_name: string; colour_code: string; sizes: Record<string, { order_qty: number; ready_qty: number; pending: number }> };
    const products = new Map<number, { product_id: number; model_name: string; sticker_divide_by: number; available_sizes: string[]; colours: Map<number, Colour> }>();
    let totalOrdered = 0;
    let totalScanned = 0;
    for (const l of lines) {
      totalOrdered += l.order_qty;
      totalScanned += l.scanned_qty;
      let product = products.get(l.product_id);
      if (!product) {
        const sizes = JSON.parse(l.available_sizes) as string[];
        product = { product_id: l.product_id, model_name: l.model_name, sticker_divide_by: l.sticker_divide_by, available_sizes: sizes, colours: new Map() };
        products.set(l.product_id, product);
      }
      let colour = product.colours.get(l.colour_id);
      if (!colour) {
        colour = { colour_id: l.colour_id, colour_name: l.colour_name, colour_code: l.colour_code, sizes: {} };
        product.colours.set(l.colour_id, colour);
      }
      colour.sizes[l.size_name] = { order_qty: l.order_qty, ready_qty: l.scanned_qty, pending: Math.max(0, l.order_qty - l.scanned_qty) };
    }
    for (const product of products.values()) {
      // sizes that were ordered but are no longer offered still show
      for (const colour of product.colours.values()) {
        for (const size of Object.keys(colour.sizes)) if (!product.available_sizes.includes(size)) product.available_sizes.push(size);
      }
    }

    const readyEntries = await from
      .selectFrom('scans as s')
      .innerJoin('order_lines as l', 'l.id', 's.line_id')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .innerJoin('colours as c', 'c.id', 'l.colour_id')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 'p.model_name', 'c.colour_name', 'c.colour_code', 'l.size_name', 's.dc_number', 's.quantity', 's.created_at', 'u.full_name as scanned_by_name'])
      .where('s.order_id', '=', orderId)
      .orderBy('s.id', 'desc')
      .execute();

    return {
      products: [...products.values()].map((p) => ({ ...p, colours: [...p.colours.values()] })),
      ready_entries: readyEntries,
      total_ordered: totalOrdered,
      total_scanned: totalScanned,
    };
  }

  /** Records one scan, refusing what the order cannot take; check and write are one transaction. */
  saveScan(input: ScanInput): Promise<ScanOutcome> {
    return this.storage.transaction((trx) => this.saveScanIn(trx, input));
  }

  private async saveScanIn(trx: Trx, input: ScanInput): Promise<ScanOutcome> {
    const order = await trx.selectFrom('orders').select(['id', 'order_number', 'is_direct', 'closed']).where('id', '=', input.orderId).executeTakeFirst();
    if (!order) return { ok: false, status: 404, message: `Order ${input.orderId} not found` };
    if (order.closed) return { ok: false, status: 409, message: `Order ${order.order_number} is closed` };

    const product = input.productId !== 0 ? await this.productBy(trx, 'id', input.productId) : await this.findProduct(trx, input.productName);
    if (!product) return { ok: false, status: 409, message: `Product ${input.productName.trim() || input.productId} not found` };

    const colour = input.colourId !== 0 ? await this.colourBy(trx, product.id, 'id', input.colourId) : await this.findColour(trx, product.id, input.colourCode, input.colourName);
    if (!colour) return { ok: false, status: 409, message: `Colour ${input.colourCode || input.colourName || input.colourId} of ${product.model_name} not found` };

    // trimmed as product and colour keys are (every Unicode space, NEL included)
    const size = trimWhiteSpace(input.sizeName);
    const label = `${product.model_name} ${colour.colour_name} ${size}`;
    const qty = input.quantity;
    const lineOf = { order_id: order.id, product_id: product.id, colour_id: colour.id, size_name: size };
    let lineId: number;

    if (order.is_direct) {
      const sizes = JSON.parse(product.available_sizes) as string[];
      if (!sizes.includes(size)) return { ok: false, status: 409, message: `Size ${size || '(none)'} does not exist for ${product.model_name}` };
      // the line is made by the first scan of it and grows by each one, in one statement
      const line = await trx
        .insertInto('order_lines')
        .values({ ...lineOf, order_qty: qty, scanned_qty: qty })
        .onConflict((oc) =>
          oc.columns(['order_id', 'product_id', 'colour_id', 'size_name']).doUpdateSet({ order_qty: sql`order_lines.order_qty + ${qty}`, scanned_qty: sql`order_lines.scanned_qty + ${qty}` }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      lineId = line.id;
    } else {
      // the count rises only where it stays within the order, decided by the row as it is now
      const taken = await trx
        .updateTable('order_lines')
        .set({ scanned_qty: sql`scanned_qty + ${qty}` })
        .where((eb) => eb.and(lineOf))
        .where(sql<boolean>`scanned_qty + ${qty} <= order_qty`)
        .returning('id')
        .executeTakeFirst();
      if (!taken) {
        const line = await trx.selectFrom('order_lines').select(['order_qty', 'scanned_qty']).where((eb) => eb.and(lineOf)).executeTakeFirst();
        if (!line) return { ok: false, status: 409, message: `${label} is not in order ${order.order_number}` };
        const pending = line.order_qty - line.scanned_qty;
        return { ok: false, status: 409, message: pending <= 0 ? `Nothing pending for ${label}` : `Only ${pending} pending for ${label}` };
      }
      lineId = taken.id;
    }

    await trx
      .insertInto('scans')
      .values({ order_id: order.id, line_id: lineId, quantity: qty, dc_number: input.dcNumber, qr_data: input.qrData, user_id: input.userId, created_at: localTimestamp(new Date(this.now())) })
      .execute();
    await trx.updateTable('orders').set({ version: sql`version + 1` }).where('id', '=', order.id).execute();
    return { ok: true, message: `Saved ${qty} × ${label}`, product: product.model_name, qty };
  }

  /**
   * A scan sent with an idempotency key: the first final answer for the user's key is stored with
   * the scan, in its transaction, and a repeat gets that answer again and stores nothing. The same
   * key with another body is refused. Keys are kept for 30 days.
   */
  saveScanOnce(input: ScanInput, key: string, requestHash: string): Promise<KeyedScanOutcome> {
    return this.storage.transaction(async (trx) => {
      const now = this.now();
      // the key is claimed first: a second request with it, on any process, waits here until this
      // transaction ends and then finds the key with its answer
      const claimed = await trx
        .insertInto('idempotency_keys')
        .values({ user_id: input.userId, key, request_hash: requestHash, outcome: '', created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (!claimed) {
        const seen = await trx.selectFrom('idempotency_keys').select(['request_hash', 'outcome']).where('user_id', '=', input.userId).where('key', '=', key).executeTakeFirstOrThrow();
        if (seen.request_hash !== requestHash) return { ok: false as const, status: 422 as const, message: 'This Idempotency-Key was already used for another scan' };
        return { ...(JSON.parse(seen.outcome) as ScanOutcome), repeat: true as const };
      }
      const outcome = await this.saveScanIn(trx, input);
      await trx.updateTable('idempotency_keys').set({ outcome: JSON.stringify(outcome) }).where('user_id', '=', input.userId).where('key', '=', key).execute();
      await trx.deleteFrom('idempotency_keys').where('created_at', '<', now - IDEMPOTENCY_KEEP_MS).execute();
      return outcome;
    });
  }

  async customerExists(customerId: number): Promise<boolean> {
    return (await this.storage.read((db) => db.selectFrom('customers').select('id').where('id', '=', customerId).executeTakeFirst())) !== undefined;
  }

  /** A new direct order numbered D-YYYYMMDD-NNN by the warehouse's local date. */
  createDirectOrder(customerId: number | null): Promise<{ order_id: number; order_number: string }> {
    return this.storage.transaction(async (trx) => {
      const now = new Date(this.now());
      const day = localDate(now);
      const prefix = `D-${day.replaceAll('-', '')}-`;
      // a counter per day, taken in the order's own transaction by one statement: numbers never
      // repeat, past 999 too, and several processes take distinct ones
      const take = () =>
        trx
          .insertInto('direct_order_counters')
          .values({ day, last: 1 })
          .onConflict((oc) => oc.column('day').doUpdateSet({ last: sql`direct_order_counters.last + 1` }))
          .returning('last')
          .executeTakeFirstOrThrow();
      let orderNumber: string;
      // numbers given before the counter existed are stepped over
      do orderNumber = prefix + String((await take()).last).padStart(3, '0');
      while (await trx.selectFrom('orders').select('id').where('order_number', '=', orderNumber).executeTakeFirst());
      const row = await trx
        .insertInto('orders')
        .values({ order_number: orderNumber, order_date: day, customer_id: customerId, is_direct: 1, created_at: localTimestamp(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { order_id: row.id, order_number: orderNumber };
    });
  }

  /** Closes an order so it is no longer listed; false when there is no such order. */
  async closeOrder(orderNumber: string): Promise<boolean> {
    const result = await this.storage.read((db) =>
      db.updateTable('orders').set({ closed: 1, version: sql`version + 1` }).where('order_number', '=', orderNumber.trim()).executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) > 0;
  }

  /** Every order with its totals, for the command line. */
  allOrders() {
    return this.storage.read((db) =>
      db
        .selectFrom('orders as o')
        .leftJoin('order_lines as l', 'l.order_id', 'o.id')
        .select(['o.order_number', 'o.order_date', 'o.is_direct', 'o.closed', sql<number>`COALESCE(SUM(l.order_qty), 0)`.as('ordered'), sql<number>`COALESCE(SUM(l.scanned_qty), 0)`.as('scanned')])
        .groupBy(['o.id', 'o.order_number', 'o.order_date', 'o.is_direct', 'o.closed'])
        .orderBy('o.order_date')
        .orderBy('o.id')
        .execute(),
    );
  }

  /** Nothing stored yet: no user, product or order (a start seeds the demo data only then). */
  async isEmpty(): Promise<boolean> {
    const [users, products, orders] = await this.storage.read((db) =>
      Promise.all([db.selectFrom('users').select('id').limit(1).execute(), db.selectFrom('products').select('id').limit(1).execute(), db.selectFrom('orders').select('id').limit(1).execute()]),
    );
    return users.length + products.length + orders.length === 0;
  }
}
