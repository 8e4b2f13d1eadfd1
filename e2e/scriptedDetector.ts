// A scripted native BarcodeDetector, put before the decoder worker's own code: it answers from a
// script and records what it was given, as the detector of an Android phone would be asked.
import type { Page, Worker } from '@playwright/test';

export interface Script {
  /** What getSupportedFormats() lists. */
  formats: readonly string[];
  /** The constructor throws. */
  cannotBeMade?: boolean;
  /** detect() throws on this many frames first. */
  failFirst?: number;
  /** What detect() finds on each frame after those: a text, or a text where it lies in the frame. */
  finds?: ReadonlyArray<string | { rawValue: string; box: [x: number, y: number, width: number, height: number] }>;
  /** detect() answers after this long (a slow phone's detector). */
  takesMs?: number;
}

export interface Stats {
  made: number;
  calls: number;
  videoFrames: number;
  /** Frames handed to detect() and still open a moment after it answered. */
  leftOpen: number;
  /** Frames looked at for that. */
  checked: number;
  /** The most frames detect() was reading at once. */
  mostAtOnce: number;
}

/** The worker's script with a scripted BarcodeDetector in front. */
export async function scriptDetector(page: Page, script: Script) {
  const prelude = `
    const script = ${JSON.stringify(script)};
    const stats = { made: 0, calls: 0, videoFrames: 0, leftOpen: 0, checked: 0, mostAtOnce: 0 };
    let reading = 0;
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
        setTimeout(() => { if (frame.format !== null && frame.codedWidth !== 0) stats.leftOpen++; stats.checked++; }, 50 + (script.takesMs ?? 0));
        if (stats.calls <= (script.failFirst ?? 0)) throw new Error('detector failed on this frame');
        stats.mostAtOnce = Math.max(stats.mostAtOnce, ++reading);
        await new Promise((resolve) => setTimeout(resolve, script.takesMs ?? 0));
        reading--;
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
export const stats = (page: Page) => decoderWorker(page).evaluate(() => (self as unknown as { __detectorStats: Stats }).__detectorStats);
