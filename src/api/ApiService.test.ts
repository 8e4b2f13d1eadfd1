/*
 * Runs ApiService against a real local HTTP server and checks both directions: the exact requests
 * it sends and what it makes of each answer. One server lives for the whole run, while each test
 * gets a new service and an empty record of requests. A test scripts an answer, makes a call, then
 * inspects the recorded request or the returned value. A script stays in force until it is
 * replaced, even across tests, so a test that needs a certain answer sets its own first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './ApiService';
import { CreatedOrder, ProductLookup } from '../../shared/api/models';
import { closedPort, reply, startScriptedServer, type ScriptedServer } from '../../shared/testing/scriptedServer';

let server: ScriptedServer;
let api: ApiService;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server keeps pushing to this very array. The new service below
  // also drops the token, listener and observers a former test may have set.
  server.requests.length = 0;
  api = new ApiService(`${server.url}/api`);
});

const json = (status: number, body: string) => server.handle((_req, res) => reply(res, status, body));
/**
 * Needs at least one call since the record was emptied; the assertion hides an undefined
 * otherwise.
 */
const last = () => server.requests.at(-1)!;

describe('requests', () => {
  it('sends exactly the JSON headers, and the bearer token only when one is set', async () => {
    json(200, '{"success":true,"orders":[]}');
    await api.fetchOrders();
    // An empty token counts as none: the second request must carry no Authorization header rather
    // than a bare "Bearer ".
    api.token = '';
    await api.fetchOrders();
    api.token = 'abc';
    await api.fetchCustomers();
    api.token = 'xyz';
    // Sign-in is no exception to the header rule: it carries whatever token is set at that moment,
    // here "xyz".
    await api.login('u', 'p');
    api.token = null;
    await api.fetchColourDivideMap();

    const auth = server.requests.map((r) => r.headers.authorization);
    expect(auth).toEqual([undefined, undefined, 'Bearer abc', 'Bearer xyz', undefined]);
    for (const r of server.requests) {
      expect(r.headers.accept).toBe('application/json');
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/mobile_get_orders.php',
      'GET /api/mobile_get_orders.php',
      'GET /api/mobile_get_customers.php',
      'POST /api/mobile_login.php',
      'GET /api/mobile_get_colour_map.php',
    ]);
  });

  it('sends each call once, even when it fails', async () => {
    json(503, 'busy');
    await api.fetchOrders();
    // A retry inside the service would show up here as a second recorded request.
    expect(server.requests).toHaveLength(1);
  });

  it('writes POST bodies with members in order and integers as numbers', async () => {
    json(200, '{"success":true}');
    await api.login('  packer ', ' pass ');
    // Compares the raw text, not parsed JSON, so member order counts too. The spaces around name
    // and password must go out untrimmed.
    expect(last().body).toBe('{"username":"  packer ","password":" pass "}');

    await api.postScan({ orderId: 12, productId: 0, colourId: 7, sizeName: 'XL', quantity: 5, qrData: 'PRODUCT:Polo,SIZE:XL', dcNumber: '4512', productName: 'Polo', colourCode: 'NV01', colourName: 'Navy' });
    expect(last().body).toBe(
      '{"order_id":12,"product_id":0,"colour_id":7,"size_name":"XL","quantity":5,"qr_data":"PRODUCT:Polo,SIZE:XL",' +
        '"dc_number":"4512","product_name":"Polo","colour_code":"NV01","colour_name":"Navy"}',
    );

    // No customer is written as 0, not as null or a missing member.
    await api.createDirectOrder(null);
    expect(last().body).toBe('{"customer_id":0}');
    await api.createDirectOrder(3);
    expect(last().body).toBe('{"customer_id":3}');
  });

  it('form-encodes query parameters in order', async () => {
    json(200, '{"success":true}');
    await api.getOrderDetails(42);
    expect(last().url).toBe('/api/mobile_get_order_details.php?order_id=42');
    // Picks characters that would break an unencoded query: a space becomes +, & becomes %26, /
    // becomes %2F, and é becomes its two UTF-8 bytes, %C3%A9. The lookup shares the order details
    // endpoint, told apart by order_id=0 and direct_search=1.
    await api.lookupProductColour('Polo Tee & Co', 'NV/01', 'Bleu clair é');
    expect(last().url).toBe(
      '/api/mobile_get_order_details.php?order_id=0&direct_search=1&product_name=Polo+Tee+%26+Co&colour_code=NV%2F01&colour_name=Bleu+clair+%C3%A9',
    );
  });
});

describe('failure wording', () => {
  // The message of a JSON object wins when it is present and not null, even when empty, and a
  // number is turned into text (403 gives "403"). Failing that, an error status gives "Server
  // error" with its number. A 200 whose body is not a JSON object, such as an array, a string or
  // text before the JSON, reads as a network error.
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
    expect((await api.login('u', 'p')).message).toBe(message);
    // Sign-in and scan must word the same failure alike, so each row is checked through both
    // calls.
    expect((await api.postScan({ orderId: 1, productId: 1, colourId: 1, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '' })).message).toBe(message);
  });

  it('reads a JSON media type with parameters or a +json suffix', async () => {
    // The type is neither plain application/json nor free of parameters; if it were not taken for
    // JSON, the server's reason would be lost to "Server error (409)".
    server.handle((_req, res) => reply(res, 409, '{"message":"Only 3 pending for Polo Tee Navy XL"}', 'application/problem+json; charset=utf-8'));
    const result = await api.postScan({ orderId: 1, productId: 1, colourId: 1, sizeName: 'XL', quantity: 5, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '' });
    expect([result.outcome, result.message]).toEqual(['refused', 'Only 3 pending for Polo Tee Navy XL']);
  });

  it('says "No network connection." when nothing listens', async () => {
    const offline = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    expect((await offline.login('u', 'p')).message).toBe('No network connection.');
    expect((await offline.postScan({ orderId: 1, productId: 1, colourId: 1, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '' })).message).toBe('No network connection.');
    // Loading calls have no place for a message: a failure is null, which callers can tell from an
    // empty list.
    expect(await offline.fetchOrders()).toBeNull();
  });

  // The scan and the sign-in wait side by side, so the test takes about 13 seconds instead of 25.
  // That is still past Vitest's default limit of 5 seconds, hence the timeout of 20.
  it('gives up after 12 seconds on an answer that never comes, and waits longer for a sign-in, which a backend may slow', { timeout: 20_000 }, async () => {
    // the sign-in is answered after 13 s, the scan never
    server.handle((req, res) => {
      // No branch answers the scan, so its request stays open until the client gives up.
      if (req.url?.includes('mobile_login')) setTimeout(() => reply(res, 200, '{"success":true,"token":"tok-123","user_id":1,"username":"u","full_name":"U"}'), 13_000);
    });
    const started = Date.now();
    // The scan's duration is taken in its own then(): measured after Promise.all it would include
    // the 13 seconds of the sign-in.
    const [signIn, saved] = await Promise.all([api.login('u', 'p'), api.postScan({ orderId: 1, productId: 2, colourId: 3, sizeName: 'M', quantity: 5, qrData: 'QR', dcNumber: 'DC', productName: 'Polo', colourCode: 'NV01', colourName: 'Navy' }).then((r) => [r, Date.now() - started] as const)]);
    expect(saved[0].message).toBe('Server timeout. Please retry.');
    // Leaves 100 ms below the 12 seconds for timers and clock readings that do not quite agree.
    expect(saved[1]).toBeGreaterThanOrEqual(11_900);
    expect(signIn.success).toBe(true);
  });
});

describe('idempotency keys', () => {
  const post = (service: ApiService) => service.postScan({ orderId: 1, productId: 2, colourId: 3, sizeName: 'M', quantity: 5, qrData: 'QR', dcNumber: 'DC', productName: 'Polo', colourCode: 'NV01', colourName: 'Navy', idempotencyKey: 'key-1234-abcd' });
  it('sends the scan\'s key where the backend takes it, and nothing else changes', async () => {
    json(200, '{"success":true,"message":"Saved"}');
    await post(new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true }));
    expect(last().headers['idempotency-key']).toBe('key-1234-abcd');
    await post(new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: false }));
    expect(last().headers['idempotency-key']).toBeUndefined();
    // another origin (Node has no page): only with the build setting
    expect(new ApiService(`${server.url}/api`).sendsIdempotencyKeys).toBe(false);
  });
});

describe('what a scan\'s answer means for a scan kept on the phone', () => {
  // The default is evaluated at each call, so it picks up the service beforeEach has just made; at
  // the time this describe block runs, `api` is still unset.
  const post = (service = api) => service.postScan({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'Q', dcNumber: '', productName: 'P', colourCode: '', colourName: '' });
  // "saved" takes a 200 with success true. "refused" means the backend judged the scan itself, so
  // it covers a success of false and the statuses 404, 409 and 422. "keep" covers answers that say
  // nothing about the scan: a rejected session (401), a time-out or limit (408, 429), a server
  // error, or a 200 that is not a JSON object.
  it.each([
    [200, '{"success":true,"message":"Saved"}', 'saved'],
    [200, '{"success":false,"message":"No"}', 'refused'],
    [409, '{"success":false,"message":"Only 3 pending"}', 'refused'],
    [404, '{"success":false}', 'refused'],
    [422, '{"success":false}', 'refused'],
    [401, '{"success":false}', 'keep'],
    [408, '{}', 'keep'],
    [429, '{}', 'keep'],
    [500, '{"success":false}', 'keep'],
    [503, 'down', 'keep'],
    [200, '[1]', 'keep'],
  ])('%i %s: %s', async (status, body, outcome) => {
    json(status, body);
    expect((await post()).outcome).toBe(outcome);
  });

  // An id sent as a string is read as a number, while 0 names no stored scan and gives undefined,
  // just as a missing id does.
  it.each([
    ['{"success":true,"message":"Saved","scan_id":41}', 41],
    ['{"success":true,"message":"Saved","scan_id":"41"}', 41],
    ['{"success":true,"message":"Saved","scan_id":0}', undefined],
    ['{"success":true,"message":"Saved"}', undefined],
  ])('%s names the stored scan %j', async (body, scanId) => {
    json(200, body);
    expect((await post()).scanId).toBe(scanId);
  });

  it('takes a scan back by its id with its key, its answer read as a scan\'s', async () => {
    const service = new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true });
    json(200, '{"success":true,"message":"Removed 6 × Polo Tee Navy M"}');
    // A void shares the scan's result shape, so "saved" here means that the removal went through.
    expect(await service.voidScan(41, 'void-key-0001')).toEqual({ outcome: 'saved', message: 'Removed 6 × Polo Tee Navy M', answered: true });
    expect([last().url, last().body, last().headers['idempotency-key']]).toEqual(['/api/mobile_void_scan.php', '{"scan_id":41}', 'void-key-0001']);
    json(403, '{"success":false,"message":"You can only remove your own scans"}');
    // The key is optional: this call leaves it out although the service is set to send keys.
    expect(await service.voidScan(41)).toMatchObject({ outcome: 'refused', message: 'You can only remove your own scans' });
    json(503, 'down');
    expect((await service.voidScan(41)).outcome).toBe('keep');
  });

  // A 404 has two meanings, told apart by its body. "Scan 9 not found" comes from the endpoint and
  // is a refusal; a bare "Not found", or an HTML page, means the backend has no such endpoint. A
  // 405 reads the same way, so "unsupported" stays separate from "refused" and a caller can choose
  // another route.
  it.each([
    [200, '{"success":true,"message":"Moved 2 scans to SO-2","moved":2}', { outcome: 'moved', message: 'Moved 2 scans to SO-2' }],
    [409, '{"success":false,"message":"Polo Tee Navy M is not in order SO-2"}', { outcome: 'refused', message: 'Polo Tee Navy M is not in order SO-2' }],
    [404, '{"success":false,"message":"Scan 9 not found"}', { outcome: 'refused', message: 'Scan 9 not found' }],
    [404, '{"success":false,"message":"Not found"}', { outcome: 'unsupported' }],
    [404, '<html>Not Found</html>', { outcome: 'unsupported' }],
    [405, '', { outcome: 'unsupported' }],
    [503, 'down', { outcome: 'keep' }],
  ])('moves scans in one call with its key: %i %s', async (status, body, expected) => {
    const service = new ApiService(`${server.url}/api`, undefined, { idempotencyKeys: true });
    server.handle((_req, res) => reply(res, status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    expect(await service.moveScans([9, 8], 2, 'move-key-0001')).toMatchObject(expected);
    // The ids go out in the order given, 9 before 8, and the request is the same whatever the
    // answer turns out to be.
    expect([last().url, last().body, last().headers['idempotency-key']]).toEqual(['/api/mobile_move_scans.php', '{"scan_ids":[9,8],"order_id":2}', 'move-key-0001']);
  });

  it('keeps a scan that found no backend', async () => {
    const offline = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    // "keep" alone does not tell whether the backend was reached; `answered` does, being false
    // here and true for the void that was answered above.
    expect(await post(offline)).toEqual({ outcome: 'keep', message: 'No network connection.', answered: false });
  });
});

describe('time-outs on each wait', () => {
  // The bound here is 300 ms: headers come after 200 ms, then the body in parts.
  const slow = () => new ApiService(`${server.url}/api`, 300);
  // The four pieces join into one valid JSON body, and gaps[k] is the pause in milliseconds
  // between piece k and the next, so three gaps are needed. The headers leave together with the
  // first piece.
  const parts = (gaps: number[]) =>
    server.handle((_req, res) => {
      const body = ['{"success":true,', '"orders":[{"id":1,', '"order_number":"SO-1"}', ']}'];
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        let i = 0;
        const next = () => {
          res.write(body[i++]!);
          // `i` has already moved on: after the first piece it is 1, so the pause read is gaps[0].
          if (i === body.length) res.end();
          else setTimeout(next, gaps[i - 1]);
        };
        next();
      }, 200);
    });

  it('receives a slow but steady answer whose whole takes longer than one bound', async () => {
    parts([200, 200, 200]); // 800 ms in all, never 300 ms without news
    expect((await slow().fetchOrders())?.map((o) => o.orderNumber)).toEqual(['SO-1']);
  });

  it('gives up when the body stalls for longer than the bound', async () => {
    // The pieces are sent at 200, 300 and 800 ms. Each arrival starts the 300 ms bound again, so
    // the wait after the second piece runs out near 600 ms. Headers and a status of 200 already
    // received do not turn the broken body into a result.
    parts([100, 500, 100]);
    expect(await slow().fetchOrders()).toBeNull();
    parts([100, 500, 100]);
    expect((await slow().postScan({ orderId: 1, productId: 1, colourId: 1, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '' })).message).toBe('Server timeout. Please retry.');
  });
});

describe('sign-in', () => {
  it('takes the token of a successful answer, even when it has none', async () => {
    json(200, '{"success":true,"token":"tok","user_id":"42","username":"demo","full_name":"Demo Packer"}');
    const ok = await api.login('demo', 'pw');
    expect([ok.success, ok.token, ok.userId, ok.username, ok.fullName]).toEqual([true, 'tok', 42, 'demo', 'Demo Packer']);
    expect(api.token).toBe('tok');

    json(200, '{"success":true,"user_id":1}');
    await api.login('demo', 'pw');
    // A successful sign-in replaces the token even with nothing: keeping "tok" would send a former
    // session's token under the new one.
    expect(api.token).toBeNull();
  });

  it('keeps the token on a refusal and reads an empty 200 as a refusal without message', async () => {
    api.token = 'old';
    json(200, '');
    const result = await api.login('demo', 'pw');
    // An empty 200 is read as an object without members, so success is false and the message
    // empty. That differs from a 200 with unreadable text, which gives the network error wording.
    expect([result.success, result.message, result.token, result.userId]).toEqual([false, '', null, null]);
    expect(api.token).toBe('old');
  });
});

describe('order and scan calls', () => {
  it('decodes orders and customers in answer order', async () => {
    json(200, '{"success":true,"orders":[{"id":2,"order_number":"SO-2"},{"id":"1","total_ordered":"10","total_scanned":5}]}');
    const orders = (await api.fetchOrders())!;
    // Totals may come as strings: 5 scanned of "10" is 0.5. The first order has no totals, and its
    // progress must be 0 rather than the NaN of 0 / 0.
    expect(orders.map((o) => [o.id, o.orderNumber, o.progress])).toEqual([[2, 'SO-2', 0], [1, '', 0.5]]);

    json(200, '{"success":true,"customers":[{"id":3,"shop_name":"Kappa","customer_no":"C3"}]}');
    expect((await api.fetchCustomers())?.map((c) => [c.id, c.shopName, c.customerNo])).toEqual([[3, 'Kappa', 'C3']]);
  });

  it('builds the colour map in answer order with 5 for unreadable values', async () => {
    json(200, '{"success":true,"colour_divide_map":{"NV01":"6","10":4,"RD":2.5,"BK":null,"WH":"x","constructor":3}}');
    // JavaScript objects list integer-like keys first, so a plain JSON.parse would put "10" ahead
    // of "NV01"; answer order has to be kept another way. "6" is read as 6, while 2.5, null and
    // "x" are not whole numbers and become 5. "constructor" must come through as an ordinary key,
    // not be confused with the inherited member.
    expect([...(await api.fetchColourDivideMap())!]).toEqual([['NV01', 6], ['10', 4], ['RD', 5], ['BK', 5], ['WH', 5], ['constructor', 3]]);
  });

  it('returns order details only when successful and well-formed, and the lookup answer as it came', async () => {
    json(200, '{"success":true,"products":[],"total_ordered":3}');
    expect((await api.getOrderDetails(1))?.totalOrdered).toBe(3);
    json(200, '{"success":false,"products":[]}');
    expect(await api.getOrderDetails(1)).toBeNull();
    json(200, '{"success":true,"products":{"not":"a list"}}');
    expect(await api.getOrderDetails(1)).toBeNull();
    json(200, '{"success":false,"product_id":0,"message":"No match"}');
    // Unlike order details, an unsuccessful lookup is still an answer and comes back as an object;
    // null is kept for a call that gave nothing readable, as the empty 200 below shows.
    expect(await api.lookupProductColour('a', 'b', 'c')).toEqual(new ProductLookup(0, 0, false, null));
    json(200, '{"success":true,"product_id":4,"colour_id":2,"sticker_divide_by":"6"}');
    expect(await api.lookupProductColour('a', 'b', 'c')).toEqual(new ProductLookup(4, 2, true, 6));
    json(200, '');
    expect(await api.lookupProductColour('a', 'b', 'c')).toBeNull();
    json(200, '{"success":true,"order_id":9,"order_number":"D-1"}');
    expect(await api.createDirectOrder(null)).toEqual({ created: new CreatedOrder(9, 'D-1') });
    json(200, '{"success":true,"order_id":"9"}');
    // Stricter than the ids in lists, where "1" passes for 1: an order id in the form of a string
    // is reported as malformed together with the offending value.
    expect(await api.createDirectOrder(null)).toEqual({ malformed: '"order_id" is not an integer: "9"' });
    json(200, '{"success":false}');
    expect(await api.createDirectOrder(null)).toEqual({ refused: true });
    json(200, '{"success":true,"pieces_today":42,"pieces_last_hour":"18"}');
    expect(await api.getMyPace()).toEqual({ piecesToday: 42, piecesLastHour: 18 });
    json(404, '{"success":false,"message":"Not found"}');
    // A backend without this endpoint gives null, not a pace of zero pieces.
    expect(await api.getMyPace()).toBeNull();
    json(429, '{"success":false,"message":"Close a direct order first"}');
    // Here a 429 is a refusal with its reason, although the same status makes a scan "keep".
    expect(await api.createDirectOrder(null)).toEqual({ refused: true, message: 'Close a direct order first' });
  });

  it('gives no list or map for wrongly shaped members: a failed load, not an empty one', async () => {
    // A single bad entry, the 5 among the customers, fails the whole list instead of being dropped
    // without notice.
    json(200, '{"success":true,"orders":{"id":1},"customers":[{"id":1},5],"colour_divide_map":[1]}');
    expect([await api.fetchOrders(), await api.fetchCustomers(), await api.fetchColourDivideMap()]).toEqual([null, null, null]);
  });

  // The calls run one after another, and their order must match the destructuring in the test
  // below.
  const neutral = async () => [
    await api.fetchOrders(),
    await api.fetchCustomers(),
    await api.fetchColourDivideMap(),
    await api.getOrderDetails(1),
    await api.lookupProductColour('a', 'b', 'c'),
    await api.createDirectOrder(1),
  ];

  // Each body holds members that would decode well on their own, apart from the HTML page, so it
  // is the status or the "success" value that must stop them. The text "true" does not count as
  // true.
  it.each([
    ['a server error', 500, '{"success":true,"orders":[],"customers":[],"colour_divide_map":{}}'],
    ['an unsuccessful answer', 200, '{"success":false,"orders":[{"id":1}],"customers":[{"id":1}],"colour_divide_map":{"A":1}}'],
    ['"success" as a string', 200, '{"success":"true","orders":[{"id":1}],"customers":[{"id":1}],"colour_divide_map":{"A":1}}'],
    ['an HTML page', 200, '<html></html>'],
  ])('gives no lists, details or order on %s', async (_name, status, body) => {
    server.handle((_req, res) => reply(res, status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    const [orders, customers, map, details, lookup, created] = await neutral();
    // Creating an order has no null result: every failure here comes back as refused, without a
    // message.
    expect([orders, customers, map, details, created]).toEqual([null, null, null, null, { refused: true }]);
    // the lookup hands back an unsuccessful answer object; only a failed call gives none
    if (status === 200 && body.startsWith('{')) expect(lookup).not.toBeNull();
    else expect(lookup).toBeNull();
  });
});

describe('reaching the backend', () => {
  it('tells after each call whether the backend answered, whatever it said, or gave no answer', async () => {
    const heard: boolean[] = [];
    const stop = api.observeReach((answered) => heard.push(answered));
    json(200, '{"success":true,"orders":[]}');
    await api.fetchOrders();
    json(500, '{"success":false,"message":"Database error"}');
    await api.fetchOrders();
    json(409, '{"success":false,"message":"Nothing pending"}');
    await api.postScan({ orderId: 1, productId: 1, colourId: 1, sizeName: 'M', quantity: 1, qrData: '', dcNumber: '', productName: '', colourCode: '', colourName: '' });
    // Observers belong to one service, so the offline one needs its own; both push to the same
    // list to show the order.
    const closed = new ApiService(`http://127.0.0.1:${await closedPort()}/api`);
    closed.observeReach((answered) => heard.push(answered));
    await closed.fetchOrders();
    stop();
    // Made after stop(), so it must add nothing: five calls leave four entries.
    await api.fetchOrders();
    expect(heard).toEqual([true, true, true, false]);
  });
});

describe('rejected session', () => {
  it('tells the listener about a 401 on any call but sign-in', async () => {
    const heard: string[] = [];
    api.onSessionRejected = (m) => heard.push(m);
    json(401, '{"success":false,"message":"Token expired"}');
    await api.login('u', 'p');
    // A 401 at sign-in is reported through the call's own result; passing it to the listener as
    // well would announce the end of a session that had not begun.
    expect(heard).toEqual([]);
    await api.fetchOrders();
    json(401, '<html>401</html>');
    await api.getOrderDetails(3);
    json(403, '{"message":"Forbidden"}');
    await api.fetchCustomers();
    // The HTML 401 carries no message, so the listener gets the standard wording. The 403 is left
    // out: it denies one call without ending the session.
    expect(heard).toEqual(['Token expired', 'Session expired. Please sign in again.']);
  });
});
