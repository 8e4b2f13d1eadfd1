// Decode time per 1280 × 720 frame with all nine formats, on generated label frames (sizes, angles,
// blur, contrast), frames with no code and frames with two codes (a label beside an EAN-13 or beside
// a shorter label), for single passes and for the stream decoder the camera worker runs (the mean per frame counts every
// pass of its plan; a p50 shows only the frames that run the cheapest). Then labels made to look as
// a phone camera sees them in a warehouse: at several distances, tilted in perspective, with
// motion and focus blur, glare, a crease, low light and sensor noise. Last, labels warped as fabric
// warps them (bent, rippled, folded), with what the reader locates of those it does not read.
// Run: npm run bench:decode   (one core: the reader is single-threaded)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder, fastOptions, halfSizeOptions, thoroughOptions } from '../src/platform/camera/streamDecoder';
import { HalfSize, type Pixels } from '../src/platform/camera/greyFrames';
import { redrawSymbol } from '../src/platform/camera/symbolRedraw';
import { ean13Symbol, paintSymbol, qrSymbol, type Placement, type Symbol } from '../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../shared/testing/fabric';
import { percentile } from './figures';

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
  /** The same view with the sensor's noise of other moments: a stream shows these in turn. */
  moments?: Frame[];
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

/** How a phone camera sees a label: distance (module size), perspective and the faults of a real picture. */
interface CameraView {
  name: string;
  moduleSize: number;
  /** Turned away about the label's vertical axis, in degrees: one side nearer than the other. */
  tiltDeg?: number;
  rollDeg?: number;
  /** Length in pixels of a horizontal smear (the phone moving). */
  motion?: number;
  /** Radius of the out-of-focus blur. */
  defocus?: number;
  /** Strength (0 to 1) of a bright reflection over the label. */
  glare?: number;
  /** A fold across the label: a dark band and the two halves shifted a little. */
  crease?: boolean;
  /** Light level (1 full, 0.3 a dim aisle). */
  light?: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  noise?: number;
  /** Which moment's noise. */
  moment?: number;
}

/** A deterministic noise source, so that every run measures the same frames. */
function gaussian(seed: number): () => number {
  let state = seed >>> 0;
  const next = () => ((state = (state * 1664525 + 1013904223) >>> 0) + 0.5) / 4294967296;
  return () => Math.sqrt(-2 * Math.log(next())) * Math.cos(2 * Math.PI * next());
}

function cameraViewFrame(text: string, view: CameraView): Frame {
  const symbol = qrSymbol(text);
  const { moduleSize: m, tiltDeg = 0, rollDeg = 0, motion = 0, defocus = 0, glare = 0, crease = false, light = 1, noise = 0 } = view;
  const grey = new Float32Array(W * H);
  const t = (tiltDeg * Math.PI) / 180;
  const r = (rollDeg * Math.PI) / 180;
  const f = 1100; // the camera's focal length in pixels, about a phone's at 1280 × 720
  const w = symbol.cols * m;
  const h = symbol.rows * m;
  const paper = 14 * m; // the label's paper around the code
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // back from the picture to the label's plane: undo the perspective, then the roll
      const dx = x - W / 2;
      const dy = y - H / 2;
      const px = (dx * f) / (f * Math.cos(t) - dx * Math.sin(t));
      const py = (dy * (f + px * Math.sin(t))) / f;
      let u = Math.cos(r) * px + Math.sin(r) * py + w / 2;
      let v = -Math.sin(r) * px + Math.cos(r) * py + h / 2;
      let g: number;
      if (u < -paper || v < -paper || u >= w + paper || v >= h + paper) g = 110; // the bench behind the label
      else {
        if (crease && u + v > w) {
          u += 0.35 * m; // the far half lies a little shifted
          v -= 0.2 * m;
        }
        const inside = u >= 0 && v >= 0 && u < w && v < h;
        g = inside && symbol.dark(Math.floor(v / m), Math.floor(u / m)) ? 30 : 235;
        if (crease && Math.abs(u + v - w) < 0.6 * m) g -= 70;
      }
      grey[y * W + x] = g;
    }
  let out = defocus > 0 ? boxBlur(grey, defocus) : grey;
  if (motion > 0) out = smear(out, motion);
  const noiseAt = gaussian(text.length * 7919 + Math.round(m * 100) + (view.moment ?? 0) * 104729);
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    const x = i % W;
    const y = (i - x) / W;
    let g = out[i]! * light;
    if (glare > 0) g += glare * (255 - g) * Math.exp(-((x - W * 0.55) ** 2 + (y - H * 0.42) ** 2) / (2 * (m * 9) ** 2));
    if (noise > 0) g += noise * noiseAt();
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = g;
    data[i * 4 + 3] = 255;
  }
  return { name: view.name, text, data, width: W, height: H };
}

/** A horizontal smear `length` pixels long. */
function smear(src: Float32Array, length: number): Float32Array {
  const out = new Float32Array(src.length);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let s = 0;
      for (let d = 0; d < length; d++) s += src[y * W + Math.min(W - 1, x + d)]!;
      out[y * W + x] = s / length;
    }
  return out;
}

const CAMERA_VIEWS: CameraView[] = [
  { name: 'near, sharp', moduleSize: 8 },
  { name: 'arm\'s length', moduleSize: 4.5 },
  { name: 'far', moduleSize: 3 },
  { name: 'tilted 35°', moduleSize: 5, tiltDeg: 35 },
  { name: 'tilted 55°, rolled 20°', moduleSize: 5, tiltDeg: 55, rollDeg: 20 },
  { name: 'moving 4 px', moduleSize: 5, motion: 4 },
  { name: 'moving 8 px', moduleSize: 6, motion: 8 },
  { name: 'out of focus', moduleSize: 5, defocus: 2 },
  { name: 'glare', moduleSize: 5, glare: 0.8 },
  { name: 'creased', moduleSize: 5, crease: true },
  { name: 'dim aisle, noisy', moduleSize: 5, light: 0.35, noise: 8 },
  { name: 'far, dim, noisy', moduleSize: 3.5, light: 0.5, noise: 10 },
  { name: 'tilted, moving, glare', moduleSize: 5, tiltDeg: 30, motion: 4, glare: 0.6 },
  { name: 'creased, out of focus, noisy', moduleSize: 5, crease: true, defocus: 1, noise: 8 },
  { name: 'strong tilt, blur and noise', moduleSize: 4, tiltDeg: 50, defocus: 2, noise: 12 },
  { name: 'heavy motion', moduleSize: 5, motion: 12 },
];

/** The frame as one grey byte per pixel (its frames are grey: the red channel is the grey). */
function greyPlane(f: Frame): Frame {
  const data = new Uint8ClampedArray(f.width * f.height);
  for (let i = 0; i < data.length; i++) data[i] = f.data[i * 4]!;
  return { ...f, data, moments: f.moments?.map(greyPlane) };
}

/** A way to decode a stream of frames: made anew for each label brought into view, as a camera mount makes its own. */
type Decoder = () => (image: Pixels, index: number) => Promise<string[]>;

/** One pass with `options` on every frame, as it is (the reader takes any { data, width, height } as RGBA pixels). */
const singlePass = (options: ReaderOptions): Decoder => () => async (image) => [...new Set((await readBarcodes(image as ImageData, options)).filter((r) => r.isValid).map((r) => r.text))];

/** The stream decoder, giving its codes' texts. */
const stream = (options?: { redraw: boolean }): Decoder => () => ((decode) => async (image, index) => (await decode(image, index)).map((c) => c.rawValue))(createStreamDecoder(SCAN_FORMATS, readBarcodes, options));

/** A decoder, and the form its frames take (RGBA as they are, or grey planes). */
interface Run { name: string; decoder: Decoder; as: (f: Frame) => Frame }

/**
 * Times each frame shown `repeat` times in a row (a label stays in view), for every run, the runs
 * taking turns frame by frame so that a slower spell of the machine weighs on all alike. A label
 * counts as read if any of its frames gave its text; a frame gives the wrong code when the longest
 * text it read is another; `firstRead` is the mean number of frames shown before a label read was
 * read (1: at once). The mean is over every frame, so the costly passes of some frames count
 * in full.
 */
async function timeStreams(frames: Frame[], runs: Run[], repeat: number) {
  const results = runs.map(() => ({ times: [] as number[], read: new Set<string>(), wrong: 0, index: 0, firstReads: [] as number[] }));
  for (const shown of frames) {
    for (const [k, run] of runs.entries()) {
      const result = results[k]!;
      const f = run.as(shown);
      const decode = run.decoder();
      for (let r = 0; r < repeat; r++) {
        const image = f.moments ? f.moments[r % f.moments.length]! : f;
        const started = performance.now();
        const texts = await decode(image, ++result.index);
        result.times.push(performance.now() - started);
        if (f.text && texts.includes(f.text) && !result.read.has(f.name)) {
          result.read.add(f.name);
          result.firstReads.push(r + 1);
        }
        const longest = texts.reduce((best, t) => (t.length > best.length ? t : best), '');
        if (longest !== '' && longest !== f.text) result.wrong++;
      }
    }
  }
  const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
  return results.map(({ times, read, wrong, firstReads }) => ({ mean: mean(times), p50: percentile(times, 50), p95: percentile(times, 95), read, wrong, firstRead: mean(firstReads) }));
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
  const halfSizeAlone: Decoder = () => {
    const halves = new HalfSize();
    return async (image) => [...new Set((await readBarcodes(halves.of(image).file, halfSizeOptions(formats))).filter((r) => r.isValid).map((r) => r.text))];
  };
  const strategies: Array<[string, Decoder]> = [
    ['default options', singlePass(thoroughOptions(formats))],
    ['fast, local binarizer', singlePass(fastOptions(formats, 'LocalAverage'))],
    ['fast, global binarizer', singlePass(fastOptions(formats, 'GlobalHistogram'))],
    ['half size alone (local binarizer)', halfSizeAlone],
    ['the stream decoder, as the worker runs it', stream()],
  ];
  console.log(
    `frames: ${labelFrames.length} with a label, ${emptyFrames.length} without, ${twoCodeFrames.length} with two codes; each shown ${repeat} frames in a row; 1280 × 720, nine formats\n`,
  );
  const ms = (t: { mean: number; p50: number; p95: number }) => `mean ${t.mean.toFixed(1)} p50 ${t.p50.toFixed(1)} p95 ${t.p95.toFixed(1)} ms`;
  // the stream decoder once more on the frames' grey planes, as a phone camera's frames reach the worker
  const asIs = (f: Frame) => f;
  const withoutRedraw: Run = { name: 'the stream decoder without the redraw of located symbols, on grey planes', decoder: stream({ redraw: false }), as: greyPlane };
  const runs: Run[] = [...strategies.map(([name, decoder]) => ({ name, decoder, as: asIs })), { name: `${strategies[4]![0]}, on grey planes`, decoder: strategies[4]![1], as: greyPlane }, withoutRedraw];
  const withLabel = await timeStreams(labelFrames, runs, repeat);
  const without = await timeStreams(emptyFrames, runs, repeat * 2);
  const two = await timeStreams(twoCodeFrames, runs, repeat);
  for (const [k, { name }] of runs.entries()) {
    console.log(name);
    console.log(`  label ${ms(withLabel[k]!)} | no code ${ms(without[k]!)} | two codes ${ms(two[k]!)}`);
    console.log(
      `  read ${withLabel[k]!.read.size}/${labelFrames.length} labels (after ${withLabel[k]!.firstRead.toFixed(1)} frames on average), ${two[k]!.read.size}/${twoCodeFrames.length} longest of two; frames giving another code: ${two[k]!.wrong}/${twoCodeFrames.length * repeat}`,
    );
    const missed = [...labelFrames, ...twoCodeFrames].filter((f) => !withLabel[k]!.read.has(f.name) && !two[k]!.read.has(f.name)).map((f) => f.name);
    if (missed.length) console.log(`  not read: ${missed.join(', ')}`);
  }

  // a noisy view shows a new moment's noise on each of 6 frames in turn, as a sensor does
  const viewFrames = CAMERA_VIEWS.map((v) => ({ ...cameraViewFrame(label, v), ...(v.noise ? { moments: [0, 1, 2, 3, 4, 5].map((moment) => cameraViewFrame(label, { ...v, moment })) } : {}) }));
  console.log(`\nas a phone camera sees a label: ${viewFrames.length} views, each shown ${repeat} frames in a row`);
  const viewRuns = [runs[0]!, runs[3]!, runs[4]!, runs[5]!, withoutRedraw];
  const seen = await timeStreams(viewFrames, viewRuns, repeat);
  for (const [k, { name }] of viewRuns.entries()) {
    console.log(`${name}: read ${seen[k]!.read.size}/${viewFrames.length} (after ${seen[k]!.firstRead.toFixed(1)} frames on average), ${ms(seen[k]!)}`);
    const missed = viewFrames.filter((f) => !seen[k]!.read.has(f.name)).map((f) => f.name);
    if (missed.length) console.log(`  not read: ${missed.join(', ')}`);
  }

  // labels on fabric, each run given them in its own form: what is read over the frames shown, and of the rest whether
  // the reader locates a symbol (a second reader's work) or finds nothing
  const rgba = (grey: Uint8ClampedArray) => Uint8ClampedArray.from({ length: grey.length * 4 }, (_, i) => (i % 4 === 3 ? 255 : grey[i >> 2]!));
  const fabric: Frame[] = fabricLabels(W, H).map(({ name, warp, shot }) => ({ name, text: label, data: rgba(fabricFrame(qrSymbol(label), warp, shot)), width: W, height: H }));
  console.log(`\nlabels on fabric: ${fabric.length}, each shown ${repeat} frames in a row`);
  const fabricRuns = [runs[0]!, withoutRedraw, runs[5]!];
  const onFabric = await timeStreams(fabric, fabricRuns, repeat);
  for (const [k, { name }] of fabricRuns.entries()) {
    console.log(`${name}: read ${onFabric[k]!.read.size}/${fabric.length}, frames giving another code: ${onFabric[k]!.wrong}, ${ms(onFabric[k]!)}`);
  }
  for (const f of fabric.filter((f) => !onFabric[2]!.read.has(f.name))) {
    const found = await readBarcodes(f as unknown as ImageData, { formats: ['QRCode'], returnErrors: true, textMode: 'Plain' });
    const located = found.find((r) => !r.isValid && r.format === 'QRCode');
    console.log(`  not read with the redraw: ${f.name}: ${located ? `located (version ${located.version}, ${located.error.replace(/ @.*/, '')})` : 'nothing located'}`);
  }
  // what one redraw costs: the symbol sampled along its grid, drawn, and read, on each fabric label
  // the reader locates and does not read (its first attempts warm up the code, as a stream's do)
  const attempts: number[] = [];
  for (const f of fabric) {
    const grey = greyPlane(f).data;
    const [located] = (await readBarcodes(f as unknown as ImageData, { formats: ['QRCode'], returnErrors: true, textMode: 'Plain', tryHarder: false })).filter((r) => !r.isValid && r.format === 'QRCode');
    if (!located) continue;
    for (let k = 0; k < 40; k++) {
      const started = performance.now();
      const redrawn = redrawSymbol(grey, W, H, located.position, Number(located.version));
      if (redrawn) await readBarcodes(redrawn.picture, { formats: ['QRCode'], isPure: true, textMode: 'Plain' });
      if (k >= 5) attempts.push(performance.now() - started);
    }
  }
  console.log(`a redraw and its read: p50 ${percentile(attempts, 50).toFixed(1)} p95 ${percentile(attempts, 95).toFixed(1)} ms (${attempts.length} attempts on ${attempts.length / 35} labels)`);
}

void main();
