import { DEMO_PASSWORD, expect, test } from './fixtures';
import { signIn } from './helpers';

test('a workstation whose code cannot load shows "Could not load the app" with Retry, never a blank page', async ({ page, backend }) => {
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

test('the login page fetches the workstation\'s code while it waits, after its own load', async ({ page, backend }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (/ScannerScreen-.*\.js$/.test(r.url())) fetched.push(r.url());
  });
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
});
