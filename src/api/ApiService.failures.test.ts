// A failed call in the packer's words, and the time-outs on each wait.
import { describe, expect, it } from 'vitest';
import { ApiService } from './ApiService';
import { doneValue } from './callResult';
import { closedPort, reply } from '../../shared/testing/scriptedServer';
import { api, scan, server, setUpScriptedBackend } from '../testing/scriptedBackend';

// Each test installs a handler on the shared server, makes its calls and compares the kind and
// wording of the result. A handler answers every request until it is replaced, so one can serve a
// sign-in and a scan in turn.
setUpScriptedBackend();

describe('failure wording', () => {
  // A message in a JSON error is used as it stands, even when empty, and the number 403 becomes
  // the text "403"; null counts as no message. An error status without a usable message is named
  // by its number. A 200 must hold a JSON object: a list, a bare string or text before the object
  // all read as a network error.
  it.each([
    [401, 'application/json', '{"success":false,"message":"Invalid username or password."}', 'Invalid username or password.'],
    [401, 'application/json', '{"message":""}', ''],
    [403, 'application/json', '{"message":403}', '403'],
    [500, 'text/html', '<html>Oops</html>', 'Server error (500)'],
    [502, 'text/plain', 'Bad gateway', 'Server error (502)'],
    [500, 'application/json', '{"message": broken', 'Server error (500)'],
    [500, 'application/json', '{"message":null}', 'Server error (500)'],
    [404, 'application/json', '', 'Server error (404)'],
    [200, 'text/html', '<html>Welcome</html>', 'Network error. Please retry.'],
    [200, 'application/json', '[{"success":true}]', 'Network error. Please retry.'],
    [200, 'application/json', 'Warning: x {"success":true}', 'Network error. Please retry.'],
    [200, 'application/json', '"ok"', 'Network error. Please retry.'],
  ])('%i %s %j → %j', async (status, type, body, message) => {
    server.handle((_req, res) => reply(res, status, body, type));
    expect(await api.login('u', 'p')).toMatchObject({ message });
    expect(await api.postScan(scan())).toMatchObject({ message });
  });

  it('reads a JSON media type with parameters or a +json suffix', async () => {
    // Comparing the content type with exactly "application/json" would miss this one and lose the
    // backend's message.
    server.handle((_req, res) => reply(res, 409, '{"message":"Only 3 pending for Polo Tee Navy XL"}', 'application/problem+json; charset=utf-8'));
    expect(await api.postScan(scan({ sizeName: 'XL', quantity: 5 }))).toEqual({ kind: 'refused', message: 'Only 3 pending for Polo Tee Navy XL', status: 409 });
  });

  it("keeps a refusal's code and values beside its message, where it is one this app knows", async () => {
    // `pending` is a number and `line` a text, the kinds this code calls for, so both travel with
    // it.
    const only = '{"success":false,"message":"Only 3 pending for Polo Tee Navy XL","code":"only_pending","pending":3,"line":"Polo Tee Navy XL"}';
    server.handle((_req, res) => reply(res, 409, only));
    expect(await api.postScan(scan())).toEqual({ kind: 'refused', message: 'Only 3 pending for Polo Tee Navy XL', status: 409, coded: { code: 'only_pending', pending: 3, line: 'Polo Tee Navy XL' } });
    // a refusal said in an answer of 200, and a sign-in locked (asked again later)
    server.handle((_req, res) => reply(res, 200, '{"success":false,"message":"Order SO-1 is closed","code":"order_closed","order":"SO-1"}'));
    expect(await api.changeCarton('close', 1, 1)).toEqual({ kind: 'refused', message: 'Order SO-1 is closed', status: 200, coded: { code: 'order_closed', order: 'SO-1' } });
    // Status 429 makes the sign-in unanswered where the 409 above was refused; the code and its
    // values are kept in both kinds.
    server.handle((_req, res) => reply(res, 429, '{"success":false,"message":"Too many failed sign-ins. Try again in 3 minutes.","code":"sign_in_locked","minutes":3}'));
    expect(await api.login('u', 'p')).toMatchObject({ kind: 'unanswered', coded: { code: 'sign_in_locked', minutes: 3 } });
    // an unknown code, a value of another kind, or a code without a message: the message as it stands
    for (const body of ['{"message":"Only 3 pending","code":"few_left","pending":3}', '{"message":"Only 3 pending","code":"only_pending","pending":"3","line":"x"}', '{"code":"only_pending","pending":3,"line":"x"}']) {
      server.handle((_req, res) => reply(res, 409, body));
      expect(await api.postScan(scan())).not.toHaveProperty('coded');
    }
  });

  it('says "No network connection." when nothing listens', async () => {
    // A separate service pointed at a port where nothing listens, so the shared server stays out
    // of it.
    const offline = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    const unreached = { kind: 'unanswered', message: 'No network connection.', reached: false };
    expect([await offline.login('u', 'p'), await offline.postScan(scan()), await offline.fetchOrders()]).toEqual([unreached, unreached, unreached]);
  });

  // The test itself needs 13 seconds, more than Vitest's default limit of 5 seconds, hence its own
  // limit of 20.
  it('gives up after 12 seconds on an answer that never comes, and waits longer for a sign-in, which a backend may slow', { timeout: 20_000 }, async () => {
    // the sign-in is answered after 13 s, the scan never
    server.handle((req, res) => {
      // Other requests get no reply and are left open, so the scan can end only by the client's
      // own time-out.
      if (req.url?.includes('mobile_login')) setTimeout(() => reply(res, 200, '{"success":true,"token":"tok-123","user_id":1,"username":"u","full_name":"U"}'), 13_000);
    });
    const started = Date.now();
    // The calls run side by side, which keeps the test near 13 seconds instead of 25. The scan's
    // time is taken in its own `then`, because after `Promise.all` it would include the wait for
    // the sign-in.
    const [signIn, saved] = await Promise.all([api.login('u', 'p'), api.postScan(scan({ productId: 2, colourId: 3, quantity: 5 })).then((r) => [r, Date.now() - started] as const)]);
    // `reached` is false although the server did receive the request: it tells that no answer
    // came, not that the scan never arrived.
    expect(saved[0]).toEqual({ kind: 'unanswered', message: 'Server timeout. Please retry.', reached: false });
    // The 100 ms below 12 seconds allow for small differences between timers and the clock.
    expect(saved[1]).toBeGreaterThanOrEqual(11_900);
    expect(doneValue(signIn)?.token).toBe('tok-123');
  });
});

describe('time-outs on each wait', () => {
  // The bound here is 300 ms: headers come after 200 ms, then the body in parts.
  const slow = () => new ApiService(`${server.url}/api`, 300);
  // Sends the headers after 200 ms and the body in four pieces, with `gaps` giving the three waits
  // between them in milliseconds.
  const parts = (gaps: number[]) =>
    server.handle((_req, res) => {
      const body = ['{"success":true,', '"orders":[{"id":1,', '"order_number":"SO-1"}', ']}'];
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let i = 0;
        const next = () => {
          // `i` has already moved on when the next wait is chosen, so `gaps[i - 1]` is the one
          // after the piece just written: after the first piece, `gaps[0]`.
          res.write(body[i++]!);
          if (i === body.length) res.end();
          else setTimeout(next, gaps[i - 1]);
        };
        next();
      }, 200);
    });

  it('receives a slow but steady answer whose whole takes longer than one bound', async () => {
    parts([200, 200, 200]); // 800 ms in all, never 300 ms without news
    // One bound over the whole call would have ended it at 300 ms; the order arrives only if the
    // wait starts afresh with each piece.
    expect(doneValue(await slow().fetchOrders())?.map((o) => o.orderNumber)).toEqual(['SO-1']);
  });

  it('gives up when the body stalls for longer than the bound', async () => {
    // The 500 ms gap exceeds the bound, so the call ends about 200 + 100 + 300 = 600 ms in.
    // Headers with status 200 and half a body have arrived by then, and must still count as a
    // time-out.
    parts([100, 500, 100]);
    expect(await slow().fetchOrders()).toMatchObject({ kind: 'unanswered', message: 'Server timeout. Please retry.' });
    parts([100, 500, 100]);
    // A posted scan is held to the same bound while its answer's body comes in.
    expect(await slow().postScan(scan())).toMatchObject({ kind: 'unanswered', message: 'Server timeout. Please retry.' });
  });
});
