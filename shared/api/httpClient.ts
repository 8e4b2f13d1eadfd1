// A small HTTP client over the platform fetch: one base URL, fixed default
// headers, a request hook, time-outs on each wait, answers decoded by media
// type, and every failure reported as an HttpFailure of one of six kinds.
import { parseJson, JsonSyntaxError, type JsonValue } from './json';

/** The longest wait for the answer's headers, and then for each further part of its body. */
export const REQUEST_TIMEOUT_MS = 12_000;

export type FailureKind = 'timeout' | 'badCertificate' | 'badResponse' | 'cancelled' | 'connectionError' | 'other';

/** A decoded answer body: JSON, plain text, or undefined for an empty JSON body. */
export type AnswerBody = JsonValue | string | undefined;

export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number | null = null,
    readonly body: AnswerBody = undefined,
    options?: { cause?: unknown },
  ) {
    super(status === null ? kind : `${kind} (${status})`, options);
    this.name = 'HttpFailure';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  body?: unknown;
  headers: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  body: AnswerBody;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json',
});

/** application/json, text/json and any "+json" suffix type. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const essence = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const m = /^(application|text)\/([^/\s]+)$/.exec(essence);
  return m !== null && (m[2] === 'json' || m[2]!.endsWith('+json'));
}

function decodeBody(contentType: string | null, text: string): AnswerBody {
  if (!isJsonMediaType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return parseJson(text);
  } catch (e) {
    // Malformed JSON is kept as text: a 2xx answer then fails as "not an object",
    // an error status still reads "Server error (N)".
    if (e instanceof JsonSyntaxError) return text;
    throw e;
  }
}

// Node's fetch names the cause of a network failure in `cause.code`; browsers
// give a bare TypeError for every one of them.
function causeCode(err: unknown): string {
  let cause: unknown = (err as { cause?: unknown }).cause;
  for (let depth = 0; cause && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return '';
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const CERTIFICATE_CODE = /CERT|^ERR_TLS_|^ERR_SSL_|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/**
 * Which kind a fetch failure is:
 * - TimeoutError (our time-out fired while connecting, sending, waiting for the
 *   answer's headers or for more of its body), and Node's own 10 s connect time-out → timeout.
 * - A rejected certificate → badCertificate, where the runtime says so (Node).
 *   Browsers report it as a plain TypeError, so there it lands in connectionError.
 * - AbortError (a request cancelled by its caller) → cancelled.
 * - Any other TypeError from fetch itself: no network, DNS failure, refused or
 *   reset connection, and in browsers also CORS, mixed-content or CSP blocks → connectionError.
 * - Everything else, including a body that breaks off after the headers → other.
 */
export function classifyFetchError(err: unknown, duringBody: boolean): FailureKind {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return 'timeout';
  if (name === 'AbortError') return 'cancelled';
  const code = causeCode(err);
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CERTIFICATE_CODE.test(code)) return 'badCertificate';
  if (err instanceof TypeError && !duringBody) return 'connectionError';
  return 'other';
}

/** The body as text, read part by part; `more` restarts the wait before each part. */
async function readBody(response: Response, more: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    more();
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

export interface SendOptions {
  query?: HttpRequest['query'];
  body?: unknown;
  headers?: Record<string, string>;
  /** This call's own bound, where its answer may take longer than others'. */
  timeoutMs?: number;
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly onRequest: (request: HttpRequest) => void,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  /** Sends one request, once. Resolves with a 2xx answer; rejects with HttpFailure. */
  async send(method: HttpRequest['method'], path: string, options: SendOptions = {}): Promise<HttpAnswer> {
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    const request: HttpRequest = { method, path, query: options.query, body: options.body, headers: { ...DEFAULT_HEADERS, ...options.headers } };
    this.onRequest(request);

    let url = this.baseUrl + request.path;
    if (request.query && request.query.length > 0) url += '?' + new URLSearchParams(request.query.map(([k, v]) => [k, v])).toString();
    try {
      new URL(url, globalThis.location?.href);
    } catch (cause) {
      throw new HttpFailure('other', null, undefined, { cause });
    }

    // One bound for the headers (connect, send, wait), then one for each wait for more of the
    // body: a large answer on a slow but steady link arrives, a stalled one fails.
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new DOMException(`no answer within ${timeoutMs} ms`, 'TimeoutError')), timeoutMs);
    };
    arm();
    // a runtime may report our abort as a plain AbortError: the time-out is what happened
    const kindOf = (err: unknown, duringBody: boolean) => ((controller.signal.reason as { name?: string } | undefined)?.name === 'TimeoutError' ? 'timeout' : classifyFetchError(err, duringBody));
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: controller.signal,
        cache: 'no-store',
        redirect: 'follow',
      });
    } catch (err) {
      clearTimeout(timer);
      throw new HttpFailure(kindOf(err, false), null, undefined, { cause: err });
    }

    let text: string;
    try {
      text = await readBody(response, arm);
    } catch (err) {
      throw new HttpFailure(kindOf(err, true), null, undefined, { cause: err });
    } finally {
      clearTimeout(timer);
    }
    const body = decodeBody(response.headers.get('content-type'), text);
    if (response.status < 200 || response.status > 299) throw new HttpFailure('badResponse', response.status, body);
    return { status: response.status, body };
  }
}
