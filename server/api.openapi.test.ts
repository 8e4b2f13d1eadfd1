/*
 * Holds the API's published description against the running backend, once for each database
 * engine. The first test fetches the served document, validates it and compares its calls with a
 * list written out by hand. The second makes real calls and checks each body against the 200
 * schema imported from the routes, not against the fetched document. Its calls share one backend
 * and build on each other: ids returned by earlier answers feed later requests, and the role
 * change and the API key come only after the packer's calls.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { boardSchemas, integrationSchemas, schemas } from './routes/schemas';
import { backend, call, get, post, scan, setUpApiTests } from './testing/apiHarness';

// The API's written contract: a valid OpenAPI 3.1 document of every call, whose answer schemas the
// backend's real answers meet, on both engines.
describe.each(['sqlite', 'postgres'] as const)('the OpenAPI document, on %s', (engine) => {
  // Called in the describe body, so it runs once for each engine while the tests are collected,
  // before either test's body.
  setUpApiTests(engine);

  it('is valid OpenAPI 3.1 and lists every call of the packer, board and integration APIs, and nothing else', async () => {
    const document = (await fetch(`${backend.url}/api/openapi.json`).then((r) => r.json())) as { openapi: string; paths: Record<string, Record<string, unknown>> };
    const { valid, errors } = await new Validator().validate(document);
    // The flag and the errors are compared as a pair so that a failure shows what the validator
    // objected to, not just that `true` was expected.
    expect([valid, errors]).toEqual([true, undefined]);
    expect(document.openapi).toBe('3.1.0');
    // Turns each path and method into one entry: a path holding `get` and `post` gives two, such
    // as `GET /x` and `POST /x`. Every key under a path counts as a method.
    const calls = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    // Both sides are sorted, so the order of the paths in the document does not matter, but a
    // missing or additional call fails. A new call in the document therefore needs its line here.
    expect(calls.sort()).toEqual(
      [
        'POST /api/mobile_login.php',
        'POST /api/mobile_logout.php',
        'GET /api/mobile_get_orders.php',
        'GET /api/mobile_get_order_details.php',
        'GET /api/mobile_get_customers.php',
        'GET /api/mobile_get_colour_map.php',
        'POST /api/mobile_scan.php',
        'POST /api/mobile_void_scan.php',
        'POST /api/mobile_move_scans.php',
        'POST /api/mobile_close_carton.php',
        'POST /api/mobile_reopen_carton.php',
        'POST /api/mobile_finish_order.php',
        'GET /api/mobile_carton_document.php',
        'GET /api/board/orders/{orderId}/cartons',
        'POST /api/board/orders/{orderId}/finish',
        'POST /api/board/orders/{orderId}/reopen',
        'POST /api/mobile_create_order.php',
        'PUT /api/integration/customers',
        'PUT /api/integration/products',
        'PUT /api/integration/colour-map',
        'PUT /api/integration/orders/{orderNumber}',
        'GET /api/integration/scans',
        'GET /api/mobile_my_pace.php',
        'GET /api/board/orders',
        'GET /api/board/orders/{orderId}',
        'GET /api/board/packers',
        'GET /api/board/scans.csv',
        'GET /api/board/orders/{orderId}/labels',
        'GET /api/board/events',
      ].sort(),
    );
  });

  it('describes the answers the backend gives', async () => {
    // Compiles the schema of the 200 answer and checks the body against it; the second argument of
    // `expect` prints the offending answer, which a bare `false` would hide.
    const meets = (schema: { response: { 200: TSchema } }, answer: unknown) => expect(Compile(schema.response[200]).Check(answer), JSON.stringify(answer)).toBe(true);
    meets(schemas.login, (await post('/api/mobile_login.php', { username: 'demo', password: (await import('./testBackend')).DEMO_PASSWORD })).body);
    meets(schemas.orders, (await get('/api/mobile_get_orders.php')).body);
    meets(schemas.customers, (await get('/api/mobile_get_customers.php')).body);
    meets(schemas.colourMap, (await get('/api/mobile_get_colour_map.php')).body);
    // The answer is kept because its `scan_id` is what the void call further down needs.
    const saved = (await scan()).body;
    meets(schemas.scan, saved);
    meets(schemas.details, (await get('/api/mobile_get_order_details.php?order_id=1')).body);
    // The details call is checked in three forms against one schema: the plain order, a direct
    // search by product and colour code, and a direct search by product alone.
    meets(schemas.details, (await get('/api/mobile_get_order_details.php?order_id=1&direct_search=1&product_name=Polo%20Tee&colour_code=NV01')).body);
    meets(schemas.details, (await get('/api/mobile_get_order_details.php?order_id=1&direct_search=1&product_name=Cap')).body);
    meets(schemas.voidScan, (await post('/api/mobile_void_scan.php', { scan_id: saved.scan_id })).body);
    const created = (await post('/api/mobile_create_order.php', { customer_id: 0 })).body;
    meets(schemas.createOrder, created);
    // The scan saved earlier has been voided by now, so a fresh one is made inside the request and
    // moved to the order just created.
    meets(schemas.moveScans, (await post('/api/mobile_move_scans.php', { scan_ids: [(await scan()).body.scan_id], order_id: created.order_id })).body);
    // The two scans made so far have been voided and moved away, so another is made before the
    // carton is closed.
    await scan();
    meets(schemas.closeCarton, (await post('/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 })).body);
    meets(schemas.reopenCarton, (await post('/api/mobile_reopen_carton.php', { order_id: 1, carton_no: 1 })).body);
    // Read again now that a carton of order 1 has been closed and reopened, so the details schema
    // is also held against that state.
    meets(schemas.details, (await get('/api/mobile_get_order_details.php?order_id=1')).body);
    meets(schemas.finishOrder, (await post('/api/mobile_finish_order.php', { order_id: 1 })).body);

    meets(boardSchemas.pace, (await get('/api/mobile_my_pace.php')).body);
    // The role is changed directly in the warehouse, with no new login call, after the packer's
    // own calls and before the board's.
    await backend.warehouse.sessions.setRole('demo', 'supervisor');
    meets(boardSchemas.orders, (await get('/api/board/orders')).body);
    meets(boardSchemas.order, (await get('/api/board/orders/1')).body);
    meets(boardSchemas.packers, (await get('/api/board/packers')).body);

    // The `!` tells the compiler that a key came back; both integration calls below send it as a
    // bearer token.
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const feed = await call('GET', '/api/integration/scans', undefined, { Authorization: `Bearer ${key}` });
    meets(integrationSchemas.scans, feed.body);
    // Plain `fetch` with the body already written as JSON text, so the content type is set by hand
    // and the next line parses the answer itself.
    const put = await fetch(`${backend.url}/api/integration/customers`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: '[{"customer_no":"C-7","shop_name":"S"}]' });
    meets(integrationSchemas.customers, await put.json());
  });
});
