/*
 * Runs AuthProvider with a real ApiService against a scripted HTTP server, while the preference
 * store and the removal flag are in-memory fakes. A test scripts the reply, builds a provider
 * through start, and calls loadSession before signing in or out, as an app start would. A restart
 * is played by building a second provider on the same store, and flag where it matters, so only
 * what was persisted carries over. The server is shared by the whole file, so its reply handler
 * stays in force until a test sets another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { FakeKeyValueStore } from '../platform/fakePlatform';
import { FakeFlag } from '../platform/fakePlatform';
import { reply, startScriptedServer, type ScriptedServer } from '../../shared/testing/scriptedServer';
import { AuthProvider, AuthStatus } from './AuthProvider';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded requests in place, so a test that searches them or takes the last one
  // cannot meet a request from an earlier test.
  server.requests.length = 0;
});

/**
 * Gives the same reply whatever the path, so it also answers the logout request that a sign-out
 * sends in the background.
 */
const answer = (status: number, body: string) => server.handle((_req, res) => reply(res, status, body));
const signedIn = '{"success":true,"token":"tok-1","user_id":7,"username":"demo","full_name":"Demo Packer"}';

/**
 * The API client and provider are new on each call and hold no session yet; only a store or flag
 * passed in brings state from an earlier start. Notifications are counted from before loadSession,
 * so that step is included.
 */
function start(store = new FakeKeyValueStore(), flag = new FakeFlag()) {
  const api = new ApiService(`${server.url}/api`);
  const auth = new AuthProvider(api, store, flag);
  let notified = 0;
  auth.subscribe(() => notified++);
  return { api, auth, store, flag, notifications: () => notified };
}

const fields = (a: AuthProvider) => [a.status, a.token, a.userId, a.username, a.fullName];

describe('AuthProvider', () => {
  it('stores a sign-in, restores it at the next start and sends its token', async () => {
    answer(200, signedIn);
    const first = start();
    await first.auth.loadSession();
    expect(first.auth.status).toBe(AuthStatus.loggedOut);
    expect(await first.auth.login('demo', 'pw')).toBe(true);
    expect(fields(first.auth)).toEqual([AuthStatus.loggedIn, 'tok-1', 7, 'demo', 'Demo Packer']);
    expect(first.notifications()).toBe(3); // loadSession, login start, login end
    expect(first.store.log.filter((l) => l.startsWith('set'))).toEqual(['set auth_token', 'set user_id', 'set username', 'set full_name']);

    // Shares only the store with the first start, so the session can have come from nowhere else.
    const second = start(first.store);
    await second.auth.loadSession();
    expect(fields(second.auth)).toEqual([AuthStatus.loggedIn, 'tok-1', 7, 'demo', 'Demo Packer']);
    expect(second.notifications()).toBe(1);
    answer(200, '{"success":true,"orders":[]}');
    await second.api.fetchOrders();
    // Shows that loadSession also hands the restored token to the API client, not just to the
    // provider's own fields.
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-1');
  });

  it('signs out by removing the four keys, leaving the chosen order', async () => {
    const store = new FakeKeyValueStore({ auth_token: 't', user_id: 3, username: 'u', full_name: 'U', selected_order_id: 9 });
    const { auth, api, notifications } = start(store);
    await auth.loadSession();
    await auth.logout();
    expect(fields(auth)).toEqual([AuthStatus.loggedOut, null, null, null, null]);
    expect(api.token).toBeNull();
    // The order selection lives in the same store but is not one of the session keys, so clearing
    // the whole store on sign-out would fail here.
    expect([...store.values]).toEqual([['selected_order_id', 9]]);
    expect(notifications()).toBe(2);
    // the backend is asked to end the session, with its token, the sign-out not waiting for it
    await expect.poll(() => server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toContain('POST /api/mobile_logout.php Bearer t');
  });

  // A session needs both a token and a user id. In the last row the id is the text '3', which
  // readInteger treats as absent.
  it.each([
    [{ auth_token: 't' }],
    [{ user_id: 3 }],
    [{ auth_token: 't', user_id: '3' }],
  ])('starts signed out with an incomplete stored session %j', async (stored) => {
    const { auth } = start(new FakeKeyValueStore(stored));
    await auth.loadSession();
    expect(auth.status).toBe(AuthStatus.loggedOut);
  });

  // The full name falls back to the user name in the reply, then to the name typed in, which is
  // why the first row gives 'packer'. A reply with success true but no token still counts as a
  // refusal, and an empty message is replaced by the default one.
  it.each([
    ['a user id as text and no names', '{"success":true,"token":"t","user_id":"42"}', true, 'packer', null],
    ['only a user name', '{"success":true,"token":"t","id":5,"username":"Demo"}', true, 'Demo', null],
    ['no token', '{"success":true,"user_id":42}', false, null, 'Invalid username or password.'],
    ['a refusal with a message', '{"success":false,"message":"Account disabled"}', false, null, 'Account disabled'],
    ['a refusal in "error"', '{"success":false,"error":"Locked"}', false, null, 'Locked'],
    ['an empty message', '{"success":false,"message":""}', false, null, 'Invalid username or password.'],
  ])('signs in or not on %s', async (_name, body, ok, fullName, error) => {
    answer(200, body);
    const { auth } = start();
    await auth.loadSession();
    expect(await auth.login('packer', 'pw')).toBe(ok);
    expect(auth.status).toBe(ok ? AuthStatus.loggedIn : AuthStatus.loggedOut);
    expect(auth.fullName).toBe(fullName);
    expect(auth.error).toBe(error);
    expect(auth.loading).toBe(false);
  });

  it('shows the busy state and clears the old error while signing in', async () => {
    answer(500, '<html></html>');
    const { auth } = start();
    await auth.loadSession();
    await auth.login('u', 'p');
    expect(auth.error).toBe('Server error (500)');
    const seen: Array<[boolean, string | null]> = [];
    // Subscribed after the failed attempt, so seen holds just the second sign-in: busy with the
    // old error gone, then finished.
    auth.subscribe(() => seen.push([auth.loading, auth.error]));
    answer(200, signedIn);
    await auth.login('u', 'p');
    expect(seen).toEqual([[true, null], [false, null]]);
  });

  describe('with a failing preference store', () => {
    it('starts signed out when reads fail', async () => {
      const store = new FakeKeyValueStore({ auth_token: 't', user_id: 3 });
      // The stored session is complete, so only the failing reads can explain the signed-out
      // result; orNull turns each of them into null.
      store.failing.add('get');
      const { auth } = start(store);
      await auth.loadSession();
      expect(auth.status).toBe(AuthStatus.loggedOut);
    });

    it('still signs in for this run when writes fail', async () => {
      answer(200, signedIn);
      const store = new FakeKeyValueStore();
      store.failing.add('set');
      const { auth, api } = start(store);
      await auth.loadSession();
      expect(await auth.login('demo', 'pw')).toBe(true);
      // The first write throws and the remaining ones are skipped, yet the token must still reach
      // the API client, because that assignment comes after the catch.
      expect([auth.status, api.token]).toEqual([AuthStatus.loggedIn, 'tok-1']);
    });

    it('still signs out when removals fail, and removes the session at the next start', async () => {
      const store = new FakeKeyValueStore({ auth_token: 't', user_id: 3, username: 'u', full_name: 'U' });
      const flag = new FakeFlag();
      const first = start(store, flag);
      await first.auth.loadSession();
      // Set only after loadSession, so the first start signs in normally and just the removals of
      // the sign-out fail. The session is gone from memory, but its four keys stay in the store.
      store.failing.add('remove');
      await first.auth.logout();
      expect(fields(first.auth)).toEqual([AuthStatus.loggedOut, null, null, null, null]);
      expect(flag.isSet()).toBe(true);

      // The store works again and still holds a complete session. The flag makes the second start
      // remove it without reading it, and the flag is cleared only once the removals have
      // succeeded.
      store.failing.clear();
      const second = start(store, flag);
      await second.auth.loadSession();
      expect(second.auth.status).toBe(AuthStatus.loggedOut);
      expect(store.values.size).toBe(0);
      expect(flag.isSet()).toBe(false);
    });
  });

  describe('when the backend rejects the session', () => {
    it('signs out and says why', async () => {
      const { auth, api, store } = start(new FakeKeyValueStore({ auth_token: 't', user_id: 3 }));
      await auth.loadSession();
      answer(401, '{"success":false,"message":"Session expired. Please sign in again."}');
      // Three requests are rejected together, but one sign-out is enough: signingOut, and
      // afterwards the signed-out status, make the provider ignore the later rejections.
      await Promise.all([api.fetchOrders(), api.fetchCustomers(), api.fetchColourDivideMap()]);
      // The provider does not await the sign-out that a rejection starts. One timer turn lets the
      // fake store's removals, which are plain promises, finish before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(auth.status).toBe(AuthStatus.loggedOut);
      expect(auth.error).toBe('Session expired. Please sign in again.');
      expect(store.values.size).toBe(0);
    });

    it('ignores a late rejection of a token that was already replaced', async () => {
      let release!: () => void;
      server.handle((req, res) => {
        // The orders request is held open and its reply kept in release; other requests, the
        // logout and login among them, are answered at once.
        if (req.url.includes('orders')) release = () => reply(res, 401, '{"message":"old"}');
        else reply(res, 200, signedIn);
      });
      const { auth, api } = start(new FakeKeyValueStore({ auth_token: 'old', user_id: 3 }));
      await auth.loadSession();
      const late = api.fetchOrders();
      // Waits until the server has the request. Before that, release is unset and the request
      // might not yet have left with the old token.
      while (!release) await new Promise((r) => setTimeout(r, 5));
      await auth.logout();
      await auth.login('demo', 'pw');
      release();
      await late;
      // The provider is signed in again when the 401 arrives, and sessionRejected checks only the
      // status, not the token. The stale rejection therefore has to be dropped before it reaches
      // the provider.
      expect([auth.status, auth.error]).toEqual([AuthStatus.loggedIn, null]);
    });
  });
});
