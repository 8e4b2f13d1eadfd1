import { describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { DEMO_PASSWORD } from './testBackend';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { demoHasDefaultPassword } from './seed';
import { setUpApiTests, backend, call, get, login } from './testing/apiHarness';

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
    it('keeps the scrypt parameters with each hash', async () => {
      expect(await hashPassword('secret-pass')).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    });
  });
});
