import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cameraOpenings, decodedFor, fakeCameraOptions, liveTracks, trackCounter, watchDecoding, writeLabelVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, countReviews, signIn, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
// the label is always in view: it is read once, and never again while it stays
const video = writeLabelVideo(join(tmpdir(), `packing-camera-${process.pid}.y4m`), LABEL, { blank: 0, shown: 30 });

test.use(fakeCameraOptions(video));

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

/** The page's workers: how many were started, how many are alive, and the most alive at once. */
function countWorkers(page: Page) {
  const counts = { started: 0, alive: 0, most: 0 };
  page.on('worker', (worker) => {
    counts.started++;
    counts.most = Math.max(counts.most, ++counts.alive);
    worker.on('close', () => counts.alive--);
  });
  return counts;
}

test.beforeEach(async ({ page, backend }) => {
  // Installed before the app is opened, so that the first opening of the camera is counted too.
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
  // The saved 5 pieces show in the banner as 5 of 30, and the Pending tab must agree with the
  // remaining 25.
  await expect(page.getByRole('banner')).toContainText('5/30 scanned');
  await tab(page, 'Pending').click();
  await expect(page.getByText('25 PCS pending')).toBeVisible();
});

test('a label that never leaves the view is not taken again, however long it stays', async ({ page }) => {
  const reviews = await countReviews(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(review(page)).toBeVisible({ timeout: 10_000 });
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(review(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await watchDecoding(page);
  await decodedFor(page, 5000, { codes: true });
  expect(await reviews()).toBe(1);
});

test('a decoder that cannot load shows the camera error, stops the camera, and is tried again after a wait that doubles each time, one worker at a time', async ({ page }) => {
  await page.route('**/*.wasm', (route) => route.abort('internetdisconnected'));
  // the workers the page makes and ends from here, counted as it does so
  await page.evaluate(() => {
    const w = window as unknown as { workers: { made: number; ended: number; most: number } };
    const counts = (w.workers = { made: 0, ended: 0, most: 0 });
    window.Worker = class extends window.Worker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        counts.made++;
        counts.most = Math.max(counts.most, counts.made - counts.ended);
      }
      override terminate() {
        counts.ended++;
        super.terminate();
      }
    };
  });
  const workers = () => page.evaluate(() => (window as unknown as { workers: { made: number; ended: number; most: number } }).workers);
  await page.clock.install();
  await page.getByRole('button', { name: 'Start' }).click();
  const error = page.getByRole('alert').filter({ hasText: 'Camera error' });
  await expect(error).toContainText('genericError');
  await expect(error).toContainText('Decoder could not be loaded');
  await expect.poll(() => liveTracks(page)).toBe(0);
  // from here the page's time moves only as the test runs it through
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Runs the page's clock on by STEP until the page makes a worker, and waits for it to fail and
  // be ended (the next wait starts then); returns the time it took.
  const STEP = 100;
  const nextTry = async () => {
    const before = (await workers()).made;
    for (let ms = STEP; ms <= 30_000; ms += STEP) {
      await page.clock.runFor(STEP);
      if ((await workers()).made === before) continue;
      await expect.poll(async () => { const { made, ended } = await workers(); return [made, ended]; }).toEqual([before + 1, before + 1]);
      await expect(error).toContainText('Decoder could not be loaded');
      return ms;
    }
    throw new Error('the decoder was not tried again within 30 s');
  };
  expect(await nextTry()).toBeGreaterThanOrEqual(2000 - 500); // the clock was paused a moment after the failure
  const wait = await nextTry();
  expect(wait).toBeGreaterThanOrEqual(2000);
  expect(await nextTry()).toBe(2 * wait);
  expect((await workers()).most).toBe(1);
});

test('Retry after a decoder that could not load reads the label, never running two workers', async ({ page }) => {
  let blocked = true;
  await page.route('**/*.wasm', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  const workers = countWorkers(page);
  await page.getByRole('button', { name: 'Start' }).click();
  const error = page.getByRole('alert').filter({ hasText: 'Camera error' });
  await expect(error).toContainText('Decoder could not be loaded');
  blocked = false;
  await error.getByRole('button', { name: 'Retry' }).click();
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  expect(workers.most).toBe(1);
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
