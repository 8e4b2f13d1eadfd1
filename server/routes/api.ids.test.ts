/*
 * Sends ids at and beyond the edge of the database's range to calls that take a row's id, and
 * checks that they are refused as the caller's mistake and not as a server failure. A table pairs
 * each call's name and method with functions that put the id into its path or body. The first
 * group of tests checks the digit pattern alone, without a server; the second runs the whole table
 * on both engines.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../domain/passwords';
import { backend, call, scanBody, setUpApiTests } from '../testing/apiHarness';
import { digitsUpTo, ID_MAX } from '../../shared/api/wire';

/** Every call that names a stored row by its id, with that id put in. */
const CALLS: Array<[string, 'GET' | 'POST', (id: number) => string, ((id: number) => unknown)?]> = [
  ['details', 'GET', (id) => `/api/mobile_get_order_details.php?order_id=${id}`],
  ['scan into an order', 'POST', () => '/api/mobile_scan.php', (id) => scanBody({ order_id: id })],
  ['scan of a product', 'POST', () => '/api/mobile_scan.php', (id) => scanBody({ product_id: id })],
  ['scan of a colour', 'POST', () => '/api/mobile_scan.php', (id) => scanBody({ product_id: 1, colour_id: id })],
  ['void', 'POST', () => '/api/mobile_void_scan.php', (id) => ({ scan_id: id })],
  ['move a scan', 'POST', () => '/api/mobile_move_scans.php', (id) => ({ scan_ids: [id], order_id: 1 })],
  ['move to an order', 'POST', () => '/api/mobile_move_scans.php', (id) => ({ scan_ids: [1], order_id: id })],
  ['close a carton', 'POST', () => '/api/mobile_close_carton.php', (id) => ({ order_id: id, carton_no: 1 })],
  ['reopen a carton', 'POST', () => '/api/mobile_reopen_carton.php', (id) => ({ order_id: id, carton_no: 1 })],
  ['carton document', 'GET', (id) => `/api/mobile_carton_document.php?order_id=${id}&document=list`],
  ['finish', 'POST', () => '/api/mobile_finish_order.php', (id) => ({ order_id: id })],
  ['direct order', 'POST', () => '/api/mobile_create_order.php', (id) => ({ customer_id: id })],
  ['board order', 'GET', (id) => `/api/board/orders/${id}`],
  ['board finish', 'POST', (id) => `/api/board/orders/${id}/finish`, () => ({})],
  ['board reopen', 'POST', (id) => `/api/board/orders/${id}/reopen`, () => ({})],
  ['board labels', 'GET', (id) => `/api/board/orders/${id}/labels`],
  ['board cartons', 'GET', (id) => `/api/board/orders/${id}/cartons?document=list`],
];

describe('the digits of the ids a request may name', () => {
  // Each row holds a maximum, texts to take and texts to refuse. Leading zeros are allowed, so 009
  // passes for 9.
  it.each([
    [9, ['0', '9', '009'], ['10']],
    [30, ['0', '29', '30', '7'], ['31', '40', '100']],
    [ID_MAX, ['1', '2147483647', '02147483647', '999999999', '2147483639'], ['2147483648', '2147483650', '2200000000', '9999999999', '', '12a']],
  ])('up to %s', (max, taken, refused) => {
    // `RegExp.test` finds a match anywhere in a text, so the pattern has to bring its own anchors;
    // without them 10 would pass as up to 9 by its 1.
    const pattern = new RegExp(digitsUpTo(max));
    // Lists the offenders, so a failure shows which texts were judged wrongly.
    expect([taken.filter((t) => !pattern.test(t)), refused.filter((r) => pattern.test(r))]).toEqual([[], []]);
  });
});

// On both engines an id past what the database holds is refused as the request; the highest it holds is simply not found.
describe.each(['sqlite', 'postgres'] as const)('ids past the database\'s range, on %s', (engine) => {
  setUpApiTests(engine);

  it('are answered 400 on every call that names a row, and the highest id the database holds 4xx', async () => {
    await backend.warehouse.sessions.addUser('sam', 'Sam', await hashPassword('sam-secret'), { role: 'supervisor' });
    const signIn = await call('POST', '/api/mobile_login.php', { username: 'sam', password: 'sam-secret' }, { Authorization: '' });
    const as = { Authorization: `Bearer ${signIn.body.token as string}` };
    // The name travels with each status, so a failed comparison tells which call it was.
    const statuses = async (id: number) => Promise.all(CALLS.map(async ([name, method, path, body]) => [name, (await call(method, path(id), body?.(id), as)).status]));
    // ID_MAX is 2147483647, the highest PostgreSQL integer, so the first id is one above it. The
    // second is the largest whole number JavaScript holds without gaps, so it is sent exactly.
    for (const past of [ID_MAX + 1, 2 ** 53 - 1]) expect(await statuses(past)).toEqual(CALLS.map(([name]) => [name, 400]));
    const highest = await statuses(ID_MAX);
    // Keeps the calls that succeeded or ended in a 5xx; none may be left.
    expect(highest.filter(([, status]) => (status as number) < 400 || (status as number) >= 500)).toEqual([]);
  });
});
