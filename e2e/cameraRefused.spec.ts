/*
 * Starts the camera of a signed-in packer in a browser that denies it, then checks that the alert
 * names the refusal, that Retry meets the same refusal, and that Manual Input still opens.
 */
import { chromiumPath } from './chromiumPath';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';

// A fake camera exists, but the permission prompt is answered "no" (the browser's stand-in prompt denies).
test.use({
  permissions: [],
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny', '--disable-gpu', '--no-first-run', '--disable-background-networking'] },
});

test('a refused camera shows "Camera error" with its kind and a working Retry', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await page.getByRole('button', { name: 'Start' }).click();
  const error = page.getByRole('alert').filter({ hasText: 'Camera error' });
  await expect(error).toContainText('permissionDenied');
  // The permission stays denied for the whole run, so a retry can only end in the same kind of
  // error.
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Camera error' })).toContainText('permissionDenied');
  // the rest of the workstation keeps working
  await page.getByRole('button', { name: 'Manual' }).click();
  await expect(page.getByRole('dialog', { name: 'Manual Input' })).toBeVisible();
});
