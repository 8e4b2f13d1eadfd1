// Checks a backend that claims the packer's API, call by call, as the app itself would read it:
// sign-in, each list and the order's details decoded by the app's own readers, a wrong token
// refused with 401, and (when asked to write) a scan and its repeat under one Idempotency-Key,
// counted once. Each check is one line: passed, or failed with the reason.
import { randomUUID } from 'node:crypto';
import { HttpClient, HttpFailure } from '../shared/api/httpClient';
import { isJsonObject, type JsonObject } from '../shared/api/json';
import { Customer, LoginResult, Order, OrderDetails, ProductLookup, ScanResult } from '../shared/api/models';
import { asInteger, decodeObjectList } from '../shared/api/conversions';
import { errorText } from '../shared/text/errorText';

export interface CheckResult {
  name: string;
  /** null: passed. */
  failure: string | null;
}

export interface CheckOptions {
  /** The API's base, as the app's VITE_API_BASE_URL: https://erp.example/api. */
  url: string;
  user: string;
  password: string;
  /** The order to read (and with `write`, to scan into); else the first one listed. */
  orderNumber?: string;
  write?: boolean;
  timeoutMs?: number;
}

class CheckFailed extends Error {}
const fail = (reason: string): never => {
  throw new CheckFailed(reason);
};

/** Why a call failed, in a line: its status and message, or what went wrong on the way. */
function reasonOf(e: unknown): string {
  if (e instanceof CheckFailed) return e.message;
  if (e instanceof HttpFailure) {
    const message = isJsonObject(e.body) ? e.body.get('message') : undefined;
    return `${e.status !== null ? `HTTP ${e.status}` : e.kind}${typeof message === 'string' ? `: ${message}` : ''}`;
  }
  return errorText(e);
}

export async function checkBackend(options: CheckOptions): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  let token: string | null = null;
  const client = new HttpClient(options.url.replace(/\/+$/, ''), (request) => {
    if (token) request.headers['Authorization'] = `Bearer ${token}`;
  }, options.timeoutMs ?? 12_000);
  /** A call's JSON object answer with success true, else the check fails. */
  const answer = async (method: 'GET' | 'POST', path: string, call: { query?: Array<[string, string]>; body?: unknown; headers?: Record<string, string> } = {}): Promise<JsonObject> => {
    const { body } = await client.send(method, path, call);
    if (!isJsonObject(body)) return fail('the answer is not a JSON object');
    if (body.get('success') !== true) return fail(`"success" is not true${typeof body.get('message') === 'string' ? `: ${String(body.get('message'))}` : ''}`);
    return body;
  };
  const check = async <T>(name: string, work: () => Promise<T>): Promise<T | null> => {
    try {
      const value = await work();
      results.push({ name, failure: null });
      return value;
    } catch (e) {
      results.push({ name, failure: reasonOf(e) });
      return null;
    }
  };

  const signedIn = await check('sign-in', async () => {
    const login = LoginResult.fromJson(await answer('POST', '/mobile_login.php', { body: { username: options.user, password: options.password } }));
    if (!login.token) fail('the answer has no "token"');
    if (login.userId === null) fail('the answer has no "user_id"');
    token = login.token;
  });
  if (signedIn === null) return results;

  const orders = await check('orders', async () => {
    const list = decodeObjectList((await answer('GET', '/mobile_get_orders.php')).get('orders'), 'orders', Order.fromJson);
    // the app reads leniently: an id it cannot read becomes 0, a missing number empty
    const unreadable = list.findIndex((o) => o.id <= 0 || o.orderNumber === '');
    if (unreadable >= 0) fail(`order ${unreadable + 1} has no "id" and "order_number" the app can read (an id must be a whole number above 0)`);
    return list;
  });
  await check('customers', async () => decodeObjectList((await answer('GET', '/mobile_get_customers.php')).get('customers'), 'customers', Customer.fromJson));
  await check('colour map', async () => {
    const map = (await answer('GET', '/mobile_get_colour_map.php')).get('colour_divide_map');
    if (!isJsonObject(map)) fail('"colour_divide_map" is not an object');
    for (const [code, value] of map as JsonObject) if (asInteger(value) === null) fail(`the divide number of ${code} is not a whole number`);
  });

  const order = orders && (options.orderNumber ? orders.find((o) => o.orderNumber === options.orderNumber) : orders[0]);
  const details = await check(`order details${order ? ` of ${order.orderNumber}` : ''}`, async () => {
    if (!orders) fail('no orders to read');
    if (!order) fail(options.orderNumber ? `order ${options.orderNumber} is not listed` : 'no open order to read');
    return OrderDetails.fromJson(await answer('GET', '/mobile_get_order_details.php', { query: [['order_id', String(order!.id)]] }));
  });
  const line = details?.products.flatMap((p) => p.colours.flatMap((c) => [...c.sizes].map(([size, qty]) => ({ product: p, colour: c, size, qty })))).find((l) => l.qty.pending > 0 || order?.isDirect);
  await check('product lookup', async () => {
    if (!details || !order) fail('no order details to take a product from');
    if (!line) fail('the order has no line to look up');
    const query: Array<[string, string]> = [['order_id', String(order!.id)], ['direct_search', '1'], ['product_name', line!.product.modelName], ['colour_code', line!.colour.colourCode], ['colour_name', line!.colour.colourName]];
    const found = ProductLookup.fromJson(await answer('GET', '/mobile_get_order_details.php', { query }));
    if (found.productId <= 0 || found.colourId <= 0) fail(`${line!.product.modelName} ${line!.colour.colourCode} was not found by name`);
  });

  await check('a wrong token is refused with 401', async () => {
    const kept = token;
    token = `wrong-${randomUUID()}`;
    const refusal = await client.send('GET', '/mobile_get_orders.php').then(
      () => null,
      (e: unknown) => e,
    );
    token = kept;
    if (refusal === null) fail('the orders were answered');
    if (!(refusal instanceof HttpFailure) || refusal.status !== 401) fail(`answered ${reasonOf(refusal)}`);
  });

  if (options.write) {
    await check('a scan, and its repeat with the same Idempotency-Key counted once', async () => {
      if (!order || !details || !line) fail('no pending line to scan into');
      const { product, colour, size } = line!;
      const body = { order_id: order!.id, product_id: product.productId, colour_id: colour.colourId, size_name: size, quantity: 1, qr_data: `PRODUCTNAME:${product.modelName},SIZE:${size},COLOURCODE:${colour.colourCode}`, dc_number: '', product_name: product.modelName, colour_code: colour.colourCode, colour_name: colour.colourName };
      const headers = { 'Idempotency-Key': randomUUID() };
      const first = ScanResult.fromJson(await answer('POST', '/mobile_scan.php', { body, headers }));
      const again = ScanResult.fromJson(await answer('POST', '/mobile_scan.php', { body, headers }));
      if (again.message !== first.message || again.scanId !== first.scanId) fail(`the repeat answered "${again.message}" (${again.scanId ?? 'no id'}), the first "${first.message}" (${first.scanId ?? 'no id'})`);
      const after = OrderDetails.fromJson(await answer('GET', '/mobile_get_order_details.php', { query: [['order_id', String(order!.id)]] }));
      if (after.totalScanned !== details!.totalScanned + 1) fail(`the order's scanned total went from ${details!.totalScanned} to ${after.totalScanned}, not up by 1`);
      // the backend takes scans back: the check's own scan goes again
      if (first.scanId !== null) await answer('POST', '/mobile_void_scan.php', { body: { scan_id: first.scanId } }).catch(() => {});
    });
  }
  return results;
}

export const describeResult = ({ name, failure }: CheckResult) => (failure === null ? `✔ ${name}` : `✘ ${name}: ${failure}`);
