// Decode time per 1280 × 720 frame with all nine formats, on generated label
// frames (sizes, angles, blur, contrast), frames with no code and frames with two
// codes (a label beside an EAN-13 or beside a shorter label), for the reader's
// default options and for the options the camera worker uses.
// Run: npm run bench:decode   (one core: the reader is single-threaded)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { decodePlan, fastOptions, LOCAL_EVERY, readFrame, thoroughOptions, THOROUGH_EVERY } from '../src/platform/camera/zxingOptions';
import { ean13Symbol, paintSymbol, qrSymbol, type Placement, type Symbol } from '../src/testing/symbols';

const W = 1280;
const H = 720;
const require = createRequire(import.meta.url);

interface Frame {
  name: string;
  /** The code the frame must give (the longest one in view), or none. */
  text: string | null;
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

interface Shown {
  symbol: Symbol;
  text: string;
  placement: Placement;
}

/** A grey frame showing symbols, blurred, in uneven light and with a little sensor noise. */
function scene(name: string, shown: Shown[], blur = 0, shade = 0): Frame {
  const grey = new Float32Array(W * H).fill(170);
  for (const s of shown) paintSymbol(grey, W, s.symbol, s.placement);
  const blurred = blur > 0 ? boxBlur(grey, blur) : grey;
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    // a shadow falling across the frame from the left
    const light = 1 - shade * (1 - (i % W) / W);
    const g = blurred[i]! * light + ((i * 2654435761) % 7) - 3;
    data[i * 4] = g;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = g;
    data[i * 4 + 3] = 255;
  }
  const longest = shown.reduce<string | null>((best, s) => (best === null || s.text.length > best.length ? s.text : best), null);
  return { name, text: longest, data, width: W, height: H };
}

/** One QR label in the middle of the frame at a module size, angle, blur and contrast. */
function frame(text: string | null, moduleSize: number, angleDeg: number, blur: number, contrast: number, shade = 0): Frame {
  const shown: Shown[] = text ? [{ symbol: qrSymbol(text), text, placement: { cx: W / 2, cy: H / 2, moduleSize, angleDeg, dark: 128 - 110 * contrast, light: 128 + 110 * contrast } }] : [];
  return scene(`${text ? 'label' : 'empty'} m${moduleSize} a${angleDeg} b${blur} c${contrast} s${shade}`, shown, blur, shade);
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

/**
 * Times each frame shown `repeat` times in a row (a label stays in view), as the worker decodes
 * it: every pass of the frame's plan, merged. A label counts as read if any of its frames gave
 * its text; a frame gives the wrong code when it read something whose longest text is another.
 */
async function timeStream(frames: Frame[], plan: (index: number) => ReaderOptions[], repeat: number) {
  const times: number[] = [];
  const read = new Set<string>();
  let wrong = 0;
  let index = 0;
  for (const f of frames) {
    // the reader takes any { data, width, height } as RGBA pixels; Node has no ImageData
    const image = f as unknown as ImageData;
    for (let r = 0; r < repeat; r++) {
      index++;
      const started = performance.now();
      const texts = await readFrame(image, plan(index), readBarcodes);
      times.push(performance.now() - started);
      if (f.text && texts.includes(f.text)) read.add(f.name);
      const longest = texts.reduce((best, t) => (t.length > best.length ? t : best), '');
      if (longest !== '' && longest !== f.text) wrong++;
    }
  }
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), read, wrong };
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
  // a label beside a retail barcode, and beside a shorter label
  const ean = '4006381333931';
  const shortLabel = 'PRODUCT:Cap,SIZE:S';
  const twoCodeFrames: Frame[] = [];
  for (const [m, a] of [[5, 0], [4, 10], [3, 0]] as const) {
    twoCodeFrames.push(
      scene(`label + EAN-13 m${m} a${a}`, [
        { symbol: qrSymbol(label), text: label, placement: { cx: 400, cy: H / 2, moduleSize: m, angleDeg: a } },
        { symbol: ean13Symbol(ean.slice(0, 12)), text: ean, placement: { cx: 930, cy: H / 2, moduleSize: m - 1, angleDeg: a } },
      ]),
      scene(`two labels m${m} a${a}`, [
        { symbol: qrSymbol(shortLabel), text: shortLabel, placement: { cx: 330, cy: H / 2, moduleSize: m, angleDeg: a } },
        { symbol: qrSymbol(label), text: label, placement: { cx: 880, cy: H / 2, moduleSize: m, angleDeg: a } },
      ]),
    );
  }

  const formats = SCAN_FORMATS;
  const repeat = Number(process.env.REPEAT ?? 30);
  const strategies: Array<[string, (i: number) => ReaderOptions[]]> = [
    ['default options', () => [thoroughOptions(formats)]],
    ['fast, local binarizer', () => [fastOptions(formats, 'LocalAverage')]],
    ['fast, global binarizer', () => [fastOptions(formats, 'GlobalHistogram')]],
    [`worker plan (local every ${LOCAL_EVERY}, defaults every ${THOROUGH_EVERY})`, decodePlan(formats)],
  ];
  console.log(
    `frames: ${labelFrames.length} with a label, ${emptyFrames.length} without, ${twoCodeFrames.length} with two codes; each shown ${repeat} frames in a row; 1280 × 720, nine formats\n`,
  );
  const ms = (t: { p50: number; p95: number }) => `p50 ${t.p50.toFixed(1)} p95 ${t.p95.toFixed(1)} ms`;
  for (const [name, plan] of strategies) {
    const withLabel = await timeStream(labelFrames, plan, repeat);
    const without = await timeStream(emptyFrames, plan, repeat * 2);
    const two = await timeStream(twoCodeFrames, plan, repeat);
    console.log(name);
    console.log(`  label ${ms(withLabel)} | no code ${ms(without)} | two codes ${ms(two)}`);
    console.log(`  read ${withLabel.read.size}/${labelFrames.length} labels, ${two.read.size}/${twoCodeFrames.length} longest of two; frames giving another code: ${two.wrong}/${twoCodeFrames.length * repeat}`);
    const missed = [...labelFrames, ...twoCodeFrames].filter((f) => !withLabel.read.has(f.name) && !two.read.has(f.name)).map((f) => f.name);
    if (missed.length) console.log(`  not read: ${missed.join(', ')}`);
  }
}

void main();
