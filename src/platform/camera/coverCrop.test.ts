import { describe, expect, it } from 'vitest';
import { coverCrop, inCrop } from './coverCrop';

describe('the shown part of a frame', () => {
  it.each([
    // a 1280 × 720 frame in a portrait phone's camera area: the sides are cut off
    [1280, 720, 412, 600, { x: 392, y: 0, width: 496, height: 720 }],
    // in a wide box: the top and bottom
    [1280, 720, 915, 200, { x: 0, y: 220, width: 1280, height: 280 }],
    // the same shape: all of it
    [1280, 720, 640, 360, { x: 0, y: 0, width: 1280, height: 720 }],
    // a box not laid out yet
    [1280, 720, 0, 0, { x: 0, y: 0, width: 1280, height: 720 }],
  ])('%i × %i in a %i × %i box shows %j', (fw, fh, bw, bh, crop) => {
    const got = coverCrop(fw, fh, bw, bh);
    expect(got).toEqual(crop);
    for (const n of Object.values(got)) expect(n % 2).toBe(0);
    expect(got.x + got.width).toBeLessThanOrEqual(fw);
    expect(got.y + got.height).toBeLessThanOrEqual(fh);
  });

  it('tells a point inside from one outside', () => {
    const crop = coverCrop(1280, 720, 412, 600);
    expect([inCrop(crop, 640, 360), inCrop(crop, 100, 360), inCrop(crop, 1200, 10)]).toEqual([true, false, false]);
  });
});
