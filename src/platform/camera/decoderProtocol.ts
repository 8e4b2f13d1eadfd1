// Messages between the camera view and its decoder worker.
import type { ScanFormat } from './cameraScanner';

export type ToDecoder = { type: 'init'; formats: readonly ScanFormat[]; wasmUrl: string } | { type: 'frame'; id: number; frame: ImageBitmap | VideoFrame };

export type FromDecoder =
  | { type: 'ready'; engine: 'native' | 'zxing' }
  | { type: 'result'; id: number; values: Array<string | null>; /** time in the worker, frame copy included */ ms: number }
  | { type: 'error'; id: number | null; message: string };
