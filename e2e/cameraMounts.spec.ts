// Camera mounts with nothing in view: no label is read while the camera comes and goes.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeCameraOptions, liveTracks, trackCounter, writeSceneVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';

test.use(fakeCameraOptions(writeSceneVideo(join(tmpdir(), `packing-camera-empty-${process.pid}.y4m`), [], { shown: 1 })));

test.beforeEach(async ({ page, backend }) => {
  await trackCounter(page);
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
});

test('Flip and Pause remount or stop the camera, and 100 fresh mounts leave one live track', async ({ page }) => {
  // a hundred mounts take a while on a loaded machine
  test.setTimeout(60_000);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByText('Camera paused — tap Start')).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(0);
  for (let i = 0; i < 100; i++) await page.getByRole('button', { name: 'Flip' }).click();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  await expect.poll(() => liveTracks(page), { timeout: 10_000 }).toBe(1);
});
