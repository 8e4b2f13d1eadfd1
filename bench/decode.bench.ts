// Decode time per 1280 × 720 frame with all nine formats, on generated label
// frames (sizes, angles, blur, contrast) and frames with no code, for the
// reader's default options and for the options the camera worker uses.
// Run: npm run bench:decode   (one core: the reader is single-threaded)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { decodePlan, fastOptions, LOCAL_EVERY, thoroughOptions, THOROUGH_EVERY } from '../src/platform/camera/zxingOptions';

const W = 1280;
const H = 720;
const require = createRequire(import.meta.url);

interface Frame {
  name: string;
  text: string | null;
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A grey frame with the label's QR code drawn at a module size, angle, blur and contrast. */
function frame(text: string | null, moduleSize: number, angleDeg: number, blur: number, contrast: number, shade = 0): Frame {
  const grey = new Float32Array(W * H).fill(170);
  if (text) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size + 8;
    const side = n * moduleSize;
    const a = (angleDeg * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const dark = 128 - 110 * contrast;
    const light = 128 + 110 * contrast;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // map the pixel back into the label's own coordinates
        const dx = x - W / 2;
        const dy = y - H / 2;
        const u = cos * dx + sin * dy + side / 2;
        const v = -sin * dx + cos * dy + side / 2;
        if (u < 0 || v < 0 || u >= side || v >= side) continue;
        const col = Math.floor(u / moduleSize) - 4;
        const row = Math.floor(v / moduleSize) - 4;
        const on = row >= 0 && col >= 0 && row < qr.modules.size && col < qr.modules.size && qr.modules.get(row, col) === 1;
        grey[y * W + x] = on ? dark : light;
      }
    }
  }
  const blurred = blur > 0 ? boxBlur(grey, blur) : grey;
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    // uneven light: a shadow falling across the frame from the left, plus a little sensor noise
    const light = 1 - shade * (1 - (i % W) / W);
    const g = blurred[i]! * light + ((i * 2654435761) % 7) - 3;
    data[i * 4] = g;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = g;
    data[i * 4 + 3] = 255;
  }
  return { name: `${text ? 'label' : 'empty'} m${moduleSize} a${angleDeg} b${blur} c${contrast} s${shade}`, text, data, width: W, height: H };
}

function boxBlur(src: Float32Array, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const k = 2 * r + 1;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += src[y * W + Math.min(W - 1, Math.max(0, x + d))]!;
      tmp[y * W + x] = s / k;
    }
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += tmp[Math.min(H - 1, Math.max(0, y + d)) * W + x]!;
      out[y * W + x] = s / k;
    }
  return out;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

/** Times each frame shown `repeat` times in a row (a label stays in view); a label counts as read if any of its frames read it. */
async function timeStream(frames: Frame[], plan: (index: number) => ReaderOptions[], repeat: number) {
  const times: number[] = [];
  const read = new Set<string>();
  let index = 0;
  for (const f of frames) {
    // the reader takes any { data, width, height } as RGBA pixels; Node has no ImageData
    const image = f as unknown as ImageData;
    for (let r = 0; r < repeat; r++) {
      index++;
      const started = performance.now();
      let results: Awaited<ReturnType<typeof readBarcodes>> = [];
      for (const options of plan(index)) {
        results = await readBarcodes(image, options);
        if (results.length > 0) break;
      }
      times.push(performance.now() - started);
      if (f.text && results.some((x) => x.text === f.text)) read.add(f.name);
    }
  }
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), read };
}

async function main() {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });

  const label = 'PRODUCTNAME:Polo Tee,SIZE:XL,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  const labelFrames: Frame[] = [];
  for (const m of [3, 5, 8]) for (const a of [0, 15, 40]) labelFrames.push(frame(label, m, a, 0, 1));
  labelFrames.push(frame(label, 5, 0, 1, 1), frame(label, 5, 0, 2, 1), frame(label, 5, 0, 0, 0.35), frame(label, 4, 10, 1, 0.5));
  labelFrames.push(frame(label, 5, 0, 0, 1, 0.6), frame(label, 4, 15, 1, 0.6, 0.8));
  const emptyFrames = [frame(null, 1, 0, 0, 1), frame(null, 1, 0, 2, 1)];

  const formats = SCAN_FORMATS;
  const repeat = Number(process.env.REPEAT ?? 30);
  const strategies: Array<[string, (i: number) => ReaderOptions[]]> = [
    ['default options', () => [thoroughOptions(formats)]],
    ['fast, local binarizer', () => [fastOptions(formats, 'LocalAverage')]],
    ['fast, global binarizer', () => [fastOptions(formats, 'GlobalHistogram')]],
    [`worker plan (local every ${LOCAL_EVERY}, defaults every ${THOROUGH_EVERY})`, decodePlan(formats)],
  ];
  console.log(`frames: ${labelFrames.length} with a label, ${emptyFrames.length} without, each shown ${repeat} frames in a row; 1280 × 720, nine formats\n`);
  for (const [name, plan] of strategies) {
    const withLabel = await timeStream(labelFrames, plan, repeat);
    const without = await timeStream(emptyFrames, plan, repeat * 2);
    console.log(
      `${name.padEnd(48)} label p50 ${withLabel.p50.toFixed(1)} ms p95 ${withLabel.p95.toFixed(1)} ms | no code p50 ${without.p50.toFixed(1)} ms p95 ${without.p95.toFixed(1)} ms | read ${withLabel.read.size}/${labelFrames.length}`,
    );
    const missed = labelFrames.filter((f) => !withLabel.read.has(f.name)).map((f) => f.name);
    if (missed.length) console.log(`${''.padEnd(48)} not read: ${missed.join(', ')}`);
  }
}

void main();
