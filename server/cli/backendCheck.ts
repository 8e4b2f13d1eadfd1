// Checks a backend that claims the packer's API, call by call: each answer against the API's own
// schemas (the members the contract names, in the forms the app reads: a whole number may come as
// its text), then as the app uses it: sign-in, each list and the order's details, a wrong token
// refused with 401, and (when asked to write) a save over what the order needs refused, a scan and
// its repeat under one Idempotency-Key counted once, and every scan those checks stored (a repeat
// stored twice, a save that should have been refused) taken back, or named as staying. Its scans are
// marked test_scan, so the export, the feed and the webhook tell them from garments packed. Each
// check is one line: passed, or failed naming the call and the member.
import { randomUUID } from 'node:crypto';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { HttpClient, HttpFailure } from '../../shared/api/httpClient';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../shared/api/json';
import { LoginResult, Order, ProductLookup, ScanResult } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import { decodeObjectList } from '../../shared/api/conversions';
import { ColourMapAnswer, CustomersAnswer, LoginAnswer, OrderDetailsAnswer, OrdersAnswer, ProductLookupAnswer, ScanAnswer, VoidScanAnswer } from '../../shared/api/wire';
import { errorText } from '../../shared/text/errorText';
import { counted, forCount } from '../../shared/text/counted';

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

/** A JSON value as plain JavaScript, for the schemas. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/** A member's place as a person reads it: orders[2].total_ordered. */
const memberAt = (pointer: string) => pointer.split('/').slice(1).map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part.replace(/~1/g, '/').replace(/~0/g, '~')}`)).join('').replace(/^\./, '');

/** What the answer does not meet of `schema`, in a line naming the member; null when it meets it. */
export function contractProblem(schema: TSchema, answer: JsonValue): string | null {
  // read as the app reads: a whole number as its text ("7") is a whole number, a number where text is wanted its text
  const value = Value.Convert(schema, plain(answer));
  const [first] = Value.Errors(schema, value);
  if (!first) return null;
  const member = memberAt(first.instancePath);
  const params = first.params as { requiredProperties?: string[]; type?: string };
  if (first.keyword === 'required') return (params.requiredProperties ?? []).map((name) => `"${member ? `${member}.` : ''}${name}" is missing`).join(', ');
  const found = pointerValue(value, first.instancePath);
  return `${member || 'the answer'} is ${JSON.stringify(found)}${params.type ? `, not ${params.type === 'integer' ? 'a whole number' : `a ${params.type}`}` : `: ${first.message}`}`;
}

function pointerValue(value: unknown, pointer: string): unknown {
  return pointer
    .split('/')
    .slice(1)
    .reduce<unknown>((at, part) => (at !== null && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined), value);
}

/** The contract's answer on success where an answer's schema also allows a failure. */
const LOOKED_UP = ProductLookupAnswer.anyOf[0];

export async function checkBackend(options: CheckOptions): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  let token: string | null = null;
  const client = new HttpClient(options.url.replace(/\/+$/, ''), (request) => {
    if (token) request.headers['Authorization'] = `Bearer ${token}`;
  }, options.timeoutMs ?? 12_000);
  type Call = { query?: Array<[string, string]>; body?: unknown; headers?: Record<string, string> };
  /** A call's answer, a JSON object with success true; else the check fails, naming the call. */
  const succeeded = async (method: 'GET' | 'POST', path: string, call: Call = {}): Promise<JsonObject> => {
    const named = (reason: string) => fail(`${method} ${path}: ${reason}`);
    const { body } = await client.send(method, path, call).catch((e: unknown) => named(reasonOf(e)));
    if (!isJsonObject(body)) return named('the answer is not a JSON object');
    if (body.get('success') !== true) return named(`"success" is not true${typeof body.get('message') === 'string' ? `: ${String(body.get('message'))}` : ''}`);
    return body;
  };
  /** An answer that meets `schema`; else the check fails, naming the call and the member. */
  const meets = (schema: TSchema, body: JsonObject, method: string, path: string): JsonObject => {
    const problem = contractProblem(schema, body);
    return problem === null ? body : fail(`${method} ${path}: ${problem}`);
  };
  const answer = async (method: 'GET' | 'POST', path: string, schema: TSchema, call: Call = {}) => meets(schema, await succeeded(method, path, call), method, path);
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
    const login = LoginResult.fromJson(await answer('POST', '/mobile_login.php', LoginAnswer, { body: { username: options.user, password: options.password } }));
    token = login.token;
  });
  if (signedIn === null) return results;

  const orders = await check('orders', async () => {
    const list = decodeObjectList((await answer('GET', '/mobile_get_orders.php', OrdersAnswer)).get('orders'), 'orders', Order.fromJson);
    const unusable = list.findIndex((o) => o.id <= 0 || o.orderNumber === '');
    if (unusable >= 0) fail(`GET /mobile_get_orders.php: orders[${unusable}] has an "id" below 1 or an empty "order_number"`);
    return list;
  });
  await check('customers', () => answer('GET', '/mobile_get_customers.php', CustomersAnswer));
  await check('colour map', () => answer('GET', '/mobile_get_colour_map.php', ColourMapAnswer));

  const order = orders && (options.orderNumber ? orders.find((o) => o.orderNumber === options.orderNumber) : orders[0]);
  const readDetails = async () => OrderDetails.fromJson(await answer('GET', '/mobile_get_order_details.php', OrderDetailsAnswer, { query: [['order_id', String(order!.id)]] }));
  const details = await check(`order details${order ? ` of ${order.orderNumber}` : ''}`, async () => {
    if (!orders) fail('not tried: the orders failed');
    if (!order) fail(options.orderNumber ? `order ${options.orderNumber} is not listed` : 'no open order to read');
    return readDetails();
  });
  const lines = details?.products.flatMap((p) => p.colours.flatMap((c) => [...c.sizes].map(([size, qty]) => ({ product: p, colour: c, size, qty })))) ?? [];
  const line = lines.find((l) => l.qty.pending > 0 || order?.isDirect);
  await check('product lookup', async () => {
    if (!details || !order) fail('not tried: the order details failed');
    if (!line) fail(`${order!.orderNumber} has no line to look up`);
    const query: Array<[string, string]> = [['order_id', String(order!.id)], ['direct_search', '1'], ['product_name', line!.product.modelName], ['colour_code', line!.colour.colourCode], ['colour_name', line!.colour.colourName]];
    const found = ProductLookup.fromJson(await answer('GET', '/mobile_get_order_details.php', LOOKED_UP, { query }));
    if (found.productId <= 0 || found.colourId <= 0) fail(`GET /mobile_get_order_details.php: ${line!.product.modelName} ${line!.colour.colourCode} was not found by name`);
  });

  await check('a wrong token is refused with 401', async () => {
    const kept = token;
    token = `wrong-${randomUUID()}`;
    const refusal = await client.send('GET', '/mobile_get_orders.php').then(
      () => null,
      (e: unknown) => e,
    );
    token = kept;
    if (refusal === null) fail('GET /mobile_get_orders.php: the orders were answered');
    if (!(refusal instanceof HttpFailure) || refusal.status !== 401) fail(`GET /mobile_get_orders.php: answered ${reasonOf(refusal)}`);
  });

  if (options.write) await checkWrites();
  return results;

  /** The writes: every scan they make is taken back at the end, or the report names what stays. */
  async function checkWrites() {
    const scanBody = (quantity: number) => {
      const { product, colour, size } = line!;
      return { order_id: order!.id, product_id: product.productId, colour_id: colour.colourId, size_name: size, quantity, qr_data: `PRODUCTNAME:${product.modelName},SIZE:${size},COLOURCODE:${colour.colourCode}`, dc_number: 'check-backend', product_name: product.modelName, colour_code: colour.colourCode, colour_name: colour.colourName, test_scan: true };
    };
    const needsLine = () => {
      if (!order || !details || !line) fail('not tried: no pending line to scan into');
    };
    /** The scanned total now. */
    const total = async () => (await readDetails()).totalScanned;
    /** The scans the checks stored, by id (null: stored without one), each to be taken back. */
    const made: Array<{ scanId: number | null; quantity: number }> = [];
    const stored = (body: JsonObject, quantity: number) => {
      const { scanId } = ScanResult.fromJson(body);
      if (scanId === null || !made.some((m) => m.scanId === scanId)) made.push({ scanId, quantity });
      return scanId;
    };

    if (!order?.isDirect) {
      await check('a save over what the order needs is refused', async () => {
        needsLine();
        const over = line!.qty.pending + 1;
        const accepted = await client.send('POST', '/mobile_scan.php', { body: scanBody(over), headers: { 'Idempotency-Key': randomUUID() } }).then(
          ({ body }) => (isJsonObject(body) && body.get('success') === true ? body : null),
          (e: unknown) => {
            if (e instanceof HttpFailure && e.status !== null && e.status >= 400 && e.status < 500) return null;
            return fail(`POST /mobile_scan.php: ${reasonOf(e)}, where a refusal (4xx) was due`);
          },
        );
        if (accepted) {
          stored(accepted, over);
          fail(`POST /mobile_scan.php: a save of ${over} where ${line!.qty.pending} are pending was taken`);
        }
        const now = await total();
        if (now !== details!.totalScanned) fail(`GET /mobile_get_order_details.php: ${order!.orderNumber}'s "total_scanned" is ${now} after the refused save, not ${details!.totalScanned}`);
      });
    }
    await check('a scan, and its repeat with the same Idempotency-Key counted once', async () => {
      needsLine();
      const before = await total();
      const headers = { 'Idempotency-Key': randomUUID() };
      const firstBody = await succeeded('POST', '/mobile_scan.php', { body: scanBody(1), headers });
      const first = stored(firstBody, 1);
      const again = await succeeded('POST', '/mobile_scan.php', { body: scanBody(1), headers });
      const repeat = stored(again, 1);
      meets(ScanAnswer, firstBody, 'POST', '/mobile_scan.php');
      meets(ScanAnswer, again, 'POST', '/mobile_scan.php');
      if (repeat !== first) fail(`POST /mobile_scan.php: the repeat was stored as scan ${repeat ?? '(no id)'} besides scan ${first ?? '(no id)'}: the Idempotency-Key did not reach the backend, or it was not kept`);
      const [said, sayAgain] = [ScanResult.fromJson(firstBody).message, ScanResult.fromJson(again).message];
      if (said !== sayAgain) fail(`POST /mobile_scan.php: the repeat answered "${sayAgain}", the first "${said}"`);
      const now = await total();
      if (now !== before + 1) fail(`GET /mobile_get_order_details.php: ${order!.orderNumber}'s "total_scanned" is ${now} after the scan of 1 and its repeat, not ${before + 1}`);
    });
    if (made.length > 0) await check(made.length === 1 ? 'the test scan is taken back' : `the ${made.length} test scans are taken back`, takeBackAll);

    /** Takes back every scan the checks stored; a failure names each scan, and the pieces without one, that stay on the order. */
    async function takeBackAll() {
      const stays: Array<{ what: string; pieces: number }> = [];
      for (const { scanId, quantity } of made) {
        if (scanId === null) continue;
        await answer('POST', '/mobile_void_scan.php', VoidScanAnswer, { body: { scan_id: scanId } }).catch((e: unknown) =>
          stays.push({ what: `scan ${scanId} of ${quantity} stays on ${order!.orderNumber} (${reasonOf(e)})`, pieces: quantity }),
        );
      }
      const now = await total().catch((e: unknown) => e);
      if (typeof now !== 'number') {
        stays.push({ what: `what stays on ${order!.orderNumber} is not known (${reasonOf(now)}): see that ${made.map((m) => `scan ${m.scanId ?? '(no id)'}`).join(', ')} went`, pieces: 0 });
      } else {
        // pieces the order still counts beyond those of the scans named above: stored without an id, or twice
        const unnamed = now - details!.totalScanned - stays.reduce((sum, s) => sum + s.pieces, 0);
        if (unnamed > 0) stays.push({ what: `${counted(unnamed, 'piece')} without a scan id to take ${forCount(unnamed, 'it', 'them')} back by ${forCount(unnamed, 'stays', 'stay')} on ${order!.orderNumber} ("total_scanned" is ${now}, not ${details!.totalScanned})`, pieces: unnamed });
      }
      if (stays.length > 0) fail(`${stays.map((s) => s.what).join('; ')}: take ${stays.length === 1 && stays[0]!.pieces <= 1 ? 'it' : 'them'} back by hand`);
    }
  }
}

export const describeResult = ({ name, failure }: CheckResult) => (failure === null ? `✔ ${name}` : `✘ ${name}: ${failure}`);
