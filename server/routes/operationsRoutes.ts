// For the people running the backend: health checks, metrics, and the demo's printable labels.
import type { FastifyInstance } from 'fastify';
import { demoLabelsPage } from '../demo/labelsPage';
import { carriesToken, type Metrics } from '../runtime/metrics';
import { fail } from '../http/reply';
import { operationsSchemas } from './schemas';
import type { Warehouse } from '../domain/warehouse';

export interface OperationsOptions {
  warehouse: Warehouse;
  metrics: Metrics | null;
  /**
   * Without a token, or with `metrics` null, /metrics answers 404 to every caller.
   */
  metricsToken: string | null;
  readinessTimeoutMs: number;
  demoLabels: boolean;
}

/**
 * The four paths are registered on the app itself, and the options are read once, here: a changed
 * token or timeout needs a new registration.
 */
export async function operationsRoutes(app: FastifyInstance, { warehouse, metrics, metricsToken, readinessTimeoutMs, demoLabels }: OperationsOptions): Promise<void> {
  // Touches no storage, so it still answers 200 while /readyz answers 503.
  app.get('/healthz', { schema: operationsSchemas.healthz }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema: operationsSchemas.readyz }, async (_request, reply) => {
    // A null reason means ready; otherwise its text goes out in the 503 body.
    const reason = await warehouse.storage.unavailableReason(readinessTimeoutMs);
    return reason === null ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable', reason });
  });
  app.get('/metrics', { schema: operationsSchemas.metrics }, async (request, reply) => {
    // Comes before the token check, which needs a non-null token to compare the header with.
    if (!metrics || !metricsToken) return fail(reply, 404, 'Not found');
    if (!carriesToken(request.headers.authorization, metricsToken)) return fail(reply, 401, 'The metrics token is missing or wrong');
    // The content type comes from the registry that writes the text, so the two agree.
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
  // without the demo data its labels would name products and orders that are not there
  app.get('/demo/labels', async (_request, reply) =>
    demoLabels ? reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await demoLabelsPage()) : fail(reply, 404, 'Not found'),
  );
}
