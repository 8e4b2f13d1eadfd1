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
