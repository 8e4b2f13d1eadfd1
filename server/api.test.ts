import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { brotliCompressSync } from 'node:zlib';
import { join } from 'node:path';
import { DEMO_PASSWORD, startTestBackend, type TestBackend } from './testBackend';
import { hashPassword } from './passwords';
import { Warehouse } from './warehouse';
import { DatabaseBusy, Storage } from './storage/storage';

let backend: TestBackend;
let token: string;

// Every test runs on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  const onSqlite = engine === 'sqlite';
  const start = (options: Parameters<typeof startTestBackend>[0] = {}) => startTestBackend({ ...options, ...(onSqlite ? {} : { postgresServer: inject('postgresServer') }) });
  /** A second connection to the same database, as another process or a command-line tool has. */
  const otherProcess = (retryForMs?: number) => Storage.open({ databaseUrl: backend.databaseUrl, dbPath: backend.dbPath, ...(retryForMs === undefined ? {} : { retryForMs }) });

  beforeEach(async () => {
    backend = await start();
    token = await backend.signIn();
  });
  afterEach(() => backend.close());

  interface Answer {
    status: number;
    body: Record<string, unknown>;
    headers: Headers;
  }

  async function call(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
  }

  const get = (path: string) => call('GET', path);
  const post = (path: string, body: unknown) => call('POST', path, body);
  const login = (username: unknown, password: unknown) => call('POST', '/api/mobile_login.php', { username, password }, { Authorization: '' });

  const scanBody = (over: Record<string, unknown> = {}) => ({
      order_id: 1,
      product_id: 0,
      colour_id: 0,
      size_name: 'M',
      quantity: 5,
      qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512',
      dc_number: '4512',
      product_name: 'Polo Tee',
      colour_code: 'NV01',
      colour_name: 'Navy',
      ...over,
    });
  const scan = (over: Record<string, unknown> = {}) => post('/api/mobile_scan.php', scanBody(over));
  const scanWithKey = (key: string, over: Record<string, unknown> = {}, as = token) =>
    call('POST', '/api/mobile_scan.php', scanBody(over), { 'Idempotency-Key': key, Authorization: `Bearer ${as}` });

  const scanCount = () => backend.count('scans');
  const orders = async () => (await get('/api/mobile_get_orders.php')).body.orders as Array<Record<string, unknown>>;

  describe('sign-in', () => {
    it('answers a token and the user, and refuses a wrong password', async () => {
      const ok = await login('Demo', DEMO_PASSWORD);
      expect(ok.status).toBe(200);
      expect(ok.body).toMatchObject({ success: true, user_id: 1, username: 'demo', full_name: 'Demo Packer' });
      expect(String(ok.body.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const stored = await backend.db.selectFrom('tokens').select('token_hash').execute();
      expect(stored.map((r) => r.token_hash)).not.toContain(ok.body.token);

      expect(await login('demo', 'wrong')).toMatchObject({ status: 401, body: { success: false, message: 'Invalid username or password.' } });
      expect(await login('nobody', 'x')).toMatchObject({ status: 401, body: { success: false, message: 'Invalid username or password.' } });
    });

    it('locks a user name out after 5 failures within 15 minutes, until the window passes', async () => {
      for (let i = 0; i < 5; i++) expect((await login('demo', `wrong${i}`)).status).toBe(401);
      const locked = await login('demo', DEMO_PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.body.message).toMatch(/Too many failed sign-ins/);
      backend.clock.now += 15 * 60_000 + 1;
      expect((await login('demo', DEMO_PASSWORD)).status).toBe(200);
    });

    it('checks no more than 5 passwords in the window, however many arrive at once', async () => {
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login('demo', `wrong-${i}`)));
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(195);
      expect((await login('demo', DEMO_PASSWORD)).status).toBe(429);
    });

    it('a right password clears the failures before it, not the attempts begun after it', async () => {
      const w = backend.warehouse;
      const since = backend.clock.now - 15 * 60_000;
      await w.sessions.reserveLoginAttempt('demo', since, 5); // failed
      const right = await w.sessions.reserveLoginAttempt('demo', since, 5);
      await w.sessions.reserveLoginAttempt('demo', since, 5); // still in flight when the right one succeeds
      if (!('attempt' in right)) throw new Error('not reserved');
      await w.sessions.signInSucceeded('Demo', right.attempt);
      expect(await backend.count('login_failures')).toBe(1);
    });

    it('refuses a disabled user and ends its sessions', async () => {
      await backend.warehouse.sessions.disableUser('demo');
      expect((await get('/api/mobile_get_orders.php')).status).toBe(401);
      expect((await login('demo', DEMO_PASSWORD)).status).toBe(401);
    });
  });

  describe('order details, built once per version', () => {
    const details = (encoding: string) => call('GET', '/api/mobile_get_order_details.php?order_id=1', undefined, { 'Accept-Encoding': encoding });

    it('compresses as the request accepts, and the answer reads the same', async () => {
      const plain = await details('identity');
      expect(plain.headers.get('content-encoding')).toBeNull();
      for (const [accept, used] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['gzip;q=0, br;q=0', null]] as const) {
        const res = await details(accept);
        expect([res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([used, 'Accept-Encoding']);
        expect(res.body).toEqual(plain.body);
      }
      // other answers above 1 KB too; small ones as they are
      for (let i = 0; i < 8; i++) await backend.warehouse.orders.createDirectOrder(null);
      expect((await call('GET', '/api/mobile_get_orders.php', undefined, { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBe('gzip');
      expect((await call('GET', '/api/mobile_get_customers.php', undefined, { 'Accept-Encoding': 'gzip' })).headers.get('content-encoding')).toBeNull();
    });

    it('is rebuilt only when the order changed: a scan, or a close from another process', async () => {
      const build = vi.spyOn(backend.warehouse.orders, 'orderDetails');
      await details('gzip');
      await details('gzip');
      await details('br');
      expect(build).toHaveBeenCalledTimes(1);
      await scan({ quantity: 2 });
      expect((await details('gzip')).body.total_scanned).toBe(2);
      expect(build).toHaveBeenCalledTimes(2);
      // another connection to the same database, as `npm run order close` is
      const other = await otherProcess();
      await new Warehouse(other).orders.closeOrder('SO-1001');
      await other.close();
      await details('gzip');
      expect(build).toHaveBeenCalledTimes(3);
    });
  });

  describe('answers that close faults', () => {
    it.runIf(onSqlite)('keeps answering while another process holds the write lock, and saves once it is free', async () => {
      const other = new Database(backend.dbPath);
      other.exec('BEGIN IMMEDIATE'); // as a second server or a command-line tool in a transaction would
      try {
        const saving = scan({ quantity: 1 });
        // reads and the sign-in's neighbours are answered meanwhile: the event loop is not held
        expect((await get('/api/mobile_get_orders.php')).status).toBe(200);
        expect((await get('/api/mobile_get_order_details.php?order_id=1')).status).toBe(200);
        expect(other.prepare('SELECT COUNT(*) AS n FROM scans').get()).toEqual({ n: 0 });
        other.exec('COMMIT');
        expect((await saving).status).toBe(200);
        expect(await scanCount()).toBe(1);
      } finally {
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
      }
    });

    it.runIf(onSqlite)('answers 503 when the lock is held longer than a save may wait', async () => {
      const locker = new Database(backend.dbPath);
      locker.exec('BEGIN IMMEDIATE');
      const impatient = await otherProcess(100);
      try {
        await expect(new Warehouse(impatient).orders.createDirectOrder(null)).rejects.toBeInstanceOf(DatabaseBusy);
      } finally {
        locker.exec('ROLLBACK');
        locker.close();
        await impatient.close();
      }
    });

    it('trims size names as product and colour keys are, NEL included', async () => {
      expect(await scan({ size_name: '\u0085M\u00a0' })).toMatchObject({ status: 200, body: { message: 'Saved 5 × Polo Tee Navy M' } });
    });

    it('shows each demo label with its text and the orders that need it, those of SO-1001 first', async () => {
      const page = await (await fetch(`${backend.url}/demo/labels`)).text();
      const first = page.slice(page.indexOf('<figure>'), page.indexOf('</figure>'));
      expect(first).toContain('Needed by SO-1001 (10)');
      expect(first).toContain('PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512');
    });

    it('renews a session at most once a minute, and serves reads when the renewal cannot be written', async () => {
      const expiry = async () => Number((await backend.db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow()).expires_at);
      const before = await expiry();
      backend.clock.now += 30_000;
      await get('/api/mobile_get_orders.php');
      expect(await expiry()).toBe(before);
      backend.clock.now += 31_000;
      await get('/api/mobile_get_orders.php');
      expect(await expiry()).toBe(before + 61_000);
      if (!onSqlite) return;
      backend.clock.now += 61_000;
      await sql`PRAGMA query_only = ON`.execute(backend.db); // as a read-only file or a full disk would
      try {
        expect((await get('/api/mobile_get_orders.php')).status).toBe(200);
      } finally {
        await sql`PRAGMA query_only = OFF`.execute(backend.db);
      }
    });

    it('numbers direct orders from a counter per day: past 999, and around numbers given before it', async () => {
      const w = backend.warehouse;
      const first = (await w.orders.createDirectOrder(null)).number;
      const prefix = first.slice(0, -3);
      await backend.db.updateTable('direct_order_counters').set({ last: 998 }).execute();
      await backend.db.insertInto('orders').values({ order_number: `${prefix}999`, order_date: '2026-01-01', is_direct: 1, created_at: 'x' }).execute();
      expect([(await w.orders.createDirectOrder(null)).number, (await w.orders.createDirectOrder(null)).number]).toEqual([`${prefix}1000`, `${prefix}1001`]);
    });

    it('marks every API answer no-store, the sign-in with its token included', async () => {
      expect((await login('demo', DEMO_PASSWORD)).headers.get('cache-control')).toBe('no-store');
      expect((await get('/api/mobile_get_orders.php')).headers.get('cache-control')).toBe('no-store');
      expect((await call('GET', '/api/mobile_get_orders.php', undefined, { Authorization: '' })).headers.get('cache-control')).toBe('no-store');
    });

    it('asks who is calling before what is asked: no token is 401, even with a bad body', async () => {
      const res = await call('POST', '/api/mobile_scan.php', { quantity: 'lots' }, { Authorization: '' });
      expect(res).toMatchObject({ status: 401, body: { message: 'Session expired. Please sign in again.' } });
    });

    it('refuses text that is not valid Unicode and stores nothing', async () => {
      const res = await call('POST', '/api/mobile_scan.php', `{"order_id":1,"product_id":0,"colour_id":0,"size_name":"M","quantity":1,"qr_data":"x\\ud800","dc_number":"","product_name":"Polo Tee","colour_code":"NV01","colour_name":"Navy"}`);
      expect(res).toMatchObject({ status: 400, body: { success: false, message: 'Text must be valid Unicode' } });
      expect(await scanCount()).toBe(0);
      expect((await scan({ qr_data: 'Polo 👕 Tee' })).status).toBe(200); // a pair of surrogates is fine
    });

    it('drops a request whose body never completes', async () => {
      const slow = await start({ requestTimeoutMs: 300, seed: false });
      try {
        const { port, hostname } = new URL(slow.url);
        const closedAfter = await new Promise<number>((resolve, reject) => {
          const started = Date.now();
          const socket = connect(Number(port), hostname, () => socket.write('POST /api/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'));
          socket.on('error', () => {});
          socket.resume(); // read what the server says (its 408), so the close is seen
          socket.on('close', () => resolve(Date.now() - started));
          setTimeout(() => reject(new Error('still open after 5 s')), 5000);
        });
        expect(closedAfter).toBeLessThan(5000);
      } finally {
        await slow.close();
      }
    });
  });

  describe('sessions', () => {
    it.each([
      ['no header', {}],
      ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['another scheme', { Authorization: 'Basic ZGVtbzpkZW1v' }],
    ])('refuses %s', async (_name, headers) => {
      const res = await call('GET', '/api/mobile_get_customers.php', undefined, { Authorization: '', ...headers });
      expect(res).toMatchObject({ status: 401, body: { success: false, message: 'Session expired. Please sign in again.' } });
    });

    it('expires a token after 12 idle hours, each use renewing it', async () => {
      backend.clock.now += 11 * 3_600_000;
      expect((await get('/api/mobile_get_customers.php')).status).toBe(200);
      backend.clock.now += 11 * 3_600_000;
      expect((await get('/api/mobile_get_customers.php')).status).toBe(200);
      backend.clock.now += 12 * 3_600_000 + 1;
      expect((await get('/api/mobile_get_customers.php')).status).toBe(401);
    });
  });

  describe('catalogue and orders', () => {
    it('lists customers and the colour map', async () => {
      const customers = (await get('/api/mobile_get_customers.php')).body.customers as unknown[];
      expect(customers).toHaveLength(3);
      expect(customers[0]).toEqual({ id: 1, shop_name: 'Kappa Fashion', customer_no: 'C-001' });
      const map = (await get('/api/mobile_get_colour_map.php')).body.colour_divide_map as Record<string, number>;
      expect(map.NV01).toBe(5);
      expect(map.RD02).toBe(10);
      expect(map.OL08).toBeUndefined();
    });

    it('lists open orders oldest first and follows their status until complete', async () => {
      const list = await orders();
      expect(list.map((o) => o.order_number)).toEqual(['SO-1001', 'SO-1002', 'SO-1003', 'SO-1004']);
      expect(list.map((o) => o.total_ordered)).toEqual([30, 80, 120, 200]);
      expect(list[0]).toMatchObject({ id: 1, status: 'pending', shop_name: 'Kappa Fashion', customer_no: 'C-001', total_scanned: 0, pending_qty: 30 });

      expect((await scan({ quantity: 10 })).status).toBe(200);
      expect((await orders())[0]).toMatchObject({ status: 'in_progress', total_scanned: 10, pending_qty: 20 });
      await scan({ quantity: 10, size_name: 'L' });
      await scan({ quantity: 10, size_name: 'XL', colour_code: 'WH01', colour_name: 'White' });
      expect((await orders()).map((o) => o.order_number)).toEqual(['SO-1002', 'SO-1003', 'SO-1004']);
    });

    it('gives order details with products, sizes and entries newest first', async () => {
      await scan({ quantity: 5 });
      await scan({ quantity: 2, size_name: 'L' });
      const { status, body } = await get('/api/mobile_get_order_details.php?order_id=1');
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: true, total_ordered: 30, total_scanned: 7 });
      const [product] = body.products as Array<Record<string, unknown>>;
      expect(product).toMatchObject({ product_id: 1, model_name: 'Polo Tee', sticker_divide_by: 5, available_sizes: ['S', 'M', 'L', 'XL', 'XXL'] });
      const [navy] = product!.colours as Array<Record<string, unknown>>;
      expect(navy).toMatchObject({ colour_name: 'Navy', colour_code: 'NV01', sizes: { M: { order_qty: 10, ready_qty: 5, pending: 5 }, L: { order_qty: 10, ready_qty: 2, pending: 8 } } });
      const entries = body.ready_entries as Array<Record<string, unknown>>;
      expect(entries.map((e) => [e.size_name, e.quantity, e.scanned_by_name, e.dc_number])).toEqual([
        ['L', 2, 'Demo Packer', '4512'],
        ['M', 5, 'Demo Packer', '4512'],
      ]);
      expect(entries[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      expect(await get('/api/mobile_get_order_details.php?order_id=999')).toMatchObject({ status: 404, body: { success: false } });
    });

    it.each([
      ['Polo Tee', 'NV01', '', { success: true, product_id: 1, colour_id: 1, sticker_divide_by: 5 }],
      ['  polo tee ', 'nv01', '', { success: true, product_id: 1, colour_id: 1 }],
      ['BLOUSE ÉLISE', '', 'CRÈME', { success: true, product_id: 7, sticker_divide_by: 4 }],
      ['Blouse élise', 'XX', 'rosé', { success: true, product_id: 7 }],
      ['Polo Tee', 'ZZ99', 'Purple', { success: false, product_id: 0, colour_id: 0 }],
      ['Sweater', 'NV01', 'Navy', { success: false, product_id: 0, colour_id: 0 }],
    ])('finds %j with code %j / name %j', async (product, code, name, expected) => {
      const q = new URLSearchParams({ order_id: '0', direct_search: '1', product_name: product, colour_code: code, colour_name: name });
      const res = await get(`/api/mobile_get_order_details.php?${q}`);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject(expected);
      if (!expected.success) expect(typeof res.body.message).toBe('string');
    });
  });

  describe('scans', () => {
    it('saves a scan resolved from names and says what was saved', async () => {
      const res = await scan({ quantity: 5 });
      expect(res).toMatchObject({ status: 200, body: { success: true, message: 'Saved 5 × Polo Tee Navy M', product: 'Polo Tee', qty: 5 } });
      const withIds = await scan({ product_id: 1, colour_id: 1, product_name: '', colour_code: '', colour_name: '', quantity: 5 });
      expect(withIds.body.success).toBe(true);
      // names folded across Unicode, the colour found by its name when the code is missing
      const folded = await scan({ order_id: 3, product_name: ' BLOUSE ÉLISE ', colour_code: '', colour_name: 'CRÈME', size_name: '36', quantity: 4 });
      expect(folded).toMatchObject({ status: 200, body: { success: true, message: 'Saved 4 × Blouse Élise Crème 36' } });
    });

    it.each([
      ['more than is pending', { quantity: 11 }, 'Only 10 pending for Polo Tee Navy M'],
      ['a size the order lacks', { size_name: 'S' }, 'Polo Tee Navy S is not in order SO-1001'],
      ['an unknown product', { product_name: 'Sweater' }, 'Product Sweater not found'],
      ['a colour of another product', { product_id: 1, colour_id: 3 + 100 }, 'Colour NV01 of Polo Tee not found'],
    ])('refuses %s with 409', async (_name, over, message) => {
      expect(await scan(over)).toMatchObject({ status: 409, body: { success: false, message } });
      expect(await scanCount()).toBe(0);
    });

    it('never over-fills a line under 50 parallel scans', async () => {
      const results = await Promise.all(Array.from({ length: 50 }, () => scan({ quantity: 1 })));
      expect(results.filter((r) => r.status === 200)).toHaveLength(10);
      expect(results.filter((r) => r.status === 409)).toHaveLength(40);
      expect(await scan({ quantity: 1 })).toMatchObject({ status: 409, body: { message: 'Nothing pending for Polo Tee Navy M' } });
      const line = await backend.db.selectFrom('order_lines').select(['scanned_qty', 'order_qty']).where('order_id', '=', 1).where('size_name', '=', 'M').executeTakeFirst();
      expect(line).toEqual({ scanned_qty: 10, order_qty: 10 });
    });
  });

  describe('direct orders', () => {
    it('numbers new orders by day, grows lines from scans and stays listed until closed', async () => {
      const first = await post('/api/mobile_create_order.php', { customer_id: 0 });
      const day = new Date(backend.clock.now);
      const stamp = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
      expect(first.body).toEqual({ success: true, order_id: 5, order_number: `D-${stamp}-001` });
      const second = await post('/api/mobile_create_order.php', { customer_id: 2 });
      expect(second.body.order_number).toBe(`D-${stamp}-002`);
      expect(await post('/api/mobile_create_order.php', { customer_id: 99 })).toMatchObject({ status: 404, body: { success: false } });

      let direct = (await orders()).find((o) => o.id === 5)!;
      expect(direct).toEqual({ id: 5, order_number: `D-${stamp}-001`, order_date: expect.any(String), status: 'pending', total_ordered: 0, total_scanned: 0, pending_qty: 0, is_direct: true });
      expect((await orders()).find((o) => o.id === 1)).not.toHaveProperty('is_direct');
      expect((await orders()).find((o) => o.id === 6)).toMatchObject({ shop_name: 'Nordlicht Boutique' });

      expect((await scan({ order_id: 5, quantity: 4 })).status).toBe(200);
      expect((await scan({ order_id: 5, quantity: 6 })).status).toBe(200);
      expect((await scan({ order_id: 5, size_name: 'XXXL' })).status).toBe(409);
      direct = (await orders()).find((o) => o.id === 5)!;
      expect(direct).toMatchObject({ status: 'in_progress', total_ordered: 10, total_scanned: 10 });
      const details = (await get('/api/mobile_get_order_details.php?order_id=5')).body;
      expect(details.products).toMatchObject([{ model_name: 'Polo Tee', colours: [{ sizes: { M: { order_qty: 10, ready_qty: 10, pending: 0 } } }] }]);

      expect(await backend.warehouse.orders.closeOrder(`D-${stamp}-001`)).toBe(true);
      expect((await orders()).some((o) => o.id === 5)).toBe(false);
      expect(await scan({ order_id: 5 })).toMatchObject({ status: 409 });
    });
  });

  describe('bad input', () => {
    const big = 'x'.repeat(70 * 1024);
    it.each([
      ['a quantity as text', () => scan({ quantity: '5' }), 400],
      ['a quantity of 0', () => scan({ quantity: 0 }), 400],
      ['a fractional quantity', () => scan({ quantity: 1.5 }), 400],
      ['a null order id', () => scan({ order_id: null }), 400],
      ['a boolean product id', () => scan({ product_id: true }), 400],
      ['a missing member', () => post('/api/mobile_scan.php', { order_id: 1, quantity: 1 }), 400],
      ['malformed JSON', () => post('/api/mobile_scan.php', '{"order_id": 1,'), 400],
      ['a body over 64 KB', () => scan({ qr_data: big }), 413],
      ['a text body', () => call('POST', '/api/mobile_scan.php', 'order_id=1', { 'Content-Type': 'text/plain' }), 400],
      ['an XML body', () => call('POST', '/api/mobile_scan.php', '<scan/>', { 'Content-Type': 'application/xml' }), 415],
      ['an unknown order', () => scan({ order_id: 999 }), 404],
      ['an order id that is not a number', () => get('/api/mobile_get_order_details.php?order_id=1%20OR%201=1'), 400],
      ['a missing order id', () => get('/api/mobile_get_order_details.php'), 400],
      ['a customer id as text', () => post('/api/mobile_create_order.php', { customer_id: '0' }), 400],
      ['a user name as a number', () => login(5, 'x'), 400],
      ['an unknown endpoint', () => get('/api/mobile_nothing.php'), 404],
    ])('answers %s with a JSON refusal and writes nothing', async (_name, send, status) => {
      const ordersBefore = (await orders()).length;
      const res = await send();
      expect(res.status).toBe(status);
      expect(res.body.success).toBe(false);
      expect(typeof res.body.message).toBe('string');
      expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
      expect(await scanCount()).toBe(0);
      expect((await orders()).length).toBe(ordersBefore);
    });
  });

  describe('idempotency keys', () => {
    const KEY = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';

    it('stores a scan once per key and answers a repeat with the first answer', async () => {
      const first = await scanWithKey(KEY, { quantity: 3 });
      const again = await scanWithKey(KEY, { quantity: 3 });
      expect(first).toMatchObject({ status: 200, body: { success: true, message: 'Saved 3 × Polo Tee Navy M' } });
      expect([again.status, again.body]).toEqual([first.status, first.body]);
      expect(await scanCount()).toBe(1);
      expect((await scanWithKey('another-key-0001', { quantity: 3 })).status).toBe(200);
      expect(await scanCount()).toBe(2);
    });

    it('answers a refused scan the same way again, and refuses the key with another body', async () => {
      const refused = await scanWithKey(KEY, { quantity: 11 });
      expect(refused).toMatchObject({ status: 409, body: { message: 'Only 10 pending for Polo Tee Navy M' } });
      expect(await scanWithKey(KEY, { quantity: 11 })).toMatchObject({ status: 409, body: refused.body });
      expect(await scanWithKey(KEY, { quantity: 2 })).toMatchObject({ status: 422, body: { success: false, message: 'This Idempotency-Key was already used for another scan' } });
      expect(await scanCount()).toBe(0);
    });

    it('answers a repeat from an answer stored by an earlier release, which named its HTTP status', async () => {
      await scanWithKey(KEY, { quantity: 11 });
      for (const [status, message] of [[404, 'Order 1 not found'], [409, 'Only 4 pending for Polo Tee Navy M']] as const) {
        await backend.db.updateTable('idempotency_keys').set({ outcome: JSON.stringify({ ok: false, status, message }) }).execute();
        expect(await scanWithKey(KEY, { quantity: 11 })).toMatchObject({ status, body: { success: false, message } });
      }
    });

    it('keeps keys apart per user, refuses a malformed key, and forgets keys after 30 days', async () => {
      await backend.warehouse.sessions.addUser('anna', 'Anna Berg', await hashPassword('anna-secret'));
      const anna = String((await login('anna', 'anna-secret')).body.token);
      expect((await scanWithKey(KEY, { quantity: 1 })).status).toBe(200);
      expect((await scanWithKey(KEY, { quantity: 1 }, anna)).status).toBe(200);
      expect(await scanCount()).toBe(2);
      expect(await scanWithKey('short', {})).toMatchObject({ status: 400, body: { message: 'Idempotency-Key is not valid' } });
      await backend.db.updateTable('idempotency_keys').set({ created_at: sql`created_at - ${31 * 24 * 3_600_000}` }).execute();
      expect((await scanWithKey('fresh-key-0001', { quantity: 1 })).status).toBe(200);
      expect(await backend.count('idempotency_keys')).toBe(1);
    });
  });

  describe('refusals in the packer\'s words', () => {
    it.each([
      [{ quantity: 200000 }, 'Quantity must be at most 100000'],
      [{ quantity: 0 }, 'Quantity must be at least 1'],
      [{ quantity: '5' }, 'Quantity must be a whole number'],
      [{ order_id: null }, 'Order must be a whole number'],
      [{ size_name: 7 }, 'Size must be text'],
      [{ qr_data: 'x'.repeat(2001) }, 'Label text must be at most 2000 characters'],
    ])('%j is refused with "%s"', async (change, message) => {
      expect(await scan(change)).toMatchObject({ status: 400, body: { success: false, message } });
    });

    it('names a missing member', async () => {
      expect((await post('/api/mobile_scan.php', { order_id: 1, quantity: 1 })).body.message).toBe('Product is missing');
    });
  });

  describe('static files', () => {
    it('serves the app with its policy and caching rules, and index.html for page paths', async () => {
      const root = mkdtempSync(join(tmpdir(), 'packing-dist-'));
      mkdirSync(join(root, 'assets'));
      writeFileSync(join(root, 'index.html'), '<!doctype html><title>QUILMORA</title>');
      writeFileSync(join(root, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
      writeFileSync(join(root, 'assets', 'index-AbCdEf12.js.map'), '{"version":3}');
      writeFileSync(join(root, 'assets', 'zxing_reader-Q1w2E3r4.wasm'), Buffer.from([0, 97, 115, 109]));
      writeFileSync(join(root, 'assets', 'zxing_reader-Q1w2E3r4.wasm.br'), brotliCompressSync(Buffer.from([0, 97, 115, 109])));
      const site = await start({ staticRoot: root, seed: false });
      try {
        const page = await fetch(`${site.url}/`);
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        const asset = await fetch(`${site.url}/assets/index-AbCdEf12.js`);
        expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        const wasm = await fetch(`${site.url}/assets/zxing_reader-Q1w2E3r4.wasm`);
        expect(wasm.headers.get('content-type')).toBe('application/wasm');
        // the build's compressed copies, as the request accepts, with the original's caching and type
        const viaSite = await fetch(`${site.url}/assets/zxing_reader-Q1w2E3r4.wasm`, { headers: { 'Accept-Encoding': 'br' } });
        expect([viaSite.headers.get('content-encoding'), viaSite.headers.get('content-type'), viaSite.headers.get('cache-control')]).toEqual(['br', 'application/wasm', 'public, max-age=31536000, immutable']);
        const deep = await fetch(`${site.url}/orders/5`);
        expect([deep.status, await deep.text()]).toEqual([200, '<!doctype html><title>QUILMORA</title>']);
        expect((await fetch(`${site.url}/orders/5`, { method: 'HEAD' })).status).toBe(200);
        expect((await fetch(`${site.url}/assets/index-AbCdEf12.js.map`)).status).toBe(404);
        expect((await fetch(`${site.url}/assets/missing.js`)).status).toBe(404);
        expect((await fetch(`${site.url}/../package.json`)).status).toBe(404);
      } finally {
        await site.close();
      }
    });
  });

  describe('users', () => {
    it('keeps the scrypt parameters with each hash', async () => {
      expect(await hashPassword('secret-pass')).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    });
  });
});
