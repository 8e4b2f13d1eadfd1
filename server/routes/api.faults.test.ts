import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { STALLED_SIGN_IN, stalledRequest } from '../testing/stalledRequest';
import { Warehouse } from '../domain/warehouse';
import { DatabaseBusy } from '../storage/storage';
import { DEMO_PASSWORD } from '../testing/testBackend';
import { setUpApiTests, backend, start, otherProcess, call, get, login, scan, scanCount } from '../testing/apiHarness';

// Answers that close faults, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  const onSqlite = engine === 'sqlite';
  setUpApiTests(engine);

  describe('answers that close faults', () => {
    it.runIf(onSqlite)('keeps answering while another process holds the write lock, and saves once it is free', async () => {
      // A second connection to the same file. BEGIN IMMEDIATE takes SQLite's write lock at once,
      // before anything is written, while other connections can go on reading.
      const other = new Database(backend.dbPath);
      other.exec('BEGIN IMMEDIATE'); // as a second server or a command-line tool in a transaction would
      try {
        // Not awaited here: the save can finish after the COMMIT below, and waiting for it now
        // would hold up the very step that frees it.
        const saving = scan({ quantity: 1 });
        // reads and the sign-in's neighbours are answered meanwhile: the event loop is not held
        expect((await get('/api/mobile_get_orders.php')).status).toBe(200);
        expect((await get('/api/mobile_get_order_details.php?order_id=1')).status).toBe(200);
        // Seen from the connection that holds the lock, the save has not got through yet.
        expect(other.prepare('SELECT COUNT(*) AS n FROM scans').get()).toEqual({ n: 0 });
        other.exec('COMMIT');
        expect((await saving).status).toBe(200);
        expect(await scanCount()).toBe(1);
      } finally {
        // After the COMMIT no transaction is left, and a ROLLBACK would then throw and hide the
        // test's own result.
        if (other.inTransaction) other.exec('ROLLBACK');
        other.close();
      }
    });

    it.runIf(onSqlite)('answers 503 when the lock is held longer than a save may wait', async () => {
      const locker = new Database(backend.dbPath);
      locker.exec('BEGIN IMMEDIATE');
      // Opened with 100, where the feed test gives its storages 30_000, so this one gives up soon
      // while the lock stays held.
      const impatient = await otherProcess(100);
      try {
        // The wait ends in a DatabaseBusy error, which a caller can tell from other failures by
        // its class.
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
      // Cuts out the first figure, so the text must stand in the first label and not just
      // somewhere on the page.
      const first = page.slice(page.indexOf('<figure>'), page.indexOf('</figure>'));
      expect(first).toContain('Needed by SO-1001 (10)');
      expect(first).toContain('PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512');
    });

    it('renews a session at most once a minute, and serves reads when the renewal cannot be written', async () => {
      // `Number` evens out the engines, as a PostgreSQL driver may hand a big integer over as
      // text. The first row is taken, so the test counts on a single stored session.
      const expiry = async () => Number((await backend.db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow()).expires_at);
      const before = await expiry();
      // At 30 s the expiry stays as it was. At 61 s more than a minute has passed, and it moves on
      // by exactly those 61 s: it is reckoned from the time of the request.
      backend.clock.now += 30_000;
      await get('/api/mobile_get_orders.php');
      expect(await expiry()).toBe(before);
      backend.clock.now += 31_000;
      await get('/api/mobile_get_orders.php');
      expect(await expiry()).toBe(before + 61_000);
      if (!onSqlite) return;
      // A renewal must be due again here, or the read would have nothing to write and the test
      // would show nothing.
      backend.clock.now += 61_000;
      await sql`PRAGMA query_only = ON`.execute(backend.db); // as a read-only file or a full disk would
      try {
        expect((await get('/api/mobile_get_orders.php')).status).toBe(200);
      } finally {
        // The setting stays with the connection, so it is taken back even when the expectation
        // fails.
        await sql`PRAGMA query_only = OFF`.execute(backend.db);
      }
    });

    it('numbers direct orders from a counter per day: past 999, and around numbers given before it', async () => {
      const w = backend.warehouse;
      const first = (await w.orders.createDirectOrder(null)).number;
      // The day's first number ends in three digits; without them the day's prefix is left.
      const prefix = first.slice(0, -3);
      // With the counter at 998 the next number would be 999, which the row inserted below already
      // holds. So the first order gets 1000, one digit longer, and the second 1001.
      await backend.db.updateTable('direct_order_counters').set({ last: 998 }).execute();
      await backend.db.insertInto('orders').values({ order_number: `${prefix}999`, order_date: '2026-01-01', is_direct: 1, created_at: 'x' }).execute();
      expect([(await w.orders.createDirectOrder(null)).number, (await w.orders.createDirectOrder(null)).number]).toEqual([`${prefix}1000`, `${prefix}1001`]);
    });

    it('marks every API answer no-store, the sign-in with its token included', async () => {
      expect((await login('demo', DEMO_PASSWORD)).headers.get('cache-control')).toBe('no-store');
      expect((await get('/api/mobile_get_orders.php')).headers.get('cache-control')).toBe('no-store');
      // The empty Authorization takes the place of the session's own, so the refusal for want of a
      // token is covered too.
      expect((await call('GET', '/api/mobile_get_orders.php', undefined, { Authorization: '' })).headers.get('cache-control')).toBe('no-store');
    });

    it('applies the API’s rules by the route a request reaches, however its path is spelled', async () => {
      // `%61` is an encoded `a`, so the path decodes to one under /api, whereas a check on the raw
      // text for that beginning would miss it.
      const spelled = (body: string) => fetch(`${backend.url}/%61pi/mobile_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      const signedIn = await spelled(JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }));
      expect([signedIn.status, signedIn.headers.get('cache-control')]).toEqual([200, 'no-store']);
      const surrogate = await spelled('{"username":"\\ud800demo","password":"x"}');
      expect([surrogate.status, ((await surrogate.json()) as { message: string }).message]).toEqual([400, 'Text must be valid Unicode']);
    });

    it('refuses JSON nested deeper than 32 levels with 400, before anything walks it', async () => {
      // `nested(3)` gives `[[[]]]`.
      const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
      const deep = await call('POST', '/api/mobile_login.php', `{"username":"demo","password":"x","extra":${nested(5000)}}`);
      expect(deep).toMatchObject({ status: 400, body: { message: 'JSON nested deeper than 32 levels' } });
      const key = (await backend.warehouse.apiKeys.add('erp'))!;
      const put = await call('PUT', '/api/integration/customers', `[${nested(5000)}]`, { Authorization: `Bearer ${key}` });
      // In the next call 31 arrays and the object around them make exactly 32 levels. Its 401
      // shows that the body was accepted and the password judged.
      expect(put.status).toBe(400);
      // 31 levels inside the body's object: as deep as is allowed
      expect((await call('POST', '/api/mobile_login.php', `{"username":"demo","password":"x","extra":${nested(31)}}`)).status).toBe(401);
    });

    it('refuses an array longer than its call takes by its item count before the body is parsed, commas in strings not counted', async () => {
      const key = (await backend.warehouse.apiKeys.add('erp'))!;
      const putCustomers = (body: string) => call('PUT', '/api/integration/customers', body, { Authorization: `Bearer ${key}` });
      const refused = { status: 400, body: { success: false, message: 'A JSON array of more than 100000 items: at most 100000 a call' } };
      // 8 MB of 4 million numbers, within the body limit
      expect(await putCustomers(`[${'1,'.repeat(3_999_999)}1]`)).toMatchObject(refused);
      // One item over: 100,000 times `[],` and a last `[]` make 100,001. The array sits inside an
      // object, so arrays below the top are counted too.
      expect(await putCustomers(`{"lines":[${'[],'.repeat(100_000)}[]]}`)).toMatchObject(refused);
      // a string full of commas, and 100,000 items, are read and judged item by item
      const answer = await putCustomers(`[{"customer_no":"K-1","shop_name":"${','.repeat(150_000)}"},${'{},'.repeat(99_998)}{}]`);
      // One customer, 99,998 empty objects and a last one make 100,000 items, just within the
      // limit. The answer is still 400, but its first line must not speak of the array.
      expect([answer.status, String(answer.body.message).split('\n')[0]]).toEqual([400, expect.not.stringContaining('JSON array')]);
    });

    it('lets the camera only to its own pages and forms only to itself, and reads the bearer scheme in any case', async () => {
      const res = await get('/api/mobile_get_orders.php');
      expect([res.headers.get('permissions-policy'), res.headers.get('content-security-policy')]).toEqual(['camera=(self)', expect.stringContaining("form-action 'self'")]);
      const tok = (await login('demo', DEMO_PASSWORD)).body.token as string;
      // HTTP takes the scheme's name in any case, while the token after it is sent unchanged.
      for (const scheme of ['bearer', 'BEARER', 'BeArEr']) expect((await call('GET', '/api/mobile_get_orders.php', undefined, { Authorization: `${scheme} ${tok}` })).status).toBe(200);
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
      // A server of its own, with a time-out of 300 ms, leaves the shared backend alone and keeps
      // the wait short.
      const slow = await start({ requestTimeoutMs: 300, seed: false });
      try {
        const { closedAfterMs, statusLines, lastBody } = await stalledRequest(slow.url, [STALLED_SIGN_IN], 5000);
        expect(statusLines).toEqual(['HTTP/1.1 408 Request Timeout']);
        expect(JSON.parse(lastBody)).toEqual({ success: false, message: 'Request timeout', code: 'request_timeout' });
        expect(closedAfterMs).toBeLessThan(5000);
        // a request Node cannot read answers the failure form too (as its own time-out does, when it comes first)
        const huge = await stalledRequest(slow.url, [`GET /api/mobile_get_orders.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`], 5000);
        // 20,000 characters go past Node's default header limit of 16 KB, so Node's parser refuses
        // the request before a route is reached, and still the body has `success` and `message`.
        expect([huge.statusLines, JSON.parse(huge.lastBody)]).toEqual([['HTTP/1.1 431 Request Header Fields Too Large'], { success: false, message: 'Exceeded maximum allowed HTTP header size' }]);
      } finally {
        await slow.close();
      }
    });
  });
});
