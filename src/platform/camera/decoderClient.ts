// The one decoder worker of the page, shared by every camera view: started with the
// first camera, kept while it works, and never more than one at a time. A worker that
// cannot start (its script or the WebAssembly unreachable) is ended, and the next start
// waits 2, 4, 8 … s, at most 60 s, unless a person asks for it.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FoundCode, ScanFormat } from './cameraScanner';
import type { FromDecoder, ToDecoder } from './decoderProtocol';
import type { Crop } from './coverCrop';
import type { FallbackCounts } from './readerPair';

/** A start that has not answered by then has failed. */
export const DECODER_START_TIMEOUT_MS = 30_000;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;

export class DecoderUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecoderUnavailable';
  }
}

interface Decoder {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, { resolve: (codes: FoundCode[]) => void; reject: (e: Error) => void }>;
  next: number;
}

let decoder: Decoder | null = null;
/** Starts that failed in a row, for the wait before the next one. */
let failedStarts = 0;

/** How long to wait before starting again after the latest failure. */
export function decoderRetryDelayMs(): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failedStarts - 1));
}

/** Ends a worker that failed, and answers every frame waiting on it with the failure. */
function fail(d: Decoder, error: Error): void {
  if (decoder !== d) return;
  decoder = null;
  d.worker.terminate();
  for (const waiting of d.pending.values()) waiting.reject(error);
  d.pending.clear();
}

function start(formats: readonly ScanFormat[]): Decoder {
  const worker = new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  const d: Decoder = { worker, ready: Promise.resolve(), pending: new Map(), next: 1 };
  let started = false;
  d.ready = new Promise<void>((resolve, reject) => {
    const refuse = (message: string) => {
      const error = new DecoderUnavailable(message);
      if (!started) {
        failedStarts++;
        reject(error);
      }
      fail(d, error);
    };
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a developer's reason: the camera's view only says the decoder could not be loaded
    const timer = setTimeout(() => refuse('the decoder did not start in time'), DECODER_START_TIMEOUT_MS);
    worker.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      // eslint-disable-next-line lingui/no-unlocalized-strings -- a developer's reason, never shown
      refuse(event.message || 'the decoder worker failed');
    };
    worker.onmessage = (event: MessageEvent<FromDecoder>) => {
      const m = event.data;
      if (m.type === 'ready') {
        clearTimeout(timer);
        started = true;
        failedStarts = 0;
        resolve();
      } else if (m.type === 'result') {
        // a benchmark or test may ask for the worker's timings (and the second reader's counts) by providing this list
        (globalThis as { __decodeTimes?: Array<[number, number, FallbackCounts?]> }).__decodeTimes?.push([m.ms, m.codes.length, m.fallback]);
        d.pending.get(m.id)?.resolve(m.codes);
        d.pending.delete(m.id);
      } else if (m.id === null) {
        clearTimeout(timer);
        refuse(m.message);
      } else {
        // one frame that could not be decoded costs that frame only
        d.pending.get(m.id)?.resolve([]);
        d.pending.delete(m.id);
      }
    };
  });
  worker.postMessage({ type: 'init', formats, wasmUrl: new URL(wasmUrl, document.baseURI).href } satisfies ToDecoder);
  return d;
}

/** Resolves once a decoder is ready: the running one, or a new one started now. Rejects when it cannot start. */
export function decoderReady(formats: readonly ScanFormat[]): Promise<void> {
  decoder ??= start(formats);
  return decoder.ready;
}

let streams = 0;
/** A number for a new camera mount: its frames are decoded as a stream of their own. */
export function newDecoderStream(): number {
  return ++streams;
}

/**
 * The codes in the shown part of one frame of camera mount `stream` (see newDecoderStream); the
 * frame is handed over to the worker. Rejects when no decoder is running.
 */
export function decodeFrame(frame: ImageBitmap | VideoFrame, crop: Crop, stream: number): Promise<FoundCode[]> {
  const d = decoder;
  if (!d) {
    frame.close();
    // eslint-disable-next-line lingui/no-unlocalized-strings -- a developer's reason, never shown
    return Promise.reject(new DecoderUnavailable('no decoder is running'));
  }
  const id = d.next++;
  return new Promise((resolve, reject) => {
    d.pending.set(id, { resolve, reject });
    d.worker.postMessage({ type: 'frame', id, frame, crop, stream } satisfies ToDecoder, [frame]);
  });
}
