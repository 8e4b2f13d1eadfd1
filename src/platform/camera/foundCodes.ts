// A frame's codes gathered from several passes or readers: each symbol once, by its text and where
// it lies, so that two readings of one symbol give one code and two symbols of one text give two.
import { symbolText, type CodeBox, type FoundCode } from './cameraScanner';
import { inCrop, type Crop } from './coverCrop';

/**
 * The most codes a frame gives: a tray of 12 garments, each showing its label and a retail code of
 * its own, with room to spare. A reader pass stops looking past it, which bounds a frame's cost.
 */
export const MOST_CODES = 24;

const centreInside = (a: CodeBox, b: CodeBox) => {
  const x = a.x + a.width / 2;
  const y = a.y + a.height / 2;
  return x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
};

/** Whether two boxes cover one symbol: the centre of either lies inside the other (symbols side by side never do). */
export const overlaps = (a: CodeBox, b: CodeBox): boolean => centreInside(a, b) || centreInside(b, a);

/** Whether two codes are one symbol read twice: the same text, where they lie overlapping (or either lies nowhere known). */
export const sameSymbol = (a: FoundCode, b: FoundCode): boolean => a.rawValue === b.rawValue && (!a.box || !b.box || overlaps(a.box, b.box));

/** Adds the codes of `more` that `codes` does not hold yet; a box learnt for a code without one is kept. */
export function mergeCodes<C extends FoundCode>(codes: C[], more: readonly C[]): C[] {
  for (const code of more) {
    const known = codes.find((c) => sameSymbol(c, code));
    if (!known) codes.push(code);
    else if (!known.box && code.box) known.box = code.box;
  }
  return codes;
}

/** The codes longest text first (texts of one length in the order they were found), at most MOST_CODES. */
export const longestFirst = <C extends FoundCode>(codes: readonly C[]): C[] => codes.toSorted((a, b) => (b.rawValue?.length ?? -1) - (a.rawValue?.length ?? -1)).slice(0, MOST_CODES);

/** The box around points of a `width` × `height` picture, in fractions of it, inside the picture. */
export function boxAround(points: ReadonlyArray<{ x: number; y: number }>, width: number, height: number): CodeBox {
  const xs = points.map((p) => Math.min(1, Math.max(0, p.x / width)));
  const ys = points.map((p) => Math.min(1, Math.max(0, p.y / height)));
  const [left, top] = [Math.min(...xs), Math.min(...ys)];
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** A code as a native BarcodeDetector gives it, its positions in the frame's pixels. */
export interface NativeCode {
  rawValue: string;
  format?: string;
  boundingBox?: DOMRectReadOnly;
  cornerPoints?: ReadonlyArray<{ x: number; y: number }>;
}

/** Where a native detector's code lies, in the frame's pixels: its bounding box, else around its corners. */
function nativeRect({ boundingBox: b, cornerPoints: corners }: NativeCode): CodeBox | null {
  if (b && b.width > 0 && b.height > 0) return { x: b.x, y: b.y, width: b.width, height: b.height };
  if (!corners || corners.length === 0) return null;
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

/** A native detector's codes inside the shown part, each with its box in fractions of it; one whose centre lies outside is left out. */
export function nativeCodes(found: readonly NativeCode[], crop: Crop): FoundCode[] {
  const codes: FoundCode[] = [];
  for (const code of found) {
    const rect = nativeRect(code);
    if (rect && !inCrop(crop, rect.x + rect.width / 2, rect.y + rect.height / 2)) continue;
    const rawValue = code.rawValue === undefined || code.rawValue === null ? null : symbolText(code.rawValue, code.format === 'upc_e');
    codes.push(rect ? { rawValue, box: boxAround([{ x: rect.x - crop.x, y: rect.y - crop.y }, { x: rect.x + rect.width - crop.x, y: rect.y + rect.height - crop.y }], crop.width, crop.height) } : { rawValue });
  }
  return longestFirst(codes);
}
