/*
 * Checks how the app loads in a browser: what a packer sees when the workstation's script cannot
 * be fetched, when that script is requested ahead of time, what the login page costs, and whether
 * the first picture sits where the real page is drawn. Routes and request listeners are set before
 * the `goto` they concern, because they see only requests made after them. Scripts are matched by
 * the start of their built names, `ScannerScreen-` and `index-`, so a renamed chunk would slip
 * past these patterns.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { signIn } from './helpers';

test('a workstation whose code cannot load shows "Could not load the app" with Retry, never a blank page', async ({ page, backend }) => {
  // Read by the route's handler at each request, so setting it to false lets the retry through
  // without taking the route away.
  let blocked = true;
  await page.route('**/assets/ScannerScreen-*.js', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  const failed = page.getByRole('alert').filter({ hasText: 'Could not load the app' });
  await expect(failed).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Sign out' })).toBeVisible();
  blocked = false;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('button', { name: 'Tap to select order' })).toBeVisible();
});

test('signing out from "Could not load the app" asks first while scans are kept on the phone', async ({ page, backend }) => {
  await page.route('**/assets/ScannerScreen-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  const failed = page.getByRole('alert');
  await expect(failed).toContainText('Could not load the app');
  // The kept scan must carry the signed-in packer's own id, so it is looked up rather than
  // assumed.
  const { id } = await backend.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  // one scan kept for this packer, as the outbox keeps it
  await page.evaluate(
    (userId) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so an existing database is taken as it is. `onupgradeneeded`
        // fires only when there is none yet, and only then is the store created here.
        const open = indexedDB.open('packing-outbox');
        open.onupgradeneeded = () => open.result.createObjectStore('kept-scans');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The store has no key path, so the key has to be passed as the second argument; `put`
          // without it would throw.
          const put = open.result.transaction('kept-scans', 'readwrite').objectStore('kept-scans').put({ id: 'k1', userId, queue: 0, keptAt: 0 }, 'k1');
          put.onsuccess = () => resolve();
          put.onerror = () => reject(put.error);
        };
      }),
    Number(id),
  );
  await failed.getByRole('button', { name: 'Sign out' }).click();
  // The title and the message are separate elements whose texts are joined without a space, hence
  // "Sign out?1 scan".
  await expect(failed).toContainText('Sign out?1 scan is not sent yet. Sign out anyway?');
  await failed.getByRole('button', { name: 'Stay' }).click();
  await expect(failed).toContainText('Could not load the app');
  // Two clicks on the same name: the first brings the question back, the second answers it.
  await failed.getByRole('button', { name: 'Sign out' }).click();
  await failed.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
});

test('the login page fetches the workstation\'s code while it waits, after its own load', async ({ page, backend }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/ScannerScreen-.*\.js$/.test(r.url())) fetched.push(r.url());
  });
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // Polled, as the request may start some time after the button shows.
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
});

test('the cold login page transfers at most 250 KB up to its load event', async ({ page, backend }) => {
  // Set by the load event and read by the request listener: a request that starts before it is
  // counted, even if its answer arrives later.
  const loaded = { done: false };
  const counted: Array<Promise<{ url: string; bytes: number; encoding: string }>> = [];
  page.on('request', (request) => {
    if (loaded.done) return; // the idle prefetch of the workstation comes after
    // The promise is pushed at once, while the request starts, so `counted` is complete by the
    // load event and `Promise.all` then waits for the sizes still to come.
    counted.push(
      request.response().then(async (response) => {
        const sizes = await request.sizes();
        // Headers and body as they went over the wire, so a compressed script counts with its
        // compressed size. A request without a response gets an empty encoding.
        return { url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize, encoding: (await response?.headerValue('content-encoding')) ?? '' };
      }),
    );
  });
  page.on('load', () => (loaded.done = true));
  await page.goto(backend.url, { waitUntil: 'load' });
  const transfers = await Promise.all(counted);
  const total = transfers.reduce((sum, t) => sum + t.bytes, 0);
  console.log(`cold login page: ${(total / 1024).toFixed(1)} KB in ${transfers.length} requests`);
  // The limit is 256,000 bytes, with a KB taken as 1024 as in the line logged above.
  expect(total).toBeLessThanOrEqual(250 * 1024);
  // scripts and styles come compressed (a file under 1 KB is not worth it)
  for (const t of transfers.filter((t) => /\.(js|css)$/.test(t.url) && t.bytes > 2048)) expect(t.encoding, t.url).toMatch(/^(br|gzip)$/);
});

for (const viewport of [{ width: 412, height: 823 }, { width: 800, height: 400 }]) {
  test(`before its scripts load, the page paints the sign-in page's head where the sign-in page draws it (${viewport.width} × ${viewport.height})`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    // Returns the boxes in the order of the selectors. The comparison below pairs them by index,
    // so both lists must name the image, the name and the line in the same order.
    const boxes = (selectors: string[]) => Promise.all(selectors.map((s) => page.locator(s).first().boundingBox()));
    // the page without its scripts: its own first picture alone
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto(backend.url);
    const painted = await boxes(['#first-paint img', '#first-paint .name', '#first-paint .line']);
    // `boundingBox` gives null for an element that is not visible; checked here because the
    // comparison below reads each painted box without a test.
    expect(painted.every((box) => box !== null && box.width > 0)).toBe(true);
    // The pattern must be the same as the one routed, or the script would stay blocked on the
    // second load.
    await page.unroute('**/assets/index-*.js');
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0); // taken away with the first screen
    const drawn = await boxes(['main form img', 'main form h1', 'main form h1 + p']);
    for (const [k, box] of drawn.entries()) {
      // Up to one pixel of difference passes, for rounding: 120.4 against 121 is 0.6 and passes,
      // 120.4 against 121.6 is 1.2 and fails.
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box![side] - painted[k]![side])).toBeLessThanOrEqual(1);
    }
  });
}
