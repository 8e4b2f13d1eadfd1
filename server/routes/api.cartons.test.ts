/*
 * Follows cartons from the first scan to the finished order through the phone's calls, and checks
 * numbering, refusals, labels and documents. The short helpers at the top post one step each, and
 * cartons() boils the order's details down to number, pieces, closed and label out of date, which
 * is how the tests compare states. Steps build on each other within a test: a scan opens a carton,
 * a close seals it, and a finish closes what is left. Offline cases set the backend's clock and
 * the scans' own times, since those decide which carton a scan belongs to.
 */
import { describe, expect, it } from 'vitest';
import { backend, call, get, orders, post, scan, setUpApiTests, start, token } from '../testing/apiHarness';
import { localTimestamp } from '../../shared/text/localTime';
import { zplLabels } from '../testing/zplLabels';
import { despatchOf } from '../domain/despatchAdvice';

// Cartons and finishing an order, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  const close = (cartonNo: number, orderId = 1) => post('/api/mobile_close_carton.php', { order_id: orderId, carton_no: cartonNo });
  const reopen = (cartonNo: number, orderId = 1) => post('/api/mobile_reopen_carton.php', { order_id: orderId, carton_no: cartonNo });
  const finish = (orderId = 1) => post('/api/mobile_finish_order.php', { order_id: orderId });
  const details = async (orderId = 1) => (await get(`/api/mobile_get_order_details.php?order_id=${orderId}`)).body as { cartons: Array<Record<string, unknown>>; ready_entries: Array<Record<string, unknown>> };
  // Gives rows such as [1, 5, true, false]: carton 1, 5 pieces, closed, label not out of date. The
  // closing time is reduced to a yes or no.
  const cartons = async (orderId = 1) => (await details(orderId)).cartons.map((c) => [c.carton_no, c.pieces, c.closed_at !== null, c.label_out_of_date]);
  const voidScan = (scanId: unknown) => call('POST', '/api/mobile_void_scan.php', { scan_id: scanId });

  it('opens carton 1 with the first scan, the next after a close, and lists each entry in its carton', async () => {
    // A carton exists only from the first scan on; an order nobody has packed has none.
    expect((await details()).cartons).toEqual([]);
    expect((await get('/api/mobile_get_order_details.php?order_id=1')).body).not.toHaveProperty('status'); // open
    expect((await scan({ quantity: 2 })).body).toMatchObject({ success: true, carton_no: 1 });
    await scan({ quantity: 3 });
    expect(await cartons()).toEqual([[1, 5, false, false]]);
    // The 5 pieces are the scans of 2 and 3. The sscc is null because this backend is started
    // without a company prefix.
    expect(await close(1)).toMatchObject({ status: 200, body: { success: true, message: 'Closed carton 1 · 5 pcs', carton: { carton_no: 1, pieces: 5, sscc: null, label_out_of_date: false } } });
    // a close sent again answers as the first time, and changes nothing
    expect((await close(1)).body).toMatchObject({ success: true, message: 'Carton 1 is closed · 5 pcs' });
    expect((await scan({ quantity: 1, size_name: 'L' })).body).toMatchObject({ carton_no: 2 });
    expect(await cartons()).toEqual([[1, 5, true, false], [2, 1, false, false]]);
    // Entries come newest first, so the scan in carton 2 leads although its carton has the higher
    // number.
    expect((await details()).ready_entries.map((e) => [e.quantity, e.carton_no])).toEqual([[1, 2], [3, 1], [2, 1]]);
    // A carton that does not exist is a 404, while a repeated close of one that does is a success.
    expect(await close(7)).toMatchObject({ status: 404, body: { message: 'Carton 7 of SO-1001 not found' } });
  });

  it('reopens a closed carton only while no other open one holds pieces; an empty open one is dropped', async () => {
    const first = (await scan({ quantity: 2 })).body.scan_id;
    await close(1);
    const second = (await scan({ quantity: 1 })).body.scan_id;
    // Only one carton may be open with pieces in it. Otherwise a scan that names no carton would
    // have two places to go.
    expect(await reopen(1)).toMatchObject({ status: 409, body: { message: 'Close carton 2 first' } });
    // a scan in a closed carton is not offered for taking back, and is refused until its carton is reopened
    expect((await details()).ready_entries.map((e) => [e.id, e.voidable])).toEqual([[second, true], [first, undefined]]);
    expect(await voidScan(first)).toMatchObject({ status: 409, body: { message: 'Carton 1 is closed: reopen it to remove this scan' } });
    expect((await voidScan(second)).status).toBe(200);
    // Carton 2 was emptied by the void just above, so it no longer stands in the way; reopening
    // carton 1 removes it, as the next check shows.
    expect(await reopen(1)).toMatchObject({ status: 200, body: { message: 'Reopened carton 1', carton: { carton_no: 1, pieces: 2 } } });
    expect(await cartons()).toEqual([[1, 2, false, false]]);
    expect((await voidScan(first)).status).toBe(200);
    expect(await close(1)).toMatchObject({ status: 409, body: { message: 'Carton 1 holds nothing yet' } });
    // the refused close keeps nothing of what it began: the carton stays open
    expect(await cartons()).toEqual([[1, 0, false, false]]);
  });

  it('marks a printed label out of date when its carton changes, until it is printed again; a label drawn before a change stays out of date', async () => {
    // Fetching the document is what records the print; the body is read to its end so that the
    // next step starts after it.
    const printLabel = async (cartonNo: number) => (await fetch(`${backend.url}/api/mobile_carton_document.php?order_id=1&document=label&carton_no=${cartonNo}`, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer();
    const id = (await scan({ quantity: 2 })).body.scan_id;
    await scan({ quantity: 1 });
    await close(1);
    await printLabel(1);
    expect(await cartons()).toEqual([[1, 3, true, false]]);
    await reopen(1);
    // The carton had to be reopened first, as a scan in a closed one cannot be voided. 3 - 2
    // leaves 1 piece, and the printed label still speaks of 3.
    await voidScan(id);
    expect(await cartons()).toEqual([[1, 1, false, true]]);
    await close(1);
    // The version is read before the next scan and handed in after it, which plays out a label
    // drawn just before the carton changed.
    const drawn = await backend.db.selectFrom('cartons').select(['id', 'contents_version']).where('order_id', '=', 1).executeTakeFirstOrThrow();
    // a save into the carton while its label was drawn: the label records what it was drawn from
    await scan({ quantity: 1, carton_no: 1, scanned_at: new Date(backend.clock.now - 1000).toISOString() });
    // The print is recorded for the older version, so the mark stays. Recording it for the version
    // current by now would hide that the paper lacks a piece.
    await backend.warehouse.cartons.labelsPrinted(1, [{ id: drawn.id, contentsVersion: drawn.contents_version }]);
    expect(await cartons()).toEqual([[1, 2, true, true]]);
    await printLabel(1);
    expect(await cartons()).toEqual([[1, 2, true, false]]);
  });

  it('puts a scan made before its carton closed into that carton, and one made after into the next', async () => {
    const at = (ms: number) => new Date(ms).toISOString();
    const now = backend.clock.now;
    await scan({ quantity: 1 });
    // Scans are dated from `now` and the close falls at 60 s, so 30 s is before it and 90 s after
    // it.
    backend.clock.now += 60_000;
    await close(1);
    // kept on a phone that was offline while another closed the carton: it was packed into carton 1
    expect((await scan({ quantity: 2, carton_no: 1, scanned_at: at(now + 30_000) })).body).toMatchObject({ carton_no: 1 });
    // made after the close (a phone that had not yet seen it): the next carton takes it
    expect((await scan({ quantity: 3, carton_no: 1, scanned_at: at(now + 90_000) })).body).toMatchObject({ carton_no: 2 });
    // a carton the backend does not have yet: the open one
    expect((await scan({ quantity: 1, carton_no: 5 })).body).toMatchObject({ carton_no: 2 });
    // Carton 1 holds 1 + 2 = 3, the late arrival included without being reopened; carton 2 holds 3
    // + 1 = 4.
    expect(await cartons()).toEqual([[1, 3, true, false], [2, 4, false, false]]);
  });

  it('places what a phone kept offline as it was packed: its scans into carton 1, the close with its key, then carton 2', async () => {
    // The key goes in a header and stays the same when a phone repeats a request whose answer it
    // never got.
    const keyed = (path: string, body: Record<string, unknown>, key: string) => call('POST', path, body, { 'Idempotency-Key': key });
    // an order with no carton yet: the first kept scan opens carton 1
    for (const quantity of [1, 2, 3]) expect((await scan({ quantity, carton_no: 1 })).body).toMatchObject({ carton_no: 1 });
    const closing = () => keyed('/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 }, 'kept-close-0001');
    // 1 + 2 + 3 = 6 pieces. The repeat below must report the same 6 and not close anything
    // further.
    expect(await closing()).toMatchObject({ status: 200, body: { message: 'Closed carton 1 · 6 pcs' } });
    expect((await closing()).body).toMatchObject({ success: true, message: 'Carton 1 is closed · 6 pcs' }); // its answer lost: sent again
    // The phone names carton 2 before the backend has it; with carton 1 closed, the first of these
    // scans opens it under that number.
    for (const quantity of [1, 3]) expect((await scan({ quantity, carton_no: 2 })).body).toMatchObject({ carton_no: 2 });
    expect(await cartons()).toEqual([[1, 6, true, false], [2, 4, false, false]]);
    // Carton 2 was never closed by a call of its own, yet it counts: 6 + 4 = 10 pieces in 2
    // cartons.
    expect((await keyed('/api/mobile_finish_order.php', { order_id: 1 }, 'kept-finish-01')).body).toMatchObject({ success: true, cartons: 2, pieces: 10 });
    // every phone with the order open learns it from the details
    expect((await get('/api/mobile_get_order_details.php?order_id=1')).body.status).toBe('finished');
    // A malformed key is refused with 400, even on a close that would otherwise be a harmless
    // repeat.
    expect((await keyed('/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 }, 'bad key!')).status).toBe(400);
  });

  it('finishes an order once: its open carton closes, it leaves the list and takes no more scans; a supervisor reopens it', async () => {
    await scan({ quantity: 4 });
    await close(1);
    await scan({ quantity: 6, size_name: 'L' });
    const finished = await finish();
    // Finishing short of the ordered quantity is allowed: 4 + 6 = 10 of 30. The second carton is
    // still open here and is closed by the finish.
    expect(finished).toMatchObject({ status: 200, body: { success: true, message: 'Finished SO-1001: 10 of 30 pieces in 2 cartons', cartons: 2, pieces: 10 } });
    // Sent again it succeeds with another wording, and the history below shows the finish recorded
    // once.
    expect((await finish()).body).toMatchObject({ success: true, message: 'SO-1001 is finished: 10 of 30 pieces in 2 cartons' });
    expect(await cartons()).toEqual([[1, 4, true, false], [2, 6, true, false]]);
    expect((await orders()).map((o) => o.order_number)).not.toContain('SO-1001');
    expect(await scan({ quantity: 1 })).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is closed' } });
    // Cartons of a finished order are fixed; the order itself has to be reopened first.
    expect(await reopen(1)).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is finished' } });
    const order = await backend.db.selectFrom('orders').select(['closed', 'finished_at', 'finished_by']).where('id', '=', 1).executeTakeFirstOrThrow();
    // The time can be compared exactly because the backend runs on the test's clock, which stands
    // still unless a test moves it.
    expect(order).toEqual({ closed: 1, finished_at: localTimestamp(new Date(backend.clock.now)), finished_by: 1 });

    // Called with null in place of a user, which the history keeps as by_user null.
    expect(await backend.warehouse.cartons.reopenOrder(1, null)).toMatchObject({ ok: true, message: 'Reopened SO-1001' });
    expect(await backend.warehouse.cartons.reopenOrder(1, null)).toMatchObject({ ok: false, refusal: 'notFinished' });
    expect((await orders()).map((o) => o.order_number)).toContain('SO-1001');
    // Reopening the order leaves cartons 1 and 2 closed, so the next scan opens carton 3.
    expect((await scan({ quantity: 1 })).body).toMatchObject({ carton_no: 3 });
    const history = await backend.db.selectFrom('order_history').select(['event', 'by_user']).where('order_id', '=', 1).orderBy('id').execute();
    expect(history).toEqual([{ event: 'finished', by_user: 1 }, { event: 'reopened', by_user: null }]);
  });

  it('takes no carton close, finish or reopening into an order closed by hand, finished before or not', async () => {
    await scan({ quantity: 2 });
    // Closing by hand is not finishing: it gives the order no finish, and so there is nothing that
    // reopenOrder could take back.
    expect(await backend.warehouse.orders.closeOrder('SO-1001')).toBe(true);
    expect(await close(1)).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is closed' } });
    expect(await finish()).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is closed' } });
    // The refused close and finish left the carton open with its 2 pieces, and the counts below
    // show that neither wrote an event or a history row.
    expect(await cartons()).toEqual([[1, 2, false, false]]);
    expect([await backend.count('order_events'), await backend.count('order_history')]).toEqual([0, 0]);
    // Order 2 is finished without a single scan and then closed by hand as well. The loop below
    // shows that the closing by hand wins: it is refused as closed, just like order 1.
    expect((await finish(2)).status).toBe(200);
    expect(await backend.warehouse.orders.closeOrder('SO-1002')).toBe(true);
    for (const order of [1, 2]) expect(await backend.warehouse.cartons.reopenOrder(order, null)).toMatchObject({ ok: false, refusal: 'orderClosed', message: `Order SO-100${order} is closed` });
    expect((await orders()).map((o) => o.order_number)).not.toContain('SO-1002');
  });

  it('finishes a direct order, which no longer counts against the open direct orders a packer may hold', async () => {
    const made = [];
    // Twenty open direct orders are the most a packer may hold, so the request after the loop gets
    // 429.
    for (let i = 0; i < 20; i++) made.push((await post('/api/mobile_create_order.php', { customer_id: 0 })).body.order_id as number);
    expect((await post('/api/mobile_create_order.php', { customer_id: 0 })).status).toBe(429);
    await scan({ order_id: made[0], quantity: 2 });
    // an empty open carton (its scans taken back) is dropped, not closed
    expect((await voidScan((await scan({ order_id: made[1], quantity: 1 })).body.scan_id)).status).toBe(200);
    // The second order made today ends in 002. A direct order has no quantity of its own to reach,
    // so with its one scan voided it counts 0 of 0.
    expect((await finish(made[1]!)).body).toMatchObject({ message: expect.stringMatching(/^Finished D-\d{8}-002: 0 of 0 pieces in 0 cartons$/) });
    expect((await finish(made[0]!)).body).toMatchObject({ message: expect.stringMatching(/: 2 of 2 pieces in 1 carton$/) });
    // Two of the twenty are finished, which leaves 18 open and room for another.
    expect((await post('/api/mobile_create_order.php', { customer_id: 0 })).status).toBe(200);
    expect(await finish(999)).toMatchObject({ status: 404, body: { message: 'Order 999 not found' } });
  });

  it("prints the delivery address an ERP put for the customer as the label's ship-to, and names the customer by its GLN in the despatch advice", async () => {
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const put = (body: unknown) => call('PUT', '/api/integration/customers', JSON.stringify(body), { Authorization: `Bearer ${key}` });
    const kappa = { customer_no: 'C-001', shop_name: 'Kappa Fashion', street: 'Rue de Rivoli 8', postcode: '75001', city: 'Paris', country: 'FR', gln: '3012345000017' };
    // The last digit is the check digit. Weighting the first twelve by 1 and 3 in turn gives 33,
    // and 7 more make 40, so 7 is right and 8 is refused.
    expect((await put([{ ...kappa, gln: '3012345000018' }])).body).toMatchObject({ success: false, problems: ['customers item 1: gln "3012345000018" is not a GLN: 13 digits ending in their check digit'] });
    // the same address again is unchanged; a new street a change
    expect([(await put([kappa])).body, (await put([kappa])).body, (await put([{ ...kappa, street: 'Rue de Rivoli 10' }])).body, (await put([kappa])).body]).toMatchObject([{ changed: 1 }, { changed: 0, unchanged: 1 }, { changed: 1 }, { changed: 1 }]);
    await scan({ quantity: 2 });
    await close(1);
    await finish();
    const zpl = await (await fetch(`${backend.url}/api/mobile_carton_document.php?order_id=1&document=label&carton_no=1&format=zpl`, { headers: { Authorization: `Bearer ${token}` } })).text();
    const texts = zplLabels(zpl)[0]!.filter((f) => f.kind === 'text').map((f) => f.value);
    // The first text field is skipped and the next seven are the address block. The street is
    // number 8 again because the last put above restored it after the change to 10.
    expect(texts.slice(1, 8)).toEqual(['SHIP TO', 'Kappa Fashion', 'Customer C-001', 'Rue de Rivoli 8', '75001 Paris', 'FR', 'GLN 3012345000017']);
    // Buyer and delivery are the same party here, since the order has one customer and that
    // customer one address.
    const found = await backend.warehouse.storage.read((db) => despatchOf(db, 'SO-1001', null));
    expect(found.ok && [found.despatch.advice.buyer, found.despatch.advice.delivery]).toEqual([{ customer_no: 'C-001', name: 'Kappa Fashion', gln: '3012345000017' }, { customer_no: 'C-001', name: 'Kappa Fashion', gln: '3012345000017' }]);
  });

  it('prints a closed carton\'s label (recorded: a later change puts it out of date) and packing lists, for the packer and the board', async () => {
    // Both paths end where a query can be added, the phone's in "&" and the board's in "?", so one
    // helper serves both calls.
    const document = (query: string, path = '/api/mobile_carton_document.php?order_id=1&') => fetch(`${backend.url}${path}${query}`, { headers: { Authorization: `Bearer ${token}` } });
    const id = (await scan({ quantity: 2 })).body.scan_id;
    await scan({ quantity: 1 });
    // With and without a carton number nothing can be printed yet, as the only carton is still
    // open.
    expect([(await document('document=label&carton_no=1')).status, (await (await document('document=label')).json()).message]).toEqual([409, 'No carton of SO-1001 is closed yet']);
    await close(1);
    const label = await document('document=label&carton_no=1&format=zpl');
    expect([label.status, label.headers.get('content-type'), label.headers.get('content-disposition'), (await label.text()).startsWith('^XA')]).toEqual([200, 'text/plain; charset=utf-8', 'inline; filename="carton-label-SO-1001-carton-1.zpl"', true]);
    await reopen(1);
    await voidScan(id);
    // The label was printed for 3 pieces; with the scan of 2 voided the carton holds 1, so the
    // recorded print is out of date.
    expect(await cartons()).toEqual([[1, 1, false, true]]);
    // A null message means that only the status is checked. The carton is open again at this
    // point, which is why its label is refused although it was printed before.
    for (const [query, status, message] of [
      ['document=label&carton_no=1', 409, 'Carton 1 is open: close it before its label is printed'],
      ['document=list&format=zpl', 400, 'A packing list is a PDF'],
      ['document=list&carton_no=4', 404, 'Carton 4 of SO-1001 not found, or it holds nothing'],
      ['document=poster', 400, null],
    ] as const) {
      const res = await document(query);
      expect([res.status, message === null ? null : (await res.json()).message], query).toEqual([status, message]);
    }
    expect((await document('document=list', '/api/mobile_carton_document.php?order_id=99&')).status).toBe(404);
    // A packing list, unlike a label, is given while the carton is still open.
    const list = await document('document=list');
    expect([list.status, list.headers.get('content-type'), list.headers.get('content-disposition'), (await list.text()).startsWith('%PDF-')]).toEqual([200, 'application/pdf', 'inline; filename="packing-list-SO-1001.pdf"', true]);
    // the board's own call, for supervisors only
    expect((await document('document=list', '/api/board/orders/1/cartons?')).status).toBe(403);
    // The token stays the same; with the new role the call refused just above goes through.
    await backend.warehouse.sessions.setRole('demo', 'supervisor');
    const ofCarton = await document('document=list&carton_no=1', '/api/board/orders/1/cartons?');
    expect([ofCarton.status, ofCarton.headers.get('content-disposition'), ofCarton.headers.get('cache-control')]).toEqual([200, 'inline; filename="packing-list-SO-1001-carton-1.pdf"', 'no-store']);
  });

  it('gives each closed carton an SSCC under GS1_COMPANY_PREFIX, never the same twice', async () => {
    // The prefix is part of the configuration at start, so this test runs a server of its own and
    // signs in there; the harness's token belongs to the other backend.
    const prefixed = await start({ config: { gs1CompanyPrefix: '4012345' } });
    try {
      const as = await prefixed.signIn();
      const on = (path: string, body: unknown) => fetch(`${prefixed.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${as}` }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<Record<string, unknown>>);
      const ssccs: string[] = [];
      // Order 1 comes twice: its first carton is closed by then, so the third scan opens carton 2,
      // and all three closes draw on one running number across the orders.
      for (const orderId of [1, 2, 1]) {
        const saved = await on('/api/mobile_scan.php', { ...scanBodyFor(orderId), quantity: 1 });
        ssccs.push(((await on('/api/mobile_close_carton.php', { order_id: orderId, carton_no: saved.carton_no })).carton as { sscc: string }).sscc);
      }
      // The 18 digits are a leading 0, the prefix 4012345, a nine-digit running number and a check
      // digit. For 000000001 the weighted sum is 34, so the check digit is 6; for 2 it is 37,
      // giving 3, and for 3 it is 40, giving 0.
      expect(ssccs).toEqual(['040123450000000016', '040123450000000023', '040123450000000030']);
      // reopened and closed again, a carton keeps its code
      await on('/api/mobile_reopen_carton.php', { order_id: 1, carton_no: 1 });
      // A code drawn anew here would leave the label already on the carton pointing at nothing.
      expect(((await on('/api/mobile_close_carton.php', { order_id: 1, carton_no: 1 })).carton as { sscc: string }).sscc).toBe(ssccs[0]);
    } finally {
      await prefixed.close();
    }
  });
});

/** A label of each demo order's first line. */
function scanBodyFor(orderId: number) {
  // The quantity is left to the caller. Any number other than 1 gets the label for order 2, so
  // this fits those two orders alone.
  return orderId === 1
    ? { order_id: 1, product_id: 0, colour_id: 0, size_name: 'M', qr_data: 'x', dc_number: '4512', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy' }
    : { order_id: 2, product_id: 0, colour_id: 0, size_name: 'S', qr_data: 'x', dc_number: '4513', product_name: 'Crew Neck Tee', colour_code: 'RD02', colour_name: 'Red' };
}
