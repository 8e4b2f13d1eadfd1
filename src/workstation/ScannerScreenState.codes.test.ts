/*
 * Tests how a garment's own code, rather than a label, becomes a scan. A code comes from the
 * camera, a scanner or the manual dialog, is brought to one form and is sought among the codes in
 * the order's details; one not found there is answered by `codeCache` or `api.lookupCode`. The
 * variant found opens the review or, in quick mode, is saved at once, and the code goes with the
 * save along with any serial and batch. The last group checks the mark the camera shows for such
 * texts. Tests prepare the shared `api`, `codeCache`, `store` and `scanner` before they scan.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused } from '../api/callResult';
import { CodeVariant } from '../../shared/api/models';
import { NO_NETWORK, order, details, api, errorAudio, outboxStore, scanner, store, codeCache, workstation, settle, withOrderOne, liveWorkstation, setUpWorkstationHarness } from '../testing/workstationHarness';
import { quickModeKey } from './state/QuickMode';
import { CODE_CACHE_MOST } from './state/GarmentCodes';

setUpWorkstationHarness();

/**
 * The 14-digit form: an EAN-13 with a zero in front, so 4006381333931 from the camera has to match
 * it. The last digit is a check digit: the twelve before it, weighted 1 and 3 in turn, add up to
 * 89, and 1 more makes 90.
 */
const GTIN = '04006381333931';
const DETAILS = `{"success":true,"total_ordered":14,"total_scanned":0,"products":[
  {"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[
    {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":10,"codes":[{"code":"${GTIN}","kind":"gtin","pieces":1}]}}},
    {"colour_id":3,"colour_name":"Sand","colour_code":"SD02","sizes":{"M":{"order_qty":4,"pending":4,"codes":[{"code":"SAND-M2","kind":"article","pieces":2}]}}}]}]}`;
/** A variant outside the order: a pack of 3 Chinos. */
const CHINO = new CodeVariant('05012345678900', 9, 'Chino', 8, 'Olive', 'OL03', '32', 3);
const frame = (value: string) => ({ barcodes: [{ rawValue: value }] });

/**
 * `live` is for the tests that go through `scanner.scan` or `onDetect`; typed input does without
 * it. The product and colour lookup gets no answer, so a variant has to come from the order's
 * codes, the cache or `lookupCode`.
 */
async function withDetails(live = false) {
  api.details.set(1, details(DETAILS));
  const ws = live ? await liveWorkstation() : await withOrderOne([order(1)]);
  vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
  return ws;
}

describe("a garment's own code", () => {
  it.each([
    ['an EAN-13 from the camera', (ws: { onDetect: (c: ReturnType<typeof frame>) => void }) => ws.onDetect(frame('4006381333931')), {}],
    ['a GS1 DataMatrix with its serial and batch from a scanner', () => scanner.scan(`]d201${GTIN}21A7K2\u001d10LOT5`), { serial: 'A7K2', batch: 'LOT5' }],
    ['a Digital Link on any domain with its query string', () => scanner.scan(`https://brand.example/shop/01/${GTIN}/21/B9?x=1`), { serial: 'B9' }],
  ])('in the order: %s opens the review of its variant at once and saves the code', async (_name, scan, extra) => {
    const ws = await withDetails(true);
    const lookup = vi.spyOn(api, 'lookupCode');
    const save = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    scan(ws);
    await settle();
    expect(ws.review.currentScan).toMatchObject({ productName: 'Polo Tee', colourCode: 'NV01', size: 'M' });
    expect([ws.review.matchedProductId, ws.review.matchedColourId, ws.review.quantity, ws.review.showNotFound]).toEqual([1, 2, 1, false]);
    expect(ws.orderCheck?.tone).toBe('ok');
    await ws.saveScan();
    expect(lookup).not.toHaveBeenCalled();
    expect(save.mock.calls[0]![0]).toMatchObject({ productId: 1, colourId: 2, sizeName: 'M', quantity: 1, code: GTIN, ...extra });
    // `toMatchObject` lets extra keys pass, so a missing serial needs its own check: the EAN-13
    // row must send no `serial` key at all.
    expect('serial' in save.mock.calls[0]![0]).toBe('serial' in extra);
    ws.dispose();
  });

  it("proposes a pack code's pieces as the quantity and its step", async () => {
    const ws = await withDetails();
    ws.processManualInput('SAND-M2');
    await settle();
    // One read of the pack stands for 2 pieces, so the quantity starts at 2 and moves by 2. One
    // increase gives 4, all that Sand has pending.
    expect([ws.review.currentScan?.colourName, ws.review.quantity, ws.review.qtyStep]).toEqual(['Sand', 2, 2]);
    ws.review.increase();
    expect(ws.review.quantity).toBe(4);
    ws.dispose();
  });

  it('looks a code outside the order up once and keeps it for the shift, across workstations', async () => {
    const ws = await withDetails();
    const lookup = vi.spyOn(api, 'lookupCode').mockResolvedValue(done(CHINO));
    ws.processManualInput('(01)05012345678900(10)B1');
    await settle();
    expect(ws.review.currentScan).toMatchObject({ productName: 'Chino', colourName: 'Olive', size: '32' });
    expect([ws.review.matchedProductId, ws.review.matchedColourId, ws.review.quantity]).toEqual([9, 8, 3]);
    expect(ws.orderCheck?.tone).toBe('wrong'); // not in this order
    ws.cancelScan();
    ws.dispose();
    const again = workstation();
    await settle();
    again.processManualInput('5012345678900');
    await settle();
    // The bracketed text with a batch and the bare 13 digits both come down to 05012345678900. One
    // lookup in total shows that the batch is no part of the question and that the second
    // workstation was served from the cache.
    expect([again.review.currentScan?.productName, lookup.mock.calls]).toEqual(['Chino', [['05012345678900']]]);
    again.dispose();
  });

  it('keeps at most its bound of codes, the oldest going first', async () => {
    const ws = await withDetails();
    // Fills the cache to its limit directly, A0 first. The lookup below adds one more, so A0 has
    // to go for the size to stay the same.
    for (let i = 0; i < CODE_CACHE_MOST; i++) codeCache.set(`A${i}`, CHINO);
    vi.spyOn(api, 'lookupCode').mockResolvedValue(done(CHINO));
    ws.processManualInput('05012345678900');
    await settle();
    expect([codeCache.size, codeCache.has('A0'), codeCache.has('05012345678900')]).toEqual([CODE_CACHE_MOST, false, true]);
    ws.dispose();
  });

  // The last column is the number of lookups expected. 4006381333948 has a right check digit, so
  // the backend is asked; 4006381333932 would have to end in 1, so it is turned away on the phone
  // without a call.
  it.each([
    ['a code the catalogue lacks', '4006381333948', refused('Not in the catalogue: 4006381333948', 404), 'Not in the catalogue: 4006381333948', 1],
    ['a lookup without an answer', '4006381333948', NO_NETWORK, NO_NETWORK.message, 1],
    ['a GTIN whose check digit fails', '4006381333932', null, 'Not a valid barcode — scan it again', 0],
  ])('refuses %s with the error sound and opens no review', async (_name, text, answer, message, lookups) => {
    const ws = await withDetails(true);
    const lookup = vi.spyOn(api, 'lookupCode').mockResolvedValue(answer ?? NO_NETWORK);
    scanner.scan(text);
    await settle();
    expect([ws.review.reviewing, ws.notices.toast?.message, ws.notices.toast?.isError, lookup.mock.calls.length]).toEqual([false, message, true, lookups]);
    expect(errorAudio.calls).toContain('play');
    // A failure is not remembered. If it were, the code would go on being refused once the network
    // is back or the catalogue has it.
    expect(codeCache.size).toBe(0);
    ws.dispose();
  });

  it('keeps a bad code typed by hand in the dialog with the reason', async () => {
    const ws = await withDetails();
    ws.manual.open();
    // Two reasons are told apart: a code whose check digit is wrong, and text that is neither code
    // nor label. Both land in `manual.problem`, beside the input that needs correcting.
    ws.processManualInput('(01)04006381333932');
    expect([ws.manual.problem, ws.review.reviewing]).toEqual(['Not a valid barcode — scan it again', false]);
    ws.processManualInput('hello world');
    expect(ws.manual.problem).toBe('Not a garment label');
    ws.dispose();
  });

  it("shows the backend's refusal of a serial packed already, and keeps nothing", async () => {
    const ws = await withDetails(true);
    vi.spyOn(api, 'postScan').mockResolvedValue(refused('Packed already: SO-1001, carton 2, 09:14', 409));
    scanner.scan(`01${GTIN}21A7K2`);
    await settle();
    await ws.saveScan();
    expect(ws.notices.toast).toMatchObject({ message: '❌ Packed already: SO-1001, carton 2, 09:14', isError: true });
    // A refusal is an answer, so the scan does not go to the outbox, unlike one that finds no
    // network. Kept, it would just be sent again.
    expect(outboxStore.scans.size).toBe(0);
    ws.dispose();
  });

  it("keeps the code, serial and batch with a scan kept on the phone, read with the scanners' separator", async () => {
    scanner.separator = '~';
    const ws = await withDetails(true);
    vi.spyOn(api, 'postScan').mockResolvedValue(NO_NETWORK);
    scanner.scan(`01${GTIN}10LOT5~21A7K2`);
    await settle();
    await ws.saveScan();
    expect([...outboxStore.scans.values()][0]).toMatchObject({ code: GTIN, serial: 'A7K2', batch: 'LOT5', qrData: `01${GTIN}10LOT5~21A7K2` });
    ws.dispose();
  });

  it('in quick mode saves a code the order needs without its review', async () => {
    store.values.set(quickModeKey(7), 1);
    const ws = await withDetails(true);
    const save = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    scanner.scan('4006381333931');
    await settle();
    expect(ws.review.reviewing).toBe(false);
    // The test never calls `saveScan`: the save comes from the scan itself, as Navy M still has 10
    // pending.
    expect(save.mock.calls[0]![0]).toMatchObject({ productId: 1, colourId: 2, quantity: 1, code: GTIN });
    ws.dispose();
  });

  it('takes a burst of codes, one a line, as a scan each', async () => {
    const ws = await withDetails(true);
    vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    scanner.scan('4006381333931\nSAND-M2');
    await settle();
    // The second line waits while the first is under review, and saving the first brings it
    // forward. Opened straight away, it would push the first one out unsaved.
    expect(ws.review.currentScan?.colourCode).toBe('NV01');
    await ws.saveScan();
    await settle();
    expect(ws.review.currentScan?.colourCode).toBe('SD02');
    ws.dispose();
  });

  it("refuses a code of a scanner's burst and takes the label after it", async () => {
    const ws = await withDetails(true);
    vi.spyOn(api, 'lookupCode').mockResolvedValue(refused('Not in the catalogue: 4006381333948', 404));
    // The refused first line opens no review, so the label behind it is taken with no further
    // step, while the toast still shows the refusal.
    scanner.scan('4006381333948\nPRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01');
    await settle();
    expect([ws.notices.toast?.message, ws.review.currentScan?.rawText]).toEqual(['Not in the catalogue: 4006381333948', 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01']);
    ws.dispose();
  });
});

describe("the camera's mark over a code it sees", () => {
  it('is the order check its review would show: needed, not in the order, looking up, or none', async () => {
    const ws = await withDetails();
    const label = (colour: string, code: string, size = 'M') => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:${colour},COLOURCODE:${code},DC:1`;
    // A placeholder until the promise below is made. A promise's executor runs at once, so
    // `answer` is the real resolver before the lookup starts, and the test decides when that
    // lookup ends.
    let answer: (value: ReturnType<typeof done<CodeVariant>>) => void = () => {};
    vi.spyOn(api, 'lookupCode').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    ws.processManualInput(CHINO.code.slice(1)); // its lookup under way
    await settle();
    // A function, because the marks are read during the lookup and again after it. In turn: Navy M
    // is needed, XL is no size of the order, the Cap is not in it, the EAN-13 is Navy's own code,
    // and the Chino is being looked up. 5012345678917 is well formed, but nothing is known of it
    // and no lookup is under way, so it gets null, as does plain text.
    const marks = () =>
      [label('Navy', 'NV01'), label('Navy', 'NV01', 'XL'), 'PRODUCTNAME:Cap,SIZE:S,COLOUR:Red,COLOURCODE:RD1,DC:2', '4006381333931', CHINO.code.slice(1), '5012345678917', 'no label'].map((text) => ws.progress.markOf(text));
    expect(marks()).toEqual(['needed', 'unneeded', 'unneeded', 'needed', 'looking', null, null]);
    answer(done(CHINO));
    await settle();
    // the Chino's variant is known now, and is not in the order
    expect(marks()[4]).toBe('unneeded');
    ws.dispose();
  });
});
