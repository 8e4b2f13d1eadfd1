/*
 * Drives a whole workstation through the scan loop, from a label read to a saved scan, and checks
 * what the packer sees, hears and feels on the way. Labels enter through camera frames, the
 * hardware scanner or typed text. They are weighed against the details of order 1, then are saved
 * at once, open a review or are refused. The tests run on fake timers, so `settle` or an explicit
 * advance has to follow an input before its asynchronous results can be read. A workstation is
 * disposed before its test ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import type { PostedScan } from '../api/ApiService';
import type { Order } from '../../shared/api/models';
import type { ScannerScreenState } from './ScannerScreenState';
import { quickModeKey } from './state/QuickMode';
import { ScanState } from './state/ScanReview';
import { NO_NETWORK, order, details, lookupAnswer, api, store, connectivity, frames, camera, audio, errorAudio, haptics, scanner, settle, setUpWorkstationHarness, liveOnOrderOne, frameOf } from '../testing/workstationHarness';

setUpWorkstationHarness();

// Navy M: 4 of 10 pending (divide 6 proposes 6, so 4); Navy L complete; Sand M: 8 of 8 pending.
const DETAILS = `{"success":true,"total_ordered":23,"total_scanned":11,"products":[
  {"product_id":1,"model_name":"Polo Tee","available_sizes":["M","L"],"colours":[
    {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":4},"L":{"order_qty":5,"pending":0}}},
    {"colour_id":3,"colour_name":"Sand","colour_code":"SD01","sizes":{"M":{"order_qty":8,"pending":8}}}]}]}`;
/**
 * COLOUR is the same `x` on these labels although the details say Navy and Sand, so a match on the
 * order can only come from the colour code and size.
 */
const label = (colourCode: string, size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:x,COLOURCODE:${colourCode},DC:1`;
const SAND_M = label('SD01', 'M');
const NAVY_M = label('NV01', 'M');
const NAVY_L = label('NV01', 'L');
const CAP = 'PRODUCTNAME:Cap,SIZE:M,COLOURCODE:BK01';
/**
 * The message is fixed text and doesn't follow the quantity posted. A toast may therefore read "5
 * ×" after a save of 4, which shows that the toast repeats the backend's words.
 */
const saved = (scanId = 5): PostedScan => (done({ message: 'Saved 5 × Polo Tee', scanId }));

/** Order 1 chosen with its details, the camera live. */
const live = (options?: { quick?: boolean; orders?: Order[] }) => liveOnOrderOne(DETAILS, options);

describe('a garment that does not belong here', () => {
  // The proposal starts from the colour's divide number, 6 for NV01 and 5 for the other two codes,
  // and is then capped at what is pending. Navy M gives 4 because only 4 of its 6 are pending, and
  // that still counts as ok. A complete line has nothing to cap to, so Navy L keeps its 6 and is
  // marked wrong.
  it.each([
    ['not in the order', CAP, 'wrong', 5],
    ['on a complete line', NAVY_L, 'wrong', 6],
    ['with fewer pending than its divide number', NAVY_M, 'ok', 4], // proposed as many as are pending
    ['needed', SAND_M, 'ok', 5],
  ])('a label %s: its check, its sound and the quantity proposed', async (_name, payload, tone, quantity) => {
    const ws = await live();
    ws.onDetect(frameOf(payload));
    await settle();
    const wrong = tone === 'wrong';
    expect([ws.orderCheck?.tone, ws.review.quantity]).toEqual([tone, quantity]);
    // The two sounds exclude each other: a wrong label plays the error sound and must not play the
    // normal one as well.
    expect([audio.calls.includes('play'), errorAudio.calls.includes('play')]).toEqual([!wrong, wrong]);
    expect(haptics.calls).toEqual(wrong ? ['pattern 100-60-100'] : ['impact', 'vibrate 60 200']);
    ws.dispose();
  });

  // Details that are up to date are enough to decide on the phone, so saving a wrong label only
  // closes its review. Once a reload has failed, the order may have changed unseen, so the scan is
  // posted and the backend's refusal is what the packer reads. The review is over in both cases.
  it.each([
    ['up to date: put aside, nothing sent', false, [0, undefined]],
    ['not up to date: saved, and the backend judges', true, [1, '❌ Not in this order']],
  ])('by details %s', async (_name, stale, expected) => {
    const ws = await live();
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(refused('Not in this order', 409));
    if (stale) {
      // With null in place of the details the next reload fails, and the 5 s advance lets that
      // reload happen. The old numbers stay on screen but no longer count as up to date.
      api.details.set(1, null);
      await vi.advanceTimersByTimeAsync(5000);
    }
    ws.onDetect(frameOf(CAP));
    await settle();
    await ws.saveScan();
    expect([post.mock.calls.length, ws.notices.toast?.message, ws.review.reviewing]).toEqual([...expected, false]);
    ws.dispose();
  });

  // Three numbers compete here: 4 pending, 9 typed by the packer and 12 from the late lookup. The
  // lookup must not replace the typed number in either case. Up-to-date details then hold 9 down
  // to 4 with a note, while stale ones leave 9 alone because their 4 may be wrong.
  it.each([
    ['up to date: holds a typed quantity at what is pending, and says so', false, [4, 'Pending in order: 4 of 10', '4 pending — 9 is more than the order needs']],
    ['not up to date: keeps it', true, [9, 'Only 4 pending (not up to date)', null]],
  ])('proposes what is pending; by details %s', async (_name, stale, expected) => {
    const ws = await live();
    if (stale) {
      api.details.set(1, null);
      await vi.advanceTimersByTimeAsync(5000);
    }
    // Keeping the resolver lets the test type a quantity while the lookup is still open, an order
    // of events that an immediate answer would never produce.
    let answer!: (v: ReturnType<typeof lookupAnswer>) => void;
    vi.mocked(api.lookupProductColour).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    ws.processManualInput(NAVY_M);
    // The first proposal is there before the lookup answers: the smaller of 6 by the divide number
    // and 4 pending.
    expect(ws.review.quantity).toBe(4);
    ws.review.edited('9');
    answer(lookupAnswer('{"product_id":1,"colour_id":2,"sticker_divide_by":12}'));
    await settle();
    expect([ws.review.quantity, ws.orderCheck?.text, ws.review.heldNote]).toEqual(expected);
    ws.dispose();
  });

  // A typed 3 fits the 4 pending until the reload brings 2. The first save then posts nothing and
  // leaves 2 on screen with a note, so the packer sees the changed number before it counts. Only
  // the second save sends it.
  it('holds the quantity again when a reload lowers what is pending, and saves only what it shows', async () => {
    const ws = await live();
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    ws.processManualInput(NAVY_M);
    await settle();
    ws.review.edited('3');
    api.details.set(1, details(DETAILS.replace('"pending":4', '"pending":2')));
    await vi.advanceTimersByTimeAsync(5000);
    await ws.saveScan();
    expect([post.mock.calls.length, ws.review.quantity, ws.review.heldNote]).toEqual([0, 2, '2 pending — 3 is more than the order needs']);
    await ws.saveScan();
    expect(post.mock.calls.map(([values]) => values.quantity)).toEqual([2]);
    ws.dispose();
  });
});

describe('quick mode', () => {
  // The choice is written to the store as 1 under a key made for user 7. A workstation started
  // with that setting comes up with quick mode on.
  it('is off by default, remembered per user, and toggled', async () => {
    const ws = await live();
    expect(ws.quick.on).toBe(false);
    ws.quick.toggle();
    await settle();
    expect([ws.quick.on, store.values.get(quickModeKey(7))]).toEqual([true, 1]);
    ws.dispose();
    expect((await live({ quick: true })).quick.on).toBe(true);
  });

  it('saves a needed label at once with the proposed quantity, keeps the camera live, and offers Undo', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved(41));
    // The lookup's divide number wins over the 5 otherwise proposed for Sand, so 4 pieces are
    // posted. The product and colour ids in the post match this answer too.
    vi.mocked(api.lookupProductColour).mockResolvedValue(lookupAnswer('{"product_id":1,"colour_id":3,"sticker_divide_by":4}'));
    ws.onDetect(frameOf(SAND_M));
    await settle();
    expect(post.mock.calls.map(([scan]) => [scan.productId, scan.colourId, scan.quantity, scan.qrData])).toEqual([[1, 3, 4, SAND_M]]);
    // One camera built in total means the save neither stopped nor restarted it, which is what
    // lets the packer go straight to the next garment.
    expect([ws.review.state, ws.review.currentScan, ws.camera.ready, ws.camera.armed, camera.built.length]).toEqual([ScanState.idle, null, true, true, 1]);
    expect([ws.feedback.success?.runs, audio.calls.includes('play')]).toEqual([1, true]);
    expect([ws.notices.toast?.message, ws.notices.toast?.action?.label, ws.saving.recent.map((c) => c.text)]).toEqual(['✅ Saved 5 × Polo Tee', 'Undo', ['Polo Tee SD01 M × 4']]);
    // the same label still in view is not taken again; once gone and back it is
    ws.onDetect(frameOf(SAND_M));
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    // Nine empty frames 50 ms apart make 450 ms without a label, long enough for the same label to
    // count as gone. Without that gap a garment held in front of the camera would be saved again
    // and again.
    for (let t = 0; t < 450; t += 50) {
      ws.onDetect(frameOf());
      vi.advanceTimersByTime(50);
    }
    ws.onDetect(frameOf(SAND_M));
    await settle();
    expect(post).toHaveBeenCalledTimes(2);
    ws.dispose();
  });

  // Quick mode saves unseen only when the full proposal fits. Navy M has 4 pending against a
  // proposal of 6, so it is reviewed although it belongs to the order. The camera stops while the
  // review is open.
  it.each([
    ['not in the order', CAP],
    ['complete', NAVY_L],
    ['with only some pending', NAVY_M],
  ])('opens the review of a label %s, loud where it does not belong', async (_name, payload) => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan');
    ws.onDetect(frameOf(payload));
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan?.rawText, ws.camera.ready]).toEqual([0, payload, false]);
    ws.dispose();
  });

  // On a direct order the pending count doesn't hold a label back: Navy L has 0 pending and is
  // still saved at once. A size the order doesn't have yet, XL, would add a line, so the packer
  // gets to see it first.
  it('on a direct order saves a line it has, and reviews a new one', async () => {
    api.details.set(1, details(DETAILS));
    const ws = await live({ quick: true, orders: [order(1, ',"is_direct":true')] });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    ws.onDetect(frameOf(NAVY_L));
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan]).toEqual([1, null]);
    ws.onDetect(frameOf(label('NV01', 'XL')));
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan?.size]).toEqual([1, 'XL']);
    ws.dispose();
  });

  it('saves nothing, and signals nothing, once a review opened while the label was being weighed', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    let answer!: (lookup: typeof NO_NETWORK) => void;
    // Only the first lookup is held open, the one for the camera's label. The label typed
    // afterwards gets the harness's usual answer. When the held lookup ends, its label has to
    // notice the open review and drop out, or it would save behind the packer's back.
    vi.mocked(api.lookupProductColour).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    ws.onDetect(frameOf(SAND_M)); // weighed: its lookup under way
    ws.manual.open();
    ws.processManualInput(NAVY_M); // the packer types a label meanwhile: its review opens
    answer(NO_NETWORK);
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan?.rawText, ws.feedback.success?.runs]).toEqual([0, NAVY_M, 0]);
    ws.dispose();
  });

  // The three payloads are identical, and all are saved, because a trigger pull on the scanner
  // stands for a garment of its own. The check for a label still in view applies to the camera
  // only. The toast gives one count for the burst instead of the backend's message for the last
  // label.
  it('saves each label of a scanner’s burst once, in order, and counts them', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    scanner.scan(`${SAND_M}\n${SAND_M}\n${label('SD01', 'M')}`);
    await settle();
    expect(post.mock.calls.map(([scan]) => scan.qrData)).toEqual([SAND_M, SAND_M, SAND_M]);
    expect([ws.notices.toast?.message, ws.review.currentScan]).toEqual(['✅ 3 labels saved', null]);
    ws.dispose();
  });

  // In the first row the connection is gone before the burst, so both labels stay in the outbox.
  // In the second the first post is answered and the next is not, which leaves one saved and one
  // kept, and the message has to name both counts.
  it.each([
    ['kept offline', [], '⏳ 2 labels kept on this phone — they send when online'],
    ['partly kept (no answer)', [saved()], '✅ 1 label saved · ⏳ 1 label kept on this phone — they send when online'],
  ])('a burst %s says so, never that it was saved', async (_name, answers, message) => {
    const ws = await live({ quick: true });
    // Sand M with room for both
    api.details.set(1, details(DETAILS.replace('"order_qty":8,"pending":8', '"order_qty":30,"pending":30')));
    await ws.orderData.loadDetails(1);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(unanswered('Server timeout. Please retry.', false));
    // Answers queued this way are used up before the default, so posts beyond them end without an
    // answer.
    for (const answer of answers) post.mockResolvedValueOnce(answer);
    if (answers.length === 0) connectivity.emit(['none']);
    scanner.scan(`${SAND_M}\n${SAND_M}`);
    await settle();
    expect(ws.notices.toast).toMatchObject({ message, isError: false, kept: true });
    expect(ws.kept.scans).toHaveLength(2 - answers.length);
    ws.dispose();
  });

  // A review holds up the rest of its burst without losing it. Cancel lets the second Sand M
  // through, giving 2 posts. In review mode a save opens the next label's review directly, so the
  // packer never drops back to the camera between labels of one burst.
  it('reviews the labels of a burst one after another, and goes on with the rest after a review', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    scanner.scan(`${SAND_M}\n${CAP}\n${SAND_M}`); // the cap is not in the order: its review opens
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan?.rawText]).toEqual([1, CAP]);
    ws.cancelScan();
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan]).toEqual([2, null]);
    ws.quick.toggle(); // review mode
    scanner.scan(`${SAND_M}\n${NAVY_M}`);
    await settle();
    expect(ws.review.currentScan?.rawText).toBe(SAND_M);
    await ws.saveScan();
    expect(ws.review.currentScan?.rawText).toBe(NAVY_M); // the next review at once
    await ws.saveScan();
    await settle();
    // The first two posts came from the quick part of the test, so the slice leaves only the two
    // reviewed labels.
    expect([post.mock.calls.map(([scan]) => scan.qrData).slice(2), ws.review.currentScan]).toEqual([[SAND_M, NAVY_M], null]);
    ws.dispose();
  });

  // The second argument of `scan` marks text as the rest of the burst before it. With it, 1 label
  // and then 2 are reported as 3, even where the first was already saved and announced.
  it.each([
    ['while its first part is weighed', false],
    ['after its first part was saved', true],
  ])('takes the rest of a burst the page took in two parts %s, and counts the whole burst', async (_name, afterSave) => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    scanner.scan(SAND_M);
    if (afterSave) await settle();
    scanner.scan(`${SAND_M}\n${SAND_M}`, true);
    await settle();
    expect([post.mock.calls.length, ws.notices.toast?.message]).toEqual([3, '✅ 3 labels saved']);
    ws.quick.toggle(); // review mode: the rest waits for the review open, and a label of its own is refused
    scanner.scan(NAVY_M);
    scanner.scan(SAND_M, true);
    // Without the mark this is a new label, and a new label is refused while a review is open. The
    // marked one before it waits its turn, so two more saves bring the posts from 3 to 5.
    scanner.scan(SAND_M);
    await settle();
    expect([ws.review.currentScan?.rawText, ws.notices.toast?.message]).toEqual([NAVY_M, 'Finish this label first']);
    await ws.saveScan();
    expect(ws.review.currentScan?.rawText).toBe(SAND_M);
    await ws.saveScan();
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan]).toEqual([5, null]);
    ws.dispose();
  });

  // Text without PRODUCTNAME is no garment label at all, while text that has it but lacks the size
  // or colour code is an incomplete one. COLOUR and DC aren't required: the cap label has neither
  // and is accepted elsewhere in these tests.
  it.each([
    ['a fragment', 'a hardware scanner', 'COLOURCODE:BK01,DC:4512', 'Not a garment label'],
    ['a fragment', 'the camera', 'COLOURCODE:BK01,DC:4512', 'Not a garment label'],
    ['a cut-off label', 'a hardware scanner', 'PRODUCTNAME:Hood', 'Label incomplete — scan it again'],
    ['a cut-off label', 'the camera', 'PRODUCTNAME:Hood', 'Label incomplete — scan it again'],
    ['a label without its colour', 'the camera', 'PRODUCTNAME:Chino,SIZE:M,DC:4512', 'Label incomplete — scan it again'],
  ])('refuses %s from %s in place, with no review', async (_what, source, text, reason) => {
    const ws = await live();
    if (source === 'the camera') ws.onDetect(frameOf(text));
    else ws.onScannerLabel(text);
    await settle();
    expect([ws.review.currentScan, ws.notices.toast?.message, errorAudio.calls.includes('play')]).toEqual([null, reason, true]);
    ws.dispose();
  });

  // The incomplete label costs only itself. It sounds the error and the burst goes on to the label
  // after it, with no review in between.
  it('takes the whole labels of a burst and refuses the incomplete one among them', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    scanner.scan(`${SAND_M}\nPRODUCTNAME:Hood\n${SAND_M}`);
    await settle();
    expect([post.mock.calls.map(([scan]) => scan.qrData), errorAudio.calls.includes('play')]).toEqual([[SAND_M, SAND_M], true]);
    ws.dispose();
  });

  it('takes a hardware scanner’s label the same way', async () => {
    const ws = await live({ quick: true });
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(saved());
    scanner.scan(SAND_M);
    await settle();
    expect([post.mock.calls.length, ws.review.currentScan]).toEqual([1, null]);
    ws.dispose();
  });
});

describe('the rest of the loop', () => {
  // A refusal leaves the dialog open with the reason in it, so the packer can correct the text
  // already typed. The dialog closes only when a complete label opens its review.
  it('refuses typed text that is not a complete garment label, in the dialog, with the error sound and no review', async () => {
    const ws = await live();
    ws.manual.open();
    ws.processManualInput('Polo Tee M');
    expect([ws.manual.problem, ws.layers.isOpen('manual'), ws.review.currentScan, errorAudio.calls.includes('play')]).toEqual(['Not a garment label', true, null, true]);
    ws.processManualInput('PRODUCTNAME:Hood');
    expect([ws.manual.problem, ws.layers.isOpen('manual'), ws.review.currentScan]).toEqual(['Label incomplete — scan it again', true, null]);
    ws.manual.edited();
    ws.processManualInput(SAND_M);
    expect([ws.manual.problem, ws.layers.isOpen('manual'), ws.review.currentScan?.rawText]).toEqual([null, false, SAND_M]);
    ws.dispose();
  });

  // Both actions would normally bring the camera back. A pause by the packer has to outlast them,
  // so the camera count stays at 1 until Start is pressed and a second one is built.
  it.each([
    ['a typed label’s review', async (ws: ScannerScreenState) => {
      ws.processManualInput(SAND_M);
      ws.cancelScan();
    }],
    ['a return to the Scan tab', async (ws: ScannerScreenState) => {
      ws.tabs.show(2);
      ws.tabs.show(0);
    }],
  ])('keeps a camera the packer paused paused after %s, until Start', async (_name, act) => {
    const ws = await live();
    ws.camera.pauseOrStart();
    await act(ws);
    // A drawn frame and 200 ms give a restart the time it needs, so an unchanged count means that
    // none was attempted.
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(200);
    expect([camera.built.length, ws.camera.ready]).toEqual([1, false]);
    ws.camera.pauseOrStart();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(200);
    expect([camera.built.length, ws.camera.ready]).toEqual([2, true]);
    ws.dispose();
  });

  // A scan enters the outbox before its post is answered, so it is already held while the call is
  // open. Counting it as waiting at that point would flash a warning on ordinary saves. Only the
  // missing answer turns the count from 0 to 1.
  it('counts a scan "to send" only once its first send has failed', async () => {
    const ws = await live();
    let answer!: (p: PostedScan) => void;
    vi.spyOn(api, 'postScan').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    ws.processManualInput(SAND_M);
    const saving = ws.saveScan();
    await settle();
    expect([ws.kept.scans.length, ws.kept.toSend]).toEqual([1, 0]);
    answer(unanswered('Server timeout. Please retry.', false));
    await saving;
    expect(ws.kept.toSend).toBe(1);
    ws.dispose();
  });
});
