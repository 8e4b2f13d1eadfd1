// Messages between the camera view and its decoder worker.
import type { FoundCode, ScanFormat } from './cameraScanner';
import type { Crop } from './coverCrop';
import type { FallbackCounts } from './readerPair';

export type ToDecoder =
  | { type: 'init'; formats: readonly ScanFormat[]; wasmUrl: string }
  /** `crop`: the part of the frame the view shows, the only part read; `stream`: the camera mount it comes from. */
  | { type: 'frame'; id: number; frame: ImageBitmap | VideoFrame; crop: Crop; stream: number };

export type FromDecoder =
  | { type: 'ready'; engine: 'native' | 'zxing' }
  | {
      type: 'result';
      id: number;
      /** every code of the shown part, each once, the longest text first */
      codes: FoundCode[];
      /** time in the worker, frame copy included */
      ms: number;
      /** behind a native detector: how often the second reader ran so far */
      fallback?: FallbackCounts;
    }
  | { type: 'error'; id: number | null; message: string };
