// The sign-in, order, scan, carton and document calls: what each answer comes to.
import { describe, expect, it } from 'vitest';
import { CreatedOrder, LoginResult, ProductLookup } from '../../shared/api/models';
import { reply } from '../../shared/testing/scriptedServer';
import { done, doneValue, refused } from './callResult';
import { fileNameOf } from './files';
import { api, json, last, server, setUpScriptedBackend } from '../testing/scriptedBackend';

// Each test scripts the server's answer first, then calls the shared `api` and compares what comes
// back. An answer stays in force until the next is scripted, so one `json` can serve several calls
// and the order of lines within a test matters. `api.token` is shared state: sign-in writes it and
// the document calls send it, so a test that depends on it signs in or sets it first.
setUpScriptedBackend();

describe('sign-in', () => {
  it('takes the token of a successful answer, even when it has none', async () => {
    // The id arrives as the text "42" and must come out as the number 42.
    json(200, '{"success":true,"token":"tok","user_id":"42","username":"demo","full_name":"Demo Packer"}');
    expect(await api.login('demo', 'pw')).toEqual(done(new LoginResult(true, '', 'tok', 42, 'demo', 'Demo Packer')));
    expect(api.token).toBe('tok');

    // A success without a token still replaces the one held: "tok" gives way to null, so the
    // previous sign-in's token does not live on under the new one.
    json(200, '{"success":true,"user_id":1}');
    await api.login('demo', 'pw');
    expect(api.token).toBeNull();
  });

  it('keeps the token on a refusal and reads an empty 200 as a refusal without message', async () => {
    api.token = 'old';
    // An empty body carries no success flag, so status 200 alone must not sign anyone in or touch
    // the token held.
    json(200, '');
    expect(await api.login('demo', 'pw')).toEqual(refused('', 200));
    expect(api.token).toBe('old');
  });
});

describe('order and scan calls', () => {
  it('decodes orders and customers in answer order', async () => {
    // The second order has its id and one total as text and no order number: it still decodes, to
    // 1, an empty number and 5 / 10 = 0.5. The first has no totals at all, and its progress must
    // be 0.
    json(200, '{"success":true,"orders":[{"id":2,"order_number":"SO-2"},{"id":"1","total_ordered":"10","total_scanned":5}]}');
    expect(doneValue(await api.fetchOrders())?.map((o) => [o.id, o.orderNumber, o.progress])).toEqual([[2, 'SO-2', 0], [1, '', 0.5]]);

    json(200, '{"success":true,"customers":[{"id":3,"shop_name":"Kappa","customer_no":"C3"}]}');
    expect(doneValue(await api.fetchCustomers())?.map((c) => [c.id, c.shopName, c.customerNo])).toEqual([[3, 'Kappa', 'C3']]);
  });

  it('builds the colour map in answer order with 5 for unreadable values', async () => {
    // "10" tests the order: a parsed JavaScript object lists integer-like keys first, so walking
    // one would put "10" before "NV01". "constructor" is a name plain objects inherit, and must
    // still count as an ordinary colour code. The text "6" is read as 6, while 2.5, null and "x"
    // fall back to 5.
    json(200, '{"success":true,"colour_divide_map":{"NV01":"6","10":4,"RD":2.5,"BK":null,"WH":"x","constructor":3}}');
    expect([...doneValue(await api.fetchColourDivideMap())!]).toEqual([['NV01', 6], ['10', 4], ['RD', 5], ['BK', 5], ['WH', 5], ['constructor', 3]]);
  });

  it('returns order details only when successful and well-formed, and the lookup answer as it came', async () => {
    json(200, '{"success":true,"products":[],"total_ordered":3}');
    expect(doneValue(await api.getOrderDetails(1))?.totalOrdered).toBe(3);
    json(200, '{"success":false,"products":[]}');
    expect((await api.getOrderDetails(1)).kind).toBe('refused');
    // A success whose list has the wrong shape counts as unanswered, not refused: the backend said
    // yes, but its answer can't be used.
    json(200, '{"success":true,"products":{"not":"a list"}}');
    expect((await api.getOrderDetails(1)).kind).toBe('unanswered');
    // For the lookup, "no match" is a result like any other, so `success: false` still comes back
    // as done. The missing colour id becomes 0 and the missing divisor null.
    json(200, '{"success":false,"product_id":0,"message":"No match"}');
    expect(await api.lookupProductColour('a', 'b', 'c')).toEqual(done(new ProductLookup(0, 0, false, null)));
    json(200, '{"success":true,"product_id":4,"colour_id":2,"sticker_divide_by":"6"}');
    expect(await api.lookupProductColour('a', 'b', 'c')).toEqual(done(new ProductLookup(4, 2, true, 6)));
    // An empty body holds no answer object, so here even the lookup has nothing to hand back.
    json(200, '');
    expect((await api.lookupProductColour('a', 'b', 'c')).kind).toBe('unanswered');
    json(200, '{"success":true,"order_id":9,"order_number":"D-1"}');
    expect(await api.createDirectOrder(null)).toEqual(done(new CreatedOrder(9, 'D-1')));
    // Stricter than the order list, which takes an id of "1" as text: a created order's id must be
    // a JSON number, and "9" makes the answer malformed.
    json(200, '{"success":true,"order_id":"9"}');
    expect(await api.createDirectOrder(null)).toEqual({ kind: 'malformed', message: '"order_id" is not an integer: "9"' });
    // With status 200 the backend's "Not today" is not passed on, and "Unknown error" stands in
    // its place. The 429 at the end of this test does keep the backend's words.
    json(200, '{"success":false,"message":"Not today"}');
    expect(await api.createDirectOrder(null)).toEqual(refused('Unknown error', 200));
    json(200, '{"success":true,"pieces_today":42,"pieces_last_hour":"18"}');
    expect(await api.getMyPace()).toEqual(done({ piecesToday: 42, piecesLastHour: 18 }));
    json(404, '{"success":false,"message":"Not found"}');
    expect((await api.getMyPace()).kind).toBe('refused');
    json(429, '{"success":false,"message":"Close a direct order first"}');
    expect(await api.createDirectOrder(null)).toMatchObject({ message: 'Close a direct order first' });
  });

  it('gives no list or map for wrongly shaped members: a failed load, not an empty one', async () => {
    // One body serves all three calls, and each finds its own member misshapen: an object for a
    // list, a list holding a bare 5, a list for a map. The single bad customer spoils the whole
    // list instead of being skipped.
    json(200, '{"success":true,"orders":{"id":1},"customers":[{"id":1},5],"colour_divide_map":[1]}');
    expect([await api.fetchOrders(), await api.fetchCustomers(), await api.fetchColourDivideMap()].map((r) => r.kind)).toEqual(['unanswered', 'unanswered', 'unanswered']);
  });

  // The bodies mostly hold members that would decode well, so a null shows that the status and the
  // flag were checked first. In the first row only the status 500 speaks against the answer; in
  // the third, "true" as text must not pass for true.
  it.each([
    ['a server error', 500, '{"success":true,"orders":[],"customers":[],"colour_divide_map":{}}'],
    ['an unsuccessful answer', 200, '{"success":false,"orders":[{"id":1}],"customers":[{"id":1}],"colour_divide_map":{"A":1}}'],
    ['"success" as a string', 200, '{"success":"true","orders":[{"id":1}],"customers":[{"id":1}],"colour_divide_map":{"A":1}}'],
    ['an HTML page', 200, '<html></html>'],
  ])('gives no lists, details or order on %s', async (_name, status, body) => {
    server.handle((_req, res) => reply(res, status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    const loads = [await api.fetchOrders(), await api.fetchCustomers(), await api.fetchColourDivideMap(), await api.getOrderDetails(1)];
    // Null is what tells a failed load from an empty list, which would come back as [].
    expect(loads.map(doneValue)).toEqual([null, null, null, null]);
    expect(await api.createDirectOrder(1)).toMatchObject({ message: 'Unknown error' });
    // the lookup hands back an unsuccessful answer object; only a failed call gives none
    expect((await api.lookupProductColour('a', 'b', 'c')).kind).toBe(status === 200 && body.startsWith('{') ? 'done' : 'unanswered');
  });
});

describe('cartons and their documents', () => {
  it('closes a carton with the backend\'s words, or tells why not', async () => {
    json(200, '{"success":true,"message":"Carton 2 closed"}');
    expect(await api.changeCarton('close', 5, 2)).toEqual(done('Carton 2 closed'));
    expect([last().url, last().body]).toEqual(['/api/mobile_close_carton.php', '{"order_id":5,"carton_no":2}']);
    // Unlike the direct order above, carton and finish calls keep the backend's message even when
    // the refusal comes with status 200.
    json(200, '{"success":false,"message":"Carton 2 is empty"}');
    expect(await api.finishOrder(5)).toEqual(refused('Carton 2 is empty', 200));
    json(409, '{"success":false,"message":"Order 5 is finished"}');
    expect(await api.changeCarton('reopen', 5, 2)).toEqual(refused('Order 5 is finished', 409));
  });

  // Scripts a PDF answer with extra headers; passing {} leaves out the file name.
  const file = (headers: Record<string, string>) =>
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', ...headers });
      res.end('%PDF-1.7');
    });

  it('names a document as the backend does, and soundly where it names none', async () => {
    api.token = 'tok';
    file({ 'Content-Disposition': 'inline; filename="carton-label-SO-7-carton-2.pdf"' });
    const label = doneValue(await api.cartonDocument(7, 'label', 2))!;
    expect([label.fileName, await label.file.text()]).toEqual(['carton-label-SO-7-carton-2.pdf', '%PDF-1.7']);
    expect([last().url, last().headers.authorization]).toEqual(['/api/mobile_carton_document.php?order_id=7&document=label&carton_no=2', 'Bearer tok']);
    // Without a Content-Disposition header the name comes from the kind of document asked for.
    file({});
    expect(doneValue(await api.cartonDocument(7, 'list'))?.fileName).toBe('packing-list.pdf');
    json(404, '{"success":false,"message":"No carton 9 in order SO-7"}');
    expect(await api.cartonDocument(7, 'label', 9)).toEqual(refused('No carton 9 in order SO-7', 404));
    // Plain text gives no message to show, so this is unanswered, yet `reached` is true because a
    // server did reply. The 404 above, with JSON and a message, is a refusal.
    json(503, 'down', 'text/plain');
    expect(await api.cartonDocument(7, 'label', 9)).toEqual({ kind: 'unanswered', message: 'The server answered 503', reached: true });
  });

  // Quoted and bare names both work. Where `filename*` is present it wins over `filename` and is
  // percent-decoded as UTF-8, so %C3%A9 becomes é. A header with no name, an empty name or no
  // readable form gives null, as does no header, which leaves the caller free to choose a name.
  it.each([
    ['attachment; filename="scans-2027-01-03.csv"', 'scans-2027-01-03.csv'],
    ['inline; filename=label.zpl', 'label.zpl'],
    ["attachment; filename=\"list.pdf\"; filename*=UTF-8''Liste%20%C3%A9t%C3%A9.pdf", 'Liste été.pdf'],
    ['inline', null],
    ['inline; filename=""', null],
    ['not a header;;', null],
    [null, null],
  ])('reads the file name of %j as %j', (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});
