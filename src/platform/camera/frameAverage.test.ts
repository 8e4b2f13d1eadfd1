/*
 * Tests frame averaging in two steps: first the pixel means FrameAverage gives by itself, then
 * when readStreamFrame has such a mean read. The second test hands one FrameAverage to all 30
 * calls, because a later call averages what earlier ones gathered.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { FrameAverage, readStreamFrame } from './zxingOptions';

/** A 2 × 1 grey RGBA image. */
const image = (a: number, b: number) => ({ data: new Uint8ClampedArray([a, a, a, 255, b, b, b, 255]), width: 2, height: 1 });

describe('the average of recent frames', () => {
  it('evens out noise that changes from frame to frame, once four frames are in', () => {
    const average = new FrameAverage();
    average.add(image(150, 10));
    average.add(image(50, 30));
    average.add(image(150, 10));
    expect(average.image()).toBeNull();
    average.add(image(50, 30));
    // Pixel by pixel: (150 + 50 + 150 + 50) / 4 = 100 and (10 + 30 + 10 + 30) / 4 = 20, with alpha
    // still 255.
    expect([...average.image()!.data]).toEqual([100, 100, 100, 255, 20, 20, 20, 255]);
    average.restart();
    for (let i = 0; i < 4; i++) average.add(image(7, 9));
    expect([...average.image()!.data]).toEqual([7, 7, 7, 255, 9, 9, 9, 255]);
  });

  it('is read once every 30 frames, from the 4 frames before, its codes merged with the frame\'s own', async () => {
    const thorough = { tryHarder: true } as ReaderOptions;
    const reads: string[] = [];
    // the reader finds the label only in the averaged image (a steady 100), never in a noisy frame
    const read = async (img: ReturnType<typeof image>, options: ReaderOptions): Promise<ReadResult[]> => {
      // A single frame starts with 150 or 50, so 100 shows a mix; the options are matched by
      // identity.
      const averaged = options === thorough && img.data[0] === 100;
      reads.push(averaged ? 'average' : 'frame');
      return averaged ? [{ isValid: true, text: 'LABEL' } as ReadResult] : [{ isValid: true, text: 'EAN' } as ReadResult];
    };
    const average = new FrameAverage();
    const found: string[][] = [];
    // Odd frames are 150 and even ones 50, so any four in a row average to 100.
    for (let index = 1; index <= 30; index++) found.push(await readStreamFrame(image(index % 2 ? 150 : 50, 0), index, () => [{}], average, thorough, read));
    expect(reads.filter((r) => r === 'average')).toHaveLength(1);
    expect(found[14]).toEqual(['EAN', 'LABEL']); // frame 15
    expect(found.filter((texts) => texts.includes('LABEL'))).toHaveLength(1);
  });
});
