/*
 * Checks how detector positions in frame pixels become fractions of the shown part, and how two
 * lists of codes join without doubling a symbol. The table gives nativeCodes one code at a time
 * against a single crop. The merge test then places its boxes so that one call reaches each branch
 * of mergeCodes.
 */
import { describe, expect, it } from 'vitest';
import { mergeCodes, nativeCodes, type NativeCode } from './foundCodes';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height }) as DOMRectReadOnly;

describe("a native detector's codes", () => {
  // the shown part: 400 × 720 in the middle of a 1280 × 720 frame
  const crop = { x: 440, y: 0, width: 400, height: 720 };
  // In the first row x is (540 - 440) / 400 = 0.25 and y is 180 / 720 = 0.25. Row C spans -40 to
  // 60 from the crop's left edge, so it is clamped to 0 to 0.15; it stays because its centre, 450,
  // is inside.
  it.each<[string, NativeCode, object | null]>([
    ['a box inside the shown part, in fractions of it', { rawValue: 'A', boundingBox: rect(540, 180, 100, 72) }, { rawValue: 'A', box: { x: 0.25, y: 0.25, width: 0.25, height: 0.1 } }],
    ['no box: around its corners', { rawValue: 'B', cornerPoints: [{ x: 640, y: 360 }, { x: 740, y: 360 }, { x: 740, y: 432 }, { x: 640, y: 432 }] }, { rawValue: 'B', box: { x: 0.5, y: 0.5, width: 0.25, height: 0.1 } }],
    ['reaching past the shown part: held inside it', { rawValue: 'C', boundingBox: rect(400, 0, 100, 72) }, { rawValue: 'C', box: { x: 0, y: 0, width: 0.15, height: 0.1 } }],
    ['its centre outside the shown part: left out', { rawValue: 'D', boundingBox: rect(100, 300, 100, 72) }, null],
    ['nowhere known: kept without a box', { rawValue: 'E' }, { rawValue: 'E' }],
    ["a UPC-E: its symbology identifier added", { rawValue: '01234565', format: 'upc_e', boundingBox: rect(540, 180, 100, 72) }, { rawValue: ']E001234565', box: { x: 0.25, y: 0.25, width: 0.25, height: 0.1 } }],
  ])('%s', (_name, code, expected) => {
    // Fractions such as 0.6 - 0.5 miss 0.1 by a floating-point hair, which toEqual would reject.
    const round = (n: number) => Math.round(n * 1e6) / 1e6;
    const found = nativeCodes([code], crop).map(({ rawValue, box }) => ({ rawValue, ...(box && { box: { x: round(box.x), y: round(box.y), width: round(box.width), height: round(box.height) } }) }));
    expect(found).toEqual(expected === null ? [] : [expected]);
  });
});

describe('codes merged', () => {
  const at = (x: number) => ({ x, y: 0.4, width: 0.1, height: 0.1 });
  it('keeps one of a symbol read twice, two symbols of one text, and a box learnt later', () => {
    // The second A has its centre at 0.18, within the first one's 0.1 to 0.2, so it is dropped;
    // the A at 0.6 overlaps nothing and is added. B takes its box in place, and C stays despite
    // sharing A's position, as its text differs.
    const codes = mergeCodes([{ rawValue: 'A', box: at(0.1) }, { rawValue: 'B' }], [{ rawValue: 'A', box: at(0.13) }, { rawValue: 'A', box: at(0.6) }, { rawValue: 'B', box: at(0.3) }, { rawValue: 'C', box: at(0.1) }]);
    expect(codes).toEqual([{ rawValue: 'A', box: at(0.1) }, { rawValue: 'B', box: at(0.3) }, { rawValue: 'A', box: at(0.6) }, { rawValue: 'C', box: at(0.1) }]);
  });
});
