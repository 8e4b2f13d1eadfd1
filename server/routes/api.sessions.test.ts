import { describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { DEMO_PASSWORD } from '../testing/testBackend';
import { DEFAULT_DEMO_PASSWORD, demoHasDefaultPassword } from '../demo/seed';
import { setUpApiTests, backend, call, get, login, loginFrom, start } from '../testing/apiHarness';
import { slowdownMs } from './sessionRoutes';

// Sign-in, sessions and users, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  it('ends a session on sign-out, and every session at its maximum age however it is used', async () => {
    const out = await call('POST', '/api/mobile_logout.php', {});
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect((await get('/api/mobile_get_orders.php')).status).toBe(401);

    const tok = (await login('demo', DEMO_PASSWORD)).body.token as string;
    const asTok = () => call('GET', '/api/mobile_get_orders.php', undefined, { Authorization: `Bearer ${tok}` });
    // used every 11 hours (within the 12 h idle limit) for 165 hours: still open
    for (let h = 11; h <= 165; h += 11) {
      backend.clock.now += 11 * 3_600_000;
      expect((await asTok()).status).toBe(200);
    }
    backend.clock.now += 3 * 3_600_000; // 168 h after sign-in
    expect((await asTok()).status).toBe(401);
  });

  it('knows when the demo packer still has the password everyone knows', async () => {
    expect(await demoHasDefaultPassword(backend.warehouse)).toBe(false); // seeded with the test's own
    await backend.db.updateTable('users').set({ password_hash: await hashPassword(DEFAULT_DEMO_PASSWORD) }).where('username', '=', 'demo').execute();
    expect(await demoHasDefaultPassword(backend.warehouse)).toBe(true);
    await backend.db.updateTable('users').set({ disabled: 1 }).where('username', '=', 'demo').execute();
    expect(await demoHasDefaultPassword(backend.warehouse)).toBe(false);
  });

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

    it('a right password clears its client\'s failures before it, not the attempts begun after it or from elsewhere', async () => {
      const w = backend.warehouse;
      const since = backend.clock.now - 15 * 60_000;
      await w.sessions.reserveLoginAttempt('demo', '127.0.0.1', since, 5); // failed
      await w.sessions.reserveLoginAttempt('demo', '127.0.0.9', since, 5); // failed elsewhere
      const right = await w.sessions.reserveLoginAttempt('demo', '127.0.0.1', since, 5);
      await w.sessions.reserveLoginAttempt('demo', '127.0.0.1', since, 5); // still in flight when the right one succeeds
      if (!('attempt' in right)) throw new Error('not reserved');
      expect(right.nameFailures).toBe(2);
      await w.sessions.signInSucceeded('Demo', '127.0.0.1', right.attempt);
      expect(await backend.count('login_failures')).toBe(2);
    });

    it('locks a name out only for the address its failures came from, however the name is spelled', async () => {
      for (const name of ['DEMO', ' demo', 'DeMo', 'ｄｅｍｏ', 'demo']) expect((await loginFrom('127.0.0.2', name, 'wrong')).status).toBe(401);
      expect((await loginFrom('127.0.0.2', 'demo', DEMO_PASSWORD)).status).toBe(429);
      // the packer at another address is not locked out
      expect((await loginFrom('127.0.0.1', 'demo', DEMO_PASSWORD)).status).toBe(200);
    });

    it('slows the checks of a name tried from many addresses, and its right password still signs in', async () => {
      expect([9, 10, 11, 12, 14, 15, 40].map(slowdownMs)).toEqual([0, 1000, 2000, 4000, 16_000, 30_000, 30_000]);
      for (const from of ['127.0.0.2', '127.0.0.3']) for (let i = 0; i < 5; i++) expect((await loginFrom(from, 'demo', `wrong${i}`)).status).toBe(401);
      const started = Date.now();
      expect((await loginFrom('127.0.0.4', 'demo', DEMO_PASSWORD)).status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    });

    it('believes X-Forwarded-For only from a proxy in TRUST_PROXY', async () => {
      const proxied = await start({ config: { trustProxy: ['127.0.0.1'] } });
      const direct = await start();
      try {
        const from = (url: string, client: string, password: string) => loginFrom('127.0.0.1', 'demo', password, { url, headers: { 'X-Forwarded-For': client } });
        for (let i = 0; i < 5; i++) expect((await from(proxied.url, '10.0.0.7', 'wrong')).status).toBe(401);
        expect((await from(proxied.url, '10.0.0.7', DEMO_PASSWORD)).status).toBe(429);
        expect((await from(proxied.url, '10.0.0.8', DEMO_PASSWORD)).status).toBe(200);
        // not from a trusted proxy: the header names no one, the connection's address counts
        for (let i = 0; i < 5; i++) expect((await from(direct.url, `10.0.0.${i}`, 'wrong')).status).toBe(401);
        expect((await from(direct.url, '10.0.0.9', DEMO_PASSWORD)).status).toBe(429);
      } finally {
        await Promise.all([proxied.close(), direct.close()]);
      }
    });

    it('checks passwords a few at a time: a sign-in that waits too long for its turn is 503 and no failure', async () => {
      const busy = await start({ server: { signInHashing: { concurrent: 1, maxWaitMs: 1 } } });
      try {
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => loginFrom('127.0.0.1', `nobody${i}`, 'wrong', { url: busy.url })));
        const statuses = answers.map((a) => a.status);
        expect(statuses).toContain(503);
        expect(answers.find((a) => a.status === 503)?.body).toEqual({ success: false, message: 'The server is busy. Please retry.', code: 'sign_in_busy' });
        expect(await busy.count('login_failures')).toBe(statuses.filter((s) => s === 401).length);
      } finally {
        await busy.close();
      }
    });

    it('refuses a disabled user and ends its sessions', async () => {
      await backend.warehouse.sessions.disableUser('demo');
      expect((await get('/api/mobile_get_orders.php')).status).toBe(401);
      expect((await login('demo', DEMO_PASSWORD)).status).toBe(401);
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

  describe('users', () => {
    it('compares names in one normal form and refuses names that would forge a line or pass for another', async () => {
      const sessions = backend.warehouse.sessions;
      const hash = await hashPassword('secret-pass');
      for (const [name, fullName, problem] of [
        ['anna\r\nmallory\tMallory', 'Anna', 'A user name may not hold control or format characters'],
        ['an\u200Bna', 'Anna', 'A user name may not hold control or format characters'],
        ['anna', 'Anna\u2028Mallory', 'A full name may not hold control or format characters'],
        ['   ', 'Nobody', 'A user name is required'],
        ['ＤＥＭＯ', 'Demo Twin', 'A user named demo already exists'],
      ]) await expect(sessions.addUser(name!, fullName!, hash), name).rejects.toThrow(problem);
      await sessions.addUser(' ﬁona ', 'Fiona', hash);
      expect((await sessions.listUsers()).map((u) => u.username)).toEqual(['demo', 'fiona']);
      expect((await login('FIONA', 'secret-pass')).body).toMatchObject({ success: true, username: 'fiona' });
      await expect(sessions.addUser('Fiona', 'Fiona Again', hash)).rejects.toThrow('A user named fiona already exists');
    });

    it('keeps the scrypt parameters with each hash', async () => {
      expect(await hashPassword('secret-pass')).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    });
  });
});
