// The reference backend's HTTP server: the API under /api (one module per resource in routes/) and
// the built app at /, on one origin, with the hooks every answer passes through.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { existsSync } from 'node:fs';
import { contentSecurityPolicy } from '../shared/contentSecurityPolicy';
import type { ServerConfig } from './config';
import { chooseEncoding, compress, COMPRESS_ABOVE_BYTES } from './compression';
import { DetailsCache } from './detailsCache';
import type { RequestLog } from './requestLog';
import type { Metrics } from './metrics';
import { DatabaseBusy, DatabaseUnavailable } from './storage/storage';
import type { Warehouse } from './warehouse';
import { answerPlainHttp } from './http/plainHttp';
import { dropIncompleteRequests } from './http/requestDeadline';
import { fail } from './http/reply';
import { MAX_JSON_DEPTH, nestedDeeperThan, validationMessage, wellFormed } from './http/validation';
import type { RouteContext } from './routes/context';
import { catalogueRoutes } from './routes/catalogueRoutes';
import { HEALTH_PATHS, operationsRoutes } from './routes/operationsRoutes';
import { orderRoutes } from './routes/orderRoutes';
import { integrationRoutes } from './routes/integrationRoutes';
import { scanRoutes } from './routes/scanRoutes';
import { requireSupervisor, requireUser, sessionRoutes, signOutRoutes } from './routes/sessionRoutes';
import { boardRoutes, paceRoutes } from './routes/boardRoutes';

const BODY_LIMIT = 64 * 1024;

/**
 * Whether a request is the API's: by the route it matched (a path spelled "/%61pi/…" reaches the
 * same route, and gets the same rules) or by its path, decoded as the router decodes it.
 */
function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const path = request.url.split('?', 1)[0]!;
  try {
    return decodeURIComponent(path).startsWith('/api/');
  } catch {
    return path.startsWith('/api/');
  }
}

/**
 * TLS 1.2 and 1.3 only, with forward-secret AEAD suites only (no CBC, CCM or ARIA): what every
 * phone browser of the last years speaks.
 */
export const TLS_SETTINGS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

/** The API's version in its OpenAPI document: raised when a call changes for its callers. */
const API_VERSION = '1.1.0';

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
  /** How many password checks run at once, and how long one waits for its turn (tests). */
  signInHashing?: { concurrent: number; maxWaitMs: number };
}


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
  signInHashing,
}: BuildOptions): Promise<FastifyInstance> {
  const idleMs = config.tokenIdleHours * 3_600_000;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // the client's address (request.ip) is the connection's, or what a trusted proxy forwarded
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    ...(forceCloseConnections ? { forceCloseConnections: true } : {}),
    // Node looks for requests past their time-out only every 30 s unless told otherwise
    serverFactory: (handler) => {
      const options = {
        connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_EVERY_MS, requestTimeoutMs),
        requestTimeout: requestTimeoutMs,
        headersTimeout: requestTimeoutMs,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      };
      const server = https ? answerPlainHttp(createHttpsServer({ ...options, ...TLS_SETTINGS, ...https }, handler)) : createHttpServer(options, handler);
      server.setTimeout(requestTimeoutMs * 2); // a connection idle that long is closed
      return dropIncompleteRequests(server, requestTimeoutMs);
    },
    // "5", true and null must not pass for numbers
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }) as unknown as FastifyInstance;
  // answers go out as their handlers build them: the answer schemas document them, never reshape them
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // the API's OpenAPI document, made from the routes' schemas as they are declared
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Packing scanner API',
        version: API_VERSION,
        description:
          "The packer's calls the app makes, and the integration API for a warehouse's own systems. The answers are described as this backend gives them; the app reads them leniently (a member it does not need may be missing), and npm run check-backend checks any backend against what the app reads.",
      },
      components: {
        securitySchemes: {
          packerSession: { type: 'http', scheme: 'bearer', description: 'The token mobile_login.php gives' },
          apiKey: { type: 'http', scheme: 'bearer', description: 'A key from npm run apikey -- add NAME' },
        },
      },
    },
    // the API's calls only: not the app's files, health checks or metrics
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') && url !== '/api/openapi.json' ? schema : { ...schema, hide: true }, url }),
  });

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
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    // over HTTPS, browsers are told to come back only over HTTPS
    if (https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // the camera for this origin's own pages only; nothing else of the device
    reply.header('Permissions-Policy', 'camera=(self)');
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
    if (!isApiRequest(request)) return;
    // checked first, so that nothing after it walks a body of unbounded depth
    if (nestedDeeperThan(request.body, MAX_JSON_DEPTH)) return fail(reply, 400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    if (!wellFormed(request.body) || !wellFormed(request.query)) return fail(reply, 400, 'Text must be valid Unicode');
  });

  // API answers above 1 KB go compressed where the request accepts it
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiRequest(request) || reply.getHeader('Content-Encoding') || typeof payload !== 'string' || Buffer.byteLength(payload) <= COMPRESS_ABOVE_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    return compress(Buffer.from(payload), encoding);
  });
  const voidMs = config.voidHours * 3_600_000;
  const details = new DetailsCache(warehouse, {
    voidWithinMs: voidMs,
    budgetBytes: config.detailsCacheMb * 1024 * 1024,
    now,
    ...(metrics ? { onLookup: (reused: boolean) => metrics.detailsCache.inc({ result: reused ? 'hit' : 'miss' }) } : {}),
  });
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

  await operationsRoutes(app, { warehouse, metrics, metricsToken, readinessTimeoutMs, demoLabels });

  const context: RouteContext = { warehouse, metrics, now, idleMs, maxSessionMs: config.tokenMaxHours * 3_600_000, voidMs, details, boardPackerStats: config.boardPackerStats, ...(signInHashing ? { signInHashing } : {}) };
  app.decorateRequest('user', null);
  await app.register(
    async (api) => {
      api.get('/openapi.json', async () => app.swagger());
      await sessionRoutes(api, context);
      await api.register((integration) => integrationRoutes(integration, context), { prefix: '/integration' });
      await api.register(async (authed) => {
        // who is asking is checked before what is asked: without a valid token, 401 whatever the request
        authed.addHook('onRequest', requireUser(context));
        await signOutRoutes(authed, context);
        await orderRoutes(authed, context);
        await catalogueRoutes(authed, context);
        await scanRoutes(authed, context);
        await paceRoutes(authed, context);
        await authed.register(
          async (board) => {
            board.addHook('onRequest', requireSupervisor);
            await boardRoutes(board, context);
          },
          { prefix: '/board' },
        );
      });
    },
    { prefix: '/api' },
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
