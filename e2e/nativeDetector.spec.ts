// The decoder worker with a native BarcodeDetector, as on every Android phone: a scripted one is
// put before the worker's own code, answering from a script and recording what it was given.
import type { Page, Worker } from '@playwright/test';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const SHORT = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01';

interface Script {
  /** What getSupportedFormats() lists. */
  formats: readonly string[];
  /** The constructor throws. */
  cannotBeMade?: boolean;
  /** detect() throws on this many frames first. */
  failFirst?: number;
  /** What detect() finds on each frame after those: a text, or a text where it lies in the frame. */
  finds?: ReadonlyArray<string | { rawValue: string; box: [x: number, y: number, width: number, height: number] }>;
}

interface Stats {
  made: number;
  calls: number;
  videoFrames: number;
  /** Frames handed to detect() and still open a moment after it answered. */
  leftOpen: number;
}

/** The worker's script with a scripted BarcodeDetector in front. */
async function scriptDetector(page: Page, script: Script) {
  const prelude = `
    const script = ${JSON.stringify(script)};
    const stats = { made: 0, calls: 0, videoFrames: 0, leftOpen: 0 };
    self.__detectorStats = stats;
    self.BarcodeDetector = class {
      static async getSupportedFormats() { return script.formats; }
      constructor() {
        if (script.cannotBeMade) throw new TypeError('no detector here');
        stats.made++;
      }
      async detect(frame) {
        stats.calls++;
        if (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame) stats.videoFrames++;
        // a frame is closed by the worker once it has been read
        setTimeout(() => { if (frame.format !== null && frame.codedWidth !== 0) stats.leftOpen++; }, 50);
        if (stats.calls <= (script.failFirst ?? 0)) throw new Error('detector failed on this frame');
        return (script.finds ?? []).map((found) =>
          typeof found === 'string'
            ? { rawValue: found, format: 'qr_code' }
            : { rawValue: found.rawValue, format: 'qr_code', boundingBox: new DOMRectReadOnly(...found.box) });
      }
    };
  `;
  await page.route('**/assets/decoderWorker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
}

const decoderWorker = (page: Page): Worker => page.workers().find((w) => /decoderWorker/.test(w.url()))!;
const stats = (page: Page) => decoderWorker(page).evaluate(() => (self as unknown as { __detectorStats: Stats }).__detectorStats);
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

test('with all nine formats the native detector reads: VideoFrames, each closed after use, the longest text wins', async ({ page, backend }) => {
  await scriptDetector(page, { formats: SCAN_FORMATS, finds: [SHORT, LABEL, '4006381333931'] });
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Navy (NV01)', { timeout: 10_000 });
  await expect(review(page)).toContainText('4512'); // the DC number only the longer label has
  await page.waitForTimeout(100);
  const seen = await stats(page);
  expect(seen.made).toBe(1);
  expect(seen.calls).toBeGreaterThan(0);
  expect(seen.videoFrames).toBe(seen.calls);
  expect(seen.leftOpen).toBe(0);
});

test('a frame the detector fails on costs that frame only', async ({ page, backend }) => {
  await scriptDetector(page, { formats: SCAN_FORMATS, failFirst: 5, finds: [LABEL] });
  await startCamera(page, backend.url);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  expect((await stats(page)).calls).toBeGreaterThan(5);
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
