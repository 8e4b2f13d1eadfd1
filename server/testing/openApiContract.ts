// The API's OpenAPI document as a test holds real answers against it: each answer's status must be
// one the operation names (or its default), its media type one the document gives for that status,
// and a JSON body must meet that status's schema. What was given is kept, so that a test can show
// every documented status of every operation answered for real.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { expect } from 'vitest';
import { backend } from './apiHarness';

interface OpenApiResponse {
  content?: Record<string, { schema: object }>;
}
export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { operationId?: string; responses: Record<string, OpenApiResponse> }>>;
}

type Method = 'GET' | 'POST' | 'PUT';
export interface ContractAnswer {
  status: number;
  body: Record<string, unknown>;
}

export class Contract {
  private readonly ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
  private readonly validators = new Map<object, ValidateFunction>();
  private readonly given = new Set<string>();
  private readonly routes: Array<{ pattern: RegExp; path: string }>;

  constructor(private readonly document: OpenApiDocument) {
    this.routes = Object.keys(document.paths).map((path) => ({ path, pattern: new RegExp(`^${path.replace(/\{[^}]+\}/g, '[^/]+')}$`) }));
  }

  /** The operation a request reaches, by its document path. */
  private operation(method: Method, url: string) {
    const pathname = new URL(url, 'http://x').pathname;
    const route = this.routes.find((r) => r.pattern.test(pathname) && this.document.paths[r.path]![method.toLowerCase()]);
    if (!route) throw new Error(`${method} ${pathname} is in no path of the document`);
    const operation = this.document.paths[route.path]![method.toLowerCase()]!;
    return { name: operation.operationId ?? `${method} ${route.path}`, responses: operation.responses };
  }

  /** Holds one answer against the document; gives its JSON body (or {}). */
  private async meet(method: Method, url: string, res: Response, read: boolean): Promise<ContractAnswer> {
    const { name, responses } = this.operation(method, url);
    const status = String(res.status);
    const documented = responses[status] ?? responses.default;
    expect(documented, `${name} answered ${status}, which the document does not name`).toBeDefined();
    this.given.add(`${name} ${status in responses ? status : 'default'}`);
    const mediaType = (res.headers.get('content-type') ?? '').split(';')[0]!.trim();
    const content = documented!.content ?? {};
    expect(Object.keys(content), `${name} ${status}: its media type`).toContain(mediaType);
    if (mediaType !== 'application/json' || !read) return { status: res.status, body: {} };
    const body = (await res.json()) as Record<string, unknown>;
    const schema = content[mediaType]!.schema;
    let validate = this.validators.get(schema);
    if (!validate) this.validators.set(schema, (validate = this.ajv.compile(schema)));
    expect(validate(body) ? [] : validate.errors, `${name} ${status}: ${JSON.stringify(body).slice(0, 300)}`).toEqual([]);
    return { status: res.status, body };
  }

  /** A request to the backend (or `url`'s), its answer held against the document, and its status `expected` where given. */
  ask = async (method: Method, path: string, { headers = {}, body, url = backend.url }: { headers?: Record<string, string>; body?: unknown; url?: string } = {}, expected?: number): Promise<ContractAnswer> => {
    const res = await fetch(`${url}${path}`, { method, headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
    const answer = await this.meet(method, path, res, true);
    if (expected !== undefined) expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(expected);
    if (res.bodyUsed === false) await res.arrayBuffer();
    return answer;
  };

  /** A stream's head held against the document; the stream is let go with the controller given back. */
  stream = async (path: string, headers: Record<string, string>, expected: number): Promise<AbortController> => {
    const controller = new AbortController();
    const res = await fetch(`${backend.url}${path}`, { headers, signal: controller.signal });
    const answer = await this.meet('GET', path, res, res.status !== 200);
    expect(answer.status).toBe(expected);
    if (res.status !== 200) controller.abort();
    return controller;
  };

  /** Each documented status of each operation (but its default) that no answer has given, as "operationId status". */
  notGiven(): string[] {
    return Object.values(this.document.paths)
      .flatMap((methods) => Object.values(methods))
      .flatMap((op) => Object.keys(op.responses).filter((s) => s !== 'default').map((s) => `${op.operationId} ${s}`))
      .filter((call) => !this.given.has(call));
  }
}
