/// <reference lib="webworker" />
// Decodes camera frames off the UI thread: the native BarcodeDetector where it
// supports the formats, else the ZXing WebAssembly reader served by the app.
import type { FromDecoder, ToDecoder } from './decoderProtocol';
import type { ScanFormat } from './cameraScanner';
import { decodePlan, readFrame } from './zxingOptions';
import { errorText } from '../../text/errorText';

declare const self: DedicatedWorkerGlobalScope;

type Frame = ImageBitmap | VideoFrame;
type Decode = (frame: Frame) => Promise<Array<string | null>>;
let decode: Decode | null = null;
let frames = 0;

const send = (message: FromDecoder) => self.postMessage(message);

interface NativeDetector {
  detect(source: Frame): Promise<Array<{ rawValue: string }>>;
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
  return async (frame) => (await detector.detect(frame)).map((b) => b.rawValue ?? null);
}

async function zxingDecoder(formats: readonly ScanFormat[], wasmUrl: string): Promise<Decode> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: true });
  const plan = decodePlan(formats);
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  // The frame's pixels as RGBA: a camera VideoFrame converts itself in one pass (no canvas);
  // an ImageBitmap is drawn to a canvas and read back.
  const rgba = async (frame: Frame): Promise<{ data: Uint8ClampedArray; width: number; height: number }> => {
    if (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame) {
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      const size = width * height * 4;
      if (!pixels || pixels.length !== size) pixels = new Uint8ClampedArray(size);
      await frame.copyTo(pixels, { format: 'RGBA', rect: { x: 0, y: 0, width, height } });
      return { data: pixels, width, height };
    }
    const bitmap = frame as ImageBitmap;
    if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    context!.drawImage(bitmap, 0, 0);
    return context!.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  return async (frame) => {
    // the reader takes any { data, width, height } as RGBA pixels
    const image = (await rgba(frame)) as ImageData;
    frames++;
    return readFrame(image, plan(frames), readBarcodes);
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
    const values = decode ? await decode(frame) : [];
    send({ type: 'result', id, values, ms: performance.now() - started });
  } catch (e) {
    send({ type: 'error', id, message: errorText(e) });
  } finally {
    frame.close();
  }
};
