/*
 * Runs pairReaders over made-up 1280 × 720 grey frames to check when the fallback reads, how its
 * codes join the native detector's, and how its time is limited. The first test uses the real
 * ZXing WebAssembly reader on both sides, while the next two use stubs, so that merging and timing
 * can be checked exactly. The last cases call looksLikeCode directly, since it decides whether a
 * frame reaches the fallback's reader. Frames are decoded one after another because the pairing
 * carries its frame count and spent time from call to call.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from './cameraScanner';
import { codesOf, fastOptions, mountsReader } from './streamDecoder';
import { FullSize, type Pixels } from './greyFrames';
import { FALLBACK_BESIDE_EVERY, FALLBACK_BUDGET_MS, FALLBACK_EVERY, looksLikeCode, pairReaders, type Fallback } from './readerPair';
import { ean13Symbol, paintSymbol, qrSymbol } from '../../../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../../../shared/testing/fabric';

const W = 1280;
const H = 720;
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const WHOLE = { x: 0, y: 0, width: W, height: H };

/**
 * A view of the same bytes, not a copy. One byte per pixel is what makes the readers treat the
 * frame as grey.
 */
const grey = (data: Uint8Array | Uint8ClampedArray): Pixels => ({ data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: W, height: H });
const blank = grey(new Uint8Array(W * H).fill(200));
/** A dim bench top with a phone sensor's noise (12 grey levels standard deviation). */
const noisy = (() => {
  // A fixed seed gives the same noise on every run. The + 1 keeps uniform() above zero, so its
  // logarithm stays finite; the largest swing is then about 79 levels, which leaves 90 ± 79 inside
  // a byte without wrapping.
  let seed = 7;
  const uniform = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) + 1) / 0x80000000;
  return grey(new Uint8Array(W * H).map(() => 90 + 12 * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform())));
})();
const printed = (paint: (plane: Uint8Array) => void) => {
  const plane = new Uint8Array(W * H).fill(200);
  paint(plane);
  return grey(plane);
};
const plain = printed((plane) => paintSymbol(plane, W, qrSymbol(LABEL), { cx: 640, cy: 360, moduleSize: 6 }));
const ean = printed((plane) => paintSymbol(plane, W, ean13Symbol('400638133393'), { cx: 640, cy: 360, moduleSize: 3 }));
const fabric = new Map(fabricLabels(W, H).map((f) => [f.name, grey(fabricFrame(qrSymbol(LABEL), f.warp, f.shot))]));
const rippled = fabric.get('a ripple of 3 px')!;

/**
 * A native detector that reads as a quick single pass does: the plain label, not the rippled one.
 * It records every frame it was given.
 */
function nativeDouble() {
  const seen: Pixels[] = [];
  // One picture buffer serves all frames, so each detect call overwrites the last one's pixels.
  const wholes = new FullSize();
  const detect = async (frame: Pixels) => {
    seen.push(frame);
    return codesOf(await readBarcodes(wholes.of(frame).file, fastOptions(SCAN_FORMATS)), frame.width, frame.height);
  };
  return { seen, detect };
}

/** The fallback as the worker runs it, recording the frames its passes read. */
function zxingFallback(read = mountsReader(SCAN_FORMATS, readBarcodes)) {
  const read_: Pixels[] = [];
  const fallback: Fallback<Pixels> = {
    // Hands back the very same object, so the tests can count the frames read by identity.
    pixelsOf: async (frame) => frame,
    reader: () => async (image, stream) => {
      read_.push(image);
      return read(image, stream);
    },
  };
  return { read: read_, fallback };
}

describe('the native detector with the ZXing reader behind it', () => {
  beforeAll(async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer may be a window on a larger ArrayBuffer, so just its own bytes are cut out.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  });

  it('reads plain labels natively and the rippled label by the fallback within 2 s of frames, each label once a frame, within its share', async () => {
    const native = nativeDouble();
    const { read, fallback } = zxingFallback();
    const { decode, counts } = pairReaders((frame: Pixels) => native.detect(frame), fallback);
    const stream = [...Array<Pixels>(30).fill(blank), ...Array<Pixels>(30).fill(plain), ...Array<Pixels>(60).fill(rippled)];
    const answers: Array<Array<string | null>> = [];
    for (const frame of stream) answers.push((await decode(frame, WHOLE, 1)).map((code) => code.rawValue));

    expect(native.seen).toHaveLength(stream.length); // the native detector sees every frame
    expect(answers.slice(0, 30).flat()).toEqual([]);
    expect(answers.slice(30, 60).every((values) => values.length === 1 && values[0] === LABEL)).toBe(true);
    // beside the native detector's codes the fallback ran at its slower pace (the label once in the answer still), and it
    // never read the empty frames (nothing code-like there)
    expect(read.filter((frame) => frame === blank)).toEqual([]);
    // 30 / 15 allows two reads here. This is an upper bound because the real clock is used, and a
    // slow machine may spend the budget sooner.
    expect(read.filter((frame) => frame === plain).length).toBeLessThanOrEqual(Math.ceil(30 / FALLBACK_BESIDE_EVERY));
    const firstRippledRead = answers.slice(60).findIndex((values) => values.includes(LABEL));
    expect(firstRippledRead).toBeGreaterThanOrEqual(0);
    expect(firstRippledRead).toBeLessThan(60);
    expect(counts.looked).toBeLessThanOrEqual(Math.ceil(stream.length / FALLBACK_EVERY));
    expect(counts).toMatchObject({ frames: stream.length, read: read.length });
    expect(counts.gave).toBeGreaterThan(0);
  });

  it("merges the fallback's codes with the native detector's, each symbol once, two symbols of one text twice", async () => {
    const at = (x: number, y: number) => ({ x, y, width: 0.1, height: 0.1 });
    const native = async () => [{ rawValue: 'DC:1', box: at(0.1, 0.1) }];
    // the fallback reads the native detector's symbol (a little off), a label it missed, and a second symbol of the same text
    const found = [{ rawValue: 'DC:1', box: at(0.12, 0.11) }, { rawValue: 'DC:22', box: at(0.5, 0.1) }, { rawValue: 'DC:1', box: at(0.8, 0.1) }];
    const { decode, counts } = pairReaders(native, { pixelsOf: async (frame: Pixels) => frame, reader: () => async () => found });
    const answers = [];
    // The count starts at 3, so it reaches 15 on the twelfth frame; the three frames left after
    // the reset cannot bring a second read.
    for (let k = 0; k < FALLBACK_BESIDE_EVERY; k++) answers.push(await decode(plain, WHOLE, 1));
    expect(counts.read).toBe(1);
    expect(answers.filter((codes) => codes.length === 1)).toHaveLength(FALLBACK_BESIDE_EVERY - 1);
    // The longest text leads, and the two of equal length keep their merge order. The native box
    // at 0.1 stays, as the fallback's centre (0.17, 0.16) falls inside it.
    expect(answers.find((codes) => codes.length > 1)).toEqual([{ rawValue: 'DC:22', box: at(0.5, 0.1) }, { rawValue: 'DC:1', box: at(0.1, 0.1) }, { rawValue: 'DC:1', box: at(0.8, 0.1) }]);
  });

  it('keeps the fallback within its budget a second, and passes frames over while its reader loads', async () => {
    let clock = 0;
    let loaded = false;
    const starts: number[] = [];
    const slow: Fallback<Pixels> = {
      pixelsOf: async (frame) => frame,
      reader: () =>
        loaded
          ? async () => {
              starts.push(clock);
              // Each read costs 60 ms on the fake clock: one leaves room under the 100 ms budget,
              // two make 120 and close it.
              clock += FALLBACK_BUDGET_MS * 0.6; // a costly read
              return [];
            }
          : null,
    };
    const { decode, counts } = pairReaders(async () => [], slow, () => clock);
    // Frames 1, 4, 7 and so on up to 28 are looked at, which makes 10. The clock stands still
    // inside decode here, so these looks use up no budget for the reads that follow.
    for (let k = 0; k < 30; k++, clock += 33) await decode(plain, WHOLE, 1);
    expect(counts).toMatchObject({ looked: 10, read: 0 }); // not loaded yet: the native detector's answers alone
    loaded = true;
    for (let k = 0; k < 120; k++, clock += 33) await decode(plain, WHOLE, 1);
    // two reads cross the budget: the next waits until the first is a second old
    for (let k = 2; k < starts.length; k++) expect(starts[k]! - starts[k - 2]!).toBeGreaterThanOrEqual(1000);
    // The lower bound matters as much as the spacing above: a fallback that stopped after its
    // first reads would pass that check.
    expect(starts.length).toBeGreaterThanOrEqual(6); // 4 s of frames: the budget spent, not starved
    expect(counts.read).toBe(starts.length);
  });

  const cases: Array<[string, Pixels, boolean]> = [
    ['an empty bench top', blank, false],
    ['sensor noise', noisy, false],
    ['a plain label', plain, true],
    ['an EAN-13', ean, true],
    ...[...fabric].map(([name, frame]): [string, Pixels, boolean] => [`a label ${name}`, frame, true]),
  ];
  // Noise must stay well under the 12 edges a cell needs. Two noisy pixels differ by 48 or more
  // about once in 200 pairs, and a cell samples 138 pairs each way, so fewer than one edge is
  // expected.
  for (const [name, frame, codeLike] of cases) {
    it(`takes ${name} for ${codeLike ? 'a code' : 'no code'}, in grey or RGBA`, () => {
      expect(looksLikeCode(frame)).toBe(codeLike);
      // Four bytes per pixel make looksLikeCode step by 4 and read red alone, which here equals
      // the grey level, so both forms must give one answer.
      const rgba = new Uint8ClampedArray(frame.data.length * 4).map((_, i) => (i % 4 === 3 ? 255 : frame.data[i >> 2]!));
      expect(looksLikeCode({ ...frame, data: rgba })).toBe(codeLike);
    });
  }
});
