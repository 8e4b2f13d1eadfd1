/*
 * Exercises the scan screen when one camera frame holds several labels: gathering them into a
 * list, saving it or putting it aside, and not offering the same garments again. A test brings the
 * screen live on order 1, feeds frames through onDetect and moves fake time on, then reads the
 * tray's rows, the posted scans, the notices and the camera's flags. onDetect hands a first frame
 * of several labels to tray.begin and later frames to tray.gather while gathering lasts. Tests
 * that expect the camera back call closing() before the list closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, unanswered } from '../api/callResult';
import type { PostedScan } from '../api/ApiService';
import type { Order } from '../../shared/api/models';
import type { ScannerScreenState } from './ScannerScreenState';
import { GATHER_MS } from './state/Tray';
import { lookupAnswer, NO_NETWORK, api, connectivity, frames, camera, outboxStore, settle, setUpWorkstationHarness, order, liveOnOrderOne, frameOf } from '../testing/workstationHarness';

setUpWorkstationHarness();

// Navy M: 4 of 10 pending (NV01 divides by 6, so 4 proposed); Navy L complete; Sand M: 8 of 8 pending (divide 5); its GTIN on the line.
const GTIN = '04006381333931';
/**
 * The totals follow from the lines: 10 + 5 + 8 ordered is 23, and 6 + 5 + 0 already scanned is 11,
 * so a changed line needs its totals changed too. Only Sand M carries a code entry, which lets
 * GTIN resolve from the details alone.
 */
const DETAILS = `{"success":true,"total_ordered":23,"total_scanned":11,"products":[
  {"product_id":1,"model_name":"Polo Tee","available_sizes":["M","L"],"colours":[
    {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":4},"L":{"order_qty":5,"pending":0}}},
    {"colour_id":3,"colour_name":"Sand","colour_code":"SD01","sizes":{"M":{"order_qty":8,"pending":8,"codes":[{"code":"${GTIN}","kind":"gtin","pieces":1}]}}}]}]}`;
/**
 * Another dc gives another label text for the same garment; the quick mode test relies on that.
 */
const label = (colourCode: string, colour: string, size: string, dc = '1') => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:${colour},COLOURCODE:${colourCode},DC:${dc}`;
const SAND_M = label('SD01', 'Sand', 'M');
const NAVY_M = label('NV01', 'Navy', 'M');
const NAVY_L = label('NV01', 'Navy', 'L');
const CAP = 'PRODUCTNAME:Cap,SIZE:M,COLOUR:Black,COLOURCODE:BK01';
/**
 * Five labels but four distinct garments, as Sand M is there twice. Together they cover a line
 * that runs out on the second label, one still pending, one complete and one the order does not
 * have.
 */
const TRAY = [SAND_M, NAVY_M, SAND_M, NAVY_L, CAP];
/**
 * Shared by the tests and never reset, so a test names its ids relative to the current value, not
 * as fixed numbers.
 */
let nextId = 100;
const saved = async (): Promise<PostedScan> => done({ message: 'Saved', scanId: nextId++ });

/** Order 1 chosen with its details, the camera live. */
const live = (options?: { quick?: boolean; orders?: Order[] }) => liveOnOrderOne(DETAILS, options);

/** Frames every 50 ms for `ms`, each holding `codes`. */
const show = async (ws: ScannerScreenState, ms: number, ...codes: string[]) => {
  // The frame comes before the wait, so 50 ms is exactly one frame and 500 ms is ten. Without
  // codes the frames are empty, which is how a test takes the labels out of view.
  for (let t = 0; t < ms; t += 50) {
    ws.onDetect(frameOf(...codes));
    await vi.advanceTimersByTimeAsync(50);
  }
};
/** A frame holding `codes`, and the time a tray's frames are gathered. */
const seen = async (ws: ScannerScreenState, ...codes: string[]) => {
  ws.onDetect(frameOf(...codes));
  await vi.advanceTimersByTimeAsync(GATHER_MS);
};
/**
 * Each row becomes its name, the labels counted, the text of its order check, and how many scans
 * it will save, which can be fewer than the labels.
 */
const rowsOf = (ws: ScannerScreenState) => ws.tray.rows.map(({ name, count, check, saving }) => [name, count, check?.text, saving]);
/** The camera, still open, comes back at once after the list closes. */
const closing = () => {
  camera.warm = true;
};

describe('a frame of several labels', () => {
  it.each([
    ['two labels', [SAND_M, NAVY_M], 'tray'],
    ['two identical labels, two garments', [SAND_M, SAND_M], 'tray'],
    ['one label beside a shorter code that is no label', [SAND_M, 'SHORT'], 'review'],
    ['one label beside its own retail barcode', [NAVY_M, GTIN.slice(1)], 'review'],
    ['two retail barcodes', [GTIN.slice(1), GTIN.slice(1)], 'tray'],
  ])('%s: %s', async (_name, codes, opens) => {
    const ws = await live();
    await seen(ws, ...codes);
    // Both flags are compared, so a case fails if the tray and the review open together or neither
    // does.
    expect([ws.tray.open, ws.review.reviewing]).toEqual([opens === 'tray', opens === 'review']);
    ws.dispose();
  });

  it('lists a row per distinct garment with its count and order check, and saves no more than each line needs', async () => {
    const ws = await live();
    const post = vi.spyOn(api, 'postScan').mockImplementation(saved);
    await seen(ws, ...TRAY);
    expect([ws.camera.armed, ws.camera.ready]).toEqual([false, false]);
    // Two Sand M labels propose 5 each, 10 against the 8 pending, so the check warns; the row
    // still makes two scans because 5 leaves 3 for the second. Rows with nothing to save stay
    // listed with 0.
    expect(rowsOf(ws)).toEqual([
      ['Polo Tee · Sand · M', 2, 'Only 8 pending', 2], // 5 and then the 3 left
      ['Polo Tee · Navy · M', 1, 'Pending in order: 4 of 10', 1],
      ['Polo Tee · Navy · L', 1, 'Already complete', 0],
      ['Cap · Black · M', 1, 'Not in this order', 0],
    ]);
    // 2 for Sand M and 1 for Navy M; the two rows at 0 add nothing.
    expect([ws.tray.savingCount, ws.focus.request?.target]).toEqual([3, 'saveAll']);
    closing();
    await ws.tray.saveAll();
    expect(ws.focus.request?.target).toBe('cameraToggle');
    expect(post.mock.calls.map(([scan]) => [scan.colourCode, scan.quantity])).toEqual([['SD01', 5], ['SD01', 3], ['NV01', 4]]);
    // The two Sand M scans are separate garments, so they must not share a key even though their
    // label text is identical.
    expect(new Set(post.mock.calls.map(([scan]) => scan.idempotencyKey)).size).toBe(3);
    expect(ws.notices.toast).toMatchObject({ message: '✅ Saved 3 scans', action: { label: 'Undo 3 scans' } });
    expect([ws.tray.open, ws.camera.armed]).toEqual([false, true]);
    ws.dispose();
  });

  it('gathers a tray from its frames for a moment: a label or a copy a frame missed joins it', async () => {
    const ws = await live();
    ws.onDetect(frameOf(SAND_M, NAVY_M));
    await vi.advanceTimersByTimeAsync(100);
    expect(ws.tray.open).toBe(false);
    ws.onDetect(frameOf(SAND_M, CAP, SAND_M));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    // Sand M is 2, the most seen in a single frame, not the 3 of both frames added up. Navy M
    // stays although the second frame missed it.
    expect(rowsOf(ws).map(([name, count]) => `${name} ×${count}`)).toEqual(['Polo Tee · Sand · M ×2', 'Polo Tee · Navy · M ×1', 'Cap · Black · M ×1']);
    ws.dispose();
  });

  it('offers none of a tray again while it stays in view; one joining it, or taken away and shown again, is offered with those left unsaved', async () => {
    const ws = await live();
    vi.spyOn(api, 'postScan').mockImplementation(saved);
    await seen(ws, ...TRAY);
    closing();
    await ws.tray.saveAll();
    // Forty frames of the same tray, far past one gathering time, so an offer made by mistake
    // would have had time to open.
    await show(ws, 2000, ...TRAY);
    expect([ws.tray.open, ws.review.reviewing]).toEqual([false, false]);
    const listed = () => rowsOf(ws).map(([name, count]) => `${name} ×${count}`);
    // a third Sand M joins the two saved: it is offered with Navy L and the cap, left unsaved
    await show(ws, 50, ...TRAY, SAND_M);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    // Three Sand M in view less the two saved leaves one to offer. Navy M was saved and has not
    // left the view, so it is absent.
    expect(listed()).toEqual(['Polo Tee · Sand · M ×1', 'Polo Tee · Navy · L ×1', 'Cap · Black · M ×1']);
    ws.tray.cancel();
    // a code that is no garment joining them offers nothing
    await show(ws, 500, ...TRAY, SAND_M, 'SHORT');
    expect(ws.tray.open).toBe(false);
    // Navy M (saved) taken away for 0.5 s and shown again: offered with the three put aside
    const without = TRAY.filter((code) => code !== NAVY_M);
    await show(ws, 500, ...without, SAND_M, 'SHORT');
    await show(ws, 50, ...TRAY, SAND_M, 'SHORT');
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    // Navy M counts as a new garment after its absence. Sand M is still 1, the one put aside,
    // because the two saved ones never left the view.
    expect(listed()).toEqual(['Polo Tee · Navy · M ×1', 'Polo Tee · Navy · L ×1', 'Cap · Black · M ×1', 'Polo Tee · Sand · M ×1']);
    ws.dispose();
  });

  it('offers a label put aside that left the view and came back on its own, as one label', async () => {
    const ws = await live();
    await seen(ws, SAND_M, CAP);
    closing();
    ws.tray.cancel();
    await show(ws, 500);
    await show(ws, 50, SAND_M);
    // No gathering time is waited for here: a single label goes straight to its review.
    expect([ws.tray.open, ws.tray.gathering, ws.review.currentScan?.rawText]).toEqual([false, false, SAND_M]);
    ws.dispose();
  });

  it('offline keeps each scan of the tray on the phone under its own key and sends each once', async () => {
    const ws = await live();
    const post = vi.spyOn(api, 'postScan').mockImplementation(saved);
    connectivity.emit(['none']);
    await settle();
    await seen(ws, ...TRAY);
    closing();
    await ws.tray.saveAll();
    expect([post.mock.calls.length, outboxStore.scans.size, ws.notices.toast?.message]).toEqual([0, 3, '⏳ 3 scans kept on this phone — sends when online']);
    connectivity.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(1000);
    // Three posts with three keys and an empty outbox show that nothing was sent twice or left
    // behind.
    expect([post.mock.calls.length, new Set(post.mock.calls.map(([s]) => s.idempotencyKey)).size, outboxStore.scans.size]).toEqual([3, 3, 0]);
    ws.dispose();
  });

  it('a lost answer is sent again under the same key: the scan is kept, never doubled', async () => {
    const ws = await live();
    // The second post, Sand M's remaining 3, gets no answer; the posts around it succeed.
    const post = vi.spyOn(api, 'postScan').mockImplementationOnce(saved).mockResolvedValueOnce(unanswered('Server timeout. Please retry.', false)).mockImplementation(saved);
    await seen(ws, ...TRAY);
    closing();
    await ws.tray.saveAll();
    expect(ws.notices.toast?.message).toBe('✅ Saved 2 scans, ⏳ 1 kept on this phone');
    await vi.advanceTimersByTimeAsync(60_000);
    const keys = post.mock.calls.map(([s]) => s.idempotencyKey);
    // Four posts for three scans: the fourth repeats the second under its key, so the server can
    // recognise it as the same scan.
    expect([keys.length, new Set(keys).size, keys[1] === keys[3], outboxStore.scans.size]).toEqual([4, 3, true, 0]);
    ws.dispose();
  });

  it("takes the whole tray back in one step with its notice's Undo", async () => {
    const ws = await live();
    vi.spyOn(api, 'postScan').mockImplementation(saved);
    const voids = vi.spyOn(api, 'voidScan').mockResolvedValue(done({ message: 'Removed' }));
    await seen(ws, ...TRAY);
    closing();
    await ws.tray.saveAll();
    ws.notices.toast!.action!.run();
    await settle();
    // Sorting makes the check independent of the order of the voids. The default sort compares as
    // text, which is right while the ids all have three digits.
    expect(voids.mock.calls.map(([id]) => id).sort()).toEqual([nextId - 3, nextId - 2, nextId - 1]);
    expect(ws.notices.toast?.message).toBe('✅ Took back 3 scans');
    // The 5 and the 3 are both given back, so Sand M is pending 8 again.
    expect(ws.progress.checkOf({ scan: { productName: 'Polo Tee', size: 'M', colourName: 'Sand', colourCode: 'SD01' }, productId: 1, colourId: 3 }, 0)?.pending).toBe(8);
    ws.dispose();
  });

  it('opens one row in its own review; the list comes back after it with the rest, and Cancel puts the tray aside', async () => {
    const ws = await live();
    const post = vi.spyOn(api, 'postScan').mockImplementation(saved);
    await seen(ws, ...TRAY);
    ws.tray.openRow(ws.tray.rows[0]!.key);
    await settle();
    // An open tray also reports its layer as review, so the scan's text is what proves the row's
    // own review is open.
    expect([ws.review.currentScan?.rawText, ws.review.quantity, ws.topLayer()]).toEqual([SAND_M, 5, 'review']);
    await ws.saveScan();
    expect([ws.tray.open, rowsOf(ws).map(([name, count]) => `${name} ×${count}`)]).toEqual([true, ['Polo Tee · Sand · M ×1', 'Polo Tee · Navy · M ×1', 'Polo Tee · Navy · L ×1', 'Cap · Black · M ×1']]);
    // endReview resumes the camera only when no tray is open.
    expect(ws.camera.armed).toBe(false);
    closing();
    // With no dialog open and no label under review, closeTopLayer falls through to tray.cancel.
    ws.closeTopLayer(); // the back action puts the rest aside
    expect([ws.tray.open, post.mock.calls.length, ws.camera.armed]).toEqual([false, 1, true]);
    ws.dispose();
  });

  it('keeps the camera off under the list while another tab is shown and the Scan tab again, and the page hidden and shown', async () => {
    const ws = await live();
    await seen(ws, ...TRAY);
    ws.tabs.show(1);
    ws.tabs.show(0);
    ws.tabs.pageChanged('hidden');
    ws.tabs.pageChanged('resumed');
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(200);
    expect([ws.tray.open, ws.camera.ready, ws.camera.starting]).toEqual([true, false, 0]);
    ws.dispose();
  });

  it('in quick mode saves the needed rows at once and lists those left out; with every row needed the camera stays live', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockImplementation(saved);
    await seen(ws, ...TRAY);
    expect([post.mock.calls.length, rowsOf(ws).map(([name]) => name)]).toEqual([3, ['Polo Tee · Navy · L', 'Cap · Black · M']]);
    closing();
    ws.tray.cancel();
    await show(ws, 500);
    await seen(ws, label('SD01', 'Sand', 'M', '2'), GTIN);
    // The count runs on from the first tray: 3 posts before and 1 now. The label and the GTIN
    // differ as text but both mean Sand M.
    expect([post.mock.calls.length, ws.tray.open, ws.camera.armed]).toEqual([4, false, true]); // Sand M has no more pending after one
    ws.dispose();
  });

  it('makes rows of garment codes once their variants are known, and names a code not found', async () => {
    const ws = await live();
    // Every catalogue lookup is refused, so the Sand M row can only have come from the code on the
    // order's own line.
    vi.spyOn(api, 'lookupCode').mockResolvedValue({ kind: 'refused', message: 'Not in the catalogue: 05012345678900', status: 404 } as never);
    await seen(ws, GTIN, GTIN, '05012345678900');
    expect(rowsOf(ws)).toEqual([['Polo Tee · Sand · M', 2, 'Pending in order: 8 of 8', 2]]);
    expect(ws.notices.toast?.message).toBe('Not in the catalogue: 05012345678900');
    ws.dispose();
  });

  it.each([
    ['Save all saves every garment the catalogue knows, a new line too', false, 5, ['Polo Tee · Polo · M']],
    ['quick mode saves only those of a line it has', true, 4, ['Cap · Black · M', 'Polo Tee · Polo · M']],
  ])('on a direct order, %s', async (_name, quick, saves, left) => {
    const ws = await live({ quick, orders: [order(1, ',"is_direct":true')] });
    const post = vi.spyOn(api, 'postScan').mockImplementation(saved);
    // Only the cap gets ids, and they match no line of the details, so it is a known garment on a
    // new line. Other lookups fail, which leaves the unknown label without a variant.
    vi.mocked(api.lookupProductColour).mockImplementation(async (product) => (product === 'Cap' ? lookupAnswer('{"product_id":9,"colour_id":9}') : NO_NETWORK));
    const UNKNOWN = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Polo,COLOURCODE:ZZ99';
    await seen(ws, ...TRAY, UNKNOWN);
    if (!quick) {
      // A garment without a variant gets no order check and nothing to save, yet it stays listed.
      expect(rowsOf(ws).map(([name, , check, saving]) => [name, check, saving])).toContainEqual(['Polo Tee · Polo · M', undefined, 0]);
      await ws.tray.saveAll();
      expect(ws.tray.open).toBe(false);
    } else expect(rowsOf(ws).map(([name]) => name)).toEqual(left);
    // Quick mode saves two Sand M, Navy M and also the complete Navy L, which makes 4; Save all
    // adds the cap for 5.
    expect(post.mock.calls.length).toBe(saves);
    ws.dispose();
  });
});
