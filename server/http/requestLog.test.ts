import { describe, expect, it } from 'vitest';
import { createRequestLog } from './requestLog';
import { DEMO_PASSWORD, startTestBackend } from '../testing/testBackend';

describe('the request log', () => {
  it('writes one line per request: method, path without its query, status, time and user; never tokens, bodies or health checks', async () => {
    const lines: string[] = [];
    const backend = await startTestBackend({ requestLog: createRequestLog({ write: (l) => lines.push(l) }) });
    try {
      const token = await backend.signIn();
      // The product name is a marker: it travels only in the query, so finding it in a log line
      // would show that the query was logged.
      await fetch(`${backend.url}/api/mobile_get_order_details.php?order_id=1&direct_search=1&product_name=Secret`, { headers: { Authorization: `Bearer ${token}` } });
      // health checks are asked every few seconds and say nothing of use in a log
      for (const path of ['/healthz', '/readyz']) expect((await fetch(`${backend.url}${path}`)).status).toBe(200);
      // The two lines are the sign-in and the order call.
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\S+Z POST \/api\/mobile_login\.php 200 [\d.]+ ms$/);
      // an authenticated request names its user by id
      const demoId = (await backend.warehouse.sessions.findUser('demo'))!.id;
      expect(lines[1]).toMatch(new RegExp(` GET /api/mobile_get_order_details\\.php 200 [\\d.]+ ms user ${demoId}$`));
      expect(lines.join('\n')).not.toMatch(new RegExp(`${token}|${DEMO_PASSWORD}|Secret`));
    } finally {
      await backend.close();
    }
  });

  it('writes JSON when asked, and keeps only failures at level warn', () => {
    const lines: string[] = [];
    const json = createRequestLog({ format: 'json', write: (l) => lines.push(l) });
    json({ method: 'GET', path: '/', status: 200, ms: 1.234 });
    // Times are rounded to a tenth of a millisecond, so 1.234 becomes 1.2.
    expect(JSON.parse(lines[0]!)).toMatchObject({ method: 'GET', path: '/', status: 200, ms: 1.2 });
    const warn = createRequestLog({ level: 'warn', write: (l) => lines.push(l) });
    warn({ method: 'GET', path: '/', status: 200, ms: 1 });
    warn({ method: 'GET', path: '/x', status: 404, ms: 1 });
    // One line is the JSON entry from above, the other the 404; the 200 falls below warn's
    // threshold of 400.
    expect(lines).toHaveLength(2);
  });
});
