// How frames are decoded where the browser has no native barcode detector:
// the ZXing-C++ WebAssembly reader (the engine of the barcode-detector ponyfill,
// used directly because the ponyfill does not let its reader options be set).
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { ScanFormat } from './cameraScanner';

export const ZXING_FORMATS: Record<ScanFormat, NonNullable<ReaderOptions['formats']>[number]> = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  data_matrix: 'DataMatrix',
  aztec: 'Aztec',
  pdf417: 'PDF417',
};

/**
 * No rotated or inverted retries; the binarizer decides the cost. Every symbol in the frame is
 * read, so that a label beside another code is never hidden by it.
 */
export function fastOptions(formats: readonly ScanFormat[], binarizer: 'GlobalHistogram' | 'LocalAverage' = 'LocalAverage'): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]), binarizer, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: true };
}

/** The reader's own thorough defaults. */
export function thoroughOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]) };
}

/** Every this many frames, a frame in which nothing was found gets the local binarizer too (100 ms at 30 fps). */
export const LOCAL_EVERY = 3;
/** Every this many frames (about once a second), the thorough defaults as a last try. */
export const THOROUGH_EVERY = 30;

/**
 * The passes for frame number `index`, each run on the frame: the cheap global
 * binarizer on every frame; the local one, which copes with shadows and glare, on every third;
 * the thorough defaults once a second. A label stays in view for many frames, so what only a
 * costlier pass can read is still read within a fraction of a second.
 */
export function decodePlan(formats: readonly ScanFormat[]): (index: number) => ReaderOptions[] {
  const global = fastOptions(formats, 'GlobalHistogram');
  const local = fastOptions(formats, 'LocalAverage');
  const thorough = thoroughOptions(formats);
  return (index) => [global, ...(index % LOCAL_EVERY === 0 ? [local] : []), ...(index % THOROUGH_EVERY === 0 ? [thorough] : [])];
}

/**
 * The codes of one frame: every pass of the plan is run and what they read is merged, each text
 * once, in the order first read. A pass that finds one code may miss another that a later pass
 * reads, and the caller takes the longest.
 */
export async function readFrame<I>(image: I, passes: readonly ReaderOptions[], read: (image: I, options: ReaderOptions) => Promise<ReadResult[]>): Promise<string[]> {
  const texts = new Set<string>();
  for (const options of passes) {
    for (const result of await read(image, options)) if (result.isValid) texts.add(result.text);
  }
  return [...texts];
}

/** Every this many frames, offset from the thorough pass, the average of the recent frames is read too. */
export const AVERAGE_EVERY = 30;
const AVERAGE_AT = 15;
/** The frames averaged: the last ones before the read, so the other frames pay nothing for it. */
const AVERAGED_FRAMES = 4;

/**
 * The average of the recent frames' grey levels. A camera's sensor noise changes from
 * frame to frame while a label held still does not, so the average of a few frames shows a noisy,
 * dim label more clearly than any one of them; it is read once a second as one more pass. A frame
 * of another size starts it afresh.
 */
export class FrameAverage {
  private sum: Uint16Array | null = null;
  private width = 0;
  private height = 0;
  private frames = 0;
  private out: Uint8ClampedArray<ArrayBuffer> | null = null;

  /** Starts a new average. */
  restart(): void {
    this.frames = 0;
  }

  /** Takes in an RGBA frame (its red channel: the frames read are grey, or nearly so). */
  add(image: { data: Uint8ClampedArray; width: number; height: number }): void {
    const n = image.width * image.height;
    if (!this.sum || this.width !== image.width || this.height !== image.height) {
      this.sum = new Uint16Array(n);
      this.width = image.width;
      this.height = image.height;
      this.frames = 0;
    }
    const sum = this.sum;
    const data = image.data;
    // whole numbers only: up to 257 frames of 255 fit
    if (this.frames === 0) for (let i = 0; i < n; i++) sum[i] = data[i * 4]!;
    else for (let i = 0; i < n; i++) sum[i] = sum[i]! + data[i * 4]!;
    this.frames++;
  }

  /** The average as an RGBA image, once at least four frames went into it. */
  image(): { data: Uint8ClampedArray; width: number; height: number } | null {
    if (!this.sum || this.frames < 4) return null;
    const n = this.width * this.height;
    if (!this.out || this.out.length !== n * 4) this.out = new Uint8ClampedArray(n * 4);
    const out = this.out;
    const scale = 1 / this.frames;
    for (let i = 0; i < n; i++) {
      const g = this.sum[i]! * scale;
      out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = g;
      out[i * 4 + 3] = 255;
    }
    return { data: out, width: this.width, height: this.height };
  }
}

/**
 * A frame as the worker reads it: the passes of its plan, and once a second the average of the
 * 4 frames before with the thorough defaults. The codes of both are merged.
 */
export async function readStreamFrame<I extends { data: Uint8ClampedArray; width: number; height: number }>(
  image: I,
  index: number,
  plan: (index: number) => ReaderOptions[],
  average: FrameAverage,
  thorough: ReaderOptions,
  read: (image: I, options: ReaderOptions) => Promise<ReadResult[]>,
): Promise<string[]> {
  const texts = await readFrame(image, plan(index), read);
  const phase = index % AVERAGE_EVERY;
  if (phase === AVERAGE_AT - AVERAGED_FRAMES + 1) average.restart();
  if (phase > AVERAGE_AT - AVERAGED_FRAMES && phase <= AVERAGE_AT) average.add(image);
  if (phase === AVERAGE_AT) {
    const averaged = average.image();
    if (averaged) for (const t of await readFrame(averaged as I, [thorough], read)) if (!texts.includes(t)) texts.push(t);
  }
  return texts;
}
