// The app's one backend client. No call ever rejects: each answers with a CallResult, done with its
// value, or refused or unanswered with a message for the packer.
import { HttpClient, HttpFailure, type HttpRequest, type SendOptions } from '../../shared/api/httpClient';
import { asFlag, asInteger, asText, decodeObjectList } from '../../shared/api/conversions';
import { isJsonObject, type JsonObject } from '../../shared/api/json';
import { CodeVariant, Customer, LoginResult, Order, ProductLookup, ScanResult, type CreatedOrder } from '../../shared/api/models';
import { backendCoded, backendMessage, createdOrderOf, lacksCall, serverError, UNKNOWN_ERROR } from './answerReading';
import { readCoded } from '../../shared/api/messageCodes';
import { backendText } from './backendText';
import { t } from '@lingui/core/macro';
import { OrderDetails } from '../../shared/api/orderDetails';
import { done, isFinalRefusal, refused, unanswered, type CallResult, type Malformed, type Refused, type Said, type Unanswered, type Unsupported } from './callResult';
import { defaultApiBaseUrl, sendsIdempotencyKeys } from './apiBaseUrl';
import type { NamedFile } from './files';
import type { CartonRequest, CreateOrderRequest, FinishOrderRequest, LoginRequest, MoveScansRequest, ScanRequest, VoidScanRequest } from '../../shared/api/wire';
import { scanToWire, type ScanValues } from '../../shared/api/scanValues';

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

/** The values a scan is posted with, as the app keeps them (a kept scan is stored in this form). */
export interface ScanPost extends ScanValues {
  idempotencyKey?: string;
}

/** What the backend took (a scan saved, taken back, or moved): its words, and the stored scan's id and carton where it gives them. */
export interface Taken extends Said {
  message: string;
  /** A saved scan's id on the backend, where it gives one: the scan can be taken back by it. */
  scanId?: number;
  /** The carton it went into, where the backend keeps cartons. */
  cartonNo?: number;
}

/** A post the phone keeps until its answer is final: taken, refused (dropped), or unanswered (sent again). */
export type PostedScan = CallResult<Taken>;

/** A move's answer: done once per key (sent again unanswered, it moves once), or a backend without the call. */
export type MovedScans = CallResult<Taken, Unsupported>;

/** The answer for a 2xx call: its JSON object, or null for an empty body. */
type Answer = JsonObject | null;

export class ApiService {
  /** Bearer token of the signed-in user; read when each request is sent. */
  token: string | null = null;

  /** Told when a call other than sign-in is answered 401, with its words or a default: the session ends, rather than the lists showing empty. */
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
    // eslint-disable-next-line lingui/no-unlocalized-strings -- the header's scheme, not a text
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
    const coded = readCoded(failure.body);
    listener(message !== null && message !== '' ? backendText({ message, ...(coded ? { coded } : {}) }) : SESSION_EXPIRED_MESSAGE);
  }

  /** The packer-facing text for a failed call. */
  _friendlyError(err: unknown): string {
    const kind = err instanceof HttpFailure ? err.kind : 'other';
    switch (kind) {
      case 'timeout':
        return t`Server timeout. Please retry.`;
      case 'badCertificate':
        return t`Network error. Please retry.`;
      case 'badResponse':
        return backendMessage(err) ?? serverError((err as HttpFailure).status);
      case 'cancelled':
        return t`Network error. Please retry.`;
      case 'connectionError':
        return t`No network connection.`;
      default:
        return t`Network error. Please retry.`;
    }
  }

  /** A failed call: refused where the backend's answer is final, else unanswered; `otherwise`: the words for a failure that is no HttpFailure. */
  private failed(err: unknown, otherwise = this._friendlyError(err)): Refused | Unanswered {
    if (!(err instanceof HttpFailure)) return unanswered(otherwise, false);
    const message = this._friendlyError(err);
    const coded = backendCoded(err);
    if (err.kind === 'badResponse' && err.status !== null && isFinalRefusal(err.status)) return refused(message, err.status, coded);
    return unanswered(message, err.kind === 'badResponse' || err.kind === 'other', coded);
  }

  /** Signs in: done with the session's record, or why not (the record's message where the backend refused). */
  async login(username: string, password: string): Promise<CallResult<LoginResult>> {
    try {
      const body: LoginRequest = { username, password };
      const answer = await this.call('POST', LOGIN_PATH, { body, timeoutMs: SIGN_IN_TIMEOUT_MS });
      const result = LoginResult.fromJson(answer ?? new Map());
      if (!result.success) return refused(result.message, 200, readCoded(answer ?? undefined));
      this.token = result.token;
      return done(result);
    } catch (err) {
      return this.failed(err, t`Login failed`);
    }
  }

  /** Ends the session on the backend; signing out goes on whatever it answers (a session left ends by its own time-out). */
  async logout(): Promise<CallResult<null>> {
    try {
      await this.call('POST', '/mobile_logout.php', { body: {} });
      return done(null);
    } catch (err) {
      return this.failed(err);
    }
  }

  /** Where the API is, for the calls that are not JSON (a stream, a file). */
  get baseUrl(): string {
    return this._client.baseUrl;
  }

  /** Any GET call's JSON object, for a screen that decodes its own answers (the shift board); an answer whose success is not true is refused (200). */
  async getObject(path: string, options: SendOptions = {}): Promise<CallResult<JsonObject>> {
    try {
      const answer = await this.call('GET', path, options);
      if (!answer || answer.get('success') !== true) return refused(t`The server sent no answer to show`, 200);
      return done(answer);
    } catch (err) {
      return this.failed(err);
    }
  }

  /** The signed-in packer's pieces today and in the last hour; refused where the backend has no such call or gives no figures. */
  async getMyPace(): Promise<CallResult<{ piecesToday: number; piecesLastHour: number }>> {
    const got = await this.getObject('/mobile_my_pace.php');
    if (got.kind !== 'done') return got;
    const [today, lastHour] = [asInteger(got.value.get('pieces_today')), asInteger(got.value.get('pieces_last_hour'))];
    return today === null || lastHour === null ? refused(t`The server sent no figures`, 200) : done({ piecesToday: today, piecesLastHour: lastHour });
  }

  /** The orders; a failed load is told from an empty list. */
  fetchOrders(): Promise<CallResult<Order[]>> {
    return this.fetchList('/mobile_get_orders.php', 'orders', Order.fromJson);
  }

  fetchCustomers(): Promise<CallResult<Customer[]>> {
    return this.fetchList('/mobile_get_customers.php', 'customers', Customer.fromJson);
  }

  /** A list member of a successful answer; a malformed list counts as unanswered. */
  private async fetchList<T>(path: string, member: string, fromJson: (obj: JsonObject) => T): Promise<CallResult<T[]>> {
    const got = await this.getObject(path);
    if (got.kind !== 'done') return got;
    const list = got.value.get(member);
    try {
      if (Array.isArray(list)) return done(decodeObjectList(list, member, fromJson));
    } catch {
      // an element that is no object: the list as a whole cannot be read
    }
    return unanswered(t`The server sent no ${member} list`, true);
  }

  /** Colour code → divide number, in the answer's order (5 where a value is unreadable). */
  async fetchColourDivideMap(): Promise<CallResult<Map<string, number>>> {
    const got = await this.getObject('/mobile_get_colour_map.php');
    if (got.kind !== 'done') return got;
    const members = got.value.get('colour_divide_map');
    if (!isJsonObject(members)) return unanswered(t`The server sent no colour map`, true);
    const map = new Map<string, number>();
    for (const [code, value] of members) map.set(code, asInteger(value) ?? 5);
    return done(map);
  }

  /** The order's details; a malformed answer counts as unanswered (none of it is applied). */
  async getOrderDetails(orderId: number): Promise<CallResult<OrderDetails>> {
    const got = await this.getObject('/mobile_get_order_details.php', { query: [['order_id', String(orderId)]] });
    if (got.kind !== 'done') return got;
    const details = OrderDetails.read(got.value);
    return details ? done(details) : unanswered(t`The server sent details that cannot be read`, true);
  }

  /** The lookup's answer, successful or not (ids 0 where not found), is done; an empty body is unanswered. */
  async lookupProductColour(productName: string, colourCode: string, colourName: string): Promise<CallResult<ProductLookup>> {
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
      return answer ? done(ProductLookup.fromJson(answer)) : unanswered(t`The server sent no answer`, true);
    } catch (err) {
      return this.failed(err);
    }
  }

  /**
   * The variant a garment's own code names (`code`: a GTIN as 14 digits, or an article code). A code
   * the catalogue lacks ("Not in the catalogue: …", 404) or a text that is no code (400) is refused
   * with the backend's words.
   */
  async lookupCode(code: string): Promise<CallResult<CodeVariant>> {
    const got = await this.getObject('/mobile_code.php', { query: [['code', code]] });
    return got.kind === 'done' ? done(CodeVariant.fromJson(got.value)) : got;
  }

  /**
   * Posts a scan. Refused (another 4xx, or success false) it is dropped; unanswered (no answer, a
   * time-out, a 5xx, 408 or 429, a 2xx that is not a JSON object, and a 401, which also ends the
   * session) it is sent again.
   */
  postScan(scan: ScanPost): Promise<PostedScan> {
    return this.postKept('/mobile_scan.php', scanToWire(scan), scan.idempotencyKey, t`Save failed`);
  }

  /** Takes a saved scan back, with the same meaning of its answer as postScan's. */
  voidScan(scanId: number, idempotencyKey?: string): Promise<PostedScan> {
    const body: VoidScanRequest = { scan_id: scanId };
    return this.postKept('/mobile_void_scan.php', body, idempotencyKey, t`Remove failed`);
  }

  /** Moves saved scans to another order in one call (all or none), once per `idempotencyKey`. */
  moveScans(scanIds: readonly number[], orderId: number, idempotencyKey: string): Promise<MovedScans> {
    const body: MoveScansRequest = { scan_ids: [...scanIds], order_id: orderId };
    return this.postKept('/mobile_move_scans.php', body, idempotencyKey, t`Move failed`, (err) =>
      err.status !== null && lacksCall(err.status, backendMessage(err)) ? { kind: 'unsupported', message: this._friendlyError(err) } : null,
    );
  }

  /** The Idempotency-Key header of a call the phone keeps, where keys are sent. */
  private keyHeader(idempotencyKey: string | undefined): Record<string, string> | undefined {
    return idempotencyKey && this.sendsIdempotencyKeys ? { 'Idempotency-Key': idempotencyKey } : undefined;
  }

  /** A post whose request the phone keeps until its answer is final; see postScan. `orElse`: a failure this call names itself. */
  private async postKept<More = never>(path: string, body: ScanRequest | VoidScanRequest | MoveScansRequest, idempotencyKey: string | undefined, failure: string, orElse?: (err: HttpFailure) => More | null): Promise<CallResult<Taken, More>> {
    try {
      const answer = await this.call('POST', path, { body, headers: this.keyHeader(idempotencyKey) });
      const result = ScanResult.fromJson(answer ?? new Map());
      if (!result.success) return refused(result.message, 200, result.coded);
      return done({ message: result.message, ...(result.coded ? { coded: result.coded } : {}), ...(result.scanId !== null ? { scanId: result.scanId } : {}), ...(result.cartonNo !== null ? { cartonNo: result.cartonNo } : {}) });
    } catch (err) {
      return (err instanceof HttpFailure && orElse?.(err)) || this.failed(err, failure);
    }
  }

  /** Closes one of an order's cartons, or opens it again, done with the backend's words; a repeat answers as the first time (a kept close carries its key). */
  changeCarton(change: 'close' | 'reopen', orderId: number, cartonNo: number, idempotencyKey?: string): Promise<CallResult<string>> {
    const body: CartonRequest = { order_id: orderId, carton_no: cartonNo };
    return this.postChange(change === 'close' ? '/mobile_close_carton.php' : '/mobile_reopen_carton.php', body, idempotencyKey);
  }

  /** Finishes an order: its open carton is closed and it leaves the orders list; a kept finish carries its key. */
  finishOrder(orderId: number, idempotencyKey?: string): Promise<CallResult<string>> {
    const body: FinishOrderRequest = { order_id: orderId };
    return this.postChange('/mobile_finish_order.php', body, idempotencyKey);
  }

  /** A supervisor finishes an order from the board, or opens a finished one again. */
  boardOrderChange(orderId: number, change: 'finish' | 'reopen'): Promise<CallResult<string>> {
    return this.postChange(`/board/orders/${orderId}/${change}`, {});
  }

  /** A change done is told in the backend's words as the packer reads them (see backendText); a refusal keeps its code for its caller to word. */
  private async postChange(path: string, body: CartonRequest | FinishOrderRequest | Record<string, never>, idempotencyKey?: string): Promise<CallResult<string>> {
    try {
      const answer = await this.call('POST', path, { body, headers: this.keyHeader(idempotencyKey) });
      const message = asText(answer?.get('message') ?? null) ?? '';
      const coded = readCoded(answer ?? undefined);
      return asFlag(answer?.get('success')) ? done(backendText({ message, ...(coded ? { coded } : {}) })) : refused(message, 200, coded);
    } catch (err) {
      return this.failed(err);
    }
  }

  /** A carton's label (PDF), or the packing list of a carton (or of the whole order, without `cartonNo`), named as the backend names it. */
  async cartonDocument(orderId: number, document: 'label' | 'list', cartonNo?: number): Promise<CallResult<NamedFile>> {
    // loaded with the first document, so that the sign-in page does not carry the header's parser
    const { cartonDocumentName, fetchFile } = await import('./files');
    const query = new URLSearchParams({ order_id: String(orderId), document, ...(cartonNo !== undefined ? { carton_no: String(cartonNo) } : {}) });
    return fetchFile(`${this.baseUrl}/mobile_carton_document.php?${query}`, this.token ?? '', cartonDocumentName(document));
  }

  /**
   * Opens a direct order; customer none (0) is an anonymous buyer. Not done, it is told with the
   * backend's words where an error status gave some, else "Unknown error" (an answer whose success
   * is not true among them); an answer that says it succeeded but cannot be read is malformed.
   */
  async createDirectOrder(customerId: number | null): Promise<CallResult<CreatedOrder, Malformed>> {
    try {
      const body: CreateOrderRequest = { customer_id: customerId ?? 0 };
      return createdOrderOf(await this.call('POST', '/mobile_create_order.php', { body }));
    } catch (err) {
      return { ...this.failed(err), message: backendMessage(err) ?? UNKNOWN_ERROR };
    }
  }
}

const LOGIN_PATH = '/mobile_login.php';
/** A backend slows the sign-ins of a name that many wrong passwords were tried for, by up to 30 s each. */
export const SIGN_IN_TIMEOUT_MS = 45_000;
