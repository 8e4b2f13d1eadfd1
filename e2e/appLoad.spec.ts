/*
 * Guards how the app's code reaches the browser: in separate pieces, recoverable when one fails,
 * and small at first. One test blocks the workstation's script and lifts the block before Retry;
 * another listens for that same script being fetched while the login page is idle. The last adds
 * up the bytes of the requests started before the load event. Listeners and routes are set before
 * the page is opened, since earlier requests would go unseen.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { signIn } from './helpers';

test('a workstation whose code cannot load shows "Could not load the app" with Retry, never a blank page', async ({ page, backend }) => {
  let blocked = true;
  // `blocked` is read at each request, so setting it to false later lets Retry through without
  // removing the route.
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

test('the login page fetches the workstation\'s code while it waits, after its own load', async ({ page, backend }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/ScannerScreen-.*\.js$/.test(r.url())) fetched.push(r.url());
  });
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
});

test('the cold login page transfers at most 250 KB up to its load event', async ({ page, backend }) => {
  const loaded = { done: false };
  // Holds promises because a transfer's size is known only once its response has ended. A request
  // is entered when it starts, so one begun before the load event counts even if it finishes after
  // it.
  const counted: Array<Promise<{ url: string; bytes: number; encoding: string }>> = [];
  page.on('request', (request) => {
    if (loaded.done) return; // the idle prefetch of the workstation comes after
    counted.push(
      request.response().then(async (response) => {
        const sizes = await request.sizes();
        // Sizes as transferred: the headers plus the body in its compressed form.
        return { url: request.url(), bytes: sizes.responseHeadersSize + sizes.responseBodySize, encoding: (await response?.headerValue('content-encoding')) ?? '' };
      }),
    );
  });
  page.on('load', () => (loaded.done = true));
  await page.goto(backend.url, { waitUntil: 'load' });
  const transfers = await Promise.all(counted);
  const total = transfers.reduce((sum, t) => sum + t.bytes, 0);
  console.log(`cold login page: ${(total / 1024).toFixed(1)} KB in ${transfers.length} requests`);
  // The limit is 256,000 bytes, headers included.
  expect(total).toBeLessThanOrEqual(250 * 1024);
  // scripts and styles come compressed (a file under 1 KB is not worth it)
  for (const t of transfers.filter((t) => /\.(js|css)$/.test(t.url) && t.bytes > 2048)) expect(t.encoding, t.url).toMatch(/^(br|gzip)$/);
});
