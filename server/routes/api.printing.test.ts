/*
 * Asks a running server for label documents and checks what is refused, what waits and what is
 * drawn. Each test gets its own backend from `supervising`, which signs in, grants the role, and
 * returns the headers and a `labels` helper that turns a wanted count into so many per order line.
 * The tests then hold the worker and the queue with large jobs, and watch how the server treats
 * the next request. Responses are streamed, so a status can be known long before its document is
 * complete.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

// Printing through the real server: documents drawn in worker threads, a bounded queue before them,
// a job's size known before anything is built, and a job whose caller went away stopped.
describe('printing documents', () => {
  let backend: TestBackend;
  // The `?.` covers a backend that failed to start, where nothing was assigned to close.
  afterEach(() => backend?.close());

  /** A backend signed in as a supervisor, with `workers` drawing and `queue` jobs let wait. */
  async function supervising(printing?: { workers: number; queue: number }) {
    backend = await startTestBackend(printing ? { server: { printing } } : {});
    const token = await backend.signIn();
    await backend.warehouse.sessions.setRole('demo', 'supervisor');
    const headers = { Authorization: `Bearer ${token}` };
    // `Number` is there because a database driver may return a count as text. The share per line
    // is rounded down but is at least 1: on an order of 3 lines, 10 labels become 3 of each, 9 in
    // all.
    const lines = Number((await backend.db.selectFrom('order_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', 1).executeTakeFirstOrThrow()).n);
    /** About `count` labels of SO-1001 (each line's share), as `format`. */
    const labels = (count: number, format = 'pdf', signal?: AbortSignal) => fetch(`${backend.url}/api/board/orders/1/labels?format=${format}&each=${Math.max(1, Math.floor(count / lines))}`, { headers, signal });
    return { headers, labels };
  }

  it('refuses a job past 20,000 labels by its count at once, even 99,999 of each of 20,000 lines', { timeout: 120_000 }, async () => {
    const { headers } = await supervising();
    const key = (await backend.warehouse.apiKeys.add('erp'))!;
    const put = (path: string, body: unknown) => fetch(`${backend.url}/api/integration${path}`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => [r.status, await r.json()]);
    const sizes = Array.from({ length: 10 }, (_, i) => `S${i}`);
    // 200 models in 10 colours each, with 10 sizes apiece, give the 20,000 variants that the
    // order's lines refer to.
    const products = Array.from({ length: 2000 }, (_, i) => ({ product_name: `Model ${Math.floor(i / 10)}`, colour_name: `Colour ${i % 10}`, colour_code: `C${i % 10}`, sizes, divide_by: 5 }));
    expect(await put('/products', products)).toMatchObject([200, { success: true }]);
    // The digits of `i` choose the variant, so no two lines are alike: 1234 is Model 12, colour
    // C3, size S4.
    const lines = Array.from({ length: 20_000 }, (_, i) => ({ product_name: `Model ${Math.floor(i / 100)}`, colour_code: `C${Math.floor(i / 10) % 10}`, size: sizes[i % 10]!, quantity: 1 }));
    expect(await put('/orders/PO-HUGE', { order_date: '2026-12-21', lines })).toMatchObject([200, { success: true, added: 1 }]);
    const { id } = await backend.db.selectFrom('orders').select('id').where('order_number', '=', 'PO-HUGE').executeTakeFirstOrThrow();
    // 20,000 lines times 99,999 make 1,999,980,000 labels. The count follows from multiplying, so
    // the refusal needs none of them built.
    const refused = await fetch(`${backend.url}/api/board/orders/${id}/labels?each=99999`, { headers });
    expect([refused.status, await refused.json()]).toEqual([400, { success: false, message: '1999980000 labels are more than one job prints (20000); print them in parts (--each)', code: 'too_many_labels', count: 1_999_980_000, limit: 20_000 }]);
  });

  it('draws at most its workers\' jobs at once and lets its queue wait, turning the next away with 503 and when to ask again, while the server answers', { timeout: 120_000 }, async () => {
    const { headers, labels } = await supervising({ workers: 1, queue: 1 });
    // One worker and one waiting place take the first two jobs, whose bodies stay unread for now;
    // the third finds both taken.
    const jobs = await Promise.all([labels(3000), labels(3000, 'zpl'), labels(3000)]);
    expect(jobs.map((r) => r.status)).toEqual([200, 200, 503]);
    // The count of 2 is the job being drawn and the one that waits; the refused job is not in it.
    expect([jobs[2]!.headers.get('retry-after'), await jobs[2]!.json()]).toEqual(['5', { success: false, message: 'Printing is busy (2 documents are being drawn or wait): ask again in a few seconds', code: 'printing_busy', count: 2 }]);
    // meanwhile health checks and the packers' calls are answered
    expect((await fetch(`${backend.url}/healthz`)).status).toBe(200);
    expect((await fetch(`${backend.url}/api/mobile_get_orders.php`, { headers })).status).toBe(200);
    const [pdf, zpl] = [Buffer.from(await jobs[0]!.arrayBuffer()).toString('latin1'), await jobs[1]!.text()];
    // Latin-1 turns each byte into one character, so a binary PDF can be searched as text. The
    // `\b` keeps the `/Pages` tree node out of the count; 3000 labels on 125 pages are 24 a page.
    expect([pdf.startsWith('%PDF-'), pdf.trimEnd().endsWith('%%EOF'), pdf.match(/\/Type \/Page\b/g)!.length]).toEqual([true, true, 125]);
    // In ZPL each label opens with `^XA`, so counting these counts labels.
    expect(zpl.match(/\^XA/g)!.length).toBe(3000);
    // the queue is free again
    expect((await labels(10)).status).toBe(200);
  });

  it('stops the job of a caller that went away, so that the next is drawn at once', { timeout: 60_000 }, async () => {
    const { labels } = await supervising({ workers: 1, queue: 1 });
    const gone = new AbortController();
    const big = await labels(20_000, 'pdf', gone.signal);
    const reader = big.body!.getReader();
    // A first chunk shows that the document is under way, so the abort below hits a job being
    // drawn and not one still waiting.
    expect((await reader.read()).done).toBe(false);
    gone.abort();
    // Reading from an aborted response rejects, which is expected here and must not fail the test.
    await reader.read().catch(() => {});
    // a job of 20,000 labels would hold the one worker for many seconds: this one is drawn at once
    const next = await labels(10);
    expect([next.status, (await next.text()).startsWith('%PDF-')]).toEqual([200, true]);
  });
});
