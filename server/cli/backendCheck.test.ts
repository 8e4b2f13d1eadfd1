/*
 * Runs `checkBackend` against real and scripted servers and compares its report, line for line,
 * with the text an operator would read. The first suite starts the reference backend on each
 * database engine and checks it directly, then through a proxy that changes, answers or strips
 * parts of the traffic. After those runs the tests read the backend's own database, because a
 * report that says a scan was taken back has to agree with the rows. The second suite needs no
 * backend: a scripted server gives fixed answers, to show how one failure affects the checks after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { checkBackend, describeResult } from './backendCheck';
import { DEMO_PASSWORD } from '../testing/testBackend';
import { backend, setUpApiTests } from '../testing/apiHarness';
import { reply, startScriptedServer } from '../../shared/testing/scriptedServer';

type Answer = { status: number; json: Record<string, unknown> };

/**
 * The reference backend behind a proxy that alters one call's answer (or its request) as `alter`
 * says, or answers it `instead` without passing it on.
 */
async function brokenBackend(
  alter: (path: string, query: URLSearchParams, answer: Answer) => Answer,
  request: (path: string, body: string) => string = (_p, body) => body,
  instead: (path: string, body: string) => Answer | null = () => null,
  forwarded = ['authorization', 'content-type', 'idempotency-key'],
) {
  const proxy = await startScriptedServer();
  // `instead` is asked first, so a call it answers never reaches the backend and changes nothing
  // there. Otherwise `request` may rewrite the POST body on the way in and `alter` the parsed
  // answer on the way out.
  proxy.handle((req, res) => {
    void (async () => {
      // `req.url` is only a path and query, so `URL` needs some base to parse it; the host `x` is
      // never contacted.
      const url = new URL(req.url, 'http://x');
      const own = instead(url.pathname, req.body);
      if (own) return reply(res, own.status, JSON.stringify(own.json));
      // Only headers named in `forwarded` and present on the request go on. Leaving
      // `idempotency-key` out of that list is how a test makes a repeated save look like a new
      // one.
      const headers = Object.fromEntries(forwarded.flatMap((h) => (req.headers[h] ? [[h, String(req.headers[h])]] : [])));
      // The body is passed for POST alone, as `fetch` throws when a GET has one.
      const answered = await fetch(`${backend.url}${req.url}`, { method: req.method, headers, body: req.method === 'POST' ? request(url.pathname, req.body) : undefined });
      const altered = alter(url.pathname, url.searchParams, { status: answered.status, json: (await answered.json()) as Record<string, unknown> });
      reply(res, altered.status, JSON.stringify(altered.json));
    })();
  });
  return proxy;
}

describe.each(['sqlite', 'postgres'] as const)('checking a backend, on %s', (engine) => {
  setUpApiTests(engine);
  // `write: true` turns on the saves and their take-back, which would otherwise be skipped.
  const check = (url: string) => checkBackend({ url: `${url}/api`, user: 'demo', password: DEMO_PASSWORD, orderNumber: 'SO-1001', write: true }).then((results) => results.map(describeResult));
  // A voided scan keeps its row with `voided_at` set, so what still counts on the order is the
  // rows where it is null.
  const liveScans = async () => (await backend.db.selectFrom('scans').select('id').where('voided_at', 'is', null).execute()).length;

  it('passes every check on the reference backend, refused save and take-back included, and leaves the order as it was', async () => {
    // The lines come in the order the checks run. The last one is singular because the refused
    // save stored nothing and the repeat returned the first scan's id, leaving one scan to take
    // back.
    expect(await check(backend.url)).toEqual([
      '✔ sign-in',
      '✔ orders',
      '✔ customers',
      '✔ colour map',
      '✔ order details of SO-1001',
      '✔ product lookup',
      '✔ a wrong token is refused with 401',
      '✔ a save over what the order needs is refused',
      '✔ a scan, and its repeat with the same Idempotency-Key counted once',
      '✔ the test scan is taken back',
    ]);
    // A single row shows that neither the refused save nor the repeat was stored.
    expect(await backend.db.selectFrom('scans').select(['quantity', 'voided_at', 'test_scan']).execute()).toEqual([{ quantity: 1, voided_at: expect.any(String), test_scan: 1 }]);
  });

  it('fails on each broken backend, naming the call and the member, and takes its scan back or says what stays', async () => {
    // Changes only successful answers of one call, and only when both names given are the same.
    // Product lookup shares its path with the order details, so requests with `direct_search` are
    // left alone.
    const member = (path: string, name: string, change: (json: Record<string, unknown>) => void) => (p: string, query: URLSearchParams, a: Answer) => {
      if (p === `/api/${name}` && !query.has('direct_search') && a.json.success === true && path === name) change(a.json);
      return a;
    };
    // Each row holds a label, the arguments for `brokenBackend` and the failures expected. In the
    // quantity row the scan is recorded for take-back before its answer is held against the
    // schema, so it is still voided although the check fails.
    const fixtures: Array<[string, Parameters<typeof brokenBackend>, string[]]> = [
      ['no customers', [member('mobile_get_customers.php', 'mobile_get_customers.php', (j) => delete j.customers)], ['✘ customers: GET /mobile_get_customers.php: "customers" is missing']],
      ['a total in words', [member('mobile_get_orders.php', 'mobile_get_orders.php', (j) => ((j.orders as Array<Record<string, unknown>>)[0]!.total_ordered = 'ten'))], ['✘ orders: GET /mobile_get_orders.php: orders[0].total_ordered is "ten", not a whole number']],
      [
        'no products',
        [member('mobile_get_order_details.php', 'mobile_get_order_details.php', (j) => delete j.products)],
        ['✘ order details of SO-1001: GET /mobile_get_order_details.php: "products" is missing'],
      ],
      ['a quantity in words', [member('mobile_scan.php', 'mobile_scan.php', (j) => (j.qty = 'one'))], ['✘ a scan, and its repeat with the same Idempotency-Key counted once: POST /mobile_scan.php: qty is "one", not a whole number']],
      // a backend that takes any quantity: the check's save of one more than pending is stored as 1
      ['a save over the order taken', [(_p, _q, a) => a, (p, body) => (p === '/api/mobile_scan.php' ? JSON.stringify({ ...JSON.parse(body), quantity: 1 }) : body)], ['✘ a save over what the order needs is refused: POST /mobile_scan.php: a save of 11 where 10 are pending was taken']],
    ];
    for (const [what, args, failures] of fixtures) {
      const proxy = await brokenBackend(...args);
      const results = await check(proxy.url);
      // Closed before the assertions, so a failed expectation leaves no proxy listening.
      await proxy.close();
      // the failure itself; the checks that needed what failed say they were not tried
      expect(results.filter((r) => r.startsWith('✘') && !r.includes(': not tried: ')), what).toEqual(failures);
      expect(await liveScans(), what).toBe(0);
    }
    // a take-back that fails is a failure, saying which scan stays
    const proxy = await brokenBackend((_p, _q, a) => a, undefined, (p) => (p === '/api/mobile_void_scan.php' ? { status: 500, json: { success: false, message: 'Database is down' } } : null));
    const results = await check(proxy.url);
    await proxy.close();
    const [left] = await backend.db.selectFrom('scans').select('id').where('voided_at', 'is', null).execute();
    // "of 1" is the scan's quantity. The order total is 1 above its start and the named scan
    // accounts for that 1, so no line about pieces without an id is added.
    expect(results.filter((r) => r.startsWith('✘'))).toEqual([`✘ the test scan is taken back: scan ${left!.id} of 1 stays on SO-1001 (POST /mobile_void_scan.php: HTTP 500: Database is down): take it back by hand`]);
  });

  it('takes back a repeat that a proxy dropping Idempotency-Key got stored twice, or names the scan that stays; its scans are marked in the export and the feed', async () => {
    const withoutKey = ['authorization', 'content-type'];
    // Sorted by id, so the first save comes before its repeat.
    const saves = async () => (await backend.db.selectFrom('scans').select(['id', 'voided_at', 'test_scan']).orderBy('id').execute()).map((s) => ({ ...s, voided: s.voided_at !== null }));
    const proxy = await brokenBackend((_p, _q, a) => a, undefined, undefined, withoutKey);
    const results = await check(proxy.url);
    await proxy.close();
    const [first, second] = await saves();
    // The filter also keeps a passed take-back line, so the report must both name the duplicate
    // and confirm that the two scans went.
    expect(results.filter((r) => r.startsWith('✘') || r.includes('taken back'))).toEqual([
      `✘ a scan, and its repeat with the same Idempotency-Key counted once: POST /mobile_scan.php: the repeat was stored as scan ${second!.id} besides scan ${first!.id}: the Idempotency-Key did not reach the backend, or it was not kept`,
      '✔ the 2 test scans are taken back',
    ]);
    expect(await liveScans()).toBe(0);
    expect([first!.test_scan, second!.test_scan]).toEqual([1, 1]);
    // the export and the feed (which the webhook sends) tell the check's scans from garments packed
    expect((await backend.warehouse.scanExport.scans()).map((s) => s.test_scan)).toEqual([true, true]);
    const events = await backend.warehouse.feed.events(0, 100);
    // Both voids follow both saves because the take-back starts only after the scan check has
    // ended.
    expect(events.map((e) => [e.event, 'test_scan' in e ? e.test_scan : null])).toEqual([['saved', true], ['saved', true], ['voided', true], ['voided', true]]);

    // the take-back of the repeat's scan fails: the report names it as staying, and no other
    const failing = await brokenBackend((_p, _q, a) => a, undefined, (p, body) => (p === '/api/mobile_void_scan.php' && (JSON.parse(body) as { scan_id: number }).scan_id > second!.id + 1 ? { status: 500, json: { success: false, message: 'Database is down' } } : null), withoutKey);
    // With ids 1 and 2 from the first run, this run stores 3 and 4, and `scan_id > 2 + 1` refuses
    // the void of 4 alone. That relies on ids following on without a gap.
    const again = await check(failing.url);
    await failing.close();
    const left = (await saves()).filter((s) => !s.voided);
    expect(left).toHaveLength(1);
    expect(again.filter((r) => r.includes('taken back'))).toEqual([`✘ the 2 test scans are taken back: scan ${left[0]!.id} of 1 stays on SO-1001 (POST /mobile_void_scan.php: HTTP 500: Database is down): take it back by hand`]);
  });
});

describe('checking a backend that answers otherwise', () => {
  it('names what the app could not read, and stops at a refused sign-in', async () => {
    const server = await startScriptedServer();
    server.handle((req, res) => {
      const path = req.url.split('?')[0]!;
      if (path === '/api/mobile_login.php') reply(res, 200, '{"success":true,"token":"tok-abcdefghijklmnop","user_id":"7","username":"x","full_name":"X"}');
      else if (path === '/api/mobile_get_orders.php') reply(res, 200, '{"success":true,"orders":[{"id":"nine","order_number":"SO-9","order_date":"2026-12-21","status":"pending","total_ordered":3,"total_scanned":0,"pending_qty":3}]}');
      else if (path === '/api/mobile_get_customers.php') reply(res, 200, '{"success":true,"customers":[]}');
      else if (path === '/api/mobile_get_colour_map.php') reply(res, 200, '{"success":true,"colour_divide_map":{"NV01":"5"}}');
      else reply(res, 200, '{"success":true}'); // any token will do: no 401
    });
    // Without `write` no scan is tried, so the report ends at the wrong-token check.
    const results = (await checkBackend({ url: `${server.url}/api`, user: 'x', password: 'y' })).map(describeResult);
    // Customers and the colour map do not depend on the orders and still run, while order details
    // and product lookup are reported as not tried. The server ignores the token, so the last
    // check fails too.
    expect(results).toEqual([
      '✔ sign-in', // a whole number as its text is read as the app reads it
      '✘ orders: GET /mobile_get_orders.php: orders[0].id is "nine", not a whole number',
      '✔ customers',
      '✔ colour map',
      '✘ order details: not tried: the orders failed',
      '✘ product lookup: not tried: the order details failed',
      '✘ a wrong token is refused with 401: GET /mobile_get_orders.php: the orders were answered',
    ]);
    server.handle((_req, res) => reply(res, 401, '{"success":false,"message":"Invalid username or password."}'));
    // A failed sign-in returns at once, so the report is this one line.
    expect((await checkBackend({ url: `${server.url}/api`, user: 'x', password: 'y' })).map(describeResult)).toEqual(['✘ sign-in: POST /mobile_login.php: HTTP 401: Invalid username or password.']);
    await server.close();
  });
});
