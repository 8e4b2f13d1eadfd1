// All reads and writes of the warehouse's data. SQL is parameterised only;
// every check and its write share one transaction.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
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

interface OrderRow {
  id: number;
  order_number: string;
  is_direct: number;
  closed: number;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session's expiry is moved on at most this often. */
export const TOKEN_RENEW_EVERY_MS = 60_000;

/** How long a scan's idempotency key and its answer are kept. */
export const IDEMPOTENCY_KEEP_MS = 30 * 24 * 3_600_000;

export class Warehouse {
  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  // ---- users and sign-in ----

  addUser(username: string, fullName: string, passwordHash: string): number {
    const name = username.trim();
    if (name === '') throw new Error('A user name is required');
    const info = this.db
      .prepare('INSERT INTO users (username, username_key, full_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, foldKey(name), fullName.trim() || name, passwordHash, localTimestamp(new Date(this.now())));
    return Number(info.lastInsertRowid);
  }

  findUser(username: string): User | null {
    const row = this.db.prepare('SELECT id, username, full_name, password_hash, disabled FROM users WHERE username_key = ?').get(foldKey(username)) as
      | { id: number; username: string; full_name: string; password_hash: string; disabled: number }
      | undefined;
    return row ? { id: row.id, username: row.username, fullName: row.full_name, passwordHash: row.password_hash, disabled: row.disabled !== 0 } : null;
  }

  listUsers(): Array<{ username: string; fullName: string; disabled: boolean }> {
    const rows = this.db.prepare('SELECT username, full_name, disabled FROM users ORDER BY username_key').all() as Array<{
      username: string;
      full_name: string;
      disabled: number;
    }>;
    return rows.map((r) => ({ username: r.username, fullName: r.full_name, disabled: r.disabled !== 0 }));
  }

  /** Disables a user and ends its sessions; false when there is no such user. */
  disableUser(username: string): boolean {
    return this.db.transaction(() => {
      const user = this.findUser(username);
      if (!user) return false;
      this.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id);
      return true;
    })();
  }

  /**
   * Counts a sign-in attempt before its password is checked, in the same step as the check of the
   * count: while `limit` attempts since `windowStart` stand, no more are allowed (attempts still in
   * flight count too). Gives the attempt's number, to be cleared if the password was right, or the
   * time of the oldest attempt that blocks this one.
   */
  reserveLoginAttempt(username: string, windowStart: number, limit: number): { attempt: number } | { blockedSince: number } {
    return this.db.transaction(() => {
      const key = foldKey(username);
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(windowStart);
      const row = this.db.prepare('SELECT COUNT(*) AS count, MIN(at) AS oldest FROM login_failures WHERE username_key = ?').get(key) as { count: number; oldest: number | null };
      if (row.count >= limit) return { blockedSince: row.oldest ?? this.now() };
      const info = this.db.prepare('INSERT INTO login_failures (username_key, at) VALUES (?, ?)').run(key, this.now());
      return { attempt: Number(info.lastInsertRowid) };
    }).immediate();
  }

  /** A right password: its own attempt and the failures recorded before it began are forgotten, not those begun since. */
  signInSucceeded(username: string, attempt: number): void {
    this.db.prepare('DELETE FROM login_failures WHERE username_key = ? AND rowid <= ?').run(foldKey(username), attempt);
  }

  /** A new random bearer token; only its SHA-256 is stored. */
  issueToken(userId: number, idleMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now());
      this.db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashToken(token), userId, this.now() + idleMs);
    })();
    return token;
  }

  /** The token's user when the token is known, unexpired and its user enabled; renews the expiry. */
  authenticate(token: string, idleMs: number): { id: number; fullName: string } | null {
    const hash = hashToken(token);
    const row = this.db
      .prepare('SELECT u.id, u.full_name, u.disabled, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
      .get(hash) as { id: number; full_name: string; disabled: number; expires_at: number } | undefined;
    if (!row || row.disabled !== 0) return null;
    const now = this.now();
    if (row.expires_at <= now) {
      this.tryWrite(() => this.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash));
      return null;
    }
    // renewed at most once a minute, so that reads stay reads; a renewal that cannot be written
    // (a full disk, a read-only file) does not fail the call: the token is valid until its expiry
    if (row.expires_at - idleMs + TOKEN_RENEW_EVERY_MS <= now) this.tryWrite(() => this.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(now + idleMs, hash));
    return { id: row.id, fullName: row.full_name };
  }

  private tryWrite(write: () => void): void {
    try {
      write();
    } catch {
      // the caller goes on without it
    }
  }

  // ---- catalogue ----

  customers(): Array<{ id: number; shop_name: string; customer_no: string }> {
    return this.db.prepare('SELECT id, shop_name, customer_no FROM customers ORDER BY shop_name, id').all() as Array<{
      id: number;
      shop_name: string;
      customer_no: string;
    }>;
  }

  colourDivideMap(): Array<{ colour_code: string; divide_by: number }> {
    return this.db.prepare('SELECT colour_code, divide_by FROM colour_divide_map ORDER BY colour_code').all() as Array<{
      colour_code: string;
      divide_by: number;
    }>;
  }

  // The conditions are fixed texts of this file; only the values are parameters.
  private _product(condition: 'model_key = ?' | 'id = ?', value: string | number): ProductRow | null {
    const row = this.db.prepare(`SELECT id, model_name, sticker_divide_by, available_sizes FROM products WHERE ${condition}`).get(value);
    return (row as ProductRow | undefined) ?? null;
  }

  private _colour(productId: number, condition: 'code_key = ?' | 'name_key = ? ORDER BY id' | 'id = ?', value: string | number): ColourRow | null {
    const row = this.db.prepare(`SELECT id, product_id, colour_name, colour_code FROM colours WHERE product_id = ? AND ${condition}`).get(productId, value);
    return (row as ColourRow | undefined) ?? null;
  }

  findProduct(name: string): ProductRow | null {
    return this._product('model_key = ?', foldKey(name));
  }

  /** The product's colour by code, else by name. */
  findColour(productId: number, colourCode: string, colourName: string): ColourRow | null {
    const code = foldKey(colourCode);
    const name = foldKey(colourName);
    return (code === '' ? null : this._colour(productId, 'code_key = ?', code)) ?? (name === '' ? null : this._colour(productId, 'name_key = ? ORDER BY id', name));
  }

  searchProductColour(productName: string, colourCode: string, colourName: string) {
    const product = this.findProduct(productName);
    const colour = product ? this.findColour(product.id, colourCode, colourName) : null;
    if (!product || !colour) {
      const what = product ? `Colour ${colourCode || colourName || '(none)'} of ${product.model_name}` : `Product ${productName.trim() || '(none)'}`;
      return { success: false as const, product_id: 0, colour_id: 0, message: `${what} not found` };
    }
    return { success: true as const, product_id: product.id, colour_id: colour.id, sticker_divide_by: product.sticker_divide_by };
  }

  // ---- orders ----

  /** Open orders, oldest first: those with something left to scan, and direct orders until closed. */
  openOrders() {
    return this.db
      .prepare(
        `SELECT o.id, o.order_number, o.order_date, o.is_direct, c.shop_name, c.customer_no,
                COALESCE(SUM(l.order_qty), 0) AS total_ordered, COALESCE(SUM(l.scanned_qty), 0) AS total_scanned
         FROM orders o
         LEFT JOIN customers c ON c.id = o.customer_id
         LEFT JOIN order_lines l ON l.order_id = o.id
         WHERE o.closed = 0
         GROUP BY o.id
         HAVING o.is_direct = 1 OR COUNT(l.id) = 0 OR SUM(l.scanned_qty) < SUM(l.order_qty)
         ORDER BY o.order_date, o.id`,
      )
      .all()
      .map((row) => {
        const r = row as {
          id: number;
          order_number: string;
          order_date: string;
          is_direct: number;
          shop_name: string | null;
          customer_no: string | null;
          total_ordered: number;
          total_scanned: number;
        };
        return {
          id: r.id,
          order_number: r.order_number,
          order_date: r.order_date,
          status: r.total_scanned > 0 ? 'in_progress' : 'pending',
          ...(r.shop_name !== null ? { shop_name: r.shop_name, customer_no: r.customer_no ?? '' } : {}),
          // a direct order grows a line per scan, so the app checks no label against it
          ...(r.is_direct ? { is_direct: true } : {}),
          total_ordered: r.total_ordered,
          total_scanned: r.total_scanned,
          pending_qty: Math.max(0, r.total_ordered - r.total_scanned),
        };
      });
  }

  /** The version of what an order's details show, raised by every change to them; null for no such order. */
  orderVersion(orderId: number): number | null {
    const row = this.db.prepare('SELECT version FROM orders WHERE id = ?').get(orderId) as { version: number } | undefined;
    return row ? row.version : null;
  }

  orderDetails(orderId: number) {
    const order = this.db.prepare('SELECT id FROM orders WHERE id = ?').get(orderId);
    if (!order) return null;
    const lines = this.db
      .prepare(
        `SELECT l.size_name, l.order_qty, l.scanned_qty, p.id AS product_id, p.model_name, p.sticker_divide_by, p.available_sizes,
                c.id AS colour_id, c.colour_name, c.colour_code
         FROM order_lines l JOIN products p ON p.id = l.product_id JOIN colours c ON c.id = l.colour_id
         WHERE l.order_id = ? ORDER BY p.model_key, p.id, c.id, l.id`,
      )
      .all(orderId) as Array<{
      size_name: string;
      order_qty: number;
      scanned_qty: number;
      product_id: number;
      model_name: string;
      sticker_divide_by: number;
      available_sizes: string;
      colour_id: number;
      colour_name: string;
      colour_code: string;
    }>;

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

    const readyEntries = this.db
      .prepare(
        `SELECT s.id, p.model_name, c.colour_name, c.colour_code, l.size_name, s.dc_number, s.quantity, s.created_at, u.full_name AS scanned_by_name
         FROM scans s JOIN order_lines l ON l.id = s.line_id JOIN products p ON p.id = l.product_id
         JOIN colours c ON c.id = l.colour_id JOIN users u ON u.id = s.user_id
         WHERE s.order_id = ? ORDER BY s.id DESC`,
      )
      .all(orderId);

    return {
      products: [...products.values()].map((p) => ({ ...p, colours: [...p.colours.values()] })),
      ready_entries: readyEntries,
      total_ordered: totalOrdered,
      total_scanned: totalScanned,
    };
  }

  /** Records one scan, refusing what the order cannot take; check and write are one transaction. */
  saveScan(input: ScanInput): ScanOutcome {
    return this.db.transaction((): ScanOutcome => {
      const order = this.db.prepare('SELECT id, order_number, is_direct, closed FROM orders WHERE id = ?').get(input.orderId) as OrderRow | undefined;
      if (!order) return { ok: false, status: 404, message: `Order ${input.orderId} not found` };
      if (order.closed) return { ok: false, status: 409, message: `Order ${order.order_number} is closed` };

      const product = input.productId !== 0 ? this._product('id = ?', input.productId) : this.findProduct(input.productName);
      if (!product) return { ok: false, status: 409, message: `Product ${input.productName.trim() || input.productId} not found` };

      const colour =
        input.colourId !== 0 ? this._colour(product.id, 'id = ?', input.colourId) : this.findColour(product.id, input.colourCode, input.colourName);
      if (!colour) return { ok: false, status: 409, message: `Colour ${input.colourCode || input.colourName || input.colourId} of ${product.model_name} not found` };

      // trimmed as product and colour keys are (every Unicode space, NEL included)
      const size = trimWhiteSpace(input.sizeName);
      const label = `${product.model_name} ${colour.colour_name} ${size}`;
      let line = this.db
        .prepare('SELECT id, order_qty, scanned_qty FROM order_lines WHERE order_id = ? AND product_id = ? AND colour_id = ? AND size_name = ?')
        .get(order.id, product.id, colour.id, size) as { id: number; order_qty: number; scanned_qty: number } | undefined;

      if (order.is_direct) {
        const sizes = JSON.parse(product.available_sizes) as string[];
        if (!sizes.includes(size)) return { ok: false, status: 409, message: `Size ${size || '(none)'} does not exist for ${product.model_name}` };
        if (!line) {
          const info = this.db
            .prepare('INSERT INTO order_lines (order_id, product_id, colour_id, size_name, order_qty) VALUES (?, ?, ?, ?, 0)')
            .run(order.id, product.id, colour.id, size);
          line = { id: Number(info.lastInsertRowid), order_qty: 0, scanned_qty: 0 };
        }
        this.db.prepare('UPDATE order_lines SET order_qty = order_qty + ?, scanned_qty = scanned_qty + ? WHERE id = ?').run(input.quantity, input.quantity, line.id);
      } else {
        if (!line) return { ok: false, status: 409, message: `${label} is not in order ${order.order_number}` };
        const pending = line.order_qty - line.scanned_qty;
        if (pending <= 0) return { ok: false, status: 409, message: `Nothing pending for ${label}` };
        if (input.quantity > pending) return { ok: false, status: 409, message: `Only ${pending} pending for ${label}` };
        this.db.prepare('UPDATE order_lines SET scanned_qty = scanned_qty + ? WHERE id = ?').run(input.quantity, line.id);
      }

      this.db
        .prepare('INSERT INTO scans (order_id, line_id, quantity, dc_number, qr_data, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(order.id, line.id, input.quantity, input.dcNumber, input.qrData, input.userId, localTimestamp(new Date(this.now())));
      this.db.prepare('UPDATE orders SET version = version + 1 WHERE id = ?').run(order.id);
      return { ok: true, message: `Saved ${input.quantity} × ${label}`, product: product.model_name, qty: input.quantity };
    }).immediate();
  }

  /**
   * A scan sent with an idempotency key: the first final answer for the user's key is stored with
   * the scan, in its transaction, and a repeat gets that answer again and stores nothing. The same
   * key with another body is refused. Keys are kept for 30 days.
   */
  saveScanOnce(input: ScanInput, key: string, requestHash: string): ScanOutcome | { ok: false; status: 422; message: string } {
    return this.db.transaction(() => {
      const now = this.now();
      const seen = this.db.prepare('SELECT request_hash, outcome FROM idempotency_keys WHERE user_id = ? AND key = ?').get(input.userId, key) as
        | { request_hash: string; outcome: string }
        | undefined;
      if (seen) {
        if (seen.request_hash !== requestHash) return { ok: false as const, status: 422 as const, message: 'This Idempotency-Key was already used for another scan' };
        return JSON.parse(seen.outcome) as ScanOutcome;
      }
      const outcome = this.saveScan(input);
      this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(now - IDEMPOTENCY_KEEP_MS);
      this.db.prepare('INSERT INTO idempotency_keys (user_id, key, request_hash, outcome, created_at) VALUES (?, ?, ?, ?, ?)').run(input.userId, key, requestHash, JSON.stringify(outcome), now);
      return outcome;
    }).immediate();
  }

  customerExists(customerId: number): boolean {
    return this.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(customerId) !== undefined;
  }

  /** A new direct order numbered D-YYYYMMDD-NNN by the warehouse's local date. */
  createDirectOrder(customerId: number | null): { order_id: number; order_number: string } {
    return this.db.transaction(() => {
      const now = new Date(this.now());
      const day = localDate(now);
      const prefix = `D-${day.replaceAll('-', '')}-`;
      // a counter per day, taken in the order's own transaction: numbers never repeat, past 999 too,
      // and several processes on one file take distinct ones
      const take = this.db.prepare('INSERT INTO direct_order_counters (day, last) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET last = last + 1 RETURNING last');
      const taken = this.db.prepare('SELECT 1 FROM orders WHERE order_number = ?');
      let orderNumber: string;
      do orderNumber = prefix + String((take.get(day) as { last: number }).last).padStart(3, '0');
      while (taken.get(orderNumber)); // numbers given before the counter existed are stepped over
      const info = this.db
        .prepare('INSERT INTO orders (order_number, order_date, customer_id, is_direct, created_at) VALUES (?, ?, ?, 1, ?)')
        .run(orderNumber, localDate(now), customerId, localTimestamp(now));
      return { order_id: Number(info.lastInsertRowid), order_number: orderNumber };
    }).immediate();
  }

  /** Closes an order so it is no longer listed; false when there is no such order. */
  closeOrder(orderNumber: string): boolean {
    return this.db.prepare('UPDATE orders SET closed = 1, version = version + 1 WHERE order_number = ?').run(orderNumber.trim()).changes > 0;
  }

  /** Every order with its totals, for the command line. */
  allOrders() {
    return this.db
      .prepare(
        `SELECT o.order_number, o.order_date, o.is_direct, o.closed, COALESCE(SUM(l.order_qty), 0) AS ordered, COALESCE(SUM(l.scanned_qty), 0) AS scanned
         FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id GROUP BY o.id ORDER BY o.order_date, o.id`,
      )
      .all() as Array<{ order_number: string; order_date: string; is_direct: number; closed: number; ordered: number; scanned: number }>;
  }
}
