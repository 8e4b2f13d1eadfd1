/*
 * Follows one label through the workstation: a camera read or typed text opens a review, the
 * product lookup and the order's details fill in its ids, step and quantity, and a save or a
 * cancel closes it. The tests drive the screen state through calls such as onDetect,
 * processManualInput, saveScan and cancelScan, then read the outcome from the review, the notices
 * and the calls recorded by the harness fakes. Answers held back by hand and a clock moved by hand
 * put late replies, polls and taps in an exact order. What a test scripts on the api has to be in
 * place before the step that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, type CallResult } from '../api/callResult';
import { ProductLookup } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import type { ScannerScreenState } from './ScannerScreenState';
import { ScanState } from './state/ScanReview';
import { NO_NETWORK, order, details, lookupAnswer, api, connectivity, lifecycle, frames, camera, audio, errorAudio, haptics, outboxStore, workstation, settle, withOrderOne, liveWorkstation, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('detection, review and saving', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  // Builds a detector report with one barcode per argument; null stands for a code without a
  // readable value.
  const frame = (...values: Array<string | null>) => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

  const live = liveWorkstation;

  it('takes the longest payload, gives feedback, disarms and opens the review', async () => {
    const ws = await live();
    const lookups: string[][] = [];
    // Failing the lookup leaves the step to the colour map, so the 6 expected below cannot have
    // come from the lookup's answer.
    vi.spyOn(api, 'lookupProductColour').mockImplementation(async (...args) => {
      lookups.push(args);
      return NO_NETWORK;
    });
    // The last payload is exactly as long as LABEL, which fixes the tie as well: the earlier of
    // two equally long values wins. The null has to be skipped rather than measured.
    ws.onDetect(frame('SHORT', null, LABEL, 'X'.repeat(LABEL.length)));
    // Read before anything is awaited: the disarming has to happen inside onDetect itself, or the
    // next camera report could arrive while the scanner is still armed.
    expect([ws.camera.armed, ws.review.state, ws.camera.ready]).toEqual([false, ScanState.reviewing, false]);
    expect(ws.review.currentScan?.rawText).toBe(LABEL);
    expect([ws.review.quantity, ws.review.qtyStep]).toEqual([6, 6]); // NV01 divides by 6 in the scripted map
    expect(ws.feedback.success?.runs).toBe(1);
    expect(ws.feedback.pulse?.mode).toBe('stopped');
    expect(ws.saving.recent).toEqual([]); // a read is not a save
    await settle();
    expect(audio.calls).toContain('play');
    expect(haptics.calls).toEqual(['impact', 'vibrate 60 200']);
    // The lookup takes product name, colour code and colour name in that order; three strings
    // swapped by mistake would still type-check.
    expect(lookups).toEqual([['Polo Tee', 'NV01', 'Navy']]);
    ws.dispose();
  });

  // An empty string counts as unreadable just like null. Presence is checked too, because an entry
  // in lastSeenAt would mean the report had been treated as a sighting.
  it.each([
    ['no codes', frame()],
    ['only empty values', frame(null, '')],
  ])('ignores a report with %s and records nothing', async (_name, report) => {
    const ws = await live();
    ws.onDetect(report);
    expect([ws.review.state, ws.camera.presence.lastSeenAt.size]).toEqual([ScanState.idle, 0]);
    ws.dispose();
  });

  it('ignores reports while disarmed or under review', async () => {
    const ws = await live();
    ws.onDetect(frame(LABEL));
    // Arrives while the first label is still under review. It may neither replace the scan on
    // screen nor leave its text as a key in lastSeenAt.
    ws.onDetect(frame('PRODUCTNAME:Other'));
    expect(ws.review.currentScan?.productName).toBe('Polo Tee');
    expect(ws.camera.presence.lastSeenAt.has('PRODUCTNAME:Other')).toBe(false);
    ws.dispose();
  });

  // The rows expect product id, colour id and step. An id sent as the text "17" is read as 17. A
  // divide number of 2.5, of 0 or left out is not used, so the step stays at the 6 the colour map
  // holds for NV01, while the ids of the same answer still apply.
  it.each([
    ['a divide number', '{"product_id":"17","colour_id":4,"sticker_divide_by":3}', [17, 4, 3]],
    ['an unreadable divide number', '{"product_id":17,"colour_id":4,"sticker_divide_by":2.5}', [17, 4, 6]],
    ['a divide number below 1', '{"product_id":17,"colour_id":4,"sticker_divide_by":0}', [17, 4, 6]],
    ['no divide number', '{"success":false,"product_id":0}', [0, 0, 6]],
  ])('applies a lookup answer with %s', async (_name, answer, [productId, colourId, step]) => {
    const ws = await live();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(lookupAnswer(answer));
    await ws.opening.processQR(LABEL);
    expect([ws.review.matchedProductId, ws.review.matchedColourId, ws.review.qtyStep, ws.review.quantity]).toEqual([productId, colourId, step, step]);
    ws.dispose();
  });

  it('applies a lookup answer only to the review it was asked for', async () => {
    const ws = await live();
    let answer!: (v: CallResult<ProductLookup>) => void;
    // The first lookup hangs until answer is called by hand, so its reply can be delivered after a
    // second review has opened.
    vi.spyOn(api, 'lookupProductColour').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = ws.opening.processQR(LABEL);
    ws.cancelScan();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    await ws.opening.processQR('PRODUCTNAME:Chino,COLOURCODE:ZZ');
    // This reply belongs to the cancelled Polo Tee review. Applied to the Chino one it would give
    // product 17 and quantity 3, where 0 and the default of 5 are expected.
    answer(lookupAnswer('{"product_id":17,"colour_id":4,"sticker_divide_by":3}'));
    // Lets the first call run to its end, so a wrongly applied answer would already show in the
    // values checked next.
    await first;
    expect([ws.review.currentScan?.productName, ws.review.matchedProductId, ws.review.quantity]).toEqual(['Chino', 0, 5]);
    ws.dispose();
  });

  it('bounds a divide number below 1 from the colour map to the default', async () => {
    // Scripted before live(), because the colour map is fetched during start-up.
    vi.spyOn(api, 'fetchColourDivideMap').mockResolvedValue(done(new Map([['BAD', 0], ['NEG', -4]])));
    const ws = await live();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    for (const code of ['BAD', 'NEG']) {
      await ws.opening.processQR(`COLOURCODE:${code}`);
      expect([ws.review.quantity, ws.review.qtyStep]).toEqual([5, 5]);
    }
    ws.dispose();
  });

  it('keeps the order\'s latest saves in the Recent strip, newest first, at most five, refused ones left out, taken back ones struck, kept ones waiting', async () => {
    const ws = await live([order(1), order(2)]);
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    // Accepted saves get ids from 41 up. Without an id in the answer no Undo would be offered, and
    // the step that runs it below would have nothing to call.
    let id = 40;
    vi.spyOn(api, 'postScan').mockImplementation(async (scan) =>
      scan.sizeName === 'XS' ? refused('No', 409) : done({ message: 'Saved', scanId: ++id }),
    );
    vi.spyOn(api, 'voidScan').mockResolvedValue(done({ message: 'Removed' }));
    const save = async (size: string) => {
      ws.processManualInput(`PRODUCTNAME:Polo Tee,COLOUR:Navy,COLOURCODE:NV01,SIZE:${size}`);
      await ws.saveScan();
    };
    const strip = () => ws.saving.recent.map((c) => `${c.text}${c.removed ? ' (removed)' : ''}${c.waiting ? ' (waiting)' : ''}`);
    // Seven saves with XS refused leave six. The strip holds five, so the first M has dropped off
    // and the M still shown is the second one.
    for (const size of ['M', 'L', 'XS', 'M', 'XL', 'S', 'XXL']) await save(size);
    expect(strip()).toEqual(['Polo Tee NV01 XXL × 6', 'Polo Tee NV01 S × 6', 'Polo Tee NV01 XL × 6', 'Polo Tee NV01 M × 6', 'Polo Tee NV01 L × 6']);
    ws.notices.toast!.action!.run(); // Undo of the XXL
    // The void has to be answered before the connection goes, so that the XXL ends up struck.
    await settle();
    connectivity.emit(['none']);
    await save('L');
    // A struck save keeps its place among the five, so the new L pushes out the older L and not
    // the removed XXL.
    expect(strip()).toEqual(['Polo Tee NV01 L × 6 (waiting)', 'Polo Tee NV01 XXL × 6 (removed)', 'Polo Tee NV01 S × 6', 'Polo Tee NV01 XL × 6', 'Polo Tee NV01 M × 6']);
    await ws.orderData.select(ws.orderLists.orders[1]!);
    expect(strip()).toEqual([]); // another order's saves are not its own
    ws.dispose();
  });

  it('saves once on two quick taps, with the values at the tap, and shows the held camera again at once', async () => {
    const ws = await live();
    const saves: unknown[] = [];
    vi.spyOn(api, 'postScan').mockImplementation(async (scan) => {
      saves.push(scan);
      return done({ message: 'Saved 6 × Polo Tee Navy M' });
    });
    // The answer carries ids but no divide number, so the step remains the 6 from the colour map.
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(lookupAnswer('{"product_id":1,"colour_id":2}'));
    ws.onDetect(frame(LABEL));
    await settle();
    // Goes from 6 to 12, which lets the saved quantity be told apart from the proposed one.
    ws.review.increase();
    const built = camera.built.length;
    // Neither tap is awaited, so the second comes before any answer to the first. The first has to
    // take the scan out of the review at once, leaving the second nothing to save.
    void ws.saveScan();
    void ws.saveScan();
    expect([ws.review.currentScan, ws.review.state, ws.review.matchedProductId]).toEqual([null, ScanState.idle, 0]);
    // the picture held under the review is back before the save's answer: no new controller, no frame waited for
    expect([ws.camera.ready, ws.camera.armed, camera.built.length]).toEqual([true, true, built]);
    await settle();
    // One entry means the second tap posted nothing. The ids and the 12 are those held at the tap,
    // although the review itself was already back to null and 0 when the post was answered.
    expect(saves).toEqual([
      expect.objectContaining({ orderId: 1, productId: 1, colourId: 2, sizeName: 'M', quantity: 12, qrData: LABEL, dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    ]);
    expect(outboxStore.scans.size).toBe(0); // the backend took it: it is kept no longer
    expect(ws.notices.toast).toMatchObject({ message: '✅ Saved 6 × Polo Tee Navy M', isError: false });
    expect(api.detailCalls.at(-1)).toBe(1);
    ws.dispose();
  });

  it('shows a failed save as an error with the red flash and keeps nothing', async () => {
    const ws = await live();
    vi.spyOn(api, 'postScan').mockResolvedValue(refused('Only 3 pending for Polo Tee Navy M', 409));
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    ws.onDetect(frame(LABEL));
    // Counted once the review is open, so an equal count afterwards shows that a refused save asks
    // for no reload of the details.
    const detailCalls = api.detailCalls.length;
    await ws.saveScan();
    expect(ws.notices.toast).toMatchObject({ message: '❌ Only 3 pending for Polo Tee Navy M', isError: true });
    expect(ws.feedback.fail?.runs).toBe(1);
    // A refusal still closes the review, unlike a quantity problem, which leaves the label open
    // for correction.
    expect([ws.review.currentScan, api.detailCalls.length]).toEqual([null, detailCalls]);
    ws.dispose();
  });

  it('cancels without sending, and the camera comes back', async () => {
    const ws = await live();
    const save = vi.spyOn(api, 'postScan');
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
    ws.onDetect(frame(LABEL));
    ws.cancelScan();
    // The save above shows the held picture at once. Here a frame and 120 ms are allowed first, so
    // this pins that the camera returns, not how soon.
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws.review.state, ws.camera.ready, ws.camera.armed, save.mock.calls.length]).toEqual([ScanState.idle, true, true, 0]);
    ws.dispose();
  });
});

describe('the review a packer can trust', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  const frame = (value: string) => ({ barcodes: [{ rawValue: value }] });
  // Navy M has 4 of 10 pending, fewer than its step of 6, which is why quantities below are held
  // at 4. Sand has an empty colour code, so the label used for it has to match by name.
  const DETAILS = `{"success":true,"total_ordered":15,"total_scanned":11,"products":[
    {"product_id":1,"model_name":"Polo Tee","available_sizes":["M","L"],"colours":[
      {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":4},"L":{"order_qty":5,"pending":0}}},
      {"colour_id":3,"colour_name":"Sand","colour_code":"","sizes":{"M":{"order_qty":2,"pending":2}}}]}]}`;

  /** A workstation with order 1 chosen and its details loaded; lookups answer as `lookup` says. */
  async function reviewing(lookup: () => Promise<CallResult<ProductLookup>> = async () => NO_NETWORK, orders = [order(1)]) {
    // Set before the order is chosen, because choosing it is what loads the details.
    api.details.set(1, details(DETAILS));
    const ws = await withOrderOne(orders);
    vi.spyOn(api, 'lookupProductColour').mockImplementation(lookup);
    return ws;
  }

  it('keeps the typed quantity text across a refresh and never saves a number the field does not show', async () => {
    const ws = await reviewing();
    const save = vi.spyOn(api, 'postScan');
    ws.processManualInput(LABEL);
    await settle();
    ws.review.edited('');
    await vi.advanceTimersByTimeAsync(5000); // a silent refresh lands while the field is empty
    expect(api.detailCalls.length).toBeGreaterThan(1);
    expect([ws.review.quantityText, ws.review.quantity, ws.review.problem]).toEqual(['', 4, 'Enter a whole number above 0']); // 4 pending: 4 proposed
    // The number behind the empty field is still 4. Sending it would save a quantity the packer
    // cannot see, so nothing is posted and the review stays open.
    await ws.saveScan();
    expect([save.mock.calls.length, ws.review.currentScan?.rawText]).toEqual([0, LABEL]);
    // The leading zero shows whether a refresh rewrites the field: a rewritten one would read "3"
    // instead of "03".
    ws.review.edited('03');
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.review.quantityText, ws.review.quantity]).toEqual(['03', 3]);
    ws.review.decrease(); // −, + and a new review write the field
    // 3 less the step of 6 would be −3; the quantity is held at 1.
    expect(ws.review.quantityText).toBe('1');
  });

  // The review opens at 4, the lesser of the step 6 and the 4 pending. Lowering it gives 4 − 6,
  // held at 1. Left alone, it follows the new step to 3. The + row ends on the 4 it began with, so
  // the press itself has to mark the quantity as the packer's; comparing numbers would miss it.
  it.each([
    ['typed', (ws: ScannerScreenState) => ws.review.edited('2'), 2],
    ['raised with +', (ws: ScannerScreenState) => ws.review.increase(), 4], // 4 pending proposed, + 6 held at the 4 pending
    ['lowered with −', (ws: ScannerScreenState) => ws.review.decrease(), 1],
    ['left alone', () => {}, 3],
  ])('a late lookup sets the step and keeps a quantity the packer %s', async (_name, change, quantity) => {
    let answer!: (v: CallResult<ProductLookup>) => void;
    const ws = await reviewing(() => new Promise((resolve) => (answer = resolve)));
    ws.processManualInput(LABEL);
    change(ws);
    answer(lookupAnswer('{"product_id":1,"colour_id":2,"sticker_divide_by":3}'));
    await settle();
    expect([ws.review.qtyStep, ws.review.quantity, ws.review.quantityText]).toEqual([3, quantity, String(quantity)]);
    ws.dispose();
  });

  it('says "not found" of a label the details do not know once the lookup answers without both ids, or after 400 ms without an answer', async () => {
    let answer!: (v: CallResult<ProductLookup>) => void;
    const ws = await reviewing(() => new Promise((resolve) => (answer = resolve)));
    const UNKNOWN = 'PRODUCTNAME:Cap,SIZE:M,COLOUR:Black,COLOURCODE:BK01';
    ws.processManualInput(UNKNOWN);
    // Together the two advances fix the edge: still hidden at 399 ms, shown at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(ws.review.showNotFound).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.review.showNotFound).toBe(true);
    // An answer with both ids withdraws the message even after it has been shown.
    answer(lookupAnswer('{"product_id":1,"colour_id":2}'));
    await settle();
    expect(ws.review.showNotFound).toBe(false);

    ws.processManualInput(UNKNOWN);
    // The script stores each new resolver in the same variable, so this answers the lookup just
    // asked for. That relies on processManualInput asking before it returns. A product id of 1
    // with colour id 0 still counts as not found.
    answer(lookupAnswer('{"product_id":1,"colour_id":0}'));
    await settle();
    expect(ws.review.showNotFound).toBe(true);
    ws.processManualInput(UNKNOWN);
    // A failed call counts as an answer without ids.
    answer(NO_NETWORK);
    await settle();
    expect(ws.review.showNotFound).toBe(true);
    ws.dispose();
  });

  it('matches a label the details know by their ids while the lookup is out or fails, and keeps them over a lookup that knows none', async () => {
    let answer!: (v: CallResult<ProductLookup>) => void;
    const ws = await reviewing(() => new Promise((resolve) => (answer = resolve)));
    const save = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    // The label differs from the details in letter case and has no colour code, yet matches
    // product 1 and colour 3. Neither a failed lookup nor one answering with zeros may overwrite
    // those ids.
    for (const lookup of [NO_NETWORK, lookupAnswer('{"success":false,"product_id":0,"colour_id":0}')]) {
      ws.processManualInput('PRODUCTNAME:polo tee,SIZE:XXL,COLOUR:Sand'); // a size the order lacks: its ids all the same
      // 400 ms is when a label unknown to the details would be called not found; this one must not
      // be.
      await vi.advanceTimersByTimeAsync(400);
      answer(lookup);
      await settle();
      expect([ws.review.showNotFound, ws.review.matchedProductId, ws.review.matchedColourId]).toEqual([false, 1, 3]);
    }
    // not in the order by up-to-date details it would be put aside: saved where a reload failed
    api.details.set(1, null);
    // The 5-second poll meets the failing answer, and that is what makes the details out of date.
    await vi.advanceTimersByTimeAsync(5000);
    await ws.saveScan();
    expect(save.mock.calls[0]![0]).toMatchObject({ productId: 1, colourId: 3 });
    ws.dispose();
  });

  it('counts what this phone saved until the details hold it, and marks details whose reload failed', async () => {
    const ws = await reviewing();
    vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    let reload!: (v: CallResult<OrderDetails>) => void;
    // Holds back the reload that follows the save, so for a while the backend has the scan but the
    // details still say 4 pending. The phone takes off its own 3: 4 − 3 = 1.
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (reload = resolve)));
    ws.processManualInput(LABEL);
    ws.review.edited('3');
    await ws.saveScan(); // its reload has not answered yet
    ws.processManualInput(LABEL);
    ws.review.edited('1');
    expect(ws.orderCheck?.text).toBe('Pending in order: 1 of 10');
    // These details already include the save. Taking the phone's 3 off again would give 1 − 3, so
    // its own count has to end when they arrive.
    reload(done(OrderDetails.fromJson(details(DETAILS.replace('"pending":4', '"pending":1')))));
    await settle();
    expect(ws.orderCheck?.text).toBe('Pending in order: 1 of 10'); // not counted twice

    api.details.set(1, null);
    // The next poll fails. The last known figures stay on show, with a mark that they may have
    // changed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws.orderCheck?.text).toBe('Pending in order: 1 of 10 (not up to date)');
    ws.dispose();
  });

  it('shows no check before the details load, nor on a direct order', async () => {
    // Passing undefined keeps the default lookup. Order 1 is direct, so there is no check although
    // its details are loaded.
    const ws = await reviewing(undefined, [order(1, ',"is_direct":true'), order(2)]);
    ws.processManualInput(LABEL);
    expect(ws.orderCheck).toBeNull();
    api.details.set(2, details(DETAILS));
    let load!: (v: CallResult<OrderDetails>) => void;
    // Holds back order 2's details to look at the gap between choosing an order and knowing its
    // contents.
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (load = resolve)));
    const choosing = ws.orderData.select(ws.orderLists.orders[1]!);
    await settle();
    expect(ws.orderCheck).toBeNull(); // order 1's details are not order 2's
    load(done(OrderDetails.fromJson(details(DETAILS))));
    await choosing;
    expect(ws.orderCheck?.text).toBe('Only 4 pending');

    api.created = details('{"success":true,"order_id":3,"order_number":"D-3"}');
    // The new order has to be in the list as well, because a created order that the list lacks is
    // not selected.
    api.orders = [...api.orders, order(3)];
    api.details.set(3, details(DETAILS));
    await ws.orderChoice.createDirectOrder(null);
    await settle();
    expect([ws.orderData.selectedOrder?.id, ws.orderCheck]).toEqual([3, null]);
    ws.dispose();
  });

  it('plays each flash once, on its event, and a failed save sounds and buzzes', async () => {
    const ws = await reviewing();
    vi.spyOn(api, 'postScan').mockResolvedValue(refused('Only 4 pending for Polo Tee Navy M', 409));
    ws.camera.mount();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws.onDetect(frame(LABEL));
    expect([ws.feedback.success?.runs, ws.feedback.success?.startedAt !== null]).toEqual([1, true]);
    await ws.saveScan();
    await settle();
    expect([ws.feedback.success?.runs, ws.feedback.fail?.runs]).toEqual([1, 1]);
    expect(errorAudio.calls).toContain('play');
    expect(haptics.calls).toContain('pattern 100-60-100');
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    // Leaving the tab and returning, then resuming the app, brings the camera view back without a
    // new event. The counts have to stay at 1 and 1, so a flash follows its event and not the view
    // being shown.
    ws.tabs.show(1);
    ws.tabs.show(0);
    frames.drawFrame();
    lifecycle.emit('resumed');
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws.processManualInput(LABEL); // no flash for a typed label
    ws.cancelScan();
    expect([ws.feedback.success?.runs, ws.feedback.fail?.runs]).toEqual([1, 1]);
    ws.dispose();
  });

  it('says the camera is starting only while a mount is under way', async () => {
    const ws = workstation();
    expect(ws.camera.starting).toBe(0);
    ws.camera.mount();
    ws.camera.mount();
    // A count and not a flag: with two mounts overlapping, the end of one must not hide that the
    // other is still under way.
    expect(ws.camera.starting).toBe(2);
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws.camera.starting, ws.camera.ready]).toEqual([0, true]);
    // On a camera that is ready this pauses it. A paused camera is not ready, but it must not be
    // announced as starting either.
    ws.camera.pauseOrStart();
    expect([ws.camera.starting, ws.camera.ready]).toEqual([0, false]);
    ws.dispose();
  });
});
