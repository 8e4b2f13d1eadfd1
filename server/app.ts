// The reference backend: the API under /api and the built app at /, on one origin.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { contentSecurityPolicy } from '../src/app/contentSecurityPolicy';
import type { ServerConfig } from './config';
import { dummyHash, verifyPassword } from './passwords';
import { demoLabelsPage } from './labels';
import { chooseEncoding, compress, COMPRESS_ABOVE_BYTES } from './compression';
import { DetailsCache } from './detailsCache';
import type { RequestLog } from './requestLog';
import { carriesToken, type Metrics } from './metrics';
import { DatabaseBusy, DatabaseUnavailable } from './storage/storage';
import type { Warehouse } from './warehouse';

export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
const LOCKOUT_ATTEMPTS = 5;
const LOCKOUT_WINDOW_MS = 15 * 60_000;
const BODY_LIMIT = 64 * 1024;
/** A client's key for one scan (a UUID, or any 8 to 128 letters, digits, - and _). */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    user: { id: number; fullName: string } | null;
  }
}

const integer = { type: 'integer' } as const;
const text = { type: 'string', maxLength: 2000 } as const;
const digits = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

const schemas = {
  login: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1000 } },
    },
  },
  details: {
    querystring: {
      type: 'object',
      required: ['order_id'],
      properties: { order_id: digits, direct_search: { type: 'string', enum: ['0', '1'] }, product_name: text, colour_code: text, colour_name: text },
    },
  },
  scan: {
    body: {
      type: 'object',
      required: ['order_id', 'product_id', 'colour_id', 'size_name', 'quantity', 'qr_data', 'dc_number', 'product_name', 'colour_code', 'colour_name'],
      properties: {
        order_id: { type: 'integer', minimum: 1 },
        product_id: { type: 'integer', minimum: 0 },
        colour_id: { type: 'integer', minimum: 0 },
        size_name: text,
        quantity: { type: 'integer', minimum: 1, maximum: 100000 },
        qr_data: text,
        dc_number: text,
        product_name: text,
        colour_code: text,
        colour_name: text,
      },
    },
  },
  createOrder: {
    body: { type: 'object', required: ['customer_id'], properties: { customer_id: { ...integer, minimum: 0 } } },
  },
} as const;

/** How each checked member is named to the packer. */
const FIELD_NAMES: Record<string, string> = {
  username: 'User name',
  password: 'Password',
  order_id: 'Order',
  direct_search: 'Search',
  product_id: 'Product',
  colour_id: 'Colour',
  size_name: 'Size',
  quantity: 'Quantity',
  qr_data: 'Label text',
  dc_number: 'DC number',
  product_name: 'Product name',
  colour_code: 'Colour code',
  colour_name: 'Colour name',
  customer_id: 'Customer',
};

/** A refused request in the packer's words, not the schema's: "Quantity must be at most 100000". */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return 'Invalid request';
  const params = e.params as { missingProperty?: string; limit?: number; type?: string };
  const member = e.keyword === 'required' ? params.missingProperty : e.instancePath.replace(/^\//, '');
  if (!member) return 'The request must be a JSON object';
  const name = FIELD_NAMES[member] ?? member;
  switch (e.keyword) {
    case 'required':
      return `${name} is missing`;
    case 'maximum':
      return `${name} must be at most ${params.limit}`;
    case 'minimum':
      return `${name} must be at least ${params.limit}`;
    case 'maxLength':
      return `${name} must be at most ${params.limit} characters`;
    case 'type':
      return params.type === 'integer' ? `${name} must be a whole number` : params.type === 'string' ? `${name} must be text` : `${name} is not valid`;
    default:
      return `${name} is not valid`;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A plain-HTTP request to the HTTPS port would only see its connection reset: its first bytes are
 * looked at, and such a request is sent to the same address over HTTPS (or told to go there).
 */
function answerPlainHttp(server: HttpsServer): HttpsServer {
  const listeners = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      if (first[0] === 0x16) {
        // a TLS handshake: on to the HTTPS server as it came
        socket.unshift(first);
        for (const listener of listeners) listener.call(server, socket);
        return;
      }
      const head = first.toString('latin1');
      const path = /^[A-Z]+ (\/[^\s]*) HTTP\/1\.[01]\r?\n/.exec(head)?.[1];
      const host = /\r?\nHost: *([A-Za-z0-9.:[\]-]+)\r?\n/i.exec(head)?.[1];
      socket.end(
        path && host
          ? `HTTP/1.1 301 Moved Permanently\r\nLocation: https://${host}${path}\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThis server speaks HTTPS: https://${host}${path}\n`
          : 'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\nThis server speaks HTTPS only.\n',
      );
    });
    socket.on('error', () => {});
  });
  return server;
}

/** Every text in a parsed body or query is well-formed UTF-16 (no lone surrogate). */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object') return Object.values(value).every(wellFormed);
  return true;
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

export interface BuildOptions {
  config: ServerConfig;
  warehouse: Warehouse;
  logger?: FastifyServerOptions['logger'];
  https?: { key: string; cert: string } | null;
  now?: () => number;
  /** Close open connections at once on close (tests); by default idle ones are closed and busy ones finish. */
  forceCloseConnections?: boolean;
  /** A request (headers and body) not complete by then is dropped. */
  requestTimeoutMs?: number;
  /** Told of every answered request but the health checks. */
  requestLog?: RequestLog;
  /** Counted into as requests are answered. */
  metrics?: Metrics | null;
  /** Bearer token that opens GET /metrics on this server; without it /metrics answers 404. */
  metricsToken?: string | null;
  /** Whether /demo/labels is served: only while the database holds the demo data. */
  demoLabels?: boolean;
  /** /readyz answers 503 when the database has not answered within this time. */
  readinessTimeoutMs?: number;
}

/** Health checks: never logged, never behind a token. */
const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

/**
 * Limits that keep slow or stalled clients from holding connections forever: a request must be
 * complete within 30 s, and the server looks for late ones every second, so a body that never
 * completes is dropped well within a minute.
 */
const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 65_000;
const TIMEOUT_CHECK_EVERY_MS = 1000;

export async function buildServer({
  config,
  warehouse,
  logger = false,
  https = null,
  now = Date.now,
  forceCloseConnections = false,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  requestLog,
  metrics = null,
  metricsToken = null,
  demoLabels = true,
  readinessTimeoutMs = 1500,
}: BuildOptions): Promise<FastifyInstance> {
  const idleMs = config.tokenIdleHours * 3_600_000;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    ...(forceCloseConnections ? { forceCloseConnections: true } : {}),
    // Node looks for requests past their time-out only every 30 s unless told otherwise
    serverFactory: (handler) => {
      const options = {
        connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_EVERY_MS, requestTimeoutMs),
        requestTimeout: requestTimeoutMs,
        headersTimeout: requestTimeoutMs,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      };
      const server = https ? answerPlainHttp(createHttpsServer({ ...options, ...https }, handler)) : createHttpServer(options, handler);
      server.setTimeout(requestTimeoutMs * 2); // a connection idle that long is closed
      return server;
    },
    // "5", true and null must not pass for numbers
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }) as unknown as FastifyInstance;

  // once closing, answers end their connection, so a request in flight does not leave a kept-alive
  // connection holding the close open
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const policy = contentSecurityPolicy();
  app.addHook('onSend', async (request, reply) => {
    if (closing) reply.header('Connection', 'close');
    // answers of the API (the sign-in's token among them) are never kept by a browser or a proxy
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // over HTTPS, browsers are told to come back only over HTTPS
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: config.corsOrigins, methods: ['GET', 'POST'], allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'] });
  }

  // Every failure is a JSON answer with success false and a message, never a stack trace.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a database that is busy for too long, or out of reach: the app keeps the scan and sends it again
    if (error instanceof DatabaseBusy || error instanceof DatabaseUnavailable) {
      metrics?.databaseUnavailable.inc();
      return fail(reply, 503, error.message);
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      failures.set(request, error.message);
    }
    const message =
      error.validation ? validationMessage(error.validation) : status === 413 ? 'Request body too large' : status === 415 ? 'Unsupported media type' : status === 500 ? 'Internal server error' : error.message;
    void fail(reply, status, message);
  });

  // Text that is not well-formed Unicode (a lone surrogate from a JSON escape) would be stored altered.
  app.addHook('preHandler', async (request, reply) => {
    if (request.url.startsWith('/api/') && (!wellFormed(request.body) || !wellFormed(request.query))) return fail(reply, 400, 'Text must be valid Unicode');
  });

  // API answers above 1 KB go compressed where the request accepts it
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api/') || reply.getHeader('Content-Encoding') || typeof payload !== 'string' || Buffer.byteLength(payload) <= COMPRESS_ABOVE_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    return compress(Buffer.from(payload), encoding);
  });
  const details = new DetailsCache(warehouse, undefined, metrics ? (reused) => metrics.detailsCache.inc({ result: reused ? 'hit' : 'miss' }) : undefined);
  const failures = new WeakMap<FastifyRequest, string>();
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?', 1)[0]!;
      if (HEALTH_PATHS.has(path)) return;
      const error = failures.get(request);
      requestLog({ method: request.method, path, status: reply.statusCode, ms: reply.elapsedTime, ...(request.user ? { userId: request.user.id } : {}), ...(error ? { error } : {}) });
    });
  }
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      // the route as declared ("/api/mobile_scan.php", "/*" for the app's files), so labels stay few
      const labels = { route: request.routeOptions.url ?? 'unmatched', method: request.method, status: String(reply.statusCode) };
      metrics.requests.inc(labels);
      metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    });
  }

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const reason = await warehouse.storage.unavailableReason(readinessTimeoutMs);
    return reason === null ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable', reason });
  });
  app.get('/metrics', async (request, reply) => {
    if (!metrics || !metricsToken) return fail(reply, 404, 'Not found');
    if (!carriesToken(request.headers.authorization, metricsToken)) return fail(reply, 401, 'The metrics token is missing or wrong');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });

  app.decorateRequest('user', null);
  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header);
    const user = match ? await warehouse.authenticate(match[1]!, idleMs) : null;
    if (!user) return fail(reply, 401, SESSION_EXPIRED);
    request.user = user;
  };

  await app.register(
    async (api) => {
      api.post<{ Body: { username: string; password: string } }>('/mobile_login.php', { schema: schemas.login }, async (request, reply) => {
        const { username, password } = request.body;
        // the attempt is counted before the password is checked, so parallel attempts cannot pass the limit
        const reserved = await warehouse.reserveLoginAttempt(username, now() - LOCKOUT_WINDOW_MS, LOCKOUT_ATTEMPTS);
        if ('blockedSince' in reserved) {
          metrics?.signInLockouts.inc();
          const minutes = Math.max(1, Math.ceil((reserved.blockedSince + LOCKOUT_WINDOW_MS - now()) / 60_000));
          return fail(reply, 429, `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
        }
        const user = await warehouse.findUser(username);
        const valid = await verifyPassword(password, user?.passwordHash ?? (await dummyHash()));
        // a wrong password leaves its attempt counted as a failure
        if (!user || !valid || user.disabled) {
          metrics?.signInFailures.inc();
          return fail(reply, 401, 'Invalid username or password.');
        }
        await warehouse.signInSucceeded(username, reserved.attempt);
        const token = await warehouse.issueToken(user.id, idleMs);
        return { success: true, token, user_id: user.id, username: user.username, full_name: user.fullName };
      });

      api.register(async (authed) => {
        // who is asking is checked before what is asked: without a valid token, 401 whatever the request
        authed.addHook('onRequest', requireUser);

        authed.get('/mobile_get_orders.php', async () => ({ success: true, orders: await warehouse.openOrders() }));
        authed.get('/mobile_get_customers.php', async () => ({ success: true, customers: await warehouse.customers() }));
        authed.get('/mobile_get_colour_map.php', async () => ({
          success: true,
          colour_divide_map: Object.fromEntries((await warehouse.colourDivideMap()).map((r) => [r.colour_code, r.divide_by])),
        }));

        authed.get<{ Querystring: { order_id: string; direct_search?: string; product_name?: string; colour_code?: string; colour_name?: string } }>(
          '/mobile_get_order_details.php',
          { schema: schemas.details },
          async (request, reply) => {
            const q = request.query;
            if (q.direct_search === '1') return warehouse.searchProductColour(q.product_name ?? '', q.colour_code ?? '', q.colour_name ?? '');
            const encoding = chooseEncoding(request.headers['accept-encoding']);
            const body = await details.answer(Number(q.order_id), encoding);
            if (!body) return fail(reply, 404, `Order ${q.order_id} not found`);
            reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
            if (encoding) reply.header('Content-Encoding', encoding);
            return reply.send(body);
          },
        );

        authed.post<{
          Body: {
            order_id: number;
            product_id: number;
            colour_id: number;
            size_name: string;
            quantity: number;
            qr_data: string;
            dc_number: string;
            product_name: string;
            colour_code: string;
            colour_name: string;
          };
        }>('/mobile_scan.php', { schema: schemas.scan }, async (request, reply) => {
          const b = request.body;
          const key = request.headers['idempotency-key'];
          if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) return fail(reply, 400, 'Idempotency-Key is not valid');
          const input = {
            orderId: b.order_id,
            productId: b.product_id,
            colourId: b.colour_id,
            sizeName: b.size_name,
            quantity: b.quantity,
            qrData: b.qr_data,
            dcNumber: b.dc_number,
            productName: b.product_name,
            colourCode: b.colour_code,
            colourName: b.colour_name,
            userId: request.user!.id,
          };
          // the same key and body answer as the first time; the body's own JSON text is what is compared
          const bodyHash = createHash('sha256').update(JSON.stringify(b)).digest('hex');
          const outcome = await (key === undefined ? warehouse.saveScan(input) : warehouse.saveScanOnce(input, key, bodyHash));
          if (metrics && (outcome.ok || outcome.status !== 422)) {
            if ('repeat' in outcome) metrics.idempotentRepeats.inc();
            else if (outcome.ok) metrics.scansSaved.inc();
            else metrics.scansRefused.inc({ status: String(outcome.status) });
          }
          if (!outcome.ok) return fail(reply, outcome.status, outcome.message);
          return { success: true, message: outcome.message, product: outcome.product, qty: outcome.qty };
        });

        authed.post<{ Body: { customer_id: number } }>('/mobile_create_order.php', { schema: schemas.createOrder }, async (request, reply) => {
          const customerId = request.body.customer_id;
          if (customerId !== 0 && !(await warehouse.customerExists(customerId))) return fail(reply, 404, `Customer ${customerId} not found`);
          return { success: true, ...(await warehouse.createDirectOrder(customerId === 0 ? null : customerId)) };
        });
      });
    },
    { prefix: '/api' },
  );

  // without the demo data its labels would name products and orders that are not there
  app.get('/demo/labels', async (_request, reply) =>
    demoLabels ? reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await demoLabelsPage()) : fail(reply, 404, 'Not found'),
  );

  const staticRoot = config.staticRoot && existsSync(config.staticRoot) ? config.staticRoot : null;
  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      // the build's brotli and gzip copies, as the request accepts
      preCompressed: true,
      // the build's source maps stay on the build machine
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      cacheControl: false,
      setHeaders(res, path) {
        // the file sent may be the build's .br or .gz copy of the one asked for
        const original = path.replace(/\.(br|gz)$/, '');
        // hashed build output never changes; the page and unhashed files are checked each time
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(original);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (original.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        if (/\.(js|css|html|svg|wasm|webmanifest|json)$/.test(original)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    if (staticRoot && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, 404, 'Not found');
  });

  return app;
}
