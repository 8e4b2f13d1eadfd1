// Two readers on one stream of frames: the native detector on every frame, and behind it the
// ZXing passes (with the redraw of located symbols) on frames the native detector reads nothing
// of while something like a code is in view, and now and then on frames it read codes of, for a
// label beside them that it missed. The native detector misses labels the stream decoder reads
// (rippled, folded, worn cloth); the fallback is bounded to one frame in FALLBACK_EVERY (in
// FALLBACK_BESIDE_EVERY beside the native detector's codes) and to FALLBACK_BUDGET_MS of work a
// second, so a phone pays little for it.
import type { FoundCode } from './cameraScanner';
import type { Crop } from './coverCrop';
import { longestFirst, mergeCodes } from './foundCodes';
import type { ReadCode } from './streamDecoder';
import type { Pixels } from './greyFrames';

/** The fallback runs on at most one frame in this many (10 a second at 30 fps). */
export const FALLBACK_EVERY = 3;
/** Where the native detector read codes, the fallback runs on at most one frame in this many (twice a second). */
export const FALLBACK_BESIDE_EVERY = 15;
/** Its work, pixel copy included, within this many ms in any second (a tenth of one core). */
export const FALLBACK_BUDGET_MS = 100;
const WINDOW_MS = 1000;

/** Decodes one frame of camera mount `stream`: its codes, each once, the longest text first, boxes in fractions of the crop. */
export type Decode<F> = (frame: F, crop: Crop, stream: number) => Promise<FoundCode[]>;

/** What the fallback needs: the shown part's pixels of a frame, and the ZXing reader once it is loaded. */
export interface Fallback<F> {
  pixelsOf(frame: F, crop: Crop): Promise<Pixels>;
  /** The reader of pixels, or null while it loads (the first ask starts its load) or when it cannot load. */
  reader(): ((image: Pixels, stream: number) => Promise<ReadCode[]>) | null;
}

/** How often, and for how long, the fallback ran: for benchmarks and tests. */
export interface FallbackCounts {
  frames: number;
  /** Frames whose pixels were looked at (the check for something code-like, and the fallback's read where it passed). */
  looked: number;
  /** Frames the fallback's passes read. */
  read: number;
  /** Frames on which the fallback gave codes. */
  gave: number;
  /** The fallback's time in all, in ms. */
  ms: number;
}

/** Grey level steps this large between pixels two apart count as an edge. */
const EDGE_STEP = 48;
/** Cells of the picture checked for edges, in pixels a side, and lines sampled per cell each way. */
const CELL = 48;
const LINES = 6;
/** Edges on a sampled line, on average, that make a cell code-like (a QR at 8 px a module gives about 3). */
const EDGES_PER_LINE = 2;

/**
 * Whether something like a code is in view: a cell of the picture crossed by many sharp edges
 * across or down (a QR symbol's modules, a barcode's bars), which an empty bench top, plain cloth
 * or sensor noise does not give. Cheap: a few lines of each cell are sampled.
 */
export function looksLikeCode({ data, width, height }: Pixels): boolean {
  const stride = data.length === width * height ? 1 : 4;
  const at = (x: number, y: number) => data[(y * width + x) * stride]!;
  const step = CELL / LINES;
  for (let top = 0; top + CELL <= height; top += CELL) {
    for (let left = 0; left + CELL <= width; left += CELL) {
      let across = 0;
      let down = 0;
      for (let k = step >> 1; k < CELL; k += step) {
        for (let d = 0; d + 2 < CELL; d += 2) {
          if (Math.abs(at(left + d + 2, top + k) - at(left + d, top + k)) >= EDGE_STEP) across++;
          if (Math.abs(at(left + k, top + d + 2) - at(left + k, top + d)) >= EDGE_STEP) down++;
        }
      }
      // a barcode's bars give edges one way only
      if (Math.max(across, down) >= EDGES_PER_LINE * LINES) return true;
    }
  }
  return false;
}

/**
 * The native detector `native` with the fallback behind it. A frame it read nothing of is given to
 * the fallback where one frame in FALLBACK_EVERY at most and the budget allow and its picture looks
 * like a code; a frame it read codes of, where one frame in FALLBACK_BESIDE_EVERY at most and the
 * budget allow, and the two readers' codes are merged, each symbol once (the native detector's
 * reading of it kept). Either reader's codes come back the same way, so a label is taken as any
 * other. `now` is the clock in ms.
 */
export function pairReaders<F>(native: Decode<F>, fallback: Fallback<F>, now: () => number = () => performance.now()): { decode: Decode<F>; counts: FallbackCounts } {
  const counts: FallbackCounts = { frames: 0, looked: 0, read: 0, gave: 0, ms: 0 };
  /** The fallback's recent work: when it ended and how long it took. */
  const spent: Array<[at: number, ms: number]> = [];
  let sinceLast = FALLBACK_EVERY;
  const withinBudget = (t: number) => {
    while (spent.length > 0 && spent[0]![0] <= t - WINDOW_MS) spent.shift();
    return spent.reduce((sum, [, ms]) => sum + ms, 0) < FALLBACK_BUDGET_MS;
  };
  const decode: Decode<F> = async (frame, crop, stream) => {
    const values = await native(frame, crop, stream);
    counts.frames++;
    sinceLast++;
    if (sinceLast < (values.length > 0 ? FALLBACK_BESIDE_EVERY : FALLBACK_EVERY)) return values;
    const started = now();
    if (!withinBudget(started)) return values;
    sinceLast = 0;
    counts.looked++;
    try {
      const image = await fallback.pixelsOf(frame, crop);
      // the reader is loaded, the first time, only once a frame calls for it
      const reader = looksLikeCode(image) ? fallback.reader() : null;
      if (!reader) return values;
      counts.read++;
      const read = await reader(image, stream);
      if (read.length > 0) counts.gave++;
      return longestFirst(mergeCodes<FoundCode>([...values], read));
    } finally {
      const ms = now() - started;
      counts.ms += ms;
      spent.push([started + ms, ms]);
    }
  };
  return { decode, counts };
}
