// The app's one backend client. No call ever rejects: failures come back as
// neutral values or as result records carrying a message for the packer.
import { HttpClient, HttpFailure, type HttpRequest, type SendOptions } from '../../shared/api/httpClient';
import { asFlag, asInteger, asText, decodeObjectList } from '../../shared/api/conversions';
import { isJsonObject, type JsonObject } from '../../shared/api/json';
import { CreatedOrder, Customer, LoginResult, Order, OrderDetails, ProductLookup, ScanResult, type CreateOrderOutcome } from '../../shared/api/models';
import { defaultApiBaseUrl, sendsIdempotencyKeys } from './apiBaseUrl';
import { fetchFile } from './files';
import type { CartonRequest, CreateOrderRequest, FinishOrderRequest, LoginRequest, MoveScansRequest, ScanRequest, VoidScanRequest } from '../../shared/api/wire';
import { scanToWire, type ScanValues } from '../../shared/api/scanValues';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

/** The values a scan is posted with, as the app keeps them (a kept scan is stored in this form). */
export interface ScanPost extends ScanValues {
  idempotencyKey?: string;
}

/** A move's answer: done, refused, no final answer (sent again it moves once), or a backend without the call. */
export interface MovedScans {
  outcome: 'moved' | 'refused' | 'keep' | 'unsupported';
  message: string;
}

export interface PostedScan {
  outcome: 'saved' | 'refused' | 'keep';
  message: string;
  /** The backend answered (with any status): false for no network, a time-out or a cut connection. */
  answered: boolean;
  /** A saved scan's id on the backend, where it gives one: the scan can be taken back by it. */
  scanId?: number;
  /** The carton it went into, where the backend keeps cartons. */
  cartonNo?: number;
}

/** A carton closed or opened again, or an order finished: done, with the backend's words; or not, with why. */
export interface CartonChange {
  done: boolean;
  message: string;
}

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
  /** Told after each call whether the backend answered (whatever it said) or could not be reached. */
  private readonly reachListeners = new Set<(answered: boolean) => void>();

  /** Follows whether the backend answers: `listener` after each call; returns the unsubscribe. */
  observeReach(listener: (answered: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  private reached(answered: boolean): void {
    for (const listener of [...this.reachListeners]) listener(answered);
  }

  private readonly _client: HttpClient;
  /** Scan posts carry their Idempotency-Key (see sendsIdempotencyKeys). */
  readonly sendsIdempotencyKeys: boolean;

  constructor(baseUrl?: string, timeoutMs?: number, options: { idempotencyKeys?: boolean } = {}) {
    const base = (baseUrl ?? defaultApiBaseUrl()).replace(/\/+$/, '');
    this._client = new HttpClient(base, (request) => this.authorize(request), timeoutMs);
    this.sendsIdempotencyKeys = options.idempotencyKeys ?? sendsIdempotencyKeys(base);
  }

  private authorize(request: HttpRequest): void {
    const token = this.token;
    if (token !== null && token !== '') request.headers['Authorization'] = `Bearer ${token}`;
  }

  /** One call; a 2xx answer that is neither empty nor a JSON object fails with the kind other. */
  private async call(method: HttpRequest['method'], path: string, options: SendOptions = {}): Promise<Answer> {
    const sentWith = this.token;
    try {
      const { body } = await this._client.send(method, path, options);
      this.reached(true);
      if (body === undefined) return null;
      if (!isJsonObject(body)) throw new HttpFailure('other');
      return body;
    } catch (err) {
      // an answer of any status was an answer; no answer at all (refused, cut, timed out) was none
      if (err instanceof HttpFailure && err.kind !== 'cancelled' && err.kind !== 'other') this.reached(err.kind === 'badResponse');
      if (err instanceof HttpFailure && err.kind === 'badResponse' && err.status === 401 && path !== LOGIN_PATH && this.token === sentWith) {
        // Only when the rejected token is still the current one: a late answer
        // to an earlier session must not end the session that followed it.
        this.reportRejectedSession(err);
      }
      throw err;
    }
  }

  private reportRejectedSession(failure: HttpFailure): void {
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
      case 'badResponse':
        return backendMessage(err) ?? `Server error (${(err as HttpFailure).status})`;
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
      const body: LoginRequest = { username, password };
      const answer = await this.call('POST', LOGIN_PATH, { body, timeoutMs: SIGN_IN_TIMEOUT_MS });
      const result = LoginResult.fromJson(answer ?? new Map());
      if (result.success) this.token = result.token;
      return result;
    } catch (err) {
      if (err instanceof HttpFailure) return new LoginResult(false, this._friendlyError(err));
      return new LoginResult(false, 'Login failed');
    }
  }

  /** Ends the session on the backend; nothing is told of a failure (signing out goes on without it). */
  async logout(): Promise<void> {
    try {
      await this.call('POST', '/mobile_logout.php', { body: {} });
    } catch {
      // a backend without the call, or out of reach: its session ends by its own time-out
    }
  }

  /** Where the API is, for the calls that are not JSON (a stream, a file). */
  get baseUrl(): string {
    return this._client.baseUrl;
  }

  /**
   * Any GET call's JSON object, for a screen that decodes its own answers (the shift board); or
   * why there was none: the status (null without an answer) and the words to show.
   */
  async getObject(path: string): Promise<{ answer: JsonObject } | { failure: { status: number | null; message: string } }> {
    try {
      const answer = await this.call('GET', path);
      if (!answer || answer.get('success') !== true) return { failure: { status: 200, message: 'The server sent no answer to show' } };
      return { answer };
    } catch (err) {
      return { failure: { status: err instanceof HttpFailure ? err.status : null, message: this._friendlyError(err) } };
    }
  }

  /** The signed-in packer's pieces today and in the last hour; null when the backend has no such call or did not answer. */
  async getMyPace(): Promise<{ piecesToday: number; piecesLastHour: number } | null> {
    const got = await this.getObject('/mobile_my_pace.php');
    if ('failure' in got) return null;
    const [today, lastHour] = [asInteger(got.answer.get('pieces_today')), asInteger(got.answer.get('pieces_last_hour'))];
    return today === null || lastHour === null ? null : { piecesToday: today, piecesLastHour: lastHour };
  }

  /** The orders, or null when they could not be had: a failed load is told from an empty list. */
  fetchOrders(): Promise<Order[] | null> {
    return this.fetchList('/mobile_get_orders.php', 'orders', Order.fromJson);
  }

  fetchCustomers(): Promise<Customer[] | null> {
    return this.fetchList('/mobile_get_customers.php', 'customers', Customer.fromJson);
  }

  private async fetchList<T>(path: string, member: string, fromJson: (obj: JsonObject) => T): Promise<T[] | null> {
    try {
      const answer = await this.call('GET', path);
      if (!answer || answer.get('success') !== true) return null;
      const list = answer.get(member);
      if (!Array.isArray(list)) return null;
      return decodeObjectList(list, member, fromJson);
    } catch {
      return null;
    }
  }

  /** Colour code → divide number, in the answer's order (5 where a value is unreadable); null when it could not be had. */
  async fetchColourDivideMap(): Promise<Map<string, number> | null> {
    try {
      const answer = await this.call('GET', '/mobile_get_colour_map.php');
      const members = answer?.get('success') === true ? answer.get('colour_divide_map') : undefined;
      if (!isJsonObject(members)) return null;
      const map = new Map<string, number>();
      for (const [code, value] of members) map.set(code, asInteger(value) ?? 5);
      return map;
    } catch {
      return null;
    }
  }

  /** The order's details, or null when the call failed, was not successful or its answer is malformed. */
  async getOrderDetails(orderId: number): Promise<OrderDetails | null> {
    try {
      const answer = await this.call('GET', '/mobile_get_order_details.php', { query: [['order_id', String(orderId)]] });
      return answer?.get('success') === true ? OrderDetails.read(answer) : null;
    } catch {
      return null;
    }
  }

  /** The lookup's answer, successful or not (ids 0 where not found); null on a failed call or an empty body. */
  async lookupProductColour(productName: string, colourCode: string, colourName: string): Promise<ProductLookup | null> {
    try {
      const answer = await this.call('GET', '/mobile_get_order_details.php', {
        query: [
          ['order_id', '0'],
          ['direct_search', '1'],
          ['product_name', productName],
          ['colour_code', colourCode],
          ['colour_name', colourName],
        ],
      });
      return answer ? ProductLookup.fromJson(answer) : null;
    } catch {
      return null;
    }
  }

  /**
   * Posts a scan and says what its answer means for a scan kept on the phone: saved; refused
   * (another 4xx, or success false), so it is dropped; or keep, to be sent again (no answer, a
   * time-out, a 5xx, 408 or 429, a 2xx that is not a JSON object, and a 401, which also ends the session).
   */
  async postScan(scan: ScanPost): Promise<PostedScan> {
    return this.postKept('/mobile_scan.php', scanToWire(scan), scan.idempotencyKey, 'Save failed');
  }

  /** Takes a saved scan back, with the same meaning of its answer as postScan's ("saved": taken back). */
  voidScan(scanId: number, idempotencyKey?: string): Promise<PostedScan> {
    const body: VoidScanRequest = { scan_id: scanId };
    return this.postKept('/mobile_void_scan.php', body, idempotencyKey, 'Remove failed');
  }

  /**
   * Moves saved scans to another order in one call (all or none), once per `idempotencyKey`. A backend
   * without the call (404 naming nothing of the request, 405, 501) answers "unsupported".
   */
  async moveScans(scanIds: readonly number[], orderId: number, idempotencyKey: string): Promise<MovedScans> {
    const body: MoveScansRequest = { scan_ids: [...scanIds], order_id: orderId };
    const posted = await this.postKept('/mobile_move_scans.php', body, idempotencyKey, 'Move failed');
    if (posted.outcome === 'saved') return { outcome: 'moved', message: posted.message };
    if (posted.status !== undefined && this.lacksCall(posted.status, posted.backendMessage ?? null)) return { outcome: 'unsupported', message: posted.message };
    return { outcome: posted.outcome, message: posted.message };
  }

  /** A refusal that says the backend has no such call rather than refusing this request. */
  private lacksCall(status: number, message: string | null): boolean {
    return status === 405 || status === 501 || (status === 404 && (message === null || message === 'Not found'));
  }

  /** A post whose request the phone keeps until its answer is final; see postScan for what each answer means. */
  private async postKept(path: string, body: ScanRequest | VoidScanRequest | MoveScansRequest, idempotencyKey: string | undefined, failure: string): Promise<PostedScan & { status?: number; backendMessage?: string | null }> {
    const headers = idempotencyKey && this.sendsIdempotencyKeys ? { 'Idempotency-Key': idempotencyKey } : undefined;
    try {
      const answer = await this.call('POST', path, { body, headers });
      const result = ScanResult.fromJson(answer ?? new Map());
      return {
        outcome: result.success ? 'saved' : 'refused',
        message: result.message,
        answered: true,
        ...(result.scanId !== null ? { scanId: result.scanId } : {}),
        ...(result.cartonNo !== null ? { cartonNo: result.cartonNo } : {}),
      };
    } catch (err) {
      if (!(err instanceof HttpFailure)) return { outcome: 'keep', message: failure, answered: false };
      const status = err.status;
      const refused = err.kind === 'badResponse' && status !== null && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
      return { outcome: refused ? 'refused' : 'keep', message: this._friendlyError(err), answered: err.kind === 'badResponse' || err.kind === 'other', ...(status !== null ? { status, backendMessage: backendMessage(err) } : {}) };
    }
  }

  /** Closes one of an order's cartons, or opens it again. A repeat answers as the first time, so a lost answer is simply asked again. */
  changeCarton(change: 'close' | 'reopen', orderId: number, cartonNo: number): Promise<CartonChange> {
    const body: CartonRequest = { order_id: orderId, carton_no: cartonNo };
    return this.postChange(change === 'close' ? '/mobile_close_carton.php' : '/mobile_reopen_carton.php', body);
  }

  /** Finishes an order: its open carton is closed and it leaves the orders list. */
  finishOrder(orderId: number): Promise<CartonChange> {
    const body: FinishOrderRequest = { order_id: orderId };
    return this.postChange('/mobile_finish_order.php', body);
  }

  /** A supervisor finishes an order from the board, or opens a finished one again. */
  boardOrderChange(orderId: number, change: 'finish' | 'reopen'): Promise<CartonChange> {
    return this.postChange(`/board/orders/${orderId}/${change}`, {});
  }

  private async postChange(path: string, body: CartonRequest | FinishOrderRequest | Record<string, never>): Promise<CartonChange> {
    try {
      const answer = await this.call('POST', path, { body });
      return { done: asFlag(answer?.get('success')), message: asText(answer?.get('message') ?? null) ?? '' };
    } catch (err) {
      return { done: false, message: this._friendlyError(err) };
    }
  }

  /** A carton's label (PDF), or the packing list of a carton (or of the whole order, without `cartonNo`); or why not. */
  cartonDocument(orderId: number, document: 'label' | 'list', cartonNo?: number): Promise<{ file: Blob } | { message: string }> {
    const query = new URLSearchParams({ order_id: String(orderId), document, ...(cartonNo !== undefined ? { carton_no: String(cartonNo) } : {}) });
    return fetchFile(`${this.baseUrl}/mobile_carton_document.php?${query}`, this.token ?? '');
  }

  /** Opens a direct order; customer none (0) is an anonymous buyer. A failed call counts as refused. */
  async createDirectOrder(customerId: number | null): Promise<CreateOrderOutcome> {
    try {
      const body: CreateOrderRequest = { customer_id: customerId ?? 0 };
      return CreatedOrder.outcome(await this.call('POST', '/mobile_create_order.php', { body }));
    } catch (err) {
      const message = backendMessage(err);
      return message ? { refused: true, message } : { refused: true };
    }
  }
}

/** The message of a refusal's JSON answer, when the backend gave one. */
function backendMessage(err: unknown): string | null {
  if (!(err instanceof HttpFailure) || err.kind !== 'badResponse' || !isJsonObject(err.body)) return null;
  return asText(err.body.get('message') ?? null);
}

const LOGIN_PATH = '/mobile_login.php';
/** A backend slows the sign-ins of a name that many wrong passwords were tried for, by up to 30 s each. */
export const SIGN_IN_TIMEOUT_MS = 45_000;
