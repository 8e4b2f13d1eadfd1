/// <reference lib="webworker" />
// Decodes camera frames off the UI thread: the native BarcodeDetector where it
// supports the formats, with the ZXing WebAssembly reader behind it on frames it reads
// nothing of (see readerPair); else the ZXing reader alone, served by the app.
import type { FromDecoder, ToDecoder } from './decoderProtocol';
import { OPTIONAL_FORMATS, type ScanFormat } from './cameraScanner';
import { mountsReader, type ReadCode } from './streamDecoder';
import type { Pixels } from './greyFrames';
import { nativeCodes, type NativeCode } from './foundCodes';
import type { Crop } from './coverCrop';
import { pairReaders, type Decode, type FallbackCounts } from './readerPair';
import { errorText } from '../../../shared/text/errorText';

declare const self: DedicatedWorkerGlobalScope;

type Frame = ImageBitmap | VideoFrame;
let decode: Decode<Frame> | null = null;
/** How often the fallback behind the native detector ran, for benchmarks and tests. */
let fallbackCounts: FallbackCounts | null = null;
/** A frame is being decoded: one that arrives meanwhile is answered empty, never queued. */
let busy = false;

const send = (message: FromDecoder) => self.postMessage(message);

/** VideoFrame formats whose first plane is the full-size luma (grey) plane. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** The crop asked for, inside the frame as it arrived (its size may differ from the video's). */
function fitCrop(crop: Crop, frame: Frame): Crop {
  const width = frame instanceof ImageBitmap ? frame.width : frame.displayWidth;
  const height = frame instanceof ImageBitmap ? frame.height : frame.displayHeight;
  const x = Math.min(crop.x, width - 2);
  const y = Math.min(crop.y, height - 2);
  return { x: Math.max(0, x), y: Math.max(0, y), width: Math.max(2, Math.min(crop.width, width - x)), height: Math.max(2, Math.min(crop.height, height - y)) };
}

interface NativeDetector {
  detect(source: Frame): Promise<NativeCode[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(formats: readonly ScanFormat[]): Promise<Decode<Frame> | null> {
  const Native = (self as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.every((f) => supported.includes(f) || OPTIONAL_FORMATS.has(f))) return null;
  let detector: NativeDetector;
  try {
    detector = new Native({ formats: formats.filter((f) => supported.includes(f)) });
  } catch {
    return null; // a detector that cannot be made: the WebAssembly reader instead
  }
  // the detector reads the whole frame: codes outside the shown part are left out by where they are
  return async (frame, crop) => nativeCodes(await detector.detect(frame), crop);
}

let planes: Uint8Array<ArrayBuffer> | null = null;
let pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
/**
 * The shown part's pixels. A camera's VideoFrame in its own YUV format gives its grey (luma) plane
 * first, handed over as it is; another VideoFrame converts itself to RGBA (no canvas); an
 * ImageBitmap is drawn to a canvas and read back.
 */
async function pixelsOf(frame: Frame, crop: Crop): Promise<Pixels> {
  const { width, height } = crop;
  const rect = { x: crop.x, y: crop.y, width, height };
  if (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame) {
    if (frame.format && LUMA_FIRST.has(frame.format)) {
      const size = frame.allocationSize({ rect });
      if (!planes || planes.length < size) planes = new Uint8Array(size);
      await frame.copyTo(planes, { rect });
      return { data: new Uint8ClampedArray(planes.buffer, 0, width * height), width, height };
    }
    if (!pixels || pixels.length !== width * height * 4) pixels = new Uint8ClampedArray(width * height * 4);
    await frame.copyTo(pixels, { format: 'RGBA', rect });
    return { data: pixels, width, height };
  }
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  context!.drawImage(frame as ImageBitmap, crop.x, crop.y, width, height, 0, 0, width, height);
  return context!.getImageData(0, 0, width, height);
}

type PixelReader = (image: Pixels, stream: number) => Promise<ReadCode[]>;

/** The ZXing WebAssembly reader, served by the app: a stream decoder per camera mount. */
async function zxingReader(formats: readonly ScanFormat[], wasmUrl: string): Promise<PixelReader> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: true });
  return mountsReader(formats, readBarcodes);
}

/** The ZXing reader behind the native detector, loaded the first time a frame calls for it; one that cannot load is not asked again. */
function lazyReader(formats: readonly ScanFormat[], wasmUrl: string): () => PixelReader | null {
  let reader: PixelReader | null = null;
  let loading = false;
  return () => {
    if (!reader && !loading) {
      loading = true;
      zxingReader(formats, wasmUrl).then(
        (loaded) => (reader = loaded),
        (e: unknown) => console.warn('The second barcode reader could not be loaded:', errorText(e)),
      );
    }
    return reader;
  };
}

self.onmessage = async (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  if (message.type === 'init') {
    try {
      const native = await nativeDecoder(message.formats);
      if (native) {
        const pair = pairReaders(native, { pixelsOf, reader: lazyReader(message.formats, message.wasmUrl) });
        decode = pair.decode;
        fallbackCounts = pair.counts;
      } else {
        const reader = await zxingReader(message.formats, message.wasmUrl);
        decode = async (frame, crop, stream) => reader(await pixelsOf(frame, crop), stream);
      }
      send({ type: 'ready', engine: native ? 'native' : 'zxing' });
    } catch (e) {
      send({ type: 'error', id: null, message: errorText(e) });
    }
    return;
  }
  const { id, frame } = message;
  if (busy) {
    frame.close();
    send({ type: 'result', id, codes: [], ms: 0 });
    return;
  }
  busy = true;
  try {
    const started = performance.now();
    const crop = fitCrop(message.crop, frame);
    const codes = decode ? await decode(frame, crop, message.stream) : [];
    send({ type: 'result', id, codes, ms: performance.now() - started, ...(fallbackCounts && { fallback: { ...fallbackCounts } }) });
  } catch (e) {
    send({ type: 'error', id, message: errorText(e) });
  } finally {
    busy = false;
    frame.close();
  }
};
