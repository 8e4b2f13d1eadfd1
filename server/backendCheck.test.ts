import { describe, expect, it } from 'vitest';
import { checkBackend, describeResult } from './backendCheck';
import { DEMO_PASSWORD } from './testBackend';
import { backend, setUpApiTests } from './testing/apiHarness';
import { reply, startScriptedServer } from '../shared/testing/scriptedServer';

describe.each(['sqlite', 'postgres'] as const)('checking a backend, on %s', (engine) => {
  setUpApiTests(engine);

  it('passes every check on the reference backend, a scan and its repeat included, and takes its scan back', async () => {
    const results = await checkBackend({ url: `${backend.url}/api`, user: 'demo', password: DEMO_PASSWORD, orderNumber: 'SO-1001', write: true });
    expect(results.map(describeResult)).toEqual([
      '✔ sign-in',
      '✔ orders',
      '✔ customers',
      '✔ colour map',
      '✔ order details of SO-1001',
      '✔ product lookup',
      '✔ a wrong token is refused with 401',
      '✔ a scan, and its repeat with the same Idempotency-Key counted once',
    ]);
    expect(await backend.db.selectFrom('scans').select(['quantity', 'voided_at']).execute()).toEqual([{ quantity: 1, voided_at: expect.any(String) }]);
  });
});

describe('checking a backend that answers otherwise', () => {
  it('names what the app could not read, and stops at a refused sign-in', async () => {
    const server = await startScriptedServer();
    server.handle((req, res) => {
      const path = req.url.split('?')[0]!;
      if (path === '/api/mobile_login.php') reply(res, 200, '{"success":true,"token":"tok-abcdefghijklmnop","user_id":7}');
      else if (path === '/api/mobile_get_orders.php') reply(res, 200, '{"success":true,"orders":[{"id":"nine","order_number":"SO-9"}]}');
      else if (path === '/api/mobile_get_customers.php') reply(res, 200, '{"success":true,"customers":[]}');
      else if (path === '/api/mobile_get_colour_map.php') reply(res, 200, '{"success":true,"colour_divide_map":{"NV01":5}}');
      else reply(res, 200, '{"success":true}'); // any token will do: no 401
    });
    const results = (await checkBackend({ url: `${server.url}/api`, user: 'x', password: 'y' })).map(describeResult);
    expect(results).toEqual([
      '✔ sign-in',
      '✘ orders: order 1 has no "id" and "order_number" the app can read (an id must be a whole number above 0)',
      '✔ customers',
      '✔ colour map',
      '✘ order details: no orders to read',
      '✘ product lookup: no order details to take a product from',
      '✘ a wrong token is refused with 401: the orders were answered',
    ]);
    server.handle((_req, res) => reply(res, 401, '{"success":false,"message":"Invalid username or password."}'));
    expect((await checkBackend({ url: `${server.url}/api`, user: 'x', password: 'y' })).map(describeResult)).toEqual(['✘ sign-in: HTTP 401: Invalid username or password.']);
    await server.close();
  });
});
