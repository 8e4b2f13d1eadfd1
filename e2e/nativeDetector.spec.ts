// The decoder worker with a native BarcodeDetector, as on every Android phone: a scripted one is
// put before the worker's own code, answering from a script and recording what it was given.
import type { Page } from '@playwright/test';
import { OPTIONAL_FORMATS, SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';
import { scriptDetector, stats } from './scriptedDetector';
import type { FallbackCounts } from '../src/platform/camera/readerPair';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const SHORT = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01';
/** A shorter text beside the label that is no garment of its own (two labels in one frame are a tray). */
const CUT_OFF = 'PRODUCTNAME:Polo Tee,SIZE:M';

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

async function startCamera(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await page.getByRole('button', { name: 'Start' }).click();
}

test.beforeEach(async ({ page }) => {
  await useCanvasCamera(page);
});

test('with every format the native detector reads: VideoFrames, one at a time, each closed after use, the longest text wins', async ({ page, backend }) => {
  // slower than the camera's frames come: none waits in a queue, none is read beside another
  await scriptDetector(page, { formats: SCAN_FORMATS, finds: [CUT_OFF, LABEL, '4006381333931'], takesMs: 50 });
  await page.addInitScript(() => ((window as unknown as { __decodeTimes: unknown[] }).__decodeTimes = []));
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Navy (NV01)', { timeout: 10_000 });
  await expect(review(page)).toContainText('4512'); // the DC number only the longer label has
  // no frame is read under review: every frame handed over has been looked at once the count stops
  await expect.poll(async () => { const s = await stats(page); return s.checked === s.calls; }).toBe(true);
  const seen = await stats(page);
  expect(seen.made).toBe(1);
  expect(seen.calls).toBeGreaterThan(0);
  expect(seen.videoFrames).toBe(seen.calls);
  expect(seen.leftOpen).toBe(0);
  expect(seen.mostAtOnce).toBe(1);
  // every frame was read natively: the second reader never looked at one
  const times = await page.evaluate(() => (window as unknown as { __decodeTimes: Array<[number, number, FallbackCounts]> }).__decodeTimes);
  expect(times.length).toBeGreaterThan(0);
  expect(times.map(([, , fallback]) => fallback.looked)).toEqual(times.map(() => 0));
});

test('a frame the detector fails on costs that frame only', async ({ page, backend }) => {
  await scriptDetector(page, { formats: SCAN_FORMATS, failFirst: 5, finds: [LABEL] });
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  expect((await stats(page)).calls).toBeGreaterThan(5);
});

test('a detector without UPC-E and ITF is still used for the codes it reads', async ({ page, backend }) => {
  await scriptDetector(page, { formats: SCAN_FORMATS.filter((f) => !OPTIONAL_FORMATS.has(f)), finds: [LABEL] });
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  expect((await stats(page)).made).toBe(1);
});

for (const [name, script] of [
  ['lists a format too few', { formats: SCAN_FORMATS.filter((f) => f !== 'pdf417'), finds: ['never used'] }],
  ['cannot be made', { formats: SCAN_FORMATS, cannotBeMade: true }],
] as const) {
  test(`a detector that ${name} is passed over for the WebAssembly reader`, async ({ page, backend }) => {
    await scriptDetector(page, script);
    await startCamera(page, backend.url);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await showInCamera(page, [{ symbol: qrSymbol(LABEL), placement: { cx: 640, cy: 360, moduleSize: 6 } }]);
    await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
    expect((await stats(page)).calls).toBe(0);
  });
}

test('a code the detector finds outside the part of the frame the camera area shows is left out', async ({ page, backend }) => {
  // the portrait camera area shows about x 390 to 890 of the 1280 × 720 frame
  await scriptDetector(page, { formats: SCAN_FORMATS, finds: [{ rawValue: LABEL, box: [20, 300, 200, 200] }, { rawValue: SHORT, box: [540, 260, 200, 200] }] });
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review(page)).not.toContainText('4512'); // the longer label lay outside the picture
});
