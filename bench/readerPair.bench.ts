// The second reader behind a native detector: the CPU it adds a second of a 30 fps stream of the
// shown part of 1280 × 720 frames (about 500 × 720 on a portrait phone), on blank frames, plain
// labels (which the native detector reads) and labels on rippled cloth (which it does not: one the
// fallback reads, one nothing reads, its worst case). The native detector is a stand-in that reads
// as one quick pass does; its own time is not counted. The clock runs at the stream's pace (33.3 ms a
// frame) plus the fallback's own time, so its budget a second holds as on a phone.
// Run: npm run bench:fallback   (one core)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { codesOf, fastOptions, mountsReader } from '../src/platform/camera/streamDecoder';
import { FullSize, type Pixels } from '../src/platform/camera/greyFrames';
import { FALLBACK_BUDGET_MS, FALLBACK_EVERY, pairReaders } from '../src/platform/camera/readerPair';
import { paintSymbol, qrSymbol } from '../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../shared/testing/fabric';

const W = 1280;
const H = 720;
const SECONDS = Number(process.env.SECONDS ?? 10);
const FRAME_MS = 1000 / 30;
const CROP = { x: 390, y: 0, width: 500, height: H };
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });

/** The shown part of a full frame's grey plane, as the worker copies it. */
function shown(full: Uint8Array | Uint8ClampedArray): Pixels {
  const data = new Uint8ClampedArray(CROP.width * CROP.height);
  for (let y = 0; y < CROP.height; y++) data.set(full.subarray((CROP.y + y) * W + CROP.x, (CROP.y + y) * W + CROP.x + CROP.width), y * CROP.width);
  return { data, width: CROP.width, height: CROP.height };
}
const plane = (paint?: (p: Uint8Array) => void) => {
  const p = new Uint8Array(W * H).fill(200);
  paint?.(p);
  return p;
};
const fabric = fabricLabels(W, H);
const rippled = (name: string) => fabricFrame(qrSymbol(LABEL), fabric.find((f) => f.name === name)!.warp, fabric.find((f) => f.name === name)!.shot);
const streams: Array<[string, Pixels]> = [
  ['blank frames', shown(plane())],
  ['a plain label (read natively)', shown(plane((p) => paintSymbol(p, W, qrSymbol(LABEL), { cx: 640, cy: 360, moduleSize: 6 })))],
  ['a label rippled by 3 px (the fallback reads it)', shown(rippled('a ripple of 3 px'))],
  ['a label rippled by 6 px, soft (nothing reads it)', shown(rippled('a ripple of 6 px, soft'))],
];

console.log(`${SECONDS} s at 30 fps of each stream; the fallback on one frame in ${FALLBACK_EVERY} at most, within ${FALLBACK_BUDGET_MS} ms a second`);
for (const [name, frame] of streams) {
  const wholes = new FullSize();
  const native = async (image: Pixels) => codesOf(await readBarcodes(wholes.of(image).file, fastOptions(SCAN_FORMATS)), image.width, image.height);
  let frameAt = 0;
  let startedAt = 0;
  const read = mountsReader(SCAN_FORMATS, readBarcodes);
  const { decode, counts } = pairReaders(native, { pixelsOf: async (f: Pixels) => f, reader: () => read }, () => frameAt + (performance.now() - startedAt));
  let nativeReads = 0;
  let fallbackReads = 0;
  const frames = SECONDS * 30;
  for (let k = 0; k < frames; k++) {
    frameAt = k * FRAME_MS;
    startedAt = performance.now();
    const gaveBefore = counts.gave;
    const values = await decode(frame, { x: 0, y: 0, width: frame.width, height: frame.height }, 1);
    if (values.length > 0) {
      if (counts.gave > gaveBefore) fallbackReads++;
      else nativeReads++;
    }
  }
  console.log(
    `${name}: extra CPU ${(counts.ms / SECONDS).toFixed(1)} ms a second (${((counts.ms / SECONDS / 1000) * 100).toFixed(1)} % of a core);` +
      ` frames looked at ${counts.looked}/${frames}, read by the fallback ${counts.read}, gave a code ${counts.gave}; read natively ${nativeReads}, by the fallback ${fallbackReads}`,
  );
}
