/*
 * Calls the /api/board routes of a running server and checks who may use them, what they answer
 * and how their event stream starts, ends and is limited. The suite runs once per engine, except
 * for one test that is SQLite only. Tests typically scan as the harness's own user, the packer
 * demo, and read the outcome as a supervisor signed in for that test. Stream tests go through
 * eventStream, whose next() consumes events in order, so waits must follow the order in which the
 * server sends.
 */
import { describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { hashPassword } from '../domain/passwords';
import { Warehouse } from '../domain/warehouse';
import { EXPORT_COLUMNS } from '../integration/exportCsv';
import { XLSX_MEDIA_TYPE } from '../integration/exportXlsx';
import { readBack } from '../testing/workbook';
import ExcelJS from 'exceljs';
import { setUpApiTests, backend, call, otherProcess, scan, start } from '../testing/apiHarness';
import { noRecords } from '../domain/importRecords';

/** Signs in a new user of `role` and gives the token. */
async function signedIn(name: string, role: 'packer' | 'supervisor', on = backend) {
  // The password is built from the name, so the login below can send the same one: sam signs in
  // with sam-secret. The default for `on` is evaluated at each call and so takes the harness's
  // current backend; a test with a server of its own passes that instead.
  await on.warehouse.sessions.addUser(name, name.toUpperCase(), await hashPassword(`${name}-secret`), { role });
  const answer = await fetch(`${on.url}/api/mobile_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: name, password: `${name}-secret` }) });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Given as the last argument of call(), this replaces the harness's own session, so one test can
 * act as the packer and the supervisor in turn.
 */
const as = (tok: string) => ({ Authorization: `Bearer ${tok}` });

/** Reads a server-sent event stream; `next(name)` waits for the next event of that name. */
async function eventStream(url: string, tok: string) {
  // The response has no natural end, so aborting the fetch is how a test leaves the stream; a read
  // still pending then rejects.
  const controller = new AbortController();
  const res = await fetch(url, { headers: as(tok), signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Shared by successive next() calls: text that arrived after the returned event stays here for
  // the following call.
  let buffer = '';
  // Events of other names are thrown away while waiting, so next('end') skips the changes before
  // it, and an event that was skipped cannot be asked for later. There is no time limit here; a
  // caller that needs one races the promise.
  const next = async (name: string) => {
    for (;;) {
      // A blank line ends an event, while a chunk may carry half an event or several. With "event:
      // ready\n\nevent: ch" in the buffer, the first block is "event: ready" and "event: ch" waits
      // for the rest.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.split('\n').includes(`event: ${name}`)) return block;
        // Look through the buffer again before reading: the wanted event may have come in the same
        // chunk, and a read could then wait for one that is never sent.
        continue;
      }
      const { value, done } = await reader.read();
      // Without this the loop would spin for good, since a finished reader answers done at once on
      // every further read.
      if (done) throw new Error('the stream ended');
      buffer += value;
    }
  };
  return { res, next, close: () => controller.abort() };
}

// The shift board's calls and roles, on both engines: the SQLite file and PostgreSQL.
describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  setUpApiTests(engine);

  it('is a supervisor\'s: a packer\'s session gets 403, and a role given takes effect on the next call', async () => {
    // Both the lists and the calls on a single order are tried, and the path is given to expect so
    // that a failure names the route.
    for (const path of ['/orders', '/orders/1', '/orders/1/labels', '/packers', '/scans.csv', '/events']) {
      expect((await call('GET', `/api/board${path}`)).status, path).toBe(403);
    }
    // An empty header stands for no session, which gives 401; the 403 above is for a valid session
    // with the wrong role.
    expect((await call('GET', '/api/board/orders', undefined, { Authorization: '' })).status).toBe(401);
    const sam = await signedIn('sam', 'supervisor');
    expect((await call('GET', '/api/board/orders', undefined, as(sam))).status).toBe(200);
    // a supervisor packs too
    expect((await call('GET', '/api/mobile_get_orders.php', undefined, as(sam))).status).toBe(200);
    // The demo session is not signed in again: the token that got 403 above now gets 200, so the
    // role cannot have been fixed at sign-in.
    await backend.warehouse.sessions.setRole('demo', 'supervisor');
    expect((await call('GET', '/api/board/packers')).status).toBe(200);
  });

  it('shows the orders, an order\'s lines and scans with voids struck, the packers\' figures and today\'s CSV', async () => {
    const sam = await signedIn('sam', 'supervisor');
    // Three scans feed every figure below: 4 of size M, voided later, 2 of size L, and 99, which
    // is refused. What counts is 4 + 2 - 4 = 2 pieces, with one refusal and one void.
    const saved = await scan({ quantity: 4 });
    await scan({ quantity: 2, size_name: 'L' });
    expect((await scan({ quantity: 99 })).status).toBe(409); // a refusal
    expect((await call('POST', '/api/mobile_void_scan.php', { scan_id: saved.body.scan_id })).status).toBe(200);

    const orders = (await call('GET', '/api/board/orders', undefined, as(sam))).body;
    expect(orders.packer_stats).toBe(true);
    const [first, ...rest] = orders.orders as Array<Record<string, unknown>>;
    // Pending is ordered less scanned, 30 - 2 = 28, so the voided 4 are back among the pieces
    // still to pack.
    expect(first).toMatchObject({ order_number: 'SO-1001', shop_name: 'Kappa Fashion', is_direct: false, total_ordered: 30, total_scanned: 2, pending_qty: 28, packers_today: ['Demo Packer'], last_activity: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // Orders nobody has scanned into must show null and an empty list, not a value carried over
    // from the first.
    expect(rest.every((o) => o.last_activity === null && (o.packers_today as unknown[]).length === 0)).toBe(true);

    const order = (await call('GET', `/api/board/orders/${first!.id}`, undefined, as(sam))).body;
    expect(order.lines).toContainEqual({ product_name: 'Polo Tee', colour_name: 'Navy', colour_code: 'NV01', size: 'L', ordered: expect.any(Number), scanned: 2, pending: expect.any(Number) });
    // Newest first. The voided scan stays in the list with the name of whoever voided it, and
    // scans_total counts it too, unlike total_scanned.
    expect((order.scans as Array<Record<string, unknown>>).map((s) => [s.quantity, s.size, s.packer, s.voided_by])).toEqual([[2, 'L', 'Demo Packer', null], [4, 'M', 'Demo Packer', 'Demo Packer']]);
    expect(order.scans_total).toBe(2);
    expect((await call('GET', '/api/board/orders/999', undefined, as(sam))).status).toBe(404);

    const packers = (await call('GET', '/api/board/packers', undefined, as(sam))).body.packers as Array<Record<string, unknown>>;
    // An exact list of one: sam has a session but no scans, and so has no entry. Both saves fall
    // in the same quarter hour unless the clock crosses one, and the void takes its 4 pieces out
    // of that quarter as well.
    expect(packers).toEqual([
      { user_id: 1, name: 'Demo Packer', pieces_today: 2, pieces_last_hour: 2, per_quarter: [{ at: expect.stringMatching(/^\d\d:(00|15|30|45)$/), pieces: 2 }], refusals_today: 1, voids_today: 1, last_order: 'SO-1001' },
    ]);
    // Sent without sam's header, so it is the packer's own view, and it must agree with the
    // board's figures for the same person.
    expect((await call('GET', '/api/mobile_my_pace.php')).body).toEqual({ success: true, pieces_today: 2, pieces_last_hour: 2 });

    const csv = await fetch(`${backend.url}/api/board/scans.csv`, { headers: as(sam) });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Read as bytes, because text() would strip the byte order mark that the next check looks for.
    const bytes = Buffer.from(await csv.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // a spreadsheet reads it as UTF-8
    // trim() takes off the final line break, which would otherwise give an empty last row and
    // spoil the count below.
    const rows = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    expect(rows[0]).toBe(EXPORT_COLUMNS.join(','));
    // The header and two rows, as many as there were saved scans, although one of those was voided
    // and a third was refused.
    expect(rows).toHaveLength(3);
    // the same scans as a workbook, its cells of their kinds
    const xlsx = await fetch(`${backend.url}/api/board/scans.xlsx`, { headers: as(sam) });
    expect([xlsx.headers.get('content-type'), xlsx.headers.get('content-disposition')]).toEqual([XLSX_MEDIA_TYPE, expect.stringMatching(/^attachment; filename="scans-\d{4}-\d{2}-\d{2}\.xlsx"$/)]);
    const sheet = await readBack(Buffer.from(await xlsx.arrayBuffer()));
    expect(sheet.rows.map((row) => row.map((c) => c.value))[0]).toEqual([...EXPORT_COLUMNS]);
    // The first and tenth cells of both data rows must be a real number and a real date, so that a
    // spreadsheet can sort and add them; text that merely looks right fails here.
    expect(sheet.rows.slice(1).map((row) => [row[0]!.type, row[9]!.type])).toEqual([[ExcelJS.ValueType.Number, ExcelJS.ValueType.Date], [ExcelJS.ValueType.Number, ExcelJS.ValueType.Date]]);
  });

  it('prints an order\'s labels as PDF or ZPL, and refuses what cannot be printed with its reason', async () => {
    const sam = await signedIn('sam', 'supervisor');
    const labels = (query: string) => fetch(`${backend.url}/api/board/orders/1/labels${query}`, { headers: as(sam) });
    const pdf = await labels('');
    expect([pdf.status, pdf.headers.get('content-type'), pdf.headers.get('content-disposition')]).toEqual([200, 'application/pdf', 'attachment; filename="labels-SO-1001.pdf"']);
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const zpl = await labels('?format=zpl&layout=roll&each=2&dc=4512');
    // Order 1 has three lines and each=2 asks for two labels a line, so the DC number is printed 3
    // x 2 = 6 times.
    expect([zpl.status, (await zpl.text()).match(/DC:4512\^FS/g)?.length]).toEqual([200, 6]);
    expect(await (await labels('?dc=45,12')).json()).toEqual({ success: false, message: 'A DC number cannot hold a comma', code: 'not_printable', detail: 'A DC number cannot hold a comma' });
    expect((await labels('?layout=a5')).status).toBe(400);
    expect((await fetch(`${backend.url}/api/board/orders/99/labels`, { headers: as(sam) })).status).toBe(404);
    // One line of the message for each order line without a code: the refusal names all of them
    // together instead of stopping at the first.
    const noGtins = 'Polo Tee Navy (NV01) M has no GTIN in the catalogue\nPolo Tee Navy (NV01) L has no GTIN in the catalogue\nPolo Tee White (WH01) XL has no GTIN in the catalogue';
    expect(await (await labels('?code=gtin')).json()).toEqual({ success: false, message: noGtins, code: 'not_printable', detail: noGtins });
    const lines = await backend.db.selectFrom('order_lines').select(['product_id', 'colour_id', 'size_name']).where('order_id', '=', 1).orderBy('id').execute();
    // Numbers of 13, 12 and 8 digits, padded with zeros on the left to 14, each with a valid check
    // digit. There must be one for every line of the order, as the insert below picks them by
    // index.
    const gtins = ['04006381333931', '00036000291452', '00000096385074'];
    await backend.db.insertInto('variant_codes').values(lines.map((l, i) => ({ ...l, code: gtins[i]!, kind: 'gtin' as const, pieces: 1 }))).execute();
    for (const code of ['gtin', 'digital-link']) expect(Buffer.from(await (await labels(`?code=${code}`)).arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    // The catalogue has its GTINs by now, so this refusal is about the format alone.
    expect(await (await labels('?code=gtin&format=zpl')).json()).toEqual({ success: false, message: 'A GTIN or a Digital Link is printed as PDF only', code: 'gtin_pdf_only' });
    // Full-width letters, which the label font cannot draw. Ｏ occurs twice in the name but once in
    // the message. This comes last because it renames the product the earlier checks rely on.
    await backend.db.updateTable('products').set({ model_name: 'ＰＯＬＯ' }).where('model_name', '=', 'Polo Tee').execute();
    expect(await (await labels('')).json()).toMatchObject({ success: false, message: expect.stringMatching(/^label 1 \(ＰＯＬＯ Navy M\): the label font has no "Ｐ", "Ｏ", "Ｌ"/) });
  });

  it('shows an order\'s cartons, finishes it (listed as finished today) and reopens it, each recorded with the supervisor', async () => {
    const sam = await signedIn('sam', 'supervisor');
    // Only a POST gets a body, an empty object; a GET goes without one.
    const board = (method: 'GET' | 'POST', path: string) => call(method, `/api/board${path}`, method === 'POST' ? {} : undefined, as(sam));
    await scan({ quantity: 3 });
    expect((await board('GET', '/orders/1')).body).toMatchObject({ cartons: [{ carton_no: 1, pieces: 3, closed_at: null, sscc: null, label_out_of_date: false }], finished_at: null });
    expect((await board('POST', '/orders/1/finish')).body).toMatchObject({ success: true, message: 'Finished SO-1001: 3 of 30 pieces in 1 carton', cartons: 1, pieces: 3 });
    const listed = (await board('GET', '/orders')).body.orders as Array<{ order_number: string; finished_at?: string }>;
    // A finished order stays on the board with its time, so the supervisor can still find it to
    // reopen it.
    expect(listed.find((o) => o.order_number === 'SO-1001')?.finished_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await board('GET', '/orders/1')).body).toMatchObject({ cartons: [{ carton_no: 1, closed_at: expect.any(String) }], finished_at: expect.any(String) });
    expect((await board('POST', '/orders/1/reopen')).body).toMatchObject({ success: true, message: 'Reopened SO-1001' });
    // A second reopen is a refusal, not a repeat that succeeds, and it must leave no row in the
    // history checked below.
    expect(await board('POST', '/orders/1/reopen')).toMatchObject({ status: 409, body: { message: 'Order SO-1001 is not finished' } });
    expect((await board('POST', '/orders/99/finish')).status).toBe(404);
    const samId = (await backend.warehouse.sessions.findUser('sam'))!.id;
    expect(await backend.db.selectFrom('order_history').select(['event', 'by_user']).orderBy('id').execute()).toEqual([{ event: 'finished', by_user: samId }, { event: 'reopened', by_user: samId }]);
    // a packer cannot reopen from the board
    expect((await call('POST', '/api/board/orders/1/finish', {})).status).toBe(403);
  });

  it('leaves out per-packer figures when BOARD_PACKER_STATS is off', async () => {
    // The setting is part of the configuration given at start, so this test needs a server of its
    // own, closed in the finally even when a check fails.
    const quiet = await start({ config: { boardPackerStats: false } });
    try {
      const sam = await signedIn('sam', 'supervisor', quiet);
      const get = (path: string) => fetch(`${quiet.url}/api/board${path}`, { headers: as(sam) });
      // The flag tells the client beforehand that the figures are off; a request for them all the
      // same gets the 404 below.
      expect(((await (await get('/orders')).json()) as Record<string, unknown>).packer_stats).toBe(false);
      const off = await get('/packers');
      expect([off.status, await off.json()]).toEqual([404, { success: false, message: 'Per-packer figures are switched off on this server', code: 'packer_figures_off' }]);
    } finally {
      await quiet.close();
    }
  });

  it('ends a stream, saying why, once its session may no longer see the floor: at its next event, else within 5 s', { timeout: 60_000 }, async () => {
    // Each case holds its name, the act that ends the right to watch, the reason expected, and
    // whether a scan follows to cause an event.
    const cases: Array<[string, (name: string, tok: string) => Promise<unknown>, string, boolean]> = [
      ['signed out', (_name, tok) => fetch(`${backend.url}/api/mobile_logout.php`, { method: 'POST', headers: as(tok) }), 'The session has ended', true],
      ['disabled', (name) => backend.warehouse.sessions.disableUser(name), 'The session has ended', true],
      ['made a packer', (name) => backend.warehouse.sessions.setRole(name, 'packer'), 'The shift board is for supervisors', true],
      // no event comes: the check every 5 s finds it
      ['past its longest age', async () => (backend.clock.now += 8 * 24 * 3_600_000), 'The session has ended', false],
    ];
    // The cases share one backend and run in order. The one that moves the clock on by 8 days
    // stands last, since the clock is not put back.
    for (const [what, end, reason, withEvent] of cases) {
      // Gives each case its own user: "past its longest age" becomes "pastitslonge".
      const name = what.replace(/[^a-z]/g, '').slice(0, 12);
      const tok = await signedIn(name, 'supervisor');
      const stream = await eventStream(`${backend.url}/api/board/events`, tok);
      // Waiting for the first change makes sure the stream is running before its session is ended.
      await stream.next('change');
      await end(name, tok);
      // Scanned by demo, whose session is untouched, so the floor changes while the watcher has
      // lost its right to see it.
      if (withEvent) await scan({ quantity: 1 });
      // 7 s leaves room for the 5 s check. A stream that stays open gives 'still open', which
      // fails with the case's name rather than by the test's time limit.
      const ending = await Promise.race([stream.next('end'), new Promise<string>((r) => setTimeout(() => r('still open'), 7000))]);
      expect(ending, what).toBe(`event: end\ndata: ${JSON.stringify({ reason, code: reason === 'The session has ended' ? 'session_ended' : 'supervisors_only' })}`);
      stream.close();
    }
  });

  it('holds at most 5 streams a session, and frees a place when one closes', async () => {
    const sam = await signedIn('sam', 'supervisor');
    const open = await Promise.all(Array.from({ length: 5 }, () => eventStream(`${backend.url}/api/board/events`, sam)));
    // A plain fetch, because the refusal is a JSON answer and not a stream.
    const sixth = await fetch(`${backend.url}/api/board/events`, { headers: as(sam) });
    expect([sixth.status, await sixth.json()]).toEqual([429, { success: false, message: 'At most 5 board streams are open per session: close a board first', code: 'too_many_streams', limit: 5 }]);
    for (const s of open) s.close();
    // The server learns of the closed connections a little after abort() returns, so asking at
    // once could still meet the limit.
    await new Promise((r) => setTimeout(r, 200));

    // its place is free again
    const again = await eventStream(`${backend.url}/api/board/events`, sam);
    expect(again.res.status).toBe(200);
    again.close();
  });

  // the bound is the process's, whatever the engine
  it.runIf(engine === 'sqlite')('drops a stream whose reader does not keep up once its unsent events pass 1 MB, and frees its place', { timeout: 120_000 }, async () => {
    const sam = await signedIn('sam', 'supervisor');
    // a floor of 1,500 open orders: each change sends a few hundred KB to every stream
    const place = { file: 'orders', at: 'item 1' };
    // Every line has its own order number, which is what makes 1,500 orders of them and each
    // change large.
    const orderLines = Array.from({ length: 1500 }, (_, i) => ({ place, orderNumber: `BIG-${i}`, orderDate: '2026-12-21', customerNo: '', productName: 'Polo Tee', colourCode: 'NV01', size: 'M', quantity: 1 }));
    expect((await backend.warehouse.imports.run({ ...noRecords(), orderLines })).ok).toBe(true);
    // a reader that never reads: the kernel's buffers fill, then the server's
    const { hostname, port } = new URL(backend.url);
    // A bare socket, paused, because it must stay connected without taking in anything.
    const slow = connect(Number(port), hostname);
    slow.pause();
    // When the server drops the connection the socket may emit an error, which would end the test
    // run if nobody listened.
    slow.on('error', () => {});
    slow.write(`GET /api/board/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${sam}\r\n\r\n`);
    // With the slow one these four make five, the most a session may hold, so a sixth is accepted
    // only after a stream has been dropped.
    const readers = await Promise.all(Array.from({ length: 4 }, () => eventStream(`${backend.url}/api/board/events`, sam)));
    // These have to keep reading, or they would fall behind too and free a place for the wrong
    // reason. The loops end by rejection when close() aborts them.
    const reading = readers.map(async (r) => {
      for (;;) await r.next('change');
    });
    const user = (await backend.warehouse.sessions.findUser('demo'))!;
    let freed = false;
    // At most 100 rounds of 700 ms, about 70 s of waiting, which stays below the 120 s limit.
    for (let change = 0; change < 100 && !freed; change++) {
      // The answer is not looked at: once the line is full the saves are refused, and a refusal
      // sends a change just as a save does.
      await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'x', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: user.id });
      await new Promise((r) => setTimeout(r, 700));
      // five streams are open until the slow one is dropped: then a sixth is taken
      const sixth = await fetch(`${backend.url}/api/board/events`, { headers: as(sam) });
      freed = sixth.status === 200;
      // Gives up the probe's own stream, which would otherwise hold the place it has just found.
      await sixth.body?.cancel();
    }
    expect(freed).toBe(true);
    for (const r of readers) r.close();
    // The reading loops reject once closed; allSettled takes those rejections in.
    await Promise.allSettled(reading);
    slow.destroy();
  });

  it('streams a change after a save, a void or a refusal made by another process', async () => {
    const sam = await signedIn('sam', 'supervisor');
    const stream = await eventStream(`${backend.url}/api/board/events`, sam);
    try {
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      await stream.next('ready');
      await stream.next('change'); // the floor as it was when the stream opened
      const other = await otherProcess();
      try {
        // A second Warehouse, so the change cannot be announced by the object the server itself
        // writes through.
        const elsewhere = new Warehouse(other);
        const values = { orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: 'x', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 };
        const saved = await elsewhere.scans.save(values);
        // The event is "event: change", a line break and "data: " with the JSON, so the part after
        // the split is the whole floor.
        const floor = JSON.parse((await stream.next('change')).split('\ndata: ')[1]!) as { mark: string; orders: { orders: Array<{ order_number: string; total_scanned: number }> }; packers: { packers: Array<{ pieces_today: number }> } };
        expect(floor.mark).toMatch(/^\d+:\d+:\d+:\d+$/);
        expect(floor.orders.orders.find((o) => o.order_number === 'SO-1001')?.total_scanned).toBe(1);
        expect(floor.packers.packers[0]?.pieces_today).toBe(1);
        await elsewhere.scans.save({ ...values, quantity: 500 }); // refused
        // Waiting after every step ties a change to that step; three writes in a row would not
        // show which of them was noticed.
        await stream.next('change');
        await elsewhere.scans.voidScan(saved.ok ? saved.scanId! : 0, 'command line');
        await stream.next('change');
      } finally {
        await other.close();
      }
    } finally {
      stream.close();
    }
  });
});
