// The reference backend's HTTP server: the API under /api (one module per resource in routes/) and
// the built app at /, on one origin, each concern a plugin in http/, composed here in order.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCors from '@fastify/cors';
import type { ServerConfig } from './config';
import { DetailsCache } from '../routes/detailsCache';
import type { Metrics } from '../runtime/metrics';
import type { Warehouse } from '../domain/warehouse';
import { answeredRequests } from '../http/answeredRequests';
import { compressedAnswers } from '../http/compression';
import { errorAnswers } from '../http/errorAnswers';
import { openApi } from '../http/openApi';
import type { RequestLog } from '../http/requestLog';
import { securityHeaders } from '../http/securityHeaders';
import { REQUEST_TIMEOUT_MS, serverOptions } from '../http/serverOptions';
import { staticApp } from '../http/staticApp';
import { apiRoutes } from '../routes/apiRoutes';
import { operationsRoutes } from '../routes/operationsRoutes';
import { DrawingPool } from '../printing/drawingPool';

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
  /** The documents' worker threads and how many jobs may wait for one (tests). */
  printing?: { workers: number; queue: number };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config, warehouse, https = null, now = Date.now, metrics = null, metricsToken = null, signInHashing } = options;
  const settings = { logger: options.logger ?? false, trustProxy: config.trustProxy, https, forceCloseConnections: options.forceCloseConnections ?? false, requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS };
  const app = Fastify(serverOptions(settings)) as unknown as FastifyInstance;
  // answers go out as their handlers build them: the answer schemas document them, never reshape them
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(openApi);
  await app.register(securityHeaders, { https: https !== null });
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: config.corsOrigins, methods: ['GET', 'POST'], allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'Idempotency-Key'], exposedHeaders: ['Content-Disposition'] });
  }
  await app.register(errorAnswers, { metrics });
  await app.register(compressedAnswers);
  await app.register(answeredRequests, { requestLog: options.requestLog, metrics });
  await operationsRoutes(app, { warehouse, metrics, metricsToken, readinessTimeoutMs: options.readinessTimeoutMs ?? 1500, demoLabels: options.demoLabels ?? true });

  const voidMs = config.voidHours * 3_600_000;
  const details = new DetailsCache(warehouse, { voidWithinMs: voidMs, budgetBytes: config.detailsCacheMb * 1024 * 1024, now, ...(metrics ? { onLookup: (reused: boolean) => metrics.detailsCache.inc({ result: reused ? 'hit' : 'miss' }) } : {}) });
  // drawing stops first when the server is told to stop, so that its callers are answered at once
  const drawer = new DrawingPool(options.printing?.workers, options.printing?.queue);
  app.addHook('preClose', () => drawer.close());
  const context = { warehouse, drawer, metrics, now, idleMs: config.tokenIdleHours * 3_600_000, maxSessionMs: config.tokenMaxHours * 3_600_000, voidMs, details, boardPackerStats: config.boardPackerStats, ...(signInHashing ? { signInHashing } : {}) };
  app.decorateRequest('user', null);
  await app.register((api) => apiRoutes(api, context), { prefix: '/api' });
  await app.register(staticApp, { root: config.staticRoot });
  return app;
}
