/*
 * Replays camera frames on a fake clock to pin down when a label that was already taken may open a
 * review again. The label must have been out of view for 400 ms, and the tests vary what counts
 * towards that time: frames without it, the tap that ended the review, and a camera that is slow
 * to return. show() feeds the frames and reviewEnds() closes the review in between, so a label can
 * be offered a second time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScannerScreenState } from './ScannerScreenState';
import { frames, camera, liveWorkstation, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const frame = (...values: Array<string | null>) => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

const live = liveWorkstation;

describe('a label taken is offered again only once it has left the view', () => {
  /** Frames every 50 ms for `ms`, each holding `codes`; true when one of them opened a review. */
  const show = (ws: ScannerScreenState, ms: number, ...codes: string[]) => {
    let opened = false;
    for (let t = 0; t < ms; t += 50) {
      // The success flash runs when a label is taken, so a higher count after onDetect means that
      // this very frame opened a review.
      const before = ws.feedback.success!.runs;
      ws.onDetect(frame(...codes));
      opened ||= ws.feedback.success!.runs > before;
      vi.advanceTimersByTime(50);
    }
    return opened;
  };
  /** The review ends and the camera, still open, is live again at once. */
  const reviewEnds = (ws: ScannerScreenState) => {
    // Has to be set before the cancel, so that the camera which comes back finds itself still open
    // and skips the start-up wait.
    camera.warm = true;
    ws.cancelScan();
    frames.drawFrame();
    vi.advanceTimersByTime(0);
  };

  // The rows close in on the limit in steps of one frame: 350 ms without the label is too short
  // and 400 ms is enough.
  it.each([
    ['stays in view for a minute', [[60_000, LABEL]], false],
    ['leaves for 0.3 s of frames', [[300], [500, LABEL]], false],
    ['leaves for 0.35 s of frames', [[350], [50, LABEL]], false],
    ['leaves for exactly 0.4 s of frames', [[400], [50, LABEL]], true],
    ['leaves for 0.5 s of frames', [[500], [500, LABEL]], true],
    ['is missed by single frames while in view', [[50], [500, LABEL], [50], [500, LABEL], [50], [500, LABEL]], false],
    ['is replaced by another label in view for 0.5 s', [[500, 'PRODUCTNAME:Other'], [500, LABEL]], true],
  ] as Array<[string, Array<[number, ...string[]]>, boolean]>)('a label that %s: offered again %s', async (_name, clip, offered) => {
    const ws = await live();
    expect(show(ws, 50, LABEL)).toBe(true);
    reviewEnds(ws);
    let again = false;
    for (const [ms, ...codes] of clip) {
      // Only a review of LABEL counts, not one opened by another label. Once again is true, ||= no
      // longer calls show, so the rest of the clip is skipped.
      again ||= show(ws, ms, ...codes) && ws.review.currentScan?.rawText === LABEL;
      // another label taken meanwhile goes through its own review
      if (ws.review.currentScan && ws.review.currentScan.rawText !== LABEL) reviewEnds(ws);
    }
    expect(again).toBe(offered);
    ws.dispose();
  });

  it('counts the time a camera is away only up to its start: a label gone meanwhile needs frames that miss it', async () => {
    const ws = await live();
    show(ws, 50, LABEL);
    await ws.cancelScan();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(5000); // a camera slow to come back
    // 250 ms of its start count, and 100 ms of frames: not yet 400
    expect([ws.camera.armed, show(ws, 100), show(ws, 50, LABEL)]).toEqual([true, false, false]);
    // The label was just seen, which starts the count afresh; 450 ms of empty frames then pass the
    // limit on their own.
    expect([show(ws, 450), show(ws, 50, LABEL)]).toEqual([false, true]);
    ws.dispose();
  });

  it('takes no notice of a picture taken before the camera came back, handed over late', async () => {
    const ws = await live();
    show(ws, 50, LABEL);
    camera.warm = true;
    const tapAt = Date.now();
    await ws.cancelScan();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(150);
    ws.onDetect({ ...frame(LABEL), capturedAt: tapAt - 30 }); // the old picture, with the label
    // Counted from the tap, 150 + 300 = 450 ms have passed. Had the late picture counted as a
    // sighting, only the last 300 ms would remain and the label would not be offered.
    expect([show(ws, 300), show(ws, 50, LABEL)]).toEqual([false, true]);
    ws.dispose();
  });

  it('counts the swap from the tap that ends the review, when the camera comes back at once', async () => {
    const ws = await live();
    show(ws, 50, LABEL);
    camera.warm = true;
    await ws.cancelScan(); // the garment leaves with the tap
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(100);
    // The 350 ms of frames alone would fall short; with the 100 ms since the tap they make 450.
    expect([ws.camera.armed, show(ws, 350), show(ws, 50, LABEL)]).toEqual([true, false, true]);
    ws.dispose();
  });
});
