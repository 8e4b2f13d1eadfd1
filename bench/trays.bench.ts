// The stream decoder on trays of several codes: time per 1280 × 720 frame with 1, 6 and 12 codes
// in view (this app's QR labels alone, and with EAN-13s among them), over 2 s of frames (so every
// pass of the plan runs its share, the thorough one twice), as RGBA and as grey planes, and the
// frames until every code of the tray was read. A frame giving a code twice, or a text no symbol
// there carries, is counted as wrong.
// Run: npm run bench:trays   (one core: the reader is single-threaded)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder } from '../src/platform/camera/streamDecoder';
import type { Pixels } from '../src/platform/camera/greyFrames';
import { paintSymbol, trayOf } from '../shared/testing/symbols';
import { percentile } from './figures';

const W = 1280;
const H = 720;
const FRAMES = 60;

const sizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];
const label = (k: number) => `PRODUCTNAME:Polo Tee,SIZE:${sizes[k % 6]},COLOUR:Navy,COLOURCODE:NV0${k % 10},DC:${4500 + k}`;
const ean = (k: number) => `40063813339${k % 10}`;

/** A frame of the tray on a grey bench top with a little sensor noise, as grey bytes. */
function trayFrame(texts: readonly string[], columns: number): { grey: Uint8ClampedArray; texts: string[] } {
  const codes = trayOf(texts, { area: { x: 0, y: 0, width: W, height: H }, columns, moduleSize: 4 });
  const plane = new Float32Array(W * H).fill(175);
  for (const { symbol, placement } of codes) paintSymbol(plane, W, symbol, placement);
  const grey = new Uint8ClampedArray(W * H);
  for (let i = 0; i < grey.length; i++) grey[i] = plane[i]! + ((i * 2654435761) % 7) - 3;
  return { grey, texts: codes.map((c) => c.text) };
}

const rgba = (grey: Uint8ClampedArray) => {
  const out = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = grey[i]!;
    out[i * 4 + 3] = 255;
  }
  return out;
};

async function main() {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const trays: Array<[string, string[], number]> = [
    ['1 label', [label(0)], 1],
    ['6 labels', [0, 1, 2, 3, 4, 5].map(label), 3],
    ['12 labels', [...Array(12).keys()].map(label), 4],
    ['6 codes: 4 labels, 2 EAN-13s', [label(0), ean(1), label(2), label(3), ean(4), label(5)], 3],
    ['12 codes: 8 labels, 4 EAN-13s', [...Array(12).keys()].map((k) => (k % 3 === 1 ? ean(k) : label(k))), 4],
  ];
  // the reader's code warmed up first, as a camera's stream has it after its first frames
  const warm = createStreamDecoder(SCAN_FORMATS, readBarcodes);
  const warmFrame: Pixels = { data: trayFrame(trays[2]![1], 4).grey, width: W, height: H };
  for (let index = 1; index <= FRAMES; index++) await warm(warmFrame, index);
  console.log(`${FRAMES} frames of each tray (2 s at 30 fps), 1280 × 720, nine formats, QR modules of 4 px, EAN-13 modules of 2 px`);
  for (const [name, texts, columns] of trays) {
    const frame = trayFrame(texts, columns);
    for (const [form, data] of [['RGBA', rgba(frame.grey)], ['grey plane', frame.grey]] as const) {
      const image: Pixels = { data, width: W, height: H };
      const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
      const times: number[] = [];
      const read = new Set<string>();
      let allAt = 0;
      let wrong = 0;
      let perFrame = 0;
      for (let index = 1; index <= FRAMES; index++) {
        const started = performance.now();
        const codes = await decode(image, index);
        times.push(performance.now() - started);
        // the tray's texts are all distinct: a text twice in a frame is a symbol given twice
        if (new Set(codes.map((c) => c.rawValue)).size !== codes.length || codes.some((c) => !frame.texts.includes(c.rawValue))) wrong++;
        for (const c of codes) read.add(c.rawValue);
        perFrame += codes.length;
        if (!allAt && read.size === frame.texts.length) allAt = index;
      }
      const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
      console.log(
        `${name}, ${form}: p50 ${percentile(times, 50).toFixed(1)} p95 ${percentile(times, 95).toFixed(1)} mean ${mean.toFixed(1)} max ${Math.max(...times).toFixed(1)} ms;` +
          ` read ${read.size}/${frame.texts.length}${allAt ? ` (all by frame ${allAt})` : ''}, ${(perFrame / FRAMES).toFixed(1)} a frame; wrong frames ${wrong}`,
      );
    }
  }
}

void main();
