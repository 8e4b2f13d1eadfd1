/*
 * Checks that work goes on without the backend and that the counts stay right when it returns. A
 * save goes into the outbox first and leaves it once the backend has saved or refused it, while
 * the totals combine the loaded details with what waits and what was just confirmed. Lists,
 * details and the selected order are also stored, and several tests dispose one workstation and
 * start a second to see what it restores. Failing calls are set through `api.failing` or null
 * details, and a 5 s advance triggers the next attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, refused, unanswered, type CallResult } from '../api/callResult';
import { OrderDetails } from '../../shared/api/orderDetails';
import { SELECTED_ORDER_KEY } from './state/OrderData';
import { order, details, api, connectivity, outboxStore, store, workstation, settle, withOrderOne, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('kept scans', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  // Being offline is no failure for the packer: the toast isn't an error and the fail signal
  // doesn't run. The returning connection alone starts the sending, and one reload of the details
  // follows it.
  it('keeps a scan saved offline, says so without an error, and sends it when the connection returns', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved' }));
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(post).not.toHaveBeenCalled();
    expect(ws.notices.toast).toMatchObject({ message: '⏳ Kept on this phone — sends when online', isError: false, kept: true });
    expect([ws.feedback.fail?.runs, ws.kept.scans.length, outboxStore.scans.size]).toEqual([0, 1, 1]);
    // Taken after the save, so the one extra load can only belong to the sending.
    const detailCalls = api.detailCalls.length;
    connectivity.emit(['wifi']);
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(ws.notices.toast?.message).toBe('✅ 1 kept scan sent');
    expect([ws.kept.scans.length, api.detailCalls.length]).toEqual([0, detailCalls + 1]);
    ws.dispose();
  });

  // The packer has long moved on when the refusal arrives, so the dialog names the order, the
  // garment and the quantity along with the reason. The 6 is the divide number of NV01. A refused
  // scan leaves the outbox, as sending it again would bring the same answer.
  it('keeps a scan that got no answer, and lists the ones the backend later refuses in one dialog', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue(unanswered('Server timeout. Please retry.', false));
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.notices.toast?.message).toBe('⏳ Kept on this phone — sends when online');
    post.mockResolvedValue(refused('Only 3 pending for Polo Tee Navy M', 409));
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws.notices.errorDialogs.map((d) => [d.title, d.message])).toEqual([['Scan not saved', 'SO-1 · Polo Tee Navy (NV01) M × 6: Only 3 pending for Polo Tee Navy M']]);
    expect(ws.kept.scans).toEqual([]);
    ws.dispose();
  });

  // The connection is up in both cases, yet nothing is posted. A scan that can't be written down
  // first isn't sent, because it would be lost if no answer came. This is a real error, so the
  // fail signal runs once.
  it.each([
    ['cannot be written', () => (outboxStore.failing = true), '❌ Could not keep this scan on the phone'],
    ['is full', () => { for (let i = 0; i < 5000; i++) outboxStore.scans.set(`k${i}`, { id: `k${i}`, userId: 1 } as never); }, '❌ Too many scans waiting to be sent — connect to the network'],
  ])('fails a save whose outbox %s, and sends nothing', async (_name, setUp, message) => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan');
    setUp();
    ws.processManualInput(LABEL);
    await ws.saveScan();
    expect(ws.notices.toast).toMatchObject({ message: message, isError: true });
    expect([post.mock.calls.length, ws.feedback.fail?.runs]).toEqual([0, 1]);
    ws.dispose();
  });
});

describe('what waits on the phone', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  // Navy M: 10 ordered, 4 saved as scan 9 (the packer's own)
  const detailsWith = (entries: string, scanned: number) =>
    details(`{"success":true,"total_ordered":10,"total_scanned":${scanned},"products":[{"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[{"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":${10 - scanned}}}}]}],"ready_entries":[${entries}]}`);
  const SCAN_9 = '{"id":9,"voidable":true,"model_name":"Polo Tee","colour_name":"Navy","colour_code":"NV01","size_name":"M","quantity":4}';

  // The totals move from 4 to 6 with a kept scan of 2, then to 2 when the removal of scan 9 takes
  // its 4 off. Pending mirrors them with 4 and then 8. The removed scan stays in the list, marked
  // as waiting, but its pieces no longer count.
  it('counts kept scans and removals in the progress, both tabs and the order check, and counts each once when they are sent', async () => {
    api.details.set(1, detailsWith(SCAN_9, 4));
    const ws = await withOrderOne([order(1)]);
    vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved', scanId: 10 }));
    vi.spyOn(api, 'voidScan').mockResolvedValue(done({ message: 'Removed' }));
    // Returns the total scanned, the total pending, the pieces listed and the rows, so one
    // comparison shows whether header and list agree.
    const seen = () => {
      const { items, pieces } = ws.progress.scanned;
      return [ws.progress.totalScanned, ws.progress.pending.total, pieces, items.map((i) => [i.kept ? 'kept' : i.entry!.id, i.waiting, i.kept ? i.kept.quantity : i.entry!.quantity])];
    };
    connectivity.emit(['none']);
    ws.processManualInput(LABEL);
    ws.review.edited('2');
    await ws.saveScan();
    expect(seen()).toEqual([6, 4, 6, [['kept', 'scan', 2], [9, null, 4]]]);
    ws.takeBacks.askRemoveEntry(ws.orderData.details.entries[0]!, ws.orderData.selectedOrder!);
    await ws.takeBacks.confirmRemove();
    expect(seen()).toEqual([2, 8, 2, [['kept', 'scan', 2], [9, 'removal', 4]]]);
    // The label is entered only to read the order check, which has to use the same 8 as the
    // header. The review is cancelled afterwards so that it adds nothing.
    ws.processManualInput(LABEL);
    expect(ws.orderCheck?.text).toMatch(/^Pending in order: 8 of 10/);
    ws.cancelScan();

    // both are sent; until the details hold them, each counts once
    let reload!: (d: CallResult<OrderDetails>) => void;
    // Holding this reload open exposes the moment when the outbox is already empty and the old
    // details are still loaded.
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (reload = resolve)));
    connectivity.emit(['wifi']);
    await settle();
    // The numbers stay at 2 and 8 although nothing waits any more, so sent work keeps counting
    // until the details hold it. The list is empty meanwhile: scan 9 is gone and scan 10 has no
    // row yet.
    expect([ws.kept.scans.length, ...seen()]).toEqual([0, 2, 8, 2, []]);
    // These details hold scan 10 and no longer scan 9. The total stays 2, so the confirmed save
    // and its row in the details aren't added together.
    reload(done(OrderDetails.fromJson(detailsWith('{"id":10,"voidable":true,"model_name":"Polo Tee","colour_name":"Navy","colour_code":"NV01","size_name":"M","quantity":2}', 2))));
    await settle();
    expect(seen()).toEqual([2, 8, 2, [[10, null, 2]]]);
    ws.dispose();
  });
});

describe('counts that only move forward', () => {
  // With 40 ordered there is room for four saves of 6, and the ids say which saves the details
  // already include.
  const NAVY = (scanned: number, ids: number[]) =>
    details(`{"success":true,"total_ordered":40,"total_scanned":${scanned},"products":[{"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[{"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":40,"pending":${40 - scanned}}}}]}],"ready_entries":[${ids.map((id) => `{"id":${id},"model_name":"Polo Tee","colour_name":"Navy","colour_code":"NV01","size_name":"M","quantity":6}`).join(',')}]}`);
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  /** Every total the header showed, as it changed. */
  function totalsOf(ws: ReturnType<typeof workstation>) {
    const totals = [ws.progress.totalScanned];
    // Only changes are recorded, but a short dip or jump between two steady values would leave an
    // extra number in the list, which a look at the final total would miss.
    ws.subscribe(() => totals.at(-1) !== ws.progress.totalScanned && totals.push(ws.progress.totalScanned));
    return totals;
  }

  // The danger is counting a save twice, once as confirmed and once in the details. A load asked
  // for before the save may still list it, so the time of asking can't decide; the scan's id has
  // to. The total goes from 0 to 6 and never to 12.
  it('counts a save once where the details on their way already list it, and kept scans sent in a run all along', async () => {
    api.details.set(1, NAVY(0, []));
    const ws = await withOrderOne([order(1)]);
    const totals = totalsOf(ws);
    // details asked for before the save's answer came, answered after it: they list the save
    const answers: Array<(d: CallResult<OrderDetails>) => void> = [];
    const later = () => new Promise<CallResult<OrderDetails>>((resolve) => answers.push(resolve));
    // Two loads are held back: the silent one started here and the one the save causes itself.
    // Both are answered later with details that list scan 31.
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(later).mockImplementationOnce(later);
    void ws.orderData.loadDetails(1, { silent: true });
    vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved', scanId: 31 }));
    ws.processManualInput(LABEL);
    await ws.saveScan(); // its own reload of the details is the second
    for (const answer of answers) answer(done(OrderDetails.fromJson(NAVY(6, [31]))));
    await settle();
    // kept offline, then sent in one run: each counts until the run's report has counted it
    connectivity.emit(['none']);
    for (let i = 0; i < 3; i++) {
      ws.processManualInput(LABEL);
      await ws.saveScan();
    }
    // The first save already used one call, so the three sent now are calls 2 to 4 and get the ids
    // 42, 43 and 44, the same ones the details below contain.
    vi.mocked(api.postScan).mockImplementation(async () => done({ message: 'Saved', scanId: 40 + vi.mocked(api.postScan).mock.calls.length }));
    api.details.set(1, NAVY(24, [31, 42, 43, 44]));
    connectivity.emit(['wifi']);
    await settle();
    // The kept saves take the total to 12, 18 and 24 while offline. Sending them adds no further
    // value, so none dropped out between leaving the outbox and appearing in the details.
    expect(totals).toEqual([0, 6, 12, 18, 24]);
    ws.dispose();
  });

  // Scan 32 was confirmed but never seen in any details. It has to survive the restart from what
  // is stored on the phone, or the total would fall from 12 back to 6.
  it('keeps the saves the backend confirmed through a reload that cannot reach it', async () => {
    api.orders = [order(1)];
    api.details.set(1, NAVY(6, [31]));
    const first = await withOrderOne(api.orders);
    vi.spyOn(api, 'postScan').mockResolvedValue(done({ message: 'Saved', scanId: 32 }));
    api.details.set(1, null); // the details after the save do not come
    first.processManualInput(LABEL);
    await first.saveScan();
    await settle();
    expect(first.progress.totalScanned).toBe(12);
    first.dispose();

    api.failing = new Set(['orders', 'map', 'customers']);
    const ws = workstation();
    await settle();
    expect([ws.orderLists.showingOfflineCopy, ws.progress.totalScanned]).toEqual([true, 12]);
    // the backend again, with the save in its details: counted once
    api.failing.clear();
    // These details contain scan 32 themselves, so it must stop being added on top: the total
    // stays 12 and doesn't become 18.
    api.details.set(1, NAVY(12, [31, 32]));
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.orderLists.showingOfflineCopy, ws.progress.totalScanned]).toEqual([false, 12]);
    ws.dispose();
  });
});

describe('the offline copy', () => {
  // The first workstation runs only to fill the stored copy, and the second starts with nothing to
  // load from. Old numbers may be shown, but they have to be marked, both on the lists and in the
  // order check.
  it('shows the last good lists, order and details when a start cannot reach the backend, marked offline', async () => {
    api.orders = [order(1, ',"shop_name":"Kappa"'), order(2)];
    api.details.set(1, details('{"success":true,"products":[{"product_id":3,"model_name":"Polo","available_sizes":["M"],"colours":[{"colour_id":4,"colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":6}}}]}],"ready_entries":[{"model_name":"Polo","quantity":4}],"total_ordered":10,"total_scanned":4}'));
    const first = await withOrderOne(api.orders);
    await settle();
    expect(first.orderLists.showingOfflineCopy).toBe(false);
    first.dispose();

    api.failing = new Set(['orders', 'map', 'customers']);
    api.details.set(1, null);
    const ws = workstation();
    await settle();
    expect([ws.orderLists.showingOfflineCopy, ws.orderLists.orders.map((o) => o.shopName), ws.orderData.selectedOrder?.id, ws.orderData.details.totalScanned, ws.orderData.details.entries.length]).toEqual([true, ['Kappa', 'Direct'], 1, 4, 1]);
    // The divide numbers belong to the copy too, so a quantity can still be proposed offline.
    expect(ws.orderLists.colourDivideMap.get('NV01')).toBe(6);
    ws.processManualInput('PRODUCTNAME:Polo,SIZE:M,COLOURCODE:NV01');
    expect(ws.orderCheck?.text).toBe('Pending in order: 6 of 10 (not up to date)');

    // the backend comes back: details and lists load afresh, and the mark goes
    api.failing.clear();
    api.details.set(1, details('{"success":true,"products":[],"total_ordered":10,"total_scanned":5}'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.orderLists.showingOfflineCopy, ws.orderData.details.totalScanned]).toEqual([false, 5]);
    ws.dispose();
  });
});

describe('offline starts', () => {
  // Without a selected order there are no details to reload, so the lists need their own repeated
  // attempt. It ends with the first answer: another 10 s bring no further call.
  it('with no order chosen, asks for the lists every 5 s until the backend answers', async () => {
    api.failing = new Set(['orders', 'map', 'customers']);
    const ws = workstation();
    await settle();
    expect(ws.orderLists.lastLoadFailed).toBe(true);
    api.failing.clear();
    api.orders = [order(1)];
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.orderLists.lastLoadFailed, ws.orderLists.orders.length]).toEqual([false, 1]);
    const calls = api.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls.length).toBe(calls); // answered: no more asking
    ws.dispose();
  });

  // The new order has to be both remembered as selected and present in the stored lists, otherwise
  // the restart would find an id without an order.
  it('restores a direct order created on this phone', async () => {
    api.orders = [order(1)];
    const first = workstation();
    await settle();
    api.created = details('{"success":true,"order_id":9,"order_number":"D-9"}');
    api.orders = [order(1), order(9, ',"is_direct":true')];
    api.details.set(9, details('{"success":true,"products":[],"total_ordered":0,"total_scanned":0}'));
    await first.orderChoice.createDirectOrder(null);
    await settle();
    expect(first.orderData.selectedOrder?.id).toBe(9);
    first.dispose();

    api.failing = new Set(['orders', 'map', 'customers']);
    connectivity.emit(['none']);
    const ws = workstation();
    await settle();
    // The name is SO-9, as in the reloaded list, and not D-9 from the creation's answer, so the
    // restored order comes from the stored copy of that list.
    expect([store.values.get(SELECTED_ORDER_KEY), ws.orderLists.showingOfflineCopy, ws.orderData.selectedOrder?.orderNumber]).toEqual([9, true, 'SO-9']);
    ws.dispose();
    expect(outboxStore.scans.size).toBe(0);
  });
});
