// What the backend counts, in the Prometheus text format. Each process keeps its own registry
// (several processes are scraped one by one); nothing here is global, so tests and a second
// server in one process count apart.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { timingSafeEqual } from 'node:crypto';

export interface Metrics {
  readonly registry: Registry;
  readonly requests: Counter<'route' | 'method' | 'status'>;
  readonly requestSeconds: Histogram<'route' | 'method' | 'status'>;
  readonly scansSaved: Counter;
  readonly scansRefused: Counter<'status'>;
  readonly idempotentRepeats: Counter;
  readonly scansVoided: Counter;
  readonly signInFailures: Counter;
  readonly signInLockouts: Counter;
  readonly databaseUnavailable: Counter;
  readonly detailsCache: Counter<'result'>;
}

export function createMetrics({ processMetrics = true }: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requests: new Counter({ name: 'packing_http_requests_total', help: 'Requests answered, by route, method and status', labelNames: ['route', 'method', 'status'], registers }),
    requestSeconds: new Histogram({
      name: 'packing_http_request_duration_seconds',
      help: 'Time to answer a request, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    scansSaved: new Counter({ name: 'packing_scans_saved_total', help: 'Scans stored', registers }),
    scansRefused: new Counter({ name: 'packing_scans_refused_total', help: 'Scans refused by the order rules, by status (404 unknown product or line, 409 over what is pending)', labelNames: ['status'], registers }),
    idempotentRepeats: new Counter({ name: 'packing_scan_repeats_total', help: 'Scan posts answered from an Idempotency-Key already used, storing nothing', registers }),
    scansVoided: new Counter({ name: 'packing_scans_voided_total', help: 'Scans taken back by packers (a repeated void, answered as done, counts again)', registers }),
    signInFailures: new Counter({ name: 'packing_sign_in_failures_total', help: 'Sign-ins refused for a wrong user name or password, or a disabled user', registers }),
    signInLockouts: new Counter({ name: 'packing_sign_in_lockouts_total', help: 'Sign-ins refused because the user name had too many failures', registers }),
    databaseUnavailable: new Counter({ name: 'packing_database_unavailable_total', help: 'Requests answered 503 because the database was busy or out of reach', registers }),
    detailsCache: new Counter({ name: 'packing_details_cache_total', help: 'Order details answers served from the cache (hit) or built anew (miss)', labelNames: ['result'], registers }),
  };
}

/**
 * The webhook's backlog as two gauges, read from `backlog` at each scrape: the events its receiver
 * has not taken yet, and the age of the oldest of them (0 with none).
 */
export function watchWebhook(metrics: Metrics, backlog: () => Promise<{ events: number; oldestSeconds: number | null }>): void {
  let reading: Promise<{ events: number; oldestSeconds: number | null }> | null = null;
  // one read serves both gauges of a scrape
  const read = () => (reading ??= backlog().finally(() => setImmediate(() => (reading = null))));
  new Gauge({
    name: 'packing_webhook_backlog',
    help: 'Events of the feed the webhook receiver has not taken yet',
    registers: [metrics.registry],
    async collect() {
      this.set((await read()).events);
    },
  });
  new Gauge({
    name: 'packing_webhook_oldest_seconds',
    help: 'How long ago the oldest event the webhook receiver has not taken was made (0 with none)',
    registers: [metrics.registry],
    async collect() {
      this.set((await read()).oldestSeconds ?? 0);
    },
  });
}

/** Whether an Authorization header carries the metrics token, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S+)$/i.exec(header ?? '');
  if (!match) return false;
  const given = Buffer.from(match[1]!);
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
