// How frames are decoded where the browser has no native barcode detector:
// the ZXing-C++ WebAssembly reader (the engine of the barcode-detector ponyfill,
// used directly because the ponyfill does not let its reader options be set).
/* eslint-disable lingui/no-unlocalized-strings -- the reader's own option values and an image file's header: no text a person reads */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { symbolText, type CodeBox, type FoundCode, type ScanFormat } from './cameraScanner';
import { redrawSymbol, type Quad } from './symbolRedraw';
import { boxAround, longestFirst, mergeCodes, MOST_CODES, overlaps } from './foundCodes';

export const ZXING_FORMATS: Record<ScanFormat, NonNullable<ReaderOptions['formats']>[number]> = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  itf: 'ITF',
  data_matrix: 'DataMatrix',
  aztec: 'Aztec',
  pdf417: 'PDF417',
};

/** A frame as the stream decoder takes it: RGBA (grey or in colour), or one grey byte per pixel. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * zxing-wasm's `readBarcodes`, or a stand-in for it, given a grey picture as a binary PGM file
 * (see GreyPicture): the reader decodes that in WebAssembly, where RGBA would first be turned to
 * grey in JavaScript on every call.
 */
export type Read = (file: Uint8Array, options: ReaderOptions) => Promise<ReadResult[]>;

/** A code the stream decoder read: its text, and where it lies in the picture it was given (in fractions of it). */
export type ReadCode = FoundCode & { rawValue: string; box: CodeBox };

/**
 * The payload as printed: labels are plain text, so nothing is rendered for people (no "(01)…", no
 * "<SOH>"). Each pass stops looking past MOST_CODES symbols.
 */
const PLAIN = { textMode: 'Plain', maxNumberOfSymbols: MOST_CODES } as const;

/**
 * No rotated or inverted retries; the binarizer decides the cost. Every symbol in the frame is
 * read, so that a label beside another code is never hidden by it.
 */
export function fastOptions(formats: readonly ScanFormat[], binarizer: 'GlobalHistogram' | 'LocalAverage' = 'LocalAverage'): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]), binarizer, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: true, ...PLAIN };
}

/** The reader's own thorough defaults. */
export function thoroughOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { formats: formats.map((f) => ZXING_FORMATS[f]), ...PLAIN };
}

/** For the frame at half size: the local binarizer and nothing more (the picture is already small). */
export function halfSizeOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { ...fastOptions(formats, 'LocalAverage'), tryDownscale: false };
}

/** The global binarizer after smoothing: reads a code drawn into a busy picture that nothing else reads. */
export function denoiseOptions(formats: readonly ScanFormat[]): ReaderOptions {
  return { ...fastOptions(formats, 'GlobalHistogram'), tryDenoise: true };
}

/**
 * Every this many frames (200 ms at 30 fps), a pass on the full frame: the local binarizer, which
 * copes with shadows and glare, and the global one after smoothing, in turn.
 */
export const FULL_SIZE_EVERY = 6;
/** Every this many frames (about once a second), the thorough defaults as a last try. */
export const THOROUGH_EVERY = 30;

/** The formats of bars, which the quick passes look for along a few rows about the frame's middle only. */
const BARS: ReadonlySet<ScanFormat> = new Set(['code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf']);
/**
 * On a frame that gave two codes or more (a tray), every FULL_SIZE_EVERY frames, halfway between the
 * full-size passes, bars are looked for along every row of the full frame (a few ms): a retail code
 * beside the labels, away from the middle, is then read within a fifth of a second, not once a second
 * by the thorough pass. A frame of one code or none never pays for it.
 */
const ROWS_AT = 3;
function everyRowOptions(formats: readonly ScanFormat[]): ReaderOptions | null {
  const bars = formats.filter((f) => BARS.has(f));
  return bars.length === 0 ? null : { formats: bars.map((f) => ZXING_FORMATS[f]), tryHarder: true, tryRotate: false, tryInvert: false, tryDownscale: false, ...PLAIN };
}

/**
 * The passes on the full frame for frame number `index` (the half-size pass runs on every frame
 * before them): every sixth frame the local binarizer or the global one after smoothing, in turn,
 * and once a second the thorough defaults instead. The local pass tries no smaller scales, as the
 * half-size pass is one. A label stays in view for many frames, so what only a costlier pass can
 * read is still read within a fraction of a second. `extra` is set on each of them.
 */
export function fullSizePlan(formats: readonly ScanFormat[], extra: ReaderOptions = {}): (index: number) => ReaderOptions[] {
  const local = { ...fastOptions(formats, 'LocalAverage'), tryDownscale: false, ...extra };
  const denoise = { ...denoiseOptions(formats), ...extra };
  const thorough = { ...thoroughOptions(formats), ...extra };
  return (index) => {
    // once a second the thorough defaults take the full-size pass's turn
    if (index % THOROUGH_EVERY === 0) return [thorough];
    if (index % (2 * FULL_SIZE_EVERY) === 0) return [local];
    if (index % (2 * FULL_SIZE_EVERY) === FULL_SIZE_EVERY) return [denoise];
    return [];
  };
}

/**
 * A located QR symbol that no pass read is redrawn along its own grid and read again (see
 * symbolRedraw), on at most one frame in this many: a label held still stays located frame after
 * frame, and one attempt costs some milliseconds.
 */
export const REDRAW_EVERY = 3;

/** The redrawn symbol: clean, square and upright, so the reader need look for nothing else. */
const REDRAWN: ReaderOptions = { formats: ['QRCode'], isPure: true, tryHarder: false, tryRotate: false, tryInvert: false, tryDownscale: false, ...PLAIN };

/** A QR symbol a pass located but could not read: its corners in full-size pixels, its version, and its box. */
interface Unread {
  quad: Quad;
  version: number;
  box: CodeBox;
}

/**
 * What a frame's passes gave: every symbol read, once (by its text and where it lies), and the QR
 * symbols located but unread, once each.
 */
class FrameCodes {
  readonly codes: ReadCode[] = [];
  private readonly unread: Unread[] = [];

  /** `width` × `height`: the full frame's size. */
  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  /** Takes in a pass's results, its positions `scale` times the full frame's; `at`: where the symbol read lies, when the pass read a redrawn one. */
  take(results: readonly ReadResult[], scale = 1, at?: CodeBox): void {
    const full = ({ x, y }: { x: number; y: number }) => ({ x: x / scale, y: y / scale });
    for (const result of results) {
      const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
      const quad = { topLeft: full(topLeft), topRight: full(topRight), bottomRight: full(bottomRight), bottomLeft: full(bottomLeft) };
      const box = at ?? boxAround([quad.topLeft, quad.topRight, quad.bottomRight, quad.bottomLeft], this.width, this.height);
      if (result.isValid) mergeCodes(this.codes, [{ rawValue: symbolText(result.text, result.format === 'UPCE'), box }]);
      else if (result.format === 'QRCode' && /^[0-9]+$/.test(result.version) && !this.unread.some((u) => overlaps(u.box, box))) this.unread.push({ quad, version: Number(result.version), box });
    }
  }

  /** The QR symbols located where no pass read a code. */
  unreadAlone(): Unread[] {
    return this.unread.filter((u) => !this.codes.some((c) => overlaps(c.box, u.box)));
  }
}

/** One pass's codes, each symbol once, with boxes in fractions of the `width` × `height` picture it read. */
export function codesOf(results: readonly ReadResult[], width: number, height: number): ReadCode[] {
  const codes = new FrameCodes(width, height);
  codes.take(results);
  return codes.codes;
}

/** Every this many frames, offset from the thorough pass, the average of the recent frames is read too. */
export const AVERAGE_EVERY = 30;
const AVERAGE_AT = 15;
/** The frames averaged: the last ones before the read, so the other frames pay nothing for it. */
const AVERAGED_FRAMES = 4;

/** Whether `image` holds one grey byte per pixel rather than RGBA. */
const isGrey = (image: Pixels) => image.data.length === image.width * image.height;

/**
 * A grey picture as a binary PGM file in memory: its header, then one byte per pixel, written in
 * place. Reused from frame to frame, and made anew only when the size changes.
 */
export class GreyPicture {
  private buffer: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  /** The pixels, row by row: the file after its header. */
  pixels: Uint8Array = this.buffer;
  private width = -1;
  private height = -1;

  /** Sizes the picture to `width` × `height`, and gives its pixels to be written. */
  take(width: number, height: number): Uint8Array {
    if (width !== this.width || height !== this.height) {
      const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      this.buffer = new Uint8Array(header.length + width * height);
      this.buffer.set(header);
      this.pixels = this.buffer.subarray(header.length);
      this.width = width;
      this.height = height;
    }
    return this.pixels;
  }

  /** The whole file, as the reader takes it. */
  get file(): Uint8Array {
    return this.buffer;
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Whether RGBA `data` can be read a 32-bit pixel at a time. */
const wordsFit = (data: Uint8ClampedArray) => littleEndian && data.byteOffset % 4 === 0;

/**
 * The average of the recent frames' grey levels (their full-size grey pictures' pixels). A camera's
 * sensor noise changes from frame to frame while a label held still does not, so the average of a
 * few frames shows a noisy, dim label more clearly than any one of them; it is read once a second
 * as one more pass. A frame of another size starts it afresh.
 */
export class FrameAverage {
  private sum: Uint16Array | null = null;
  private width = 0;
  private height = 0;
  private frames = 0;
  private readonly out = new GreyPicture();

  /** Starts a new average. */
  restart(): void {
    this.frames = 0;
  }

  /** Takes in a frame's grey levels: `width` × `height` bytes, row by row. */
  add(grey: Uint8Array, width: number, height: number): void {
    const n = width * height;
    if (!this.sum || this.width !== width || this.height !== height) {
      this.sum = new Uint16Array(n);
      this.width = width;
      this.height = height;
      this.frames = 0;
    }
    const sum = this.sum;
    // whole numbers only: up to 257 frames of 255 fit
    if (this.frames === 0) sum.fill(0);
    for (let i = 0; i < n; i++) sum[i] = sum[i]! + grey[i]!;
    this.frames++;
  }

  /** The average as a grey picture's file, once at least four frames went into it. */
  picture(): Uint8Array | null {
    if (!this.sum || this.frames < 4) return null;
    const n = this.width * this.height;
    const out = this.out.take(this.width, this.height);
    const sum = this.sum;
    const scale = 1 / this.frames;
    for (let i = 0; i < n; i++) out[i] = (sum[i]! * scale + 0.5) | 0;
    return this.out.file;
  }
}

/** The luma of an RGBA pixel read as one little-endian word: 77 R + 150 G + 29 B, in 256ths. */
const lumaOfWord = (p: number) => ((p & 0xff) * 77 + ((p >>> 8) & 0xff) * 150 + ((p >>> 16) & 0xff) * 29) >> 8;
/** The luma of pixel `i` of RGBA bytes. */
const lumaAt = (data: Uint8ClampedArray, i: number) => (data[i * 4]! * 77 + data[i * 4 + 1]! * 150 + data[i * 4 + 2]! * 29) >> 8;

/** Frames as grey pictures at full size: a grey plane copied as it is, RGBA by the luma of each pixel. */
export class FullSize {
  private readonly picture = new GreyPicture();

  of(image: Pixels): GreyPicture {
    const { data, width, height } = image;
    const n = width * height;
    const out = this.picture.take(width, height);
    if (isGrey(image)) out.set(data);
    else if (wordsFit(data)) {
      const words = new Uint32Array(data.buffer, data.byteOffset, n);
      for (let i = 0; i < n; i++) out[i] = lumaOfWord(words[i]!);
    } else for (let i = 0; i < n; i++) out[i] = lumaAt(data, i);
    return this.picture;
  }
}

/**
 * Frames at half their size as grey pictures, each pixel the mean grey of a 2 × 2 box. Made
 * straight from a grey plane when the frame is one; from RGBA, the luma of each pixel. Where the
 * rows lie on 32-bit words (as camera frames do), four bytes are read at a time; any other frame is
 * read a byte at a time.
 */
export class HalfSize {
  private readonly picture = new GreyPicture();

  of(image: Pixels): GreyPicture {
    const { data, width } = image;
    const w = width >> 1;
    const h = image.height >> 1;
    const out = this.picture.take(w, h);
    const grey = isGrey(image);
    if (grey && wordsFit(data) && width % 4 === 0) {
      // two output pixels per word of each row: its byte pairs summed in two 16-bit lanes
      const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
      const row = width >> 2;
      for (let y = 0; y < h; y++) {
        const top = 2 * y * row;
        for (let x = 0, o = y * w; x < row; x++, o += 2) {
          const p = words[top + x]!;
          const q = words[top + row + x]!;
          const sum = (p & 0xff00ff) + ((p >>> 8) & 0xff00ff) + (q & 0xff00ff) + ((q >>> 8) & 0xff00ff) + 0x20002;
          out[o] = (sum & 0xffff) >> 2;
          out[o + 1] = sum >>> 18;
        }
      }
    } else if (!grey && wordsFit(data)) {
      // each pixel a word: red and blue summed in two 16-bit lanes, green on its own
      const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
      for (let y = 0; y < h; y++) {
        for (let x = 0, a = 2 * y * width, o = y * w; x < w; x++, a += 2, o++) {
          const p = words[a]!;
          const p2 = words[a + 1]!;
          const q = words[a + width]!;
          const q2 = words[a + width + 1]!;
          const rb = (p & 0xff00ff) + (p2 & 0xff00ff) + (q & 0xff00ff) + (q2 & 0xff00ff);
          const g = ((p >>> 8) & 0xff) + ((p2 >>> 8) & 0xff) + ((q >>> 8) & 0xff) + ((q2 >>> 8) & 0xff);
          // the luma of the four pixels together, over four
          out[o] = ((rb & 0xffff) * 77 + g * 150 + (rb >>> 16) * 29 + 512) >> 10;
        }
      }
    } else {
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = boxGrey(data, grey, width, x, y);
    }
    return this.picture;
  }
}

/** The mean grey of the 2 × 2 box of output pixel (x, y). */
function boxGrey(data: Uint8ClampedArray, grey: boolean, width: number, x: number, y: number): number {
  const a = 2 * y * width + 2 * x;
  const b = a + width;
  if (grey) return (data[a]! + data[a + 1]! + data[b]! + data[b + 1]! + 2) >> 2;
  const channel = (c: number) => data[a * 4 + c]! + data[a * 4 + 4 + c]! + data[b * 4 + c]! + data[b * 4 + 4 + c]!;
  return (channel(0) * 77 + channel(1) * 150 + channel(2) * 29 + 512) >> 10;
}

/**
 * The whole per-frame work of a camera's stream, where there is no native detector: a new one per
 * camera mount, as it keeps the recent frames' average and its buffers. For frame number `index`
 * (counted from 1): the frame at half size on every frame (a quarter of the pixels, and a label at
 * arm's length still has modules of two pixels or more), then the full-size passes of
 * `fullSizePlan`, on a tray's frames the bars along every row (see ROWS_AT), and once a second the
 * average of the 4 frames before with the local binarizer
 * (still frames average to a clean picture, so the thorough defaults read nothing more there).
 * Every pass due is run and their codes merged, each symbol once (see foundCodes), longest first, at
 * most MOST_CODES: a pass that finds one code may miss another that a later pass reads. When the
 * passes located a QR symbol where none read a code (a label on curved or rippled cloth), the
 * symbol is redrawn along its own grid and read again, on at most one frame in REDRAW_EVERY, the
 * symbols so located taking turns (`redraw: false` leaves that out). Each code comes with its box
 * in fractions of `image`.
 *
 * `image` is RGBA (grey or in colour) or a grey plane of one byte per pixel. Every picture the
 * reader gets is grey, each made at most once per frame.
 */
export function createStreamDecoder(formats: readonly ScanFormat[], read: Read, { redraw = formats.includes('qr_code') }: { redraw?: boolean } = {}): (image: Pixels, index: number) => Promise<ReadCode[]> {
  // the passes give the symbols they located but could not read as well, for the redraw
  const extra: ReaderOptions = redraw ? { returnErrors: true } : {};
  const half = { ...halfSizeOptions(formats), ...extra };
  const fullSize = fullSizePlan(formats, extra);
  const local = { ...fastOptions(formats, 'LocalAverage'), ...extra };
  const everyRow = everyRowOptions(formats);
  const average = new FrameAverage();
  const halves = new HalfSize();
  const wholes = new FullSize();
  let redrawnAt = -Infinity;
  let redraws = 0;
  return async (image, index) => {
    const codes = new FrameCodes(image.width, image.height);
    codes.take(await read(halves.of(image).file, half), 0.5);
    // the frame's full-size grey picture, made at most once, for its passes, the average and the redraw
    let whole: GreyPicture | null = null;
    const wholePicture = () => (whole ??= wholes.of(image));
    for (const options of fullSize(index)) codes.take(await read(wholePicture().file, options));
    if (everyRow && index % FULL_SIZE_EVERY === ROWS_AT && codes.codes.length >= 2) codes.take(await read(wholePicture().file, everyRow));
    const phase = index % AVERAGE_EVERY;
    if (phase === AVERAGE_AT - AVERAGED_FRAMES + 1) average.restart();
    if (phase > AVERAGE_AT - AVERAGED_FRAMES && phase <= AVERAGE_AT) average.add(wholePicture().pixels, image.width, image.height);
    if (phase === AVERAGE_AT) {
      const averaged = average.picture();
      if (averaged) codes.take(await read(averaged, local));
    }
    const unread = redraw && index - redrawnAt >= REDRAW_EVERY ? codes.unreadAlone() : [];
    if (unread.length > 0) {
      redrawnAt = index;
      const symbol = unread[redraws++ % unread.length]!;
      const redrawn = redrawSymbol(wholePicture().pixels, image.width, image.height, symbol.quad, symbol.version);
      if (redrawn) codes.take(await read(redrawn.picture, REDRAWN), 1, symbol.box);
    }
    return longestFirst(codes.codes);
  };
}

/** Reads each camera mount's frames as a stream of their own: a new mount starts a new stream decoder, nothing carried over. */
export function mountsReader(formats: readonly ScanFormat[], read: Read): (image: Pixels, mount: number) => Promise<ReadCode[]> {
  let current: { mount: number; decode: ReturnType<typeof createStreamDecoder>; frames: number } | null = null;
  return (image, mount) => {
    if (current?.mount !== mount) current = { mount, decode: createStreamDecoder(formats, read), frames: 0 };
    return current.decode(image, ++current.frames);
  };
}
