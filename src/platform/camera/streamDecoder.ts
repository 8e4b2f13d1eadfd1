// How frames are decoded where the browser has no native barcode detector:
// the ZXing-C++ WebAssembly reader (the engine of the barcode-detector ponyfill,
// used directly because the ponyfill does not let its reader options be set).
/* eslint-disable lingui/no-unlocalized-strings -- the reader's own option values and an image file's header: no text a person reads */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { symbolText, type CodeBox, type FoundCode, type ScanFormat } from './cameraScanner';
import { redrawSymbol, type Quad } from './symbolRedraw';
import { boxAround, longestFirst, mergeCodes, MOST_CODES, overlaps } from './foundCodes';
import { FrameAverage, FullSize, GreyPicture, HalfSize, type Pixels } from './greyFrames';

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
