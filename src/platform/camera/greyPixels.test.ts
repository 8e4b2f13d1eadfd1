/*
 * Checks how greyToRgba expands grey bytes and where it stops.
 */
import { describe, expect, it } from 'vitest';
import { greyToRgba } from './greyPixels';

describe('grey pixels to RGBA', () => {
  it('gives each grey value as R, G and B, fully opaque, and leaves the rest', () => {
    const out = new Uint8ClampedArray(4 * 4).fill(7);
    // A count of 3 leaves out the 9, so the fourth pixel keeps its 7s.
    greyToRgba(new Uint8Array([0, 128, 255, 9]), new Uint32Array(out.buffer), 3);
    expect([...out]).toEqual([0, 0, 0, 255, 128, 128, 128, 255, 255, 255, 255, 255, 7, 7, 7, 7]);
  });
});
