import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cameraOpenings, fakeCameraOptions, liveTracks, trackCounter, writeLabelVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
// the label is always in view: it is read once, and never again while it stays
const video = writeLabelVideo(join(tmpdir(), `packing-camera-${process.pid}.y4m`), LABEL, { blank: 0, shown: 30 });

test.use(fakeCameraOptions(video));

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

test.beforeEach(async ({ page, backend }) => {
  await trackCounter(page);
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
});

test('a label in front of the camera is read, reviewed and saved, and the camera comes back', async ({ page }) => {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review(page)).toContainText('Navy (NV01)');
  await expect(review(page)).toContainText('4512');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' })).toBeVisible();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('5/30 scanned');
  await tab(page, 'Pending').click();
  await expect(page.getByText('25 PCS pending')).toBeVisible();
});

test('a label that never leaves the view is not taken again, however long it stays', async ({ page }) => {
  // The page notes when each review opens.
  await page.evaluate(() => {
    const opened: number[] = [];
    (window as unknown as { reviewsOpened: number[] }).reviewsOpened = opened;
    let open = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[aria-label="Scan review"]');
      if (now && !open) opened.push(performance.now());
      open = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(review(page)).toBeVisible({ timeout: 10_000 });
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(review(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.waitForTimeout(5000);
  expect(await page.evaluate(() => (window as unknown as { reviewsOpened: number[] }).reviewsOpened.length)).toBe(1);
});

test('a decoder that cannot load shows the camera error with Retry, stops the camera, and never runs two workers', async ({ page }) => {
  let blocked = true;
  await page.route('**/*.wasm', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  let started = 0;
  let alive = 0;
  let most = 0;
  page.on('worker', (worker) => {
    started++;
    most = Math.max(most, ++alive);
    worker.on('close', () => alive--);
  });
  await page.getByRole('button', { name: 'Start' }).click();
  const error = page.getByRole('alert').filter({ hasText: 'Camera error' });
  await expect(error).toContainText('genericError');
  await expect(error).toContainText('Decoder could not be loaded');
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.waitForTimeout(5000); // tried again after 2 s, next after 4 s more
  expect(most).toBe(1);
  expect(started).toBeGreaterThanOrEqual(2);
  expect(started).toBeLessThanOrEqual(3);

  blocked = false;
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  expect(most).toBe(1);
});

test('the camera stays open through a review (its picture held) and a tab change, and goes off on Pause and after 30 s away', async ({ page }) => {
  await page.clock.install(); // time runs as usual, and can be moved on
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 }); // the video shows a label
  expect(await liveTracks(page)).toBe(1); // no frame is decoded under review, but the camera stays open
  // its picture is held under the review, hidden, and the same one comes back
  await page.evaluate(() => ((window as unknown as { heldVideo: unknown }).heldVideo = document.querySelector('video')));
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('video') === (window as unknown as { heldVideo: unknown }).heldVideo)).toBe(true);
  await tab(page, 'Pending').click();
  await tab(page, 'Scan').click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect([await cameraOpenings(page), await liveTracks(page)]).toEqual([1, 1]);

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect.poll(() => liveTracks(page)).toBe(0);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(await cameraOpenings(page)).toBe(2);
  await tab(page, 'Pending').click();
  await page.clock.fastForward(29_000);
  expect(await liveTracks(page)).toBe(1);
  await page.clock.fastForward(2_000);
  await expect.poll(() => liveTracks(page)).toBe(0);
});
