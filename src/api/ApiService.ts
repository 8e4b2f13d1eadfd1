// The app's one backend client. No call ever rejects: failures come back as
// neutral values or as result records carrying a message for the packer.
import { HttpClient, HttpFailure, type HttpRequest } from './httpClient';
import { asInteger, asText } from './conversions';
import { isJsonObject, type JsonObject } from './json';
import { Customer, decodeObjectList, LoginResult, Order, ScanResult } from './models';
import { defaultApiBaseUrl, sendsIdempotencyKeys } from './apiBaseUrl';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

/** The answer for a 2xx call: its JSON object, or null for an empty body. */
type Answer = JsonObject | null;

export class ApiService {
  /** Bearer token of the signed-in user; read when each request is sent. */
  token: string | null = null;

  /**
   * Told when a call other than sign-in is answered 401, with the answer's
   * message or a default, so that the session can end instead of the
   * workstation showing empty lists.
   */
  onSessionRejected: ((message: string) => void) | null = null;

  private readonly _client: HttpClient;
  /** Scan posts carry their Idempotency-Key (see sendsIdempotencyKeys). */
  readonly sendsIdempotencyKeys: boolean;

  constructor(baseUrl?: string, timeoutMs?: number, options: { idempotencyKeys?: boolean } = {}) {
    const base = (baseUrl ?? defaultApiBaseUrl()).replace(/\/+$/, '');
    this._client = new HttpClient(base, (request) => this._authorize(request), timeoutMs);
    this.sendsIdempotencyKeys = options.idempotencyKeys ?? sendsIdempotencyKeys(base);
  }

  private _authorize(request: HttpRequest): void {
    const token = this.token;
    if (token !== null && token !== '') request.headers['Authorization'] = `Bearer ${token}`;
  }

  /** One call; a 2xx answer that is neither empty nor a JSON object fails with the kind other. */
  private async _call(method: HttpRequest['method'], path: string, options: { query?: HttpRequest['query']; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
    const sentWith = this.token;
    try {
      const { body } = await this._client.send(method, path, options);
      if (body === undefined) return null;
      if (!isJsonObject(body)) throw new HttpFailure('other');
      return body;
    } catch (err) {
      if (err instanceof HttpFailure && err.kind === 'badResponse' && err.status === 401 && path !== LOGIN_PATH && this.token === sentWith) {
        // Only when the rejected token is still the current one: a late answer
        // to an earlier session must not end the session that followed it.
        this._reportRejectedSession(err);
      }
      throw err;
    }
  }

  private _reportRejectedSession(failure: HttpFailure): void {
    const listener = this.onSessionRejected;
    if (!listener) return;
    const message = isJsonObject(failure.body) ? asText(failure.body.get('message') ?? null) : null;
    listener(message !== null && message !== '' ? message : SESSION_EXPIRED_MESSAGE);
  }

  /** The packer-facing text for a failed call. */
  _friendlyError(err: unknown): string {
    const kind = err instanceof HttpFailure ? err.kind : 'other';
    switch (kind) {
      case 'timeout':
        return 'Server timeout. Please retry.';
      case 'badCertificate':
        return 'Network error. Please retry.';
      case 'badResponse': {
        const failure = err as HttpFailure;
        const body = failure.body;
        if (isJsonObject(body)) {
          const message = asText(body.get('message') ?? null);
          if (message !== null) return message;
        }
        return `Server error (${failure.status})`;
      }
      case 'cancelled':
        return 'Network error. Please retry.';
      case 'connectionError':
        return 'No network connection.';
      default:
        return 'Network error. Please retry.';
    }
  }

  async login(username: string, password: string): Promise<LoginResult> {
    try {
      const answer = await this._call('POST', LOGIN_PATH, { body: { username, password } });
      const result = LoginResult.fromJson(answer ?? new Map());
      if (result.success) this.token = result.token;
      return result;
    } catch (err) {
      if (err instanceof HttpFailure) return new LoginResult(false, this._friendlyError(err));
      return new LoginResult(false, 'Login failed');
    }
  }

  async getOrders(): Promise<Order[]> {
    return (await this.fetchOrders()) ?? [];
  }

  async getCustomers(): Promise<Customer[]> {
    return (await this.fetchCustomers()) ?? [];
  }

  /** The orders, or null when they could not be had: a failed load is told from an empty list. */
  fetchOrders(): Promise<Order[] | null> {
    return this._fetchList('/mobile_get_orders.php', 'orders', Order.fromJson);
  }

  fetchCustomers(): Promise<Customer[] | null> {
    return this._fetchList('/mobile_get_customers.php', 'customers', Customer.fromJson);
  }

  private async _fetchList<T>(path: string, member: string, fromJson: (obj: JsonObject) => T): Promise<T[] | null> {
    try {
      const answer = await this._call('GET', path);
      if (!answer || answer.get('success') !== true) return null;
      const list = answer.get(member);
      if (!Array.isArray(list)) return null;
      return decodeObjectList(list, member, fromJson);
    } catch {
      return null;
    }
  }

  /** Colour code → divide number, in the answer's order; 5 where a value is unreadable. */
  async getColourDivideMap(): Promise<Map<string, number>> {
    return (await this.fetchColourDivideMap()) ?? new Map();
  }

  /** The colour divide map, or null when it could not be had. */
  async fetchColourDivideMap(): Promise<Map<string, number> | null> {
    try {
      const answer = await this._call('GET', '/mobile_get_colour_map.php');
      const members = answer?.get('success') === true ? answer.get('colour_divide_map') : undefined;
      if (!isJsonObject(members)) return null;
      const map = new Map<string, number>();
      for (const [code, value] of members) map.set(code, asInteger(value) ?? 5);
      return map;
    } catch {
      return null;
    }
  }

  /** The whole answer when it is successful, else null. */
  async getOrderDetails(orderId: number): Promise<JsonObject | null> {
    try {
      const answer = await this._call('GET', '/mobile_get_order_details.php', { query: [['order_id', String(orderId)]] });
      return answer?.get('success') === true ? answer : null;
    } catch {
      return null;
    }
  }

  /** The search answer as it came, successful or not; null on a failed call or an empty body. */
  async lookupProductColour(productName: string, colourCode: string, colourName: string): Promise<JsonObject | null> {
    try {
      return await this._call('GET', '/mobile_get_order_details.php', {
        query: [
          ['order_id', '0'],
          ['direct_search', '1'],
          ['product_name', productName],
          ['colour_code', colourCode],
          ['colour_name', colourName],
        ],
      });
    } catch {
      return null;
    }
  }

  async saveScan(
    orderId: number,
    productId: number,
    colourId: number,
    sizeName: string,
    quantity: number,
    qrData: string,
    dcNumber: string,
    productName: string,
    colourCode: string,
    colourName: string,
    /** Made when "Save & Next" is pressed and kept with the scan, so a resent scan is counted once. */
    idempotencyKey?: string,
  ): Promise<ScanResult> {
    try {
      const body = {
        order_id: orderId,
        product_id: productId,
        colour_id: colourId,
        size_name: sizeName,
        quantity,
        qr_data: qrData,
        dc_number: dcNumber,
        product_name: productName,
        colour_code: colourCode,
        colour_name: colourName,
      };
      const headers = idempotencyKey && this.sendsIdempotencyKeys ? { 'Idempotency-Key': idempotencyKey } : undefined;
      const answer = await this._call('POST', '/mobile_scan.php', { body, headers });
      return ScanResult.fromJson(answer ?? new Map());
    } catch (err) {
      if (err instanceof HttpFailure) return new ScanResult(false, this._friendlyError(err));
      return new ScanResult(false, 'Save failed');
    }
  }

  /** Opens a direct order; customer none (0) is an anonymous buyer. The whole answer on success, else null. */
  async createDirectOrder(customerId: number | null): Promise<JsonObject | null> {
    try {
      const answer = await this._call('POST', '/mobile_create_order.php', { body: { customer_id: customerId ?? 0 } });
      return answer?.get('success') === true ? answer : null;
    } catch {
      return null;
    }
  }
}

const LOGIN_PATH = '/mobile_login.php';
