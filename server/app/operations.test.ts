// What the people running the backend see of it: metrics, health checks, the demo's own page.
import { describe, expect, inject, it } from 'vitest';
import { startTestBackend } from '../testing/testBackend';
import { createMetrics } from '../runtime/metrics';

const METRICS_TOKEN = 'metrics-token-for-tests-0123';

const scanBody = (quantity: number, dc: string) => ({
  order_id: 1,
  product_id: 0,
  colour_id: 0,
  size_name: 'M',
  quantity,
  qr_data: 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512',
  dc_number: dc,
  product_name: 'Polo Tee',
  colour_code: 'NV01',
  colour_name: 'Navy',
});

/** The value of one series in the text format, 0 when it is not there. */
function value(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe.each(['sqlite', 'postgres'] as const)('on %s', (engine) => {
  const start = (server: NonNullable<Parameters<typeof startTestBackend>[0]>['server']) =>
    startTestBackend({ server, ...(engine === 'postgres' ? { postgresServer: inject('postgresServer') } : {}) });

  it('counts requests, saved, refused and repeated scans, sign-in failures and the details cache, behind its token', async () => {
    const backend = await start({ metrics: createMetrics({ processMetrics: false }), metricsToken: METRICS_TOKEN });
    try {
      const token = await backend.signIn();
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const scan = (quantity: number, key: string) =>
        fetch(`${backend.url}/api/mobile_scan.php`, { method: 'POST', headers: { ...headers, 'Idempotency-Key': key }, body: JSON.stringify(scanBody(quantity, key)) });
      expect((await scan(5, 'saved-once-1')).status).toBe(200);
      expect((await scan(5, 'saved-once-1')).status).toBe(200); // the same key again: answered from it
      expect((await scan(50, 'too-many-1')).status).toBe(409);
      for (let i = 0; i < 2; i++) await fetch(`${backend.url}/api/mobile_get_order_details.php?order_id=1`, { headers });
      await fetch(`${backend.url}/api/mobile_login.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo', password: 'wrong password' }) });

      expect((await fetch(`${backend.url}/metrics`)).status).toBe(401);
      expect((await fetch(`${backend.url}/metrics`, { headers: { Authorization: 'Bearer not-the-metrics-token' } })).status).toBe(401);
      const answer = await fetch(`${backend.url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } });
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await answer.text();
      expect(value(text, 'packing_scans_saved_total')).toBe(1);
      expect(value(text, 'packing_scan_repeats_total')).toBe(1);
      expect(value(text, 'packing_scans_refused_total{status="409"}')).toBe(1);
      expect(value(text, 'packing_sign_in_failures_total')).toBe(1);
      expect(value(text, 'packing_details_cache_total{result="miss"}')).toBe(1);
      expect(value(text, 'packing_details_cache_total{result="hit"}')).toBe(1);
      // by the route as declared, never by the URL asked for
      expect(value(text, 'packing_http_requests_total{route="/api/mobile_scan.php",method="POST",status="200"}')).toBe(2);
      expect(value(text, 'packing_http_request_duration_seconds_count{route="/api/mobile_scan.php",method="POST",status="409"}')).toBe(1);
    } finally {
      await backend.close();
    }
  });

  it('answers /healthz and /readyz without a token; /metrics and the demo labels 404 where not enabled', async () => {
    const backend = await start({ demoLabels: false });
    try {
      expect(await (await fetch(`${backend.url}/healthz`)).json()).toEqual({ status: 'ok' });
      expect(await (await fetch(`${backend.url}/readyz`)).json()).toEqual({ status: 'ok' });
      expect((await fetch(`${backend.url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })).status).toBe(404);
      expect((await fetch(`${backend.url}/demo/labels`)).status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});
