// What is recorded of each answered request: a line of the request log (but for the health checks)
// and the request counters by route.
import fp from 'fastify-plugin';
import type { Metrics } from '../runtime/metrics';
import type { RequestLog } from './requestLog';

/** Health checks are never logged: a load balancer asks every few seconds. */
const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

export const answeredRequests = fp<{ requestLog: RequestLog | undefined; metrics: Metrics | null }>(async (app, { requestLog, metrics }) => {
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?', 1)[0]!;
      if (HEALTH_PATHS.has(path)) return;
      const error = request.failure;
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
});
