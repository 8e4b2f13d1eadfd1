import { describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { parseJson } from '../../shared/api/json';
import { localTimestamp } from '../../shared/text/localTime';
import { MESSAGE_CODES, readCoded, type MessageCode } from '../../shared/api/messageCodes';
import { backend, call, get, login, post, scan, scanBody, scanWithKey, setUpApiTests, type Answer } from '../testing/apiHarness';

// Every code the packer and board APIs answer, each asked of the real server on both engines: its
// status, today's message, and the code with its values as members beside it, read back as the app
// reads them. A code that another test's set-up gives is named with that test; one that only a race
// or a fault of the server gives, with why it is not asked here.

const voidScan = (scanId: unknown) => post('/api/mobile_void_scan.php', { scan_id: scanId });
const move = (scanIds: unknown[], orderId: number) => post('/api/mobile_move_scans.php', { scan_ids: scanIds, order_id: orderId });
const close = (cartonNo: number) => post('/api/mobile_close_carton.php', { order_id: 1, carton_no: cartonNo });
const reopen = (cartonNo: number) => post('/api/mobile_reopen_carton.php', { order_id: 1, carton_no: cartonNo });
const finish = () => post('/api/mobile_finish_order.php', { order_id: 1 });
const directOrder = async () => (await post('/api/mobile_create_order.php', { customer_id: 0 })).body as { order_id: number; order_number: string };
const lookupCode = (code: string) => get(`/api/mobile_code.php?code=${encodeURIComponent(code)}`);
const document = (query: string) => get(`/api/mobile_carton_document.php?order_id=1&${query}`);
const GARMENT = { code: '04006381333931', serial: 'A7K2' };

/** A user of `role` signed in: their token. */
async function signedIn(name: string, role: 'packer' | 'supervisor') {
  await backend.warehouse.sessions.addUser(name, name.toUpperCase(), await hashPassword(`${name}-secret`), { role });
  return (await login(name, `${name}-secret`)).body.token as string;
}
const asUser = (tok: string) => ({ Authorization: `Bearer ${tok}` });
const board = async (method: 'GET' | 'POST', path: string) => call(method, `/api/board${path}`, method === 'POST' ? {} : undefined, asUser(await signedIn('sam', 'supervisor')));

interface Asked {
  ask: () => Promise<Answer>;
  status: number;
  message: string;
  values: Record<string, string | number>;
}
/** A code shown by another test (its set-up is its own), or why no test asks for it. */
type Elsewhere = { shownBy: string } | { notAsked: string };

const CASES: Record<MessageCode, Asked | Elsewhere> = {
  sign_in_locked: {
    ask: async () => {
      for (let i = 0; i < 5; i++) await login('demo', 'wrong');
      return login('demo', 'wrong');
    },
    status: 429, message: 'Too many failed sign-ins. Try again in 15 minutes.', values: { minutes: 15 },
  },
  sign_in_busy: { shownBy: 'api.sessions.test.ts (password checks a few at a time)' },
  sign_in_wrong: { ask: () => login('demo', 'wrong'), status: 401, message: 'Invalid username or password.', values: {} },
  session_expired: { ask: () => call('GET', '/api/mobile_get_orders.php', undefined, { Authorization: 'Bearer not-a-token-at-all-0000' }), status: 401, message: 'Session expired. Please sign in again.', values: {} },
  session_ended: { shownBy: "api.board.test.ts (a stream's end event)" },
  supervisors_only: { ask: () => get('/api/board/orders'), status: 403, message: 'The shift board is for supervisors', values: {} },
  signed_out: { ask: () => post('/api/mobile_logout.php', {}), status: 200, message: 'Signed out', values: {} },
  order_not_found: { ask: () => get('/api/mobile_get_order_details.php?order_id=99'), status: 404, message: 'Order 99 not found', values: { order_id: 99 } },
  customer_not_found: { ask: () => post('/api/mobile_create_order.php', { customer_id: 99 }), status: 404, message: 'Customer 99 not found', values: { customer_id: 99 } },
  direct_orders_open: {
    ask: async () => {
      for (let i = 0; i < 20; i++) await directOrder();
      return post('/api/mobile_create_order.php', { customer_id: 0 });
    },
    status: 429, message: 'Close a direct order first', values: { limit: 20 },
  },
  product_not_found: { ask: () => scan({ product_name: 'Sweater' }), status: 409, message: 'Product Sweater not found', values: { product: 'Sweater' } },
  colour_not_found: {
    ask: () => get('/api/mobile_get_order_details.php?order_id=0&direct_search=1&product_name=Polo%20Tee&colour_code=XX9'),
    status: 200, message: 'Colour XX9 of Polo Tee not found', values: { colour: 'XX9', product: 'Polo Tee' },
  },
  size_not_found: {
    ask: async () => scan({ order_id: (await directOrder()).order_id, size_name: 'Q' }),
    status: 409, message: 'Size Q does not exist for Polo Tee', values: { size: 'Q', product: 'Polo Tee' },
  },
  code_unreadable: { ask: () => lookupCode('4006381333932'), status: 400, message: 'Not a valid barcode — scan it again', values: { detail: 'Not a valid barcode — scan it again' } },
  code_without_gtin: { ask: () => lookupCode('(10)B1'), status: 400, message: 'The code names no GTIN', values: {} },
  not_a_code: { ask: () => lookupCode('%%%'), status: 400, message: 'Not a GTIN or an article code', values: {} },
  code_not_in_catalogue: { ask: () => lookupCode('4012345678901'), status: 404, message: 'Not in the catalogue: 4012345678901', values: { garment_code: '4012345678901' } },
  check_digit_wrong: { ask: () => scan({ code: '4006381333932' }), status: 400, message: 'code 4006381333932 has a wrong check digit', values: { garment_code: '4006381333932' } },
  serial_without_gtin: { ask: () => scan({ code: 'PT-1', serial: 'A1' }), status: 400, message: 'A serial is saved with its GTIN as code', values: {} },
  saved: { ask: () => scan({ quantity: 5 }), status: 200, message: 'Saved 5 × Polo Tee Navy M', values: { quantity: 5, line: 'Polo Tee Navy M' } },
  order_closed: {
    ask: async () => {
      await backend.warehouse.orders.closeOrder('SO-1001');
      return scan();
    },
    status: 409, message: 'Order SO-1001 is closed', values: { order: 'SO-1001' },
  },
  order_finished: {
    ask: async () => {
      await scan({ quantity: 1 });
      await finish();
      return reopen(1);
    },
    status: 409, message: 'Order SO-1001 is finished', values: { order: 'SO-1001' },
  },
  order_closed_meanwhile: { notAsked: 'a close between a save\'s check and its commit, three times over: a save judged again finds the order closed' },
  line_not_in_order: { ask: () => scan({ size_name: 'S' }), status: 409, message: 'Polo Tee Navy S is not in order SO-1001', values: { line: 'Polo Tee Navy S', order: 'SO-1001' } },
  nothing_pending: {
    ask: async () => {
      await scan({ quantity: 10 });
      return scan({ quantity: 1 });
    },
    status: 409, message: 'Nothing pending for Polo Tee Navy M', values: { line: 'Polo Tee Navy M' },
  },
  only_pending: { ask: () => scan({ quantity: 11 }), status: 409, message: 'Only 10 pending for Polo Tee Navy M', values: { pending: 10, line: 'Polo Tee Navy M' } },
  packed_already: {
    ask: async () => {
      await scan({ quantity: 1, ...GARMENT });
      // a scan stored before cartons were kept lies in none
      await backend.db.updateTable('scans').set({ carton_id: null }).execute();
      return scan({ quantity: 1, ...GARMENT });
    },
    status: 409, message: expect.stringMatching(/^Packed already: SO-1001, \d\d:\d\d$/) as unknown as string, values: { order: 'SO-1001', time: expect.stringMatching(/^\d\d:\d\d$/) as unknown as string },
  },
  packed_already_in_carton: {
    ask: async () => {
      await scan({ quantity: 1, ...GARMENT });
      return scan({ quantity: 1, ...GARMENT });
    },
    status: 409, message: expect.stringMatching(/^Packed already: SO-1001, carton 1, \d\d:\d\d$/) as unknown as string, values: { order: 'SO-1001', carton_no: 1, time: expect.stringMatching(/^\d\d:\d\d$/) as unknown as string },
  },
  packed_meanwhile: { notAsked: 'a serial packed between a save\'s check and its insert, three times over' },
  key_reused: {
    ask: async () => {
      await scanWithKey('key-of-a-save', { quantity: 1 });
      return scanWithKey('key-of-a-save', { quantity: 2 });
    },
    status: 422, message: 'This Idempotency-Key was already used for another scan', values: { call: 'scan' },
  },
  removed: { ask: async () => voidScan((await scan({ quantity: 3 })).body.scan_id), status: 200, message: 'Removed 3 × Polo Tee Navy M', values: { quantity: 3, line: 'Polo Tee Navy M' } },
  scan_not_found: { ask: () => voidScan(999), status: 404, message: 'Scan 999 not found', values: { scan_id: 999 } },
  scan_not_yours: {
    ask: async () => {
      const theirs = await call('POST', '/api/mobile_scan.php', scanBody({ quantity: 1 }), asUser(await signedIn('ola', 'packer')));
      return voidScan(theirs.body.scan_id);
    },
    status: 403, message: 'You can only remove your own scans', values: {},
  },
  scan_too_old: {
    ask: async () => {
      const saved = await scan({ quantity: 1 });
      await backend.db.updateTable('scans').set({ created_at: localTimestamp(new Date(backend.clock.now - 13 * 3_600_000)) }).execute();
      return voidScan(saved.body.scan_id);
    },
    status: 409, message: 'Scans older than 12 hours can no longer be removed', values: { hours: 12 },
  },
  scan_in_closed_carton: {
    ask: async () => {
      const saved = await scan({ quantity: 1 });
      await close(1);
      return voidScan(saved.body.scan_id);
    },
    status: 409, message: 'Carton 1 is closed: reopen it to remove this scan', values: { carton_no: 1 },
  },
  moved: {
    ask: async () => {
      const saved = await scan({ quantity: 2 });
      return move([saved.body.scan_id], (await directOrder()).order_id);
    },
    status: 200, message: expect.stringMatching(/^Moved 1 scan to \S+$/) as unknown as string, values: { count: 1, order: expect.any(String) as unknown as string },
  },
  scan_already_removed: {
    ask: async () => {
      const saved = await scan({ quantity: 2 });
      await voidScan(saved.body.scan_id);
      return move([saved.body.scan_id], 2);
    },
    status: 409, message: '2 × Polo Tee Navy M was already removed', values: { quantity: 2, line: 'Polo Tee Navy M' },
  },
  scan_already_in_order: {
    ask: async () => move([(await scan({ quantity: 2 })).body.scan_id], 1),
    status: 409, message: '2 × Polo Tee Navy M is already in order SO-1001', values: { quantity: 2, line: 'Polo Tee Navy M', order: 'SO-1001' },
  },
  carton_closed: {
    ask: async () => {
      await scan({ quantity: 5 });
      return close(1);
    },
    status: 200, message: 'Closed carton 1 · 5 pcs', values: { carton_no: 1, pieces: 5 },
  },
  carton_was_closed: {
    ask: async () => {
      await scan({ quantity: 1 });
      await close(1);
      return close(1);
    },
    status: 200, message: 'Carton 1 is closed · 1 pc', values: { carton_no: 1, pieces: 1 },
  },
  carton_reopened: {
    ask: async () => {
      await scan({ quantity: 1 });
      await close(1);
      return reopen(1);
    },
    status: 200, message: 'Reopened carton 1', values: { carton_no: 1 },
  },
  carton_was_open: {
    ask: async () => {
      await scan({ quantity: 1 });
      return reopen(1);
    },
    status: 200, message: 'Carton 1 is open', values: { carton_no: 1 },
  },
  carton_not_found: { ask: () => close(7), status: 404, message: 'Carton 7 of SO-1001 not found', values: { carton_no: 7, order: 'SO-1001' } },
  carton_empty: {
    ask: async () => {
      await voidScan((await scan({ quantity: 1 })).body.scan_id);
      return close(1);
    },
    status: 409, message: 'Carton 1 holds nothing yet', values: { carton_no: 1 },
  },
  close_carton_first: {
    ask: async () => {
      await scan({ quantity: 1 });
      await close(1);
      await scan({ quantity: 1 });
      return reopen(1);
    },
    status: 409, message: 'Close carton 2 first', values: { carton_no: 2 },
  },
  other_carton_opened: { notAsked: 'two reopens whose checks both pass before either writes' },
  order_finished_now: {
    ask: async () => {
      await scan({ quantity: 5 });
      return finish();
    },
    status: 200, message: 'Finished SO-1001: 5 of 30 pieces in 1 carton', values: { order: 'SO-1001', pieces: 5, ordered: 30, cartons: 1 },
  },
  order_was_finished: {
    ask: async () => {
      await scan({ quantity: 5 });
      await finish();
      return finish();
    },
    status: 200, message: 'SO-1001 is finished: 5 of 30 pieces in 1 carton', values: { order: 'SO-1001', pieces: 5, ordered: 30, cartons: 1 },
  },
  order_reopened: {
    ask: async () => {
      await finish();
      return board('POST', '/orders/1/reopen');
    },
    status: 200, message: 'Reopened SO-1001', values: { order: 'SO-1001' },
  },
  order_not_finished: { ask: () => board('POST', '/orders/1/reopen'), status: 409, message: 'Order SO-1001 is not finished', values: { order: 'SO-1001' } },
  packing_list_pdf_only: { ask: () => document('document=list&format=zpl'), status: 400, message: 'A packing list is a PDF', values: {} },
  carton_not_printable: { ask: () => document('document=label&carton_no=7'), status: 404, message: 'Carton 7 of SO-1001 not found, or it holds nothing', values: { carton_no: 7, order: 'SO-1001' } },
  carton_open_for_label: {
    ask: async () => {
      await scan({ quantity: 1 });
      return document('document=label&carton_no=1');
    },
    status: 409, message: 'Carton 1 is open: close it before its label is printed', values: { carton_no: 1 },
  },
  no_carton_closed: { ask: () => document('document=label'), status: 409, message: 'No carton of SO-1001 is closed yet', values: { order: 'SO-1001' } },
  not_printable: { ask: () => board('GET', '/orders/1/labels?dc=45,12'), status: 400, message: 'A DC number cannot hold a comma', values: { detail: 'A DC number cannot hold a comma' } },
  too_many_labels: { shownBy: 'api.printing.test.ts (a job past 20,000 labels)' },
  nothing_to_print: {
    ask: async () => {
      for (const size of ['M', 'L']) await scan({ size_name: size, quantity: 10 });
      await scan({ size_name: 'XL', colour_code: 'WH01', colour_name: 'White', quantity: 10 });
      return board('GET', '/orders/1/labels');
    },
    status: 400, message: 'Nothing to print: no piece is pending', values: {},
  },
  gtin_pdf_only: { shownBy: 'api.board.test.ts (GTIN labels asked as ZPL)' },
  printing_busy: { shownBy: 'api.printing.test.ts (the queue full)' },
  printing_stopping: { shownBy: 'drawingPool.test.ts (a job waiting at close)' },
  packer_figures_off: { shownBy: 'api.board.test.ts (BOARD_PACKER_STATS off)' },
  too_many_streams: { shownBy: 'api.board.test.ts (a sixth stream)' },
  field_missing: { ask: () => post('/api/mobile_void_scan.php', {}), status: 400, message: 'scan_id is missing', values: { field: 'scan_id' } },
  field_above: { ask: () => scan({ quantity: 100_001 }), status: 400, message: 'Quantity must be at most 100000', values: { field: 'quantity', limit: 100_000 } },
  field_below: { ask: () => scan({ quantity: 0 }), status: 400, message: 'Quantity must be at least 1', values: { field: 'quantity', limit: 1 } },
  field_too_long: { ask: () => scan({ dc_number: 'x'.repeat(65) }), status: 400, message: 'DC number must be at most 64 characters', values: { field: 'dc_number', limit: 64 } },
  field_not_whole: { ask: () => scan({ quantity: 1.5 }), status: 400, message: 'Quantity must be a whole number', values: { field: 'quantity' } },
  field_not_text: { ask: () => scan({ dc_number: 4512 }), status: 400, message: 'DC number must be text', values: { field: 'dc_number' } },
  field_invalid: { ask: () => scan({ scanned_at: 'yesterday' }), status: 400, message: 'Scan time is not valid', values: { field: 'scanned_at' } },
  not_an_object: { ask: () => post('/api/mobile_scan.php', []), status: 400, message: 'The request must be a JSON object', values: {} },
  request_invalid: { notAsked: 'a refused request always names its first error' },
  json_too_deep: { ask: () => post('/api/mobile_scan.php', `{"x":${'['.repeat(40)}${']'.repeat(40)}}`), status: 400, message: 'JSON nested deeper than 32 levels', values: { limit: 32 } },
  json_too_many_items: { shownBy: 'api.integration.test.ts (an array of 100,001 customers)' },
  text_not_unicode: { ask: () => post('/api/mobile_login.php', '{"username":"\\ud800demo","password":"x"}'), status: 400, message: 'Text must be valid Unicode', values: {} },
  body_too_large: { shownBy: 'api.integration.test.ts (a body over 8 MB)' },
  media_type_unsupported: { ask: () => call('POST', '/api/mobile_scan.php', '<scan/>', { 'Content-Type': 'application/xml' }), status: 415, message: 'Unsupported media type', values: {} },
  request_timeout: { shownBy: 'api.faults.test.ts (a body that never arrives)' },
  database_busy: { notAsked: 'the write lock held past a save\'s wait (api.faults.test.ts shows the storage refuse so)' },
  database_unavailable: { notAsked: 'the database out of reach (multiProcess.test.ts shows readiness say so)' },
  not_found: { ask: () => get('/api/mobile_nothing.php'), status: 404, message: 'Not found', values: {} },
  server_fault: { notAsked: 'a fault of the server itself' },
};

describe.each(['sqlite', 'postgres'] as const)('what the API says, by its code, on %s', (engine) => {
  setUpApiTests(engine);

  it('names every code of the list', () => {
    expect(Object.keys(CASES).sort()).toEqual(Object.keys(MESSAGE_CODES).sort());
  });

  it.each(Object.entries(CASES).flatMap(([code, c]) => ('ask' in c ? [[code, c] as const] : [])))('%s, with its values beside the message', async (code, { ask, status, message, values }) => {
    const answer = await ask();
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: expect.objectContaining({ message, code, ...values }) });
    // the app reads back the code and every value it carries, and nothing else
    expect(readCoded(parseJson(JSON.stringify(answer.body)))).toEqual({ code, ...values });
  });
});
