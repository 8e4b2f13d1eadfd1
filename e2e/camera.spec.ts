import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCameraOptions, writeLabelVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const video = writeLabelVideo(join(tmpdir(), `packing-camera-${process.pid}.y4m`), LABEL, { blank: 10, shown: 20 });

test.use(fakeCameraOptions(video));

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

// Counts the camera tracks the page has opened that are still live.
async function trackCounter(page: Page) {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    const counts = window as unknown as { liveTracks: () => number; cameraOpenings: number };
    counts.liveTracks = () => tracks.filter((t) => t.readyState === 'live').length;
    counts.cameraOpenings = 0;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      counts.cameraOpenings++;
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}
const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks());
const cameraOpenings = (page: Page) => page.evaluate(() => (window as unknown as { cameraOpenings: number }).cameraOpenings);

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

test('a label that never leaves the view for long is not taken again, however long it stays', async ({ page }) => {
  // The page notes when each review opens. The looping video shows the label two thirds of
  // every second: a third of a second out of view is not long enough to count as gone.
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

test('the camera stays open through a review and a tab change, and goes off on Pause and after 30 s away', async ({ page }) => {
  await page.clock.install(); // time runs as usual, and can be moved on
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 }); // the video shows a label
  expect(await liveTracks(page)).toBe(1); // no frame is decoded under review, but the camera stays open
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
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
