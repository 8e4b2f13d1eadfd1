// How frames are decoded where the browser has no native barcode detector:
// the ZXing-C++ WebAssembly reader (the engine of the barcode-detector ponyfill,
// used directly because the ponyfill does not let its reader options be set).
import type { ReaderOptions } from 'zxing-wasm/reader';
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

/** Every frame: one symbol, no rotated or inverted retries. */
export function fastOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]), tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: true, maxNumberOfSymbols: 1 };
}

/** Now and then: the reader's own thorough defaults, so nothing it can read is missed for long. */
export function thoroughOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]) };
}

/** One frame in this many (about once a second at 30 fps) gets the thorough pass when the fast pass found nothing. */
export const THOROUGH_EVERY = 30;
