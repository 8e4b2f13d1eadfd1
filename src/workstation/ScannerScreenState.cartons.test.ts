/*
 * Tests how a workstation packs an order into numbered cartons: which carton a save goes into, how
 * scans kept on the phone count towards it, and how closing, reopening, printing and finishing go
 * with and without an answer from the backend. The harness's `api` plays the backend: a test puts
 * an order's answer in `api.details`, spies on calls such as `postScan` and `changeCarton`, and
 * switches the network through `connectivity`. A new answer has to be in place before the step
 * whose refresh reads it, and `settle` lets the work that follows finish before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered } from '../api/callResult';
import { keptWords } from '../outbox/signOutText';
import { OrderDetails } from '../../shared/api/orderDetails';
import { order, details, api, connectivity, documents, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const entry = (id: number, carton: number, quantity: number) =>
  `{"id":${id},"voidable":true,"model_name":"Polo Tee","colour_name":"Navy","colour_code":"NV01","size_name":"M","dc_number":"4512","quantity":${quantity},"created_at":"2026-12-21 08:00:00","carton_no":${carton}}`;
/** Order 1: Navy M, 20 ordered; carton 1 closed with 6, carton 2 open with 4 (or `cartons` as given). */
const orderDetails = (cartons = '[{"carton_no":1,"pieces":6,"closed_at":"2026-12-21 08:00:00"},{"carton_no":2,"pieces":4,"closed_at":null}]', entries = `${entry(11, 2, 4)},${entry(10, 1, 6)}`, scanned = 10) =>
  details(
    `{"success":true,"total_ordered":20,"total_scanned":${scanned},"products":[{"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[{"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":20,"pending":${20 - scanned}}}}]}],"ready_entries":[${entries}]${cartons === null ? '' : `,"cartons":${cartons}`}}`,
  );

describe('cartons', () => {
  it('shows nothing of cartons, and sends none, where the backend keeps none', async () => {
    // A parameter's default replaces undefined but not null, so null gets through to
    // `orderDetails` and drops the `cartons` key from the answer. Passing undefined would bring
    // the two cartons back.
    api.details.set(1, orderDetails(null as never));
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    // The two entries still carry carton numbers, yet they give two rows; a heading for each
    // carton would make it four.
    expect([ws.cartons.current, ws.cartons.finishOffered, ws.cartons.grouped(ws.progress.scanned.items).length]).toEqual([null, false, 2]);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(post.mock.calls[0]![0]).not.toHaveProperty('cartonNo');
    ws.dispose();
  });

  it('saves into the open carton, counts kept scans into it, and groups the Scanned tab by carton', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan');
    expect(ws.cartons.current).toEqual({ number: 2, pieces: 4, opened: true });
    // Offline before the save, so the scan stays in `kept` and its pieces have to be counted on
    // the phone.
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.kept.scans.map((k) => k.cartonNo)).toEqual([2]);
    // The 4 pieces the backend counted plus the 6 of the kept scan; the answer in `api.details`
    // still says 4.
    expect(ws.cartons.current).toEqual({ number: 2, pieces: 10, opened: true });
    // A row is a heading when it has `head`, a saved scan when it has an `entry`, and a kept scan
    // otherwise. The higher carton comes first, and within carton 2 the kept scan stands above the
    // saved one.
    const rows = ws.cartons.grouped(ws.progress.scanned.items).map((r) => ('head' in r ? `carton ${r.head}` : r.entry ? `entry ${r.entry.id}` : 'kept'));
    expect(rows).toEqual(['carton 2', 'kept', 'entry 11', 'carton 1', 'entry 10']);
    // sent later, it goes with its carton
    post.mockResolvedValue(done({ message: 'Saved', cartonNo: 2 }));
    // The answer of `postScan` has to be set before this, as coming online starts the sending with
    // no further call.
    connectivity.emit(['wifi']);
    await settle();
    expect(post.mock.calls[0]![0]).toMatchObject({ cartonNo: 2, quantity: 6 });
    ws.dispose();
  });

  it('counts a kept scan taken back as nothing in the progress, yet a close is kept behind it as behind any scan of the order', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    // No answer leaves open whether the backend stored the scan, so it is kept and counted: 10 + 6
    // = 16 for the order, 4 + 6 = 10 in carton 2.
    vi.spyOn(api, 'postScan').mockResolvedValue(unanswered('Server timeout. Please retry.', false));
    const change = vi.spyOn(api, 'changeCarton');
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect([ws.progress.totalScanned, ws.cartons.current?.pieces]).toEqual([16, 10]);
    ws.notices.toast!.action!.run(); // Undo: tried without an answer, so it is sent again, then voided
    await settle();
    expect(ws.kept.scans.map((k) => k.undo)).toEqual([true]);
    expect([ws.progress.totalScanned, ws.cartons.current?.pieces]).toEqual([10, 4]);
    await ws.cartons.close();
    // The scan counts for no pieces any more, but `toSend` is still 1: it has yet to be sent and
    // voided, and a close sent ahead of that would overtake it.
    expect([change.mock.calls.length, ws.notices.toast?.message, ws.cartons.keptChange]).toEqual([0, '⏳ Carton 2 closes once this order’s kept scans are sent', { change: 'close', number: 2, toSend: 1 }]);
    ws.dispose();
  });

  it('says a carton closed again after its label was printed needs its label printed again', async () => {
    // carton 2 had its label printed, was reopened and took more pieces
    api.details.set(1, orderDetails('[{"carton_no":1,"pieces":6,"closed_at":"x"},{"carton_no":2,"pieces":4,"closed_at":null,"label_out_of_date":true}]'));
    const ws = await withOrderOne([order(1)]);
    vi.spyOn(api, 'changeCarton').mockResolvedValue(done('Closed carton 2 · 4 pcs'));
    // For the refresh after the close: carton 2 closed, its flag still set. Both answers carry the
    // flag, so the test does not settle which of them `closedJust` takes it from.
    api.details.set(1, orderDetails('[{"carton_no":1,"pieces":6,"closed_at":"x"},{"carton_no":2,"pieces":4,"closed_at":"y","label_out_of_date":true}]'));
    await ws.cartons.close();
    await settle();
    expect(ws.cartons.closedJust).toEqual({ number: 2, message: 'Closed carton 2 · 4 pcs', labelOutOfDate: true });
    ws.dispose();
  });

  it('keeps a close behind the carton’s kept scans, through a reload: the next scans go into the next carton, and all go in order', async () => {
    api.details.set(1, orderDetails());
    let ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    const change = vi.spyOn(api, 'changeCarton').mockResolvedValue(done('Closed carton 2 · 10 pcs'));
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    await ws.cartons.close();
    // The backend has not heard of the close yet, but on the phone carton 2 is done with, so the
    // next one is 2 + 1 = 3, empty and not opened. Otherwise later scans would still fall into
    // carton 2.
    expect([ws.cartons.current, ws.cartons.keptChange]).toEqual([{ number: 3, pieces: 0, opened: false }, { change: 'close', number: 2, toSend: 1 }]);
    // The next workstation has to get the kept scan and the kept close back from storage, not from
    // this object.
    ws.dispose();
    ws = await withOrderOne([order(1)]); // the page loaded again, still offline
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    // The second scan is of 4 pieces, just what the order still lacks: 20 − 10 saved − 6 kept. It
    // opens carton 3 and leaves `toSend` at 1, because it stands behind the close and not ahead of
    // it.
    expect([ws.cartons.current, ws.cartons.keptChange, keptWords(ws.kept.entries)]).toEqual([{ number: 3, pieces: 4, opened: true }, { change: 'close', number: 2, toSend: 1 }, '2 scans and 1 carton close are']);
    const sent: string[] = [];
    post.mockImplementation(async (scan) => (sent.push(`scan into ${scan.cartonNo}`), done({ message: 'Saved' })));
    // The fourth argument is a key that goes with a kept close; a close made at once is called
    // with three arguments. Scans and closes are written to one list so that their order among
    // each other can be checked.
    change.mockImplementation(async (what, _order, n, key) => (sent.push(`${what} ${n} ${key ? 'keyed' : ''}`), done(`Closed carton ${n} · 10 pcs`)));
    connectivity.emit(['wifi']);
    await settle();
    // A close ahead of the first scan would shut carton 2 without its 6 kept pieces.
    expect(sent).toEqual(['scan into 2', 'close 2 keyed', 'scan into 3']);
    expect([ws.notices.toast?.message, ws.kept.entries, ws.cartons.keptChange]).toEqual(['✅ 2 kept scans sent · Closed carton 2 · 10 pcs', [], null]);
    ws.dispose();
  });

  it('tells the packer, naming the carton, when the backend refuses a kept close as it arrives', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    // A refusal is an answer, so the entry leaves the outbox and the packer gets a dialog. Both
    // calls refuse here, which shows that a refused scan does not hold back the close behind it.
    vi.spyOn(api, 'postScan').mockResolvedValue(refused('Order SO-1 is closed', 409));
    vi.spyOn(api, 'changeCarton').mockResolvedValue(refused('Order SO-1 is closed', 409));
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    await ws.cartons.close();
    connectivity.emit(['wifi']);
    await settle();
    expect(ws.notices.errorDialogs.map((d) => [d.title, d.message])).toEqual([
      ['Scan not saved', 'SO-1 · Polo Tee Navy (NV01) M × 6: Order SO-1 is closed'],
      ['Carton not closed', 'Carton 2 of SO-1 was not closed: Order SO-1 is closed'],
    ]);
    expect([ws.kept.entries, ws.cartons.keptChange]).toEqual([[], null]);
    ws.dispose();
  });

  it('closes the open carton at once where nothing of the order is kept, offers its label and packing list, and the next save goes into the one after', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    const change = vi.spyOn(api, 'changeCarton').mockResolvedValue(done('Closed carton 2 · 4 pcs'));
    // Set before the close, so that the refresh after it finds both cartons closed. "x" and "y"
    // are no dates: a carton counts as closed once `closed_at` is not null.
    api.details.set(1, orderDetails('[{"carton_no":1,"pieces":6,"closed_at":"x"},{"carton_no":2,"pieces":4,"closed_at":"y"}]'));
    await ws.cartons.close();
    expect(change.mock.calls).toEqual([['close', 1, 2]]);
    expect([ws.cartons.closedJust, ws.topLayer()]).toEqual([{ number: 2, message: 'Closed carton 2 · 4 pcs', labelOutOfDate: false }, 'cartonClosed']);
    const pdf = new Blob(['%PDF-']);
    // named as the backend names it
    const fetched = vi.spyOn(api, 'cartonDocument').mockImplementation(async (_order, document, n) => done({ file: pdf, fileName: `${document}-${n}.pdf` }));
    await ws.cartons.print('label', 2);
    await ws.cartons.print('list', 2);
    expect([fetched.mock.calls, documents.opened]).toEqual([
      [[1, 'label', 2], [1, 'list', 2]],
      [{ file: pdf, fileName: 'label-2.pdf' }, { file: pdf, fileName: 'list-2.pdf' }],
    ]);
    // A failed fetch opens nothing: the count stays at the 2 documents opened above, and the
    // reason goes to the toast.
    fetched.mockResolvedValue(unanswered('No connection to the server', false));
    await ws.cartons.print('label', 2);
    expect([documents.opened.length, ws.notices.toast?.message]).toEqual([2, '❌ No connection to the server']);
    ws.closeTopLayer();
    expect(ws.cartons.closedJust).toBeNull();
    await settle();
    expect(ws.cartons.current).toEqual({ number: 3, pieces: 0, opened: false });
    // No answer lists carton 3 yet. Its number, one above the last closed carton, goes with the
    // save all the same.
    expect(ws.cartons.forSave()).toEqual({ cartonNo: 3 });
    await ws.cartons.reopen(1);
    expect(change.mock.calls.at(-1)).toEqual(['reopen', 1, 1]);
    ws.dispose();
  });

  // Short: 6 + 4 = 10 of 20, so 10 are missing. Complete: one carton holds all 20, so the question
  // names no shortfall and says "carton" in the singular. The order has an open carton in both
  // rows, and that does not keep the question from being asked.
  it.each([
    ['short', orderDetails(), 'SO-1: 10 of 20 pieces in 2 cartons, 10 short. Finish anyway?'],
    ['complete', orderDetails('[{"carton_no":1,"pieces":20,"closed_at":null}]', entry(10, 1, 20), 20), 'SO-1: all 20 pieces in 1 carton. Finish?'],
  ])('asks before finishing an order (%s), finishes it, and leaves it', async (_name, answer, question) => {
    api.details.set(1, answer);
    const ws = await withOrderOne([order(1), order(2)]);
    ws.cartons.askFinish();
    expect([ws.topLayer(), ws.cartons.finishQuestion]).toEqual(['finishOrder', question]);
    // Both rows get this answer, so "10 of 20" in the toast of the complete order shows that the
    // text is the backend's and is not worked out on the phone.
    vi.spyOn(api, 'finishOrder').mockResolvedValue(done('Finished SO-1: 10 of 20 pieces in 2 cartons'));
    api.orders = [order(2)];
    await ws.cartons.confirmFinish();
    expect([ws.layers.any, ws.orderData.selectedOrder, ws.orderLists.orders.map((o) => o.id), ws.notices.toast?.message]).toEqual([false, null, [2], '✅ Finished SO-1: 10 of 20 pieces in 2 cartons']);
    ws.dispose();
  });

  it('keeps a finish behind the order’s kept scans, and leaves the order once it is done', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1), order(2)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    const finish = vi.spyOn(api, 'finishOrder').mockResolvedValue(done('Finished SO-1: 16 of 20 pieces in 2 cartons'));
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    ws.cartons.askFinish();
    await ws.cartons.confirmFinish();
    // `number` is null because a finish concerns the whole order. The question closes, but order 1
    // stays selected, as it is not finished until its kept scan has been sent.
    expect([finish.mock.calls.length, ws.layers.any, ws.orderData.selectedOrder?.id, ws.cartons.keptChange]).toEqual([0, false, 1, { change: 'finish', number: null, toSend: 1 }]);
    api.orders = [order(2)];
    connectivity.emit(['wifi']);
    await settle();
    expect([post.mock.calls.length, finish.mock.calls.length, ws.orderData.selectedOrder, ws.notices.toast?.message]).toEqual([1, 1, null, '✅ 1 kept scan sent · Finished SO-1: 16 of 20 pieces in 2 cartons']);
    ws.dispose();
  });

  it('learns from the next refresh that another phone finished the order: it takes no label and saves nothing', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan');
    ws.processManualInput(LABEL); // under review as the finish comes
    api.details.set(1, details(JSON.stringify({ ...OrderDetails.fromJson(orderDetails()).toJson(), success: true, status: 'finished' })));
    // Nothing the packer does triggers this: the fake clock runs 5 seconds on, and the periodic
    // refresh reads the new status.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws.orderData.chosenDone).toBe('finished');
    // The label read before the finish is turned away as well, so a review already open puts no
    // pieces into a finished order.
    await ws.saveScan();
    ws.processManualInput(LABEL);
    expect([post.mock.calls.length, ws.review.currentScan, ws.notices.toast]).toEqual([0, null, expect.objectContaining({ message: 'SO-1 is finished — choose another order', isError: true })]);
    ws.dispose();
  });

  it('keeps the order and says why when the finish is refused, and the back action closes the question', async () => {
    api.details.set(1, orderDetails());
    const ws = await withOrderOne([order(1)]);
    // The order has no kept scans, so the finish is tried at once. Without an answer it cannot be
    // taken as done, and the order has to stay selected.
    vi.spyOn(api, 'finishOrder').mockResolvedValue(unanswered('No network connection.', false));
    ws.cartons.askFinish();
    await ws.cartons.confirmFinish();
    expect([ws.orderData.selectedOrder?.id, ws.notices.toast?.message]).toEqual([1, '❌ No network connection.']);
    ws.cartons.askFinish();
    ws.closeTopLayer();
    expect(ws.layers.any).toBe(false);
    ws.dispose();
  });
});
