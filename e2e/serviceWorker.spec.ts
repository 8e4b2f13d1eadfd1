import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, signOut } from './helpers';

test.use({ serviceWorkers: 'allow' });

test('the installed shell opens without a network, and /api is never answered from a cache', async ({ page, context, backend }) => {
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await page.goto(backend.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  // the worker controls the page once it has claimed it; a reload makes sure
  await page.reload();
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');

  await context.setOffline(true);
  await page.reload();
  // a stored session shows the workstation offline, with the order and progress last loaded
  await expect(page.getByRole('banner')).toContainText('Offline');
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  await expect(page.getByRole('button', { name: /^SO-1001 / })).toBeVisible();
  await signOut(page);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('No network connection.');

  await context.setOffline(false);
  expect(fromWorker).toEqual([]);
});
