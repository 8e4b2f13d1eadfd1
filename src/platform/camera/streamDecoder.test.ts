import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import { SCAN_FORMATS } from './cameraScanner';
import { createStreamDecoder, FULL_SIZE_EVERY } from './streamDecoder';
import { FrameAverage, FullSize, HalfSize, type Pixels } from './greyFrames';
import { redrawSymbol } from './symbolRedraw';
import { paintSymbol, qrSymbol, trayOf, type PlacedCode } from '../../../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../../../shared/testing/fabric';

/** A grey picture's file read back: its size and pixels. */
function picture(file: Uint8Array) {
  const header = /^P5\n(\d+) (\d+)\n255\n/.exec(new TextDecoder().decode(file.subarray(0, 32)))!;
  return { width: Number(header[1]), height: Number(header[2]), pixels: [...file.subarray(header[0].length)] };
}

/** The texts of a frame's codes. */
const textsOf = (codes: ReadonlyArray<{ rawValue: string }>) => codes.map((c) => c.rawValue);

/** A stand-in reader's result: a valid code of `text` at the top left of the picture. */
const result = (text: string, format = 'QRCode') =>
  ({ isValid: true, text, format, position: { topLeft: { x: 0, y: 0 }, topRight: { x: 1, y: 0 }, bottomRight: { x: 1, y: 1 }, bottomLeft: { x: 0, y: 1 } } }) as ReadResult;

/** A 2 × 2 grey RGBA image, its left column `a` and its right `b`. */
const image = (a: number, b: number) => ({ data: new Uint8ClampedArray([a, a, a, 255, b, b, b, 255, a, a, a, 255, b, b, b, 255]), width: 2, height: 2 });

/** RGBA bytes of a grey plane. */
const rgbaOf = (grey: Uint8ClampedArray) => new Uint8ClampedArray(grey.length * 4).map((_, i) => (i % 4 === 3 ? 255 : grey[i >> 2]!));

const W = 640;
const H = 360;
/** A light grey plane of W × H showing QR codes of the given texts, side by side, at a module size. */
function greyFrame(moduleSize: number, ...texts: string[]): Pixels {
  const grey = new Uint8Array(W * H).fill(190);
  texts.forEach((text, i) => paintSymbol(grey, W, qrSymbol(text), { cx: ((i + 1) * W) / (texts.length + 1), cy: H / 2, moduleSize }));
  return { data: new Uint8ClampedArray(grey.buffer), width: W, height: H };
}

describe('the stream decoder', () => {
  beforeAll(async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  });

  it('reads a label too small for the half-size picture on the frames whose full-size passes run, from a grey plane or RGBA', async () => {
    const label = 'PRODUCTNAME:Polo Tee,SIZE:XL,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
    const small = greyFrame(1.5, label);
    for (const frame of [small, { ...small, data: rgbaOf(small.data) }]) {
      const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
      // frames 1 to 5 run the half-size pass alone; frames 6, 12 and 30 a pass on the full frame too
      for (const [index, texts] of [[1, []], [5, []], [6, [label]], [12, [label]], [30, [label]]] as const) expect(textsOf(await decode(frame, index))).toEqual(texts);
    }
    // the same label larger is read on every frame, from the half-size picture
    expect(textsOf(await createStreamDecoder(SCAN_FORMATS, readBarcodes)(greyFrame(4, label), 2))).toEqual([label]);
  });

  it('gives every code of the frame, longest first, and a control character as printed', async () => {
    const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
    const long = 'PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Grey,DC:77';
    const withControl = 'DC:\u001d4512';
    expect(textsOf(await decode(greyFrame(4, withControl, long), 2))).toEqual([long, withControl]);
  });

  it("gives a UPC-E's eight digits with its symbology identifier, so they are never read as an EAN-8", async () => {
    const read = async () => [result('01234565', 'UPCE'), result('96385074', 'EAN8')];
    expect(textsOf(await createStreamDecoder(SCAN_FORMATS, read)(image(50, 50), 1))).toEqual([']E001234565', '96385074']);
  });

  it('makes grey pictures at half and full size from a grey plane or RGBA, grey or in colour', () => {
    // a width whose rows lie on 32-bit words, one whose rows do not, and a plane that starts off a word
    for (const [width, offset] of [[8, 0], [6, 0], [8, 1]] as const) {
      const height = 4;
      const bytes = new Uint8ClampedArray(offset + width * height).map((_, i) => (i * 97) % 256);
      const grey = new Uint8ClampedArray(bytes.buffer, offset, width * height);
      const at = (x: number, y: number) => grey[y * width + x]!;
      const halfExpected = Array.from({ length: (width / 2) * 2 }, (_, i) => {
        const [x, y] = [2 * (i % (width / 2)), 2 * Math.floor(i / (width / 2))];
        return (at(x, y) + at(x + 1, y) + at(x, y + 1) + at(x + 1, y + 1) + 2) >> 2;
      });
      for (const data of [grey, rgbaOf(grey)]) {
        expect(picture(new HalfSize().of({ data, width, height }).file)).toEqual({ width: width / 2, height: 2, pixels: halfExpected });
        expect(picture(new FullSize().of({ data, width, height }).file)).toEqual({ width, height, pixels: [...grey] });
      }
    }
    // a red, green and blue pixel and a white one: their luma, averaged; and each one's luma
    const colour = new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
    const luma = Math.round((255 * 77 + 255 * 150 + 255 * 29 + 255 * 256) / 1024);
    for (const data of [colour, new Uint8ClampedArray(new Uint8ClampedArray([0, ...colour]).buffer, 1, 16)]) {
      expect(picture(new HalfSize().of({ data, width: 2, height: 2 }).file).pixels).toEqual([luma]);
      expect(picture(new FullSize().of({ data, width: 2, height: 2 }).file).pixels).toEqual([76, 149, 28, 255]);
    }
  });
});

describe('a frame holding several labels', () => {
  beforeAll(async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  });

  const [width, height] = [1280, 720];
  const sizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];
  const label = (k: number) => `PRODUCTNAME:Polo Tee,SIZE:${sizes[k % 6]},COLOUR:Navy,COLOURCODE:NV0${k % 10},DC:${4500 + k}`;
  const ean = (k: number) => `40063813339${k % 10}`;
  /** A grey 1280 × 720 plane showing `codes`. */
  const frameOf = (codes: readonly PlacedCode[]): Pixels => {
    const grey = new Uint8Array(width * height).fill(185);
    for (const { symbol, placement } of codes) paintSymbol(grey, width, symbol, placement);
    return { data: new Uint8ClampedArray(grey.buffer), width, height };
  };
  /** The placed code whose symbol covers the centre of a box, if any. */
  const under = (codes: readonly PlacedCode[], box: { x: number; y: number; width: number; height: number }) => {
    const [x, y] = [(box.x + box.width / 2) * width, (box.y + box.height / 2) * height];
    return codes.find(({ symbol, placement: { cx, cy, moduleSize } }) => Math.abs(x - cx) < (symbol.cols * moduleSize) / 2 && Math.abs(y - cy) < (symbol.rows * moduleSize) / 2);
  };

  // labels alone, and a mix with retail codes (those away from the middle rows read by the tray's
  // pass along every row); a label twice (two garments of one line)
  const trays: Array<[string, string[], number]> = [
    ['2 labels', [label(0), label(1)], 2],
    ['6 labels', [0, 1, 2, 3, 4, 5].map(label), 3],
    ['12 labels', [...Array(12).keys()].map(label), 4],
    ['6 labels, one of them twice', [label(0), label(1), label(2), label(0), label(4), label(5)], 3],
    ['2 codes: a label and an EAN-13', [label(0), ean(1)], 2],
    ['6 codes: 4 labels and 2 EAN-13s', [label(0), ean(1), label(2), label(3), ean(4), label(5)], 3],
    ['12 codes: 8 labels and 4 EAN-13s', [...Array(12).keys()].map((k) => (k % 3 === 1 ? ean(k) : label(k))), 4],
  ];
  it.each(trays)(`%s: every one read within ${FULL_SIZE_EVERY} frames, each where it lies, none twice in a frame`, async (_name, texts, columns) => {
    const codes = trayOf(texts, { area: { x: 0, y: 0, width, height }, columns, moduleSize: 4 });
    const frame = frameOf(codes);
    const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
    const read = new Set<PlacedCode>();
    for (let index = 1; index <= FULL_SIZE_EVERY; index++) {
      const found = await decode(frame, index);
      const placed = found.map((code) => under(codes, code.box));
      // each code read is the symbol it lies over, and no symbol is given twice
      expect(placed.map((p) => p?.text)).toEqual(textsOf(found));
      expect(new Set(placed).size).toBe(found.length);
      for (const p of placed) read.add(p!);
    }
    expect(read.size).toBe(codes.length);
  });
});

describe('the average of recent frames', () => {
  it('evens out noise that changes from frame to frame, once four frames are in', () => {
    // 2 × 2 grey levels, the left column `a` and the right `b`
    const grey = (a: number, b: number) => new Uint8Array([a, b, a, b]);
    const average = new FrameAverage();
    average.add(grey(150, 10), 2, 2);
    average.add(grey(50, 30), 2, 2);
    average.add(grey(150, 10), 2, 2);
    expect(average.picture()).toBeNull();
    average.add(grey(50, 30), 2, 2);
    expect(picture(average.picture()!).pixels).toEqual([100, 20, 100, 20]);
    average.restart();
    for (let i = 0; i < 4; i++) average.add(grey(7, 9), 2, 2);
    expect(picture(average.picture()!).pixels).toEqual([7, 9, 7, 9]);
  });

  // the reader finds the label only in an averaged picture (a steady 100), never in a noisy frame
  const averagingReader = () => {
    const reads: string[] = [];
    const read = async (file: Uint8Array): Promise<ReadResult[]> => {
      const { width, pixels } = picture(file);
      const averaged = width === 2 && pixels[0] === 100;
      reads.push(averaged ? 'average' : 'frame');
      return [result(averaged ? 'LABEL' : 'EAN')];
    };
    return { reads, read };
  };

  it('is read once every 30 frames, from the 4 frames before, its codes merged with the frame\'s own', async () => {
    const { reads, read } = averagingReader();
    const decode = createStreamDecoder(SCAN_FORMATS, read);
    const found: string[][] = [];
    for (let index = 1; index <= 30; index++) found.push(textsOf(await decode(image(index % 2 ? 150 : 50, 0), index)));
    expect(reads.filter((r) => r === 'average')).toHaveLength(1);
    expect(found[14]).toEqual(['LABEL', 'EAN']); // frame 15: longest first
    expect(found.filter((texts) => texts.includes('LABEL'))).toHaveLength(1);
  });

  it('is a decoder\'s own: a new decoder (a new camera mount) starts without the frames of another', async () => {
    const { reads, read } = averagingReader();
    const before = createStreamDecoder(SCAN_FORMATS, read);
    for (let index = 12; index <= 14; index++) await before(image(index % 2 ? 150 : 50, 0), index);
    // the new mount's first frames fall in the averaged ones: too few of its own to average
    const after = createStreamDecoder(SCAN_FORMATS, read);
    expect(textsOf(await after(image(50, 0), 15))).toEqual(['EAN']);
    expect(reads).not.toContain('average');
  });
});

describe('labels on curved fabric', () => {
  beforeAll(async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  });

  const label = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  const [width, height] = [640, 480];
  // each warped label, and what the stream decoder gives over a second of frames without the redraw
  // and with it: the ones the passes do not read are located by the reader (a symbol found, its
  // format or error correction failed), as on real photographs of wrinkled labels. The tight
  // cylinder is read, though no single pass reads it.
  type Outcome = 'read' | 'located, not read';
  const outcomes: Record<string, [alone: Outcome, redrawn: Outcome]> = {
    'bent round a cylinder': ['read', 'read'],
    'bent round a tight cylinder, soft': ['read', 'read'],
    'a ripple of 3 px': ['located, not read', 'read'],
    'a ripple of 6 px, soft': ['located, not read', 'located, not read'],
    'folded right of the middle': ['located, not read', 'read'],
    'folded, soft': ['located, not read', 'read'],
  };
  const fixtures = fabricLabels(width, height).map(({ name, warp, shot }) => [name, warp, shot, ...outcomes[name]!] as const);

  it.each(fixtures)('%s: the stream decoder without the redraw and with it gives what the table says, and never another text', async (_name, warp, shot, alone, redrawn) => {
    const frame = { data: fabricFrame(qrSymbol(label), warp, shot), width, height };
    const found = await readBarcodes({ data: rgbaOf(frame.data), width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], returnErrors: true, textMode: 'Plain' });
    for (const [redraw, expected] of [[false, alone], [true, redrawn]] as const) {
      const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes, { redraw });
      const texts = new Set<string>();
      for (let index = 1; index <= 30; index++) for (const { rawValue } of await decode(frame, index)) texts.add(rawValue);
      expect([...texts].filter((t) => t !== label), `redraw ${redraw}`).toEqual([]); // a wrong read is the worst outcome
      expect(texts.has(label) ? 'read' : found.some((r) => !r.isValid) ? 'located, not read' : 'nothing', `redraw ${redraw}`).toBe(expected);
    }
  });

  it('redraws only on frames where a QR symbol was located and no QR code read, on at most one frame in 3', async () => {
    const ripple = fabricLabels(width, height).find((f) => f.name === 'a ripple of 3 px')!;
    const blank = { data: new Uint8ClampedArray(width * height).fill(180), width, height };
    const painted = new Uint8Array(width * height).fill(190);
    paintSymbol(painted, width, qrSymbol(label), { cx: width / 2, cy: height / 2, moduleSize: 6 });
    const flat = { data: new Uint8ClampedArray(painted.buffer), width, height };
    const rippled = { data: fabricFrame(qrSymbol(label), ripple.warp, ripple.shot), width, height };
    const redrawnOn = async (frame: Pixels) => {
      const frames: number[] = [];
      let index = 0;
      const decode = createStreamDecoder(SCAN_FORMATS, (file, options) => {
        if (options.isPure) frames.push(index);
        return readBarcodes(file, options);
      });
      for (index = 1; index <= 30; index++) await decode(frame, index);
      return frames;
    };
    expect(await redrawnOn(blank)).toEqual([]);
    expect(await redrawnOn(flat)).toEqual([]);
    const frames = await redrawnOn(rippled);
    expect(frames[0]).toBe(1);
    expect(frames.every((at, i) => i === 0 || at - frames[i - 1]! >= 3)).toBe(true);
  });
});

describe('a located symbol redrawn along its own grid', () => {
  it('gives every module of a symbol turned and seen in perspective, and nothing for a version QR has not', () => {
    const [width, height] = [400, 400];
    const grey = new Uint8Array(width * height).fill(200);
    const symbol = qrSymbol('PRODUCTNAME:Cap,SIZE:S', 0);
    paintSymbol(grey, width, symbol, { cx: 200, cy: 200, moduleSize: 7, angleDeg: 30 });
    // the corners as the reader gives them: the symbol's own, turned with it
    const corner = (u: number, v: number) => {
      const [x, y] = [(u - 0.5) * symbol.cols * 7, (v - 0.5) * symbol.rows * 7];
      const a = (30 * Math.PI) / 180;
      return { x: 200 + x * Math.cos(a) - y * Math.sin(a), y: 200 + x * Math.sin(a) + y * Math.cos(a) };
    };
    const quad = { topLeft: corner(0, 0), topRight: corner(1, 0), bottomRight: corner(1, 1), bottomLeft: corner(0, 1) };
    const version = (symbol.cols - 17) / 4;
    const redrawn = redrawSymbol(grey, width, height, quad, version)!;
    const wrong = redrawn.modules.filter((dark, i) => dark !== symbol.dark(Math.floor(i / symbol.cols), i % symbol.cols));
    expect(wrong).toHaveLength(0);
    expect([redrawSymbol(grey, width, height, quad, 0), redrawSymbol(grey, width, height, quad, 41)]).toEqual([null, null]);
  });
});
