/*
 * Draws a QR label as it looks on rippled cloth and plays that one frame to the browser as its
 * camera picture. The frame and its video file are made while the module loads, because the
 * browser's launch options need the file before a test starts. The first test hands the same frame
 * straight to the decoder with its redraw turned off, then lets the app read it with the redraw
 * on. The second puts a native detector that finds nothing in front and reads the app's own
 * counters to see how often the second reader was called on.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { fakeCameraOptions, writeLumaVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder } from '../src/platform/camera/streamDecoder';
import { qrSymbol } from '../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../shared/testing/fabric';
import { FALLBACK_EVERY, type FallbackCounts } from '../src/platform/camera/readerPair';
import { scriptDetector, stats } from './scriptedDetector';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
// a label on cloth rippled by 3 px, as the camera sees it
const rippled = fabricLabels(1280, 720).find((f) => f.name === 'a ripple of 3 px')!;
/**
 * Used twice: as the camera's video and, in the first test, as direct input to the decoder, so a
 * difference in the result cannot come from the picture.
 */
const frame = fabricFrame(qrSymbol(LABEL), rippled.warp, rippled.shot);
// The process id in the file name keeps parallel workers from writing over each other's video.
test.use(fakeCameraOptions(writeLumaVideo(join(tmpdir(), `packing-fabric-${process.pid}.y4m`), frame)));

/**
 * The order is chosen before the camera starts, so a label that is read has an order to be
 * reviewed against.
 */
async function startCamera(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await page.getByRole('button', { name: 'Start' }).click();
}

test('a label rippled on its cloth, which the reader locates and cannot read, is read by the camera once redrawn along its grid', async ({ page, backend }) => {
  // the stream decoder without the redraw reads nothing of it in a second of frames
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger block of memory, so the slice cuts out exactly the
  // module's bytes. Loading starts here instead of at the first decode.
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const alone = createStreamDecoder(SCAN_FORMATS, readBarcodes, { redraw: false });
  const read: string[] = [];
  // The index changes with each pass because the decoder does different work on different frames:
  // over 1 to 30 its full-size passes, on every sixth, come round five times. Thirty frames are a
  // second at 30 a second.
  for (let index = 1; index <= 30; index++) read.push(...(await alone({ data: frame, width: 1280, height: 720 }, index)).map((code) => code.rawValue));
  expect(read).toEqual([]);

  await startCamera(page, backend.url);
  const review = page.getByRole('region', { name: 'Scan review' });
  await expect(review).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review).toContainText('Navy (NV01)');
  await expect(review).toContainText('M');
});

test('behind a native detector that cannot read the rippled label, the second reader reads it, on one frame in three at most', async ({ page, backend }) => {
  await scriptDetector(page, { formats: SCAN_FORMATS, finds: [] });
  // Has to be set before the page is opened: an init script runs ahead of the page's own scripts,
  // so the array is there when the app begins to record.
  await page.addInitScript(() => ((window as unknown as { __decodeTimes: unknown[] }).__decodeTimes = []));
  await startCamera(page, backend.url);
  const review = page.getByRole('region', { name: 'Scan review' });
  await expect(review).toContainText('Polo Tee', { timeout: 10_000 });
  const times = await page.evaluate(() => (window as unknown as { __decodeTimes: Array<[number, number, FallbackCounts]> }).__decodeTimes);
  const counts = times.map(([, , fallback]) => fallback);
  // The first record in which the second reader gave a code. If there is none, the next check
  // fails on the undefined value.
  const read = counts.find((c) => c.gave > 0)!;
  // read within 2 s of frames, the WebAssembly's first load included
  expect(read.frames).toBeLessThanOrEqual(60);
  const last = counts.at(-1)!;
  // Rounded up because a started group of frames may already have had its look: with one in three,
  // 20 frames allow 7 looks, not 6.
  expect(last.looked).toBeLessThanOrEqual(Math.ceil(last.frames / FALLBACK_EVERY));
  expect((await stats(page)).calls).toBeGreaterThanOrEqual(last.frames); // the native detector saw every frame
});
