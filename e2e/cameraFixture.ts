// Makes .y4m files for Chromium's fake camera from real encodings of label texts.
import { openSync, writeSync, closeSync } from 'node:fs';
import { paintSymbol, qrSymbol, type Placement, type Symbol } from '../shared/testing/symbols';
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromiumPath';

const WIDTH = 1280;
const HEIGHT = 720;

/** A symbol where it shows in the frame. */
export interface Shown {
  symbol: Symbol;
  placement: Placement;
}

/** One 4:2:0 frame of WIDTH × HEIGHT grey levels: full-range luma, neutral chroma. */
function lumaFrame(luma: Uint8Array | Uint8ClampedArray): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from(luma.buffer, luma.byteOffset, luma.byteLength), chroma]);
}

/** One frame showing the symbols on a grey bench top. */
function sceneFrame(shown: readonly Shown[]): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200);
  for (const s of shown) paintSymbol(luma, WIDTH, s.symbol, s.placement);
  return lumaFrame(luma);
}

/** Writes `frames` in turn as a .y4m video; Chromium loops the file. */
function writeVideo(path: string, frames: readonly Buffer[]): string {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
    for (const frame of frames) {
      writeSync(fd, 'FRAME\n');
      writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

/** Writes a video whose every frame shows `luma` (WIDTH × HEIGHT grey levels). */
export function writeLumaVideo(path: string, luma: Uint8ClampedArray, frames = 30): string {
  return writeVideo(path, Array<Buffer>(frames).fill(lumaFrame(luma)));
}

/** Writes frames: `blank` empty ones, then `shown` showing the symbols. */
export function writeSceneVideo(path: string, symbols: readonly Shown[], { blank = 0, shown = 30 }: { blank?: number; shown?: number } = {}): string {
  return writeVideo(path, [...Array<Buffer>(blank).fill(sceneFrame([])), ...Array<Buffer>(shown).fill(sceneFrame(symbols))]);
}

/** A video of one QR label in the middle of the frame. */
export function writeLabelVideo(path: string, text: string, frames: { blank?: number; shown?: number } = {}): string {
  return writeSceneVideo(path, [{ symbol: qrSymbol(text), placement: { cx: WIDTH / 2, cy: HEIGHT / 2, moduleSize: 6 } }], frames);
}

/** Browser options for a camera that shows the video file, the permission granted. */
export function fakeCameraOptions(video: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    },
  };
}

// Counts the camera tracks the page has opened that are still live.
export async function trackCounter(page: Page) {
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
export const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { liveTracks: () => number }).liveTracks());
export const cameraOpenings = (page: Page) => page.evaluate(() => (window as unknown as { cameraOpenings: number }).cameraOpenings);

interface DecodedFrames {
  /** Each frame the decoder answered: when (the page's clock) and how many codes it read. */
  __decoded: Array<{ at: number; codes: number }>;
}

/** Notes each frame the decoder answers, through the list the decoder fills for the benchmarks. */
export async function watchDecoding(page: Page): Promise<void> {
  await page.evaluate(() => {
    const decoded: DecodedFrames['__decoded'] = [];
    (window as unknown as DecodedFrames).__decoded = decoded;
    (window as unknown as { __decodeTimes: unknown }).__decodeTimes = { push: ([, codes]: [number, number]) => decoded.push({ at: performance.now(), codes }) };
  });
}

/**
 * Waits until the decoder has answered, one frame after another, frames that read a code (or,
 * `codes: false`, frames that read none) over at least `ms` of the frames' time, counted from
 * frames answered after this call; or until a scan review opens, under which no frame is read.
 * The camera's frames come in real time, so this waits on them rather than on a clock.
 */
export async function decodedFor(page: Page, ms: number, { codes }: { codes: boolean }): Promise<void> {
  const from = await page.evaluate(() => (window as unknown as DecodedFrames).__decoded.length);
  await page.waitForFunction(
    ({ from, ms, codes }) => {
      if (document.querySelector('[aria-label="Scan review"]')) return true;
      let runFrom: number | null = null;
      for (const frame of (window as unknown as DecodedFrames).__decoded.slice(from)) {
        if ((frame.codes > 0) !== codes) runFrom = null;
        else if (runFrom === null) runFrom = frame.at;
        else if (frame.at - runFrom >= ms) return true;
      }
      return false;
    },
    { from, ms, codes },
  );
}
