/// <reference lib="webworker" />
// Decodes camera frames off the UI thread: the native BarcodeDetector where it
// supports the formats, else the ZXing WebAssembly reader served by the app.
import type { FromDecoder, ToDecoder } from './decoderProtocol';
import type { ScanFormat } from './cameraScanner';
import { createStreamDecoder, type Pixels } from './streamDecoder';
import { inCrop, type Crop } from './coverCrop';
import { errorText } from '../../../shared/text/errorText';

declare const self: DedicatedWorkerGlobalScope;

type Frame = ImageBitmap | VideoFrame;
/** Decodes one frame of camera mount `stream`. */
type Decode = (frame: Frame, crop: Crop, stream: number) => Promise<Array<string | null>>;
let decode: Decode | null = null;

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
  detect(source: Frame): Promise<Array<{ rawValue: string; boundingBox?: DOMRectReadOnly }>>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(formats: readonly ScanFormat[]): Promise<Decode | null> {
  const Native = (self as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
  if (!formats.every((f) => supported.includes(f))) return null;
  let detector: NativeDetector;
  try {
    detector = new Native({ formats: [...formats] });
  } catch {
    return null; // a detector that cannot be made: the WebAssembly reader instead
  }
  // the detector reads the whole frame: codes outside the shown part are left out by where they are
  return async (frame, crop) =>
    (await detector.detect(frame)).filter((b) => !b.boundingBox || inCrop(crop, b.boundingBox.x + b.boundingBox.width / 2, b.boundingBox.y + b.boundingBox.height / 2)).map((b) => b.rawValue ?? null);
}

async function zxingDecoder(formats: readonly ScanFormat[], wasmUrl: string): Promise<Decode> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: true });
  let planes: Uint8Array<ArrayBuffer> | null = null;
  let pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  // The shown part's pixels. A camera's VideoFrame in its own YUV format gives its grey (luma) plane
  // first, handed over as it is; another VideoFrame converts itself to RGBA (no canvas); an
  // ImageBitmap is drawn to a canvas and read back.
  const pixelsOf = async (frame: Frame, crop: Crop): Promise<Pixels> => {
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
  };
  // a new camera mount starts a stream decoder of its own: no average or count carried over
  let current: { mount: number; decode: ReturnType<typeof createStreamDecoder>; frames: number } | null = null;
  return async (frame, crop, mount) => {
    if (current?.mount !== mount) current = { mount, decode: createStreamDecoder(formats, readBarcodes), frames: 0 };
    const image = await pixelsOf(frame, crop);
    return current.decode(image, ++current.frames);
  };
}

self.onmessage = async (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  if (message.type === 'init') {
    try {
      const native = await nativeDecoder(message.formats);
      decode = native ?? (await zxingDecoder(message.formats, message.wasmUrl));
      send({ type: 'ready', engine: native ? 'native' : 'zxing' });
    } catch (e) {
      send({ type: 'error', id: null, message: errorText(e) });
    }
    return;
  }
  const { id, frame } = message;
  try {
    const started = performance.now();
    const crop = fitCrop(message.crop, frame);
    const values = decode ? await decode(frame, crop, message.stream) : [];
    send({ type: 'result', id, values, ms: performance.now() - started });
  } catch (e) {
    send({ type: 'error', id, message: errorText(e) });
  } finally {
    frame.close();
  }
};
