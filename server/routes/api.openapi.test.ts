/*
 * Checks the served OpenAPI document from two sides: first that it is valid and lists the expected
 * calls, then that real answers from a running backend fit it. The second test is one long
 * scenario in which Contract asks the calls, holds the answers against the document and keeps
 * count of which operation and status pairs have been given. Its steps share one database and
 * depend on their order: cartons are filled, closed and reopened before their order is finished,
 * and request limits are used up only once the calls they would block are done. At the end, the
 * pairs not given must be down to one known exception.
 */
import { describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { hashPassword } from '../domain/passwords';
import { createMetrics } from '../runtime/metrics';
import { DEMO_PASSWORD } from '../testing/testBackend';
import { Contract, type OpenApiDocument } from '../testing/openApiContract';
import { backend, setUpApiTests, start, token } from '../testing/apiHarness';

// The API's written contract: a valid OpenAPI 3.1 document of every call, whose answer schemas the
// backend's real answers meet, on both engines.
describe.each(['sqlite', 'postgres'] as const)('the OpenAPI document, on %s', (engine) => {
  setUpApiTests(engine);

  it('is valid OpenAPI 3.1 and lists every call of the packer, board and integration APIs, and nothing else', async () => {
    // Fetched without a token, as a client generator would do. The cast names just the parts which
    // the assertions below read.
    const document = (await fetch(`${backend.url}/api/openapi.json`).then((r) => r.json())) as { openapi: string; servers: unknown; paths: Record<string, Record<string, unknown>>; webhooks: Record<string, unknown>; components: { schemas: Record<string, { properties: Record<string, { format?: string }> }> } };
    const { valid, errors } = await new Validator().validate(document);
    // Compared as a pair so that a failure prints the validator's errors and not merely false.
    expect([valid, errors]).toEqual([true, undefined]);
    expect(document.openapi).toBe('3.1.0');
    // the webhook's three kinds of event, each a named schema, its times date-times
    expect(Object.keys(document.webhooks)).toEqual(['scanEvent', 'cartonClosed', 'orderFinished']);
    // Further schemas may stand beside these three, whereas the webhook names above must match
    // exactly and in order.
    expect(Object.keys(document.components.schemas)).toEqual(expect.arrayContaining(['ScanEvent', 'CartonClosedEvent', 'OrderFinishedEvent']));
    expect(document.components.schemas.ScanEvent!.properties.scanned_at!.format).toBe('date-time');
    // whole numbers in queries and paths are integers, however they are checked as text
    const parameters = Object.values(document.paths).flatMap((methods) => Object.values(methods).flatMap((o) => (o as { parameters?: Array<{ in: string; name: string; schema: { type: string; minimum?: number; maximum?: number } }> }).parameters ?? []));
    // Takes the first parameter of that name over all operations, so one occurrence is checked,
    // not each. A missing name gives undefined limits and fails the comparison below.
    const schemaOf = (name: string) => parameters.find((p) => p.name === name)?.schema;
    expect([schemaOf('limit'), schemaOf('order_id'), schemaOf('carton_no'), schemaOf('each'), schemaOf('orderId')].map((p) => [p?.type, p?.minimum, p?.maximum])).toEqual([
      ['integer', 1, 1000],
      ['integer', 0, 2_147_483_647],
      ['integer', 1, 9999],
      ['integer', 1, 99_999],
      ['integer', 0, 2_147_483_647],
    ]);
    // The whole document is searched as text, so the marker is found at whatever depth it was
    // left.
    expect(JSON.stringify(document)).not.toContain('x-integer');
    // Turns the nested paths into entries such as "GET /healthz". Both lists are sorted, so their
    // order is free, but a call added to or dropped from the document fails until the list here is
    // changed with it.
    const calls = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`));
    expect(calls.sort()).toEqual(
      [
        'POST /api/mobile_login.php',
        'POST /api/mobile_logout.php',
        'GET /api/mobile_get_orders.php',
        'GET /api/mobile_get_order_details.php',
        'GET /api/mobile_get_customers.php',
        'GET /api/mobile_get_colour_map.php',
        'GET /api/mobile_code.php',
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
        'PUT /api/integration/codes',
        'PUT /api/integration/orders/{orderNumber}',
        'POST /api/integration/orders/{orderNumber}/close',
        'POST /api/integration/orders/{orderNumber}/cancel',
        'GET /api/integration/scans',
        'GET /api/mobile_my_pace.php',
        'GET /api/board/orders',
        'GET /api/board/orders/{orderId}',
        'GET /api/board/packers',
        'GET /api/board/scans.csv',
        'GET /api/board/scans.xlsx',
        'GET /api/board/orders/{orderId}/labels',
        'GET /api/board/events',
        'GET /healthz',
        'GET /readyz',
        'GET /metrics',
      ].sort(),
    );
    // each operation named once, for generated clients; the keyed calls declare their header
    const operations = Object.values(document.paths).flatMap((methods) => Object.values(methods) as Array<{ operationId?: string; parameters?: Array<{ in: string; name: string }> }>);
    const ids = operations.map((o) => o.operationId);
    // The type is checked as well because a Set counts undefined as a value: with one id missing,
    // the sizes would still agree.
    expect(ids.every((id) => typeof id === 'string') && new Set(ids).size === ids.length).toBe(true);
    // The header name is expected in lower case here, though the requests send it as
    // Idempotency-Key; HTTP header names ignore case.
    for (const path of ['/api/mobile_scan.php', '/api/mobile_void_scan.php', '/api/mobile_move_scans.php']) {
      expect((document.paths[path]!.post as { parameters: Array<{ in: string; name: string }> }).parameters).toContainEqual(expect.objectContaining({ in: 'header', name: 'idempotency-key' }));
    }
    // A relative server address keeps the document valid on whichever host serves it.
    expect(document.servers).toEqual([{ url: '/', description: expect.any(String) }]);
    // what an answer says is also a code with its values beside the message: optional members, which another backend may leave out
    type Answered = { properties: Record<string, { enum?: string[]; type?: string; description?: string }>; required: string[] };
    const responses = (document.paths['/api/mobile_scan.php']!.post as { responses: Record<string, { content: Record<string, { schema: Answered }> }> }).responses;
    // Both schemas belong to the same operation, so the success and the refusal of one scan can be
    // compared.
    const [saved, refused] = [responses['200']!, responses['409']!].map((r) => r.content['application/json']!.schema);
    expect(saved!.properties.code!.enum).toEqual(['saved']);
    // A refusal has many codes, so only some are looked for, while a success must name exactly
    // one.
    expect(refused!.properties.code!.enum).toEqual(expect.arrayContaining(['only_pending', 'order_closed', 'packed_already_in_carton']));
    expect(refused!.properties.code!.description).toContain('only_pending (pending, line)');
    expect([refused!.properties.pending!.type, refused!.properties.line!.type, refused!.properties.hours!.type]).toEqual(['integer', 'string', 'number']);
    // Keeps those of the four members that are listed as required and expects none. If code became
    // required, the first list would be ["code"] and the test would fail.
    expect([saved!.required, refused!.required].map((r) => r.filter((m) => ['code', 'pending', 'line', 'quantity'].includes(m)))).toEqual([[], []]);
  });

  it("meets the document with every operation's real answers: its success and each failure it names", { timeout: 60_000 }, async () => {
    const document = (await fetch(`${backend.url}/api/openapi.json`).then((r) => r.json())) as OpenApiDocument;
    const contract = new Contract(document);
    // ask is called without its object from here on, so Contract has to provide it in a form that
    // does not take `this` from the call. Given a last argument, it expects that status; without
    // one, the caller looks at the answer itself.
    const { ask } = contract;
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    // The id is kept because a scan is later saved directly in this user's name, to be refused to
    // the other packer.
    const other = await backend.warehouse.sessions.addUser('bo', 'Bo', await hashPassword('bo-password'));
    await backend.warehouse.sessions.addUser('sam', 'Sam', await hashPassword('sam-password'), { role: 'supervisor' });
    // Three sessions are used side by side: the packer who does the work, a supervisor for the
    // board, and bo, a second user without that role.
    const [packer, supervisor] = [token, await backend.signIn('sam', 'sam-password')];
    const boToken = await backend.signIn('bo', 'bo-password');
    const as = (t: string) => ({ Authorization: `Bearer ${t}` });
    // A bearer token that belongs to no session, for the 401 of the calls below.
    const nobody = as('no-such-token');
    const idempotent = (k: string) => ({ ...as(packer), 'Idempotency-Key': k });
    // A complete scan except for its order and quantity, which the calls add. Both ids are 0, so
    // the names and the colour code have to identify the variant.
    const line = { product_id: 0, colour_id: 0, size_name: 'M', qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01', dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' };
    // No expected status is passed, since the same helper serves successes and refusals.
    const scanInto = (orderId: number, quantity = 1, headers = as(packer)) => ask('POST', '/api/mobile_scan.php', { headers, body: { ...line, order_id: orderId, quantity } });

    // signing in and out
    await ask('POST', '/api/mobile_login.php', { body: { username: 'demo', password: DEMO_PASSWORD } }, 200);
    await ask('POST', '/api/mobile_login.php', { body: { username: 'demo' } }, 400);
    await ask('POST', '/api/mobile_login.php', { body: { username: 'demo', password: 'wrong-password' } }, 401);
    // Repeats a wrong password until the limit answers 429. The check on i bounds the loop: if the
    // eleventh try is still not 429, i is 10 and the test fails instead of running on. No other
    // step signs in under this name.
    for (let i = 0; (await ask('POST', '/api/mobile_login.php', { body: { username: 'locked', password: 'wrong-password' } })).status !== 429; i++) expect(i).toBeLessThan(10);
    // Signs out a session opened for this purpose, because the packer's own token is needed to the
    // end.
    await ask('POST', '/api/mobile_logout.php', { headers: as(await backend.signIn()) }, 200);
    await ask('POST', '/api/mobile_logout.php', { headers: nobody }, 401);

    // what a packer reads
    for (const path of ['/api/mobile_get_orders.php', '/api/mobile_get_customers.php', '/api/mobile_get_colour_map.php', '/api/mobile_my_pace.php']) {
      await ask('GET', path, { headers: as(packer) }, 200);
      await ask('GET', path, { headers: nobody }, 401);
    }
    const details = '/api/mobile_get_order_details.php';
    await ask('GET', `${details}?order_id=1`, { headers: as(packer) }, 200);
    // The direct search is asked for a variant the order holds and, on the next line, for another
    // product: both must answer 200 with a body that fits the schema.
    await ask('GET', `${details}?order_id=1&direct_search=1&product_name=Polo%20Tee&colour_code=NV01`, { headers: as(packer) }, 200);
    await ask('GET', `${details}?order_id=1&direct_search=1&product_name=Cap`, { headers: as(packer) }, 200);
    await ask('GET', `${details}?order_id=abc`, { headers: as(packer) }, 400);
    await ask('GET', `${details}?order_id=1`, { headers: nobody }, 401);
    await ask('GET', `${details}?order_id=99999`, { headers: as(packer) }, 404);

    // saving, taking back and moving scans
    const saved = (await ask('POST', '/api/mobile_scan.php', { headers: idempotent('key-00000001'), body: { ...line, order_id: 1, quantity: 1 } }, 200)).body;
    // The quantity is 2 where the first use of this key had 1, so it counts as another scan under
    // a used key.
    await ask('POST', '/api/mobile_scan.php', { headers: idempotent('key-00000001'), body: { ...line, order_id: 1, quantity: 2 } }, 422);
    // The body is the same as the accepted one, so the 400 comes from the key.
    await ask('POST', '/api/mobile_scan.php', { headers: idempotent('short'), body: { ...line, order_id: 1, quantity: 1 } }, 400);
    await scanInto(1, 0).then((a) => expect(a.status).toBe(400));
    await scanInto(1, 1, nobody).then((a) => expect(a.status).toBe(401));
    await scanInto(99999).then((a) => expect(a.status).toBe(404));
    // So many pieces pass the check of the body and are refused against the order, hence 409 and
    // not 400.
    await scanInto(1, 99999).then((a) => expect(a.status).toBe(409));
    // Saved past the API, so bo needs no request of his own. The scan is never taken back: it
    // stays in order 1 and serves both the 403 for voiding and the 403 for moving.
    const bos = await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'x', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: other });
    // If the save failed, the 0 would be answered with 400 in the void below, where 403 is
    // expected.
    const bosScan = bos.ok ? bos.scanId! : 0;
    const voiding = '/api/mobile_void_scan.php';
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: saved.scan_id } }, 200);
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: 0 } }, 400);
    await ask('POST', voiding, { headers: nobody, body: { scan_id: saved.scan_id } }, 401);
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: bosScan } }, 403);
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: 99999 } }, 404);
    // This order is kept for later: it takes the moved scan, and at the end the integration API is
    // refused its closing and cancelling.
    const direct = (await ask('POST', '/api/mobile_create_order.php', { headers: as(packer), body: { customer_id: 0 } }, 200)).body.order_id as number;
    await ask('POST', '/api/mobile_create_order.php', { headers: as(packer), body: { customer_id: -1 } }, 400);
    await ask('POST', '/api/mobile_create_order.php', { headers: nobody, body: { customer_id: 0 } }, 401);
    await ask('POST', '/api/mobile_create_order.php', { headers: as(packer), body: { customer_id: 99999 } }, 404);
    const moving = '/api/mobile_move_scans.php';
    const mine = (await scanInto(1)).body.scan_id as number;
    await ask('POST', moving, { headers: idempotent('move-0000001'), body: { scan_ids: [mine], order_id: direct } }, 200);
    // Same key and same scan, but another target order, which is enough to make it a different
    // move.
    await ask('POST', moving, { headers: idempotent('move-0000001'), body: { scan_ids: [mine], order_id: 1 } }, 422);
    await ask('POST', moving, { headers: as(packer), body: { scan_ids: [], order_id: 1 } }, 400);
    await ask('POST', moving, { headers: nobody, body: { scan_ids: [mine], order_id: 1 } }, 401);
    await ask('POST', moving, { headers: as(packer), body: { scan_ids: [bosScan], order_id: direct } }, 403);
    // The scan was already moved away above, yet the unknown order decides the answer: 404, not
    // 409.
    await ask('POST', moving, { headers: as(packer), body: { scan_ids: [mine], order_id: 99999 } }, 404);
    await ask('POST', moving, { headers: as(packer), body: { scan_ids: [mine], order_id: 2 } }, 409); // SO-1002 has no Polo Tee Navy M

    // cartons, their documents, and finishing
    const carton = (orderId: number, cartonNo: unknown) => ({ order_id: orderId, carton_no: cartonNo });
    // Lands in carton 1 of order 1, which is then closed with it inside.
    const inCarton = (await scanInto(1)).body.scan_id as number;
    await ask('POST', '/api/mobile_close_carton.php', { headers: as(packer), body: carton(1, 1) }, 200);
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: inCarton } }, 409); // its carton is closed
    // With carton 1 closed, the next scan opens carton 2, and that in turn keeps carton 1 from
    // being reopened.
    await scanInto(1); // into carton 2
    await ask('POST', '/api/mobile_reopen_carton.php', { headers: as(packer), body: carton(1, 1) }, 409); // carton 2 is open
    // Both calls refuse the same three inputs alike: a carton number of 0, an unknown token, and a
    // carton the order does not have.
    for (const path of ['/api/mobile_close_carton.php', '/api/mobile_reopen_carton.php']) {
      await ask('POST', path, { headers: as(packer), body: carton(1, 0) }, 400);
      await ask('POST', path, { headers: nobody, body: carton(1, 1) }, 401);
      await ask('POST', path, { headers: as(packer), body: carton(1, 99) }, 404);
    }
    // Closed so that the next scan goes into carton 3 and carton 1 can be reopened further down.
    await ask('POST', '/api/mobile_close_carton.php', { headers: as(packer), body: carton(1, 2) }, 200);
    const documents = '/api/mobile_carton_document.php?order_id=1';
    await ask('GET', `${documents}&document=label&carton_no=2`, { headers: as(packer) }, 200);
    await ask('GET', `${documents}&document=label&format=zpl`, { headers: as(packer) }, 200);
    await ask('GET', `${documents}&document=nope`, { headers: as(packer) }, 400);
    await ask('GET', `${documents}&document=list`, { headers: nobody }, 401);
    await ask('GET', `${documents}&document=label&carton_no=99`, { headers: as(packer) }, 404);
    // a carton whose only scan was taken back is empty: it is not closed
    const emptied = (await scanInto(1)).body.scan_id as number;
    await ask('POST', voiding, { headers: as(packer), body: { scan_id: emptied } }, 200);
    await ask('POST', '/api/mobile_close_carton.php', { headers: as(packer), body: carton(1, 3) }, 409);
    // Works now, unlike above: carton 2 is closed and carton 3 holds nothing.
    await ask('POST', '/api/mobile_reopen_carton.php', { headers: as(packer), body: carton(1, 1) }, 200);
    // Comes after the carton steps, because a finished order refuses to have its cartons reopened.
    await ask('POST', '/api/mobile_finish_order.php', { headers: as(packer), body: { order_id: 1 } }, 200);
    await ask('POST', '/api/mobile_reopen_carton.php', { headers: as(packer), body: carton(1, 1) }, 409); // the order is finished
    await ask('POST', '/api/mobile_finish_order.php', { headers: as(packer), body: { order_id: 'one' } }, 400);
    await ask('POST', '/api/mobile_finish_order.php', { headers: nobody, body: { order_id: 1 } }, 401);
    await ask('POST', '/api/mobile_finish_order.php', { headers: as(packer), body: { order_id: 99999 } }, 404);
    // Creates orders until the limit answers 429, and fails if the 26th try of this loop is still
    // let through. It stands after the last direct order the packer needs, as further ones would
    // be refused.
    for (let i = 0; (await ask('POST', '/api/mobile_create_order.php', { headers: as(packer), body: { customer_id: 0 } })).status !== 429; i++) expect(i).toBeLessThan(25);

    // the board: a supervisor's, refused to a packer
    const board = (path: string, ok: number, method: 'GET' | 'POST' = 'GET') => Promise.all([ask(method, path, { headers: as(supervisor) }, ok), ask(method, path, { headers: nobody }, 401), ask(method, path, { headers: as(boToken) }, 403)]);
    // Each path is asked three times: by the supervisor for its success, with an unknown token for
    // 401 and by bo for 403. Only order 1 has cartons to list, so that path differs from the
    // others.
    for (const path of ['/api/board/orders', '/api/board/orders/2', '/api/board/packers', '/api/board/scans.csv', '/api/board/scans.xlsx', '/api/board/orders/2/labels', '/api/board/orders/1/cartons?document=list']) await board(path, 200);
    // Finishing has to come before reopening. The two refused requests sent alongside change
    // nothing, so they may run at the same time as the supervisor's.
    await board('/api/board/orders/2/finish', 200, 'POST');
    await board('/api/board/orders/2/reopen', 200, 'POST');
    for (const path of ['/api/board/orders/abc', '/api/board/orders/2/labels?each=0', '/api/board/orders/1/cartons?document=nope']) await ask('GET', path, { headers: as(supervisor) }, 400);
    // The calls that change an order are kept apart from the reading ones because they are POSTs.
    // An id that is not a number gives 400, and a number without an order gives 404.
    for (const path of ['/api/board/orders/abc/finish', '/api/board/orders/abc/reopen']) await ask('POST', path, { headers: as(supervisor) }, 400);
    for (const path of ['/api/board/orders/99999', '/api/board/orders/99999/labels', '/api/board/orders/99999/cartons?document=list']) await ask('GET', path, { headers: as(supervisor) }, 404);
    for (const path of ['/api/board/orders/99999/finish', '/api/board/orders/99999/reopen']) await ask('POST', path, { headers: as(supervisor) }, 404);
    await ask('POST', '/api/board/orders/2/reopen', { headers: as(supervisor) }, 409); // not finished
    // an order closed by hand is finished by neither
    await backend.warehouse.orders.closeOrder('SO-1003');
    // The order closed above by its number SO-1003 is addressed here by its id, 3.
    await ask('POST', '/api/mobile_finish_order.php', { headers: as(packer), body: { order_id: 3 } }, 409);
    await ask('POST', '/api/board/orders/3/finish', { headers: as(supervisor) }, 409);
    // the stream: its head is checked, then it is let go; the sixth of a session is refused
    const streams = await Promise.all(Array.from({ length: 5 }, () => contract.stream('/api/board/events', as(supervisor), 200)));
    // The five streams must still be open at this point: letting one go earlier would free a place
    // and the sixth would be accepted.
    await contract.stream('/api/board/events', as(supervisor), 429);
    await contract.stream('/api/board/events', nobody, 401);
    await contract.stream('/api/board/events', as(boToken), 403);
    // Let go only after the refusals, so that no connection stays open behind the remaining steps.
    for (const stream of streams) stream.abort();

    // the integration API: an API key's
    const integration = (method: 'GET' | 'PUT' | 'POST', path: string, body: unknown, ok: number) =>
      Promise.all([ask(method, path, { headers: as(key), body }, ok), ask(method, path, { headers: nobody, body }, 401), ask(method, path, { headers: as(packer), body }, 403)]);
    // The same request goes out with the API key, with an unknown token (401) and with a packer's
    // session (403): a valid sign-in is not enough for this API.
    await integration('PUT', '/api/integration/customers', [{ customer_no: 1001, shop_name: 'Süd' }], 200);
    // The order and the code below name this Cap in BK09, so it is imported ahead of them. Its
    // divide_by is text here and a number in the colour map, and both are accepted.
    await integration('PUT', '/api/integration/products', [{ product_name: 'Cap', colour_name: 'Black', colour_code: 'BK09', sizes: 'S|M', divide_by: '4' }], 200);
    await integration('PUT', '/api/integration/colour-map', [{ colour_code: 'BK09', divide_by: 4 }], 200);
    await integration('PUT', '/api/integration/orders/PO-77', { order_date: '2026-12-21', lines: [{ product_name: 'Cap', colour_code: 'BK09', size: 'M', quantity: 2 }] }, 200);
    await integration('GET', '/api/integration/scans?limit=5', undefined, 200);
    await integration('PUT', '/api/integration/codes', [{ gtin: '4006381333931', product_name: 'Cap', colour_code: 'BK09', size: 'M', pieces: 2 }], 200);
    // Only the last digit differs from the accepted code. The first twelve digits, weighted 1 and
    // 3 in turn, add up to 89, so the check digit must be 1 and the 2 is refused.
    await ask('PUT', '/api/integration/codes', { headers: as(key), body: [{ gtin: '4006381333932', product_name: 'Cap', colour_code: 'BK09', size: 'M' }] }, 400);
    // a code looked up: the variant, a text that is no code, a code the catalogue has not
    const code = '/api/mobile_code.php?code=';
    await ask('GET', `${code}4006381333931`, { headers: as(packer) }, 200);
    await ask('GET', `${code}4006381333932`, { headers: as(packer) }, 400);
    await ask('GET', `${code}4006381333931`, { headers: nobody }, 401);
    // Its check digit is right, as the weighted sum is again 89, so it passes as a code and fails
    // only because the catalogue lacks it: 404, not 400.
    await ask('GET', `${code}4012345678901`, { headers: as(packer) }, 404);
    await ask('PUT', '/api/integration/customers', { headers: as(key), body: [{ customer_no: '', shop_name: 'x' }] }, 400);
    // A single object where a list is expected; the calls around it send a list with one bad value
    // in it.
    await ask('PUT', '/api/integration/products', { headers: as(key), body: { product_name: 'Cap' } }, 400);
    await ask('PUT', '/api/integration/colour-map', { headers: as(key), body: [{ colour_code: 'BK09', divide_by: 0 }] }, 400);
    // an order number longer than a name is refused by the import, in its words
    const long = await ask('PUT', `/api/integration/orders/${'P'.repeat(201)}`, { headers: as(key), body: { order_date: '2026-12-21', lines: [{ product_name: 'Cap', colour_code: 'BK09', size: 'M', quantity: 2 }] } }, 400);
    // 201 characters is one over the limit. The number comes from the path, yet the problem is
    // reported on the line, counted from 1.
    expect(long.body.problems).toEqual([`order ${'P'.repeat(201)} lines item 1: order_number is longer than 200 characters`]);
    // orders ended by API: order 1 has scans, a direct order is its packer's
    const numberOf = async (id: number) => (await backend.db.selectFrom('orders').select('order_number').where('id', '=', id).executeTakeFirstOrThrow()).order_number;
    // PO-77 has no scans, so it can be cancelled. Closing it afterwards still answers 200, so an
    // order that has already ended is no error here.
    await integration('POST', '/api/integration/orders/PO-77/cancel', undefined, 200);
    await integration('POST', '/api/integration/orders/PO-77/close', undefined, 200);
    for (const how of ['close', 'cancel']) {
      await ask('POST', `/api/integration/orders/${await numberOf(direct)}/${how}`, { headers: as(key) }, 409);
      await ask('POST', `/api/integration/orders/PO-404/${how}`, { headers: as(key) }, 404);
    }
    // bo's scan, among others, still stands in order 1, and that rules out cancelling.
    await ask('POST', `/api/integration/orders/${await numberOf(1)}/cancel`, { headers: as(key) }, 409);
    await ask('GET', '/api/integration/scans?limit=0', { headers: as(key) }, 400);
    await ask('GET', '/api/integration/scans?after=0123456789-1', { headers: as(key) }, 409);

    // the health checks and metrics, and the per-packer figures switched off, on a backend set so
    await ask('GET', '/healthz', {}, 200);
    await ask('GET', '/readyz', {}, 200);
    // This backend was started without metrics, so the path answers 404. Its 200 and 401 need the
    // second backend below.
    await ask('GET', '/metrics', {}, 404);
    // A backend of its own, reached by passing its url to ask. The answers still count towards the
    // same contract, which is how statuses that depend on configuration get covered.
    const set = await start({ config: { boardPackerStats: false }, server: { metrics: createMetrics({ processMetrics: false }), metricsToken: 'metrics-token-0123456789' } });
    try {
      await ask('GET', '/metrics', { headers: as('metrics-token-0123456789'), url: set.url }, 200);
      await ask('GET', '/metrics', { headers: nobody, url: set.url }, 401);
      // Users and sessions are not shared with the first backend, so sam is added and signed in
      // once more.
      await set.warehouse.sessions.addUser('sam', 'Sam', await hashPassword('sam-password'), { role: 'supervisor' });
      // Refused to a supervisor too, so the 404 comes from the setting and not from the role.
      await ask('GET', '/api/board/packers', { headers: as(await set.signIn('sam', 'sam-password')), url: set.url }, 404);
    } finally {
      // Runs even when a check above fails, so the second server does not outlive the test.
      await set.close();
    }

    // every status the document names for an operation was given here (readyz's 503 by the multi-process tests, with PostgreSQL stopped)
    expect(contract.notGiven().filter((call) => call !== 'readyz 503')).toEqual([]);
  });
});
