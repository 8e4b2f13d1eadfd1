/// <reference lib="webworker" />
// Decodes camera frames off the UI thread: the native BarcodeDetector where it
// supports the formats, else the ZXing WebAssembly reader served by the app.
import type { FromDecoder, ToDecoder } from './decoderProtocol';
import type { ScanFormat } from './cameraScanner';
import { fastOptions, thoroughOptions, THOROUGH_EVERY } from './zxingOptions';

declare const self: DedicatedWorkerGlobalScope;

type Decode = (frame: ImageBitmap) => Promise<Array<string | null>>;
let decode: Decode | null = null;
let frames = 0;

const send = (message: FromDecoder) => self.postMessage(message);

interface NativeDetector {
  detect(source: ImageBitmap): Promise<Array<{ rawValue: string }>>;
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
  const detector = new Native({ formats: [...formats] });
  return async (frame) => (await detector.detect(frame)).map((b) => b.rawValue ?? null);
}

async function zxingDecoder(formats: readonly ScanFormat[], wasmUrl: string): Promise<Decode> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: true });
  const fast = fastOptions(formats);
  const thorough = thoroughOptions(formats);
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  return async (frame) => {
    if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    context!.drawImage(frame, 0, 0);
    const image = context!.getImageData(0, 0, frame.width, frame.height);
    frames++;
    let results = await readBarcodes(image, fast);
    if (results.length === 0 && frames % THOROUGH_EVERY === 0) results = await readBarcodes(image, thorough);
    return results.filter((r) => r.isValid).map((r) => r.text);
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
      send({ type: 'error', id: null, message: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  const { id, frame } = message;
  try {
    const started = performance.now();
    const values = decode ? await decode(frame) : [];
    send({ type: 'result', id, values, ms: performance.now() - started });
  } catch (e) {
    send({ type: 'error', id, message: e instanceof Error ? e.message : String(e) });
  } finally {
    frame.close();
  }
};
