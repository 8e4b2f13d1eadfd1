/*
 * Pins how a workstation starts, stays up to date and shuts down. Loading begins on construction,
 * so a test scripts the api, the store and the connectivity first and then lets the start-up
 * settle. The rules checked are that a failed or malformed answer leaves the last good data of the
 * same order in place, that an answer counts only if it is the newest one for the order still
 * chosen, and that nothing is applied after dispose. The chosen order's details are polled every 5
 * seconds, driven here by advancing the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { done, type CallResult } from '../api/callResult';
import { OrderDetails } from '../../shared/api/orderDetails';
import { SELECTED_ORDER_KEY } from './state/OrderData';
import { order, details, api, store, connectivity, startConnectivity, wakeLock, lifecycle, frames, camera, audio, logs, workstation, settle, setUpWorkstationHarness } from '../testing/workstationHarness';

setUpWorkstationHarness();

describe('start-up', () => {
  it('acquires its resources, loads everything together and mounts no camera', async () => {
    const ws = workstation();
    // This and the checks down to the loading flag run before anything is awaited, so they hold as
    // soon as the constructor returns.
    expect(lifecycle.observers).toBe(1);
    expect(wakeLock.enabled).toBe(true);
    expect(ws.feedback.pulse?.mode).toBe('repeating');
    expect([ws.feedback.success?.durationMs, ws.feedback.fail?.durationMs]).toEqual([500, 400]);
    expect(ws.orderLists.loadingOrders).toBe(true);
    await settle();
    // No order is stored, so start-up asks for the three lists and for no details.
    expect(api.calls).toEqual(['orders', 'map', 'customers']);
    expect(audio.calls).toEqual(['source sounds/beep.mp3', 'volume 1', 'release stop']);
    expect(ws.feedback.beepReady).toBe(true);
    expect([ws.orderLists.loadingOrders, ws.orderData.selectedOrder, ws.orderData.polling]).toEqual([false, null, false]);
    expect(ws.orderLists.colourDivideMap.get('NV01')).toBe(6);
    // Building a camera is left to an explicit mount; start-up alone must not open one.
    expect(camera.built).toHaveLength(0);
    ws.dispose();
  });

  it('restores the stored order, loads its details and refreshes them silently every 5 s', async () => {
    store.values.set(SELECTED_ORDER_KEY, 2);
    api.orders = [order(1), order(2)];
    api.details.set(2, details('{"success":true,"products":[{"model_name":"Polo"}],"ready_entries":[{"quantity":3}],"total_ordered":"15","total_scanned":15.0}'));
    const ws = workstation();
    const loading: boolean[] = [];
    // Notes the flag at each notification, so an indicator that was raised and lowered again
    // during start-up is still seen.
    ws.subscribe(() => loading.push(ws.orderData.loadingDetails));
    await settle();
    expect(ws.orderData.selectedOrder?.id).toBe(2);
    expect(ws.orderData.details.products.map((p) => p.modelName)).toEqual(['Polo']);
    expect(ws.orderData.details.entries.map((e) => e.quantity)).toEqual([3]);
    // A total sent as the text "15" is read as 15, while one written 15.0 counts as 0. JSON.parse
    // would give 15 for the latter, so the reader has to see the number as it was written.
    expect([ws.orderData.details.totalOrdered, ws.orderData.details.totalScanned]).toEqual([15, 0]);
    expect(loading).toContain(true);

    // Emptied in place, because the subscriber keeps pushing to this same array.
    loading.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    // One load when the order is restored, then one each at 5, 10 and 15 seconds.
    expect(api.detailCalls).toEqual([2, 2, 2, 2]);
    expect(loading.every((l) => l === false)).toBe(true); // silent loads never raise the indicator
    ws.dispose();
  });

  // The columns are the stored value, whether the list fails to load, and what the store must hold
  // afterwards. A failed list does not prove that order 7 is gone, so the choice survives for the
  // next start. The text is not a usable id: it selects nothing and is left where it is.
  it.each([
    ['not listed by a list that loaded', 7, false, undefined],
    ['kept when the list failed to load', 7, true, 7],
    ['unreadable', 'x', false, 'x'],
  ])('a stored id that is %s: dropped only when a loaded list lacks it', async (_name, stored, listFails, kept) => {
    store.values.set(SELECTED_ORDER_KEY, stored as number);
    api.orders = [order(1)];
    if (listFails) api.failing.add('orders');
    const ws = workstation();
    await settle();
    expect(ws.orderData.selectedOrder).toBeNull();
    expect(store.values.get(SELECTED_ORDER_KEY)).toBe(kept);
    expect(ws.orderData.polling).toBe(false);
    ws.dispose();
  });

  it('keeps the last good orders, map and customers when a reload fails, and says so', async () => {
    api.orders = [order(1), order(2)];
    const ws = workstation();
    await settle();
    api.failing = new Set(['orders', 'map', 'customers']);
    await ws.orderChoice.refresh();
    // The map matters as much as the list: with it lost, NV01 would no longer have its step of 6.
    expect([ws.orderLists.orders.map((o) => o.id), ws.orderLists.colourDivideMap.get('NV01'), ws.orderLists.lastLoadFailed]).toEqual([[1, 2], 6, true]);
    expect(ws.notices.toast).toMatchObject({ message: 'Refresh failed — showing the last loaded orders', isError: true });
    api.failing.clear();
    await ws.orderChoice.refresh();
    expect(ws.notices.toast?.message).toBe('Refreshed');
    ws.dispose();
  });

  it('tells a list that never loaded from an empty one', async () => {
    api.failing.add('orders');
    const ws = workstation();
    await settle();
    // The list is empty and no longer loading in both cases, so ordersLoaded is what separates
    // "could not load" from "there are none".
    expect([ws.orderLists.ordersLoaded, ws.orderLists.loadingOrders, ws.orderLists.orders]).toEqual([false, false, []]);
    api.failing.clear();
    await ws.orderData.load();
    expect(ws.orderLists.ordersLoaded).toBe(true);
    ws.dispose();
  });

  it('still loads the orders when the store cannot be read', async () => {
    // The stored choice is read during the same start-up, so an error there must not stop the
    // orders from loading.
    store.failing.add('get');
    api.orders = [order(1)];
    const ws = workstation();
    await settle();
    expect([ws.orderLists.orders.length, ws.orderLists.loadingOrders]).toEqual([1, false]);
    ws.dispose();
  });

  it('follows connectivity, starting from the current state', async () => {
    startConnectivity(['none']);
    const ws = workstation();
    // Until the first check has answered, the workstation assumes it is online, even though the
    // state is already offline here.
    expect(ws.kept.online).toBe(true);
    await settle();
    expect(ws.kept.online).toBe(false);
    // One kind other than "none" is enough to be online, including a kind such as "satellite", and
    // "none" beside "vpn" does not cancel it. An empty list counts as offline.
    for (const [kinds, online] of [
      [['mobile'], true],
      [[], false],
      [['none'], false],
      [['none', 'vpn'], true],
      [['satellite'], true],
    ] as const) {
      // Copied into a new array because the constant table is readonly.
      connectivity.emit([...kinds]);
      expect(ws.kept.online).toBe(online);
    }
    ws.dispose();
  });

  it('works on without sound when the beep cannot load', async () => {
    audio.failOn = 'source sounds/beep.mp3';
    const ws = workstation();
    await settle();
    expect(ws.feedback.beepReady).toBe(false);
    // The failure is logged once and goes no further; start-up completes without the sound.
    expect(logs).toEqual(['Beep init failed: source sounds/beep.mp3 failed']);
    ws.dispose();
  });
});

describe('order details', () => {
  // Returns a started workstation with two orders listed and neither chosen, so a test decides
  // itself when the first details load happens.
  async function selected() {
    api.orders = [order(1), order(2)];
    const ws = workstation();
    await settle();
    return ws;
  }

  it('keeps everything when a load fails or is malformed, and drops answers for another order', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"products":[{"model_name":"A","colours":[]}],"ready_entries":[],"total_ordered":4}'));
    await ws.orderData.select(ws.orderLists.orders[0]!);
    expect(ws.orderData.details.products.map((p) => p.modelName)).toEqual(['A']);

    // A failed call, then three malformed answers: products as an object, sizes as an array, and
    // an entry that is a bare number. One bad part rejects the whole answer, so neither product B
    // nor an empty list may replace A, and the total stays at 4.
    for (const bad of [
      null,
      '{"success":true,"products":{"model_name":"B"}}',
      '{"success":true,"products":[{"model_name":"B","colours":[{"sizes":[]}]}]}',
      '{"success":true,"products":[],"ready_entries":[5]}',
    ]) {
      api.details.set(1, bad === null ? null : details(bad));
      await ws.orderData.loadDetails(1);
      // The loading flag is checked as well, since a rejected answer still has to take the
      // indicator down.
      expect([ws.orderData.details.products.map((p) => p.modelName), ws.orderData.details.totalOrdered, ws.orderData.loadingDetails]).toEqual([['A'], 4, false]);
    }

    // an answer for order 1 arriving after order 2 was chosen is not applied
    let release!: () => void;
    // Keeps order 1's answer back until release is called, by which time order 2 is on screen.
    const slow = new Promise<CallResult<OrderDetails>>((resolve) => (release = () => resolve(done(OrderDetails.fromJson(details('{"success":true,"products":[{"model_name":"stale"}]}'))))));
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => slow);
    const first = ws.orderData.loadDetails(1, { silent: true });
    api.details.set(2, details('{"success":true,"products":[{"model_name":"B"}]}'));
    await ws.orderData.select(ws.orderLists.orders[1]!);
    release();
    await first;
    expect(ws.orderData.details.products.map((p) => p.modelName)).toEqual(['B']);
    ws.dispose();
  });

  it('never lets an older answer replace a newer one', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"total_scanned":1}'));
    await ws.orderData.select(ws.orderLists.orders[0]!);
    let older!: (v: CallResult<OrderDetails>) => void;
    // The first request hangs while the second is asked and answered. Both are for order 1, so
    // comparing order ids cannot tell them apart; the order of asking has to count.
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
    const first = ws.orderData.loadDetails(1, { silent: true });
    api.details.set(1, details('{"success":true,"total_scanned":9}'));
    await ws.orderData.loadDetails(1, { silent: true });
    // The older answer arrives last with 5. Applied, it would take the scanned total back from 9.
    older(done(OrderDetails.fromJson(details('{"success":true,"total_scanned":5}'))));
    await first;
    expect(ws.orderData.details.totalScanned).toBe(9);
    ws.dispose();
  });

  it('clears the previous order\'s lists when another order is chosen, also when its details fail', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"products":[{"model_name":"A"}],"ready_entries":[{"quantity":2}],"total_ordered":4,"total_scanned":2}'));
    await ws.orderData.select(ws.orderLists.orders[0]!);
    api.details.set(2, null);
    await ws.orderData.select(ws.orderLists.orders[1]!);
    // Keeping the last good data holds within one order only. Here it would show order 1's
    // products under order 2.
    expect([ws.orderData.details.products, ws.orderData.details.entries, ws.orderData.details.totalOrdered, ws.orderData.details.totalScanned]).toEqual([[], [], 0, 0]);
    // No details are held, so they belong to no order. They are marked stale, and the indicator is
    // down although nothing arrived.
    expect([ws.orderData.detailsOrderId, ws.orderData.detailsStale, ws.orderData.loadingDetails]).toEqual([null, true, false]);
    ws.dispose();
  });

  it('stores the choice, and still loads and polls when the store cannot be written', async () => {
    const ws = await selected();
    await ws.orderData.select(ws.orderLists.orders[1]!);
    expect(store.values.get(SELECTED_ORDER_KEY)).toBe(2);
    // From here the choice cannot be saved, but it must still take effect for this session.
    store.failing.add('set');
    await ws.orderData.select(ws.orderLists.orders[0]!);
    expect(api.detailCalls.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.detailCalls.at(-1)).toBe(1);
    expect(api.detailCalls.filter((id) => id === 2)).toHaveLength(1); // the old timer was replaced
    ws.dispose();
  });
});

describe('the order list', () => {
  it('is asked for again when the selector opens, showing the last list meanwhile', async () => {
    api.orders = [order(1)];
    const ws = workstation();
    await settle();
    api.orders = [order(1), order(2)]; // imported meanwhile
    ws.orderChoice.showSelector();
    // Checked before the reload can answer: the selector opens on the list already held instead of
    // an empty one.
    expect(ws.orderLists.orders.map((o) => o.id)).toEqual([1]);
    await settle();
    expect(ws.orderLists.orders.map((o) => o.id)).toEqual([1, 2]);
    api.failing.add('orders');
    ws.orderChoice.showSelector();
    await settle();
    expect(ws.orderLists.orders.map((o) => o.id)).toEqual([1, 2]); // a failed reload keeps the list
    ws.dispose();
  });

  // The list row starts at 25 scanned and the details say 30. The row has to follow to 30, while
  // order 2, whose details were not loaded, stays at 0.
  it("moves the chosen order's row with its details, so the list and the header agree", async () => {
    api.orders = [order(1, ',"total_ordered":30,"total_scanned":25'), order(2)];
    store.values.set(SELECTED_ORDER_KEY, 1);
    api.details.set(1, details('{"success":true,"products":[],"total_ordered":30,"total_scanned":30}'));
    const ws = workstation();
    await settle();
    expect(ws.orderLists.orders.map((o) => [o.id, o.totalScanned])).toEqual([[1, 30], [2, 0]]);
    ws.dispose();
  });
});

describe('direct orders', () => {
  // The columns are the backend's answer, the notice, the error dialogs and the order selected
  // afterwards. Order 99 was created but is not in the list, so it is announced and not selected.
  // An id sent as text is rejected here, although the details accept a total sent that way.
  it.each([
    ['a created order', '{"success":true,"order_id":9,"order_number":"D-1"}', '✅ Order D-1 created', [], 9],
    ['no order number', '{"success":true,"order_id":9}', '✅ Order — created', [], 9],
    ['an order not listed', '{"success":true,"order_id":99,"order_number":"D-2"}', '✅ Order D-2 created', [], null],
    ['a refusal', null, undefined, ['Failed to create order: Unknown error'], null],
    ['an id as text', '{"success":true,"order_id":"9","order_number":"D-3"}', undefined, ['Network error: "order_id" is not an integer: "9"'], null],
    ['an order number as a number', '{"success":true,"order_id":9,"order_number":5}', undefined, ['Network error: "order_number" is not a text: "5"'], null],
  ])('handles %s', async (_name, answer, notice, dialogs, selected) => {
    // Order 9 is listed from the start, so the created order can be found and selected.
    api.orders = [order(1), order(9)];
    const ws = workstation();
    await settle();
    api.created = answer === null ? null : details(answer);
    const overlay: boolean[] = [];
    ws.subscribe(() => overlay.push(ws.layers.isOpen('creating')));
    await ws.orderChoice.createDirectOrder(null);
    await settle();
    // The first notification already has to show the overlay, so the screen is covered before the
    // call is answered.
    expect(overlay[0]).toBe(true);
    expect(ws.layers.isOpen('creating')).toBe(false);
    expect(ws.notices.toast?.message).toBe(notice);
    expect(ws.notices.errorDialogs.map((d) => `${d.title}: ${d.message}`)).toEqual(dialogs);
    expect(ws.orderData.selectedOrder?.id ?? null).toBe(selected);
    ws.dispose();
  });
});

describe('notices and teardown', () => {
  it('shows the newest notice in place of the one on screen, and drops those requested after teardown', async () => {
    const ws = workstation();
    ws.notices.showToast('one', { action: { label: 'Undo', run: () => {} } });
    const first = ws.notices.toast!.id;
    ws.notices.showToast('two', { isError: true });
    expect(ws.notices.toast).toMatchObject({ message: 'two', isError: true });
    ws.notices.toastClosed(first); // the replaced bar's late close leaves the newer one
    expect(ws.notices.toast?.message).toBe('two');
    ws.dispose();
    // After dispose the state is frozen: the late notice does not replace "two", and the dialog
    // list stays empty.
    ws.notices.showToast('late');
    ws.notices.showErrorDialog('x', 'y');
    expect(ws.notices.toast?.message).toBe('two');
    expect(ws.notices.errorDialogs).toEqual([]);
  });

  it('releases everything and applies nothing that arrives afterwards', async () => {
    let open!: () => void;
    // Holds the api's answers until open is called, so they arrive after the workstation has been
    // torn down.
    api.gate = new Promise((resolve) => (open = resolve));
    store.values.set(SELECTED_ORDER_KEY, 1);
    api.orders = [order(1)];
    const ws = workstation();
    // A camera is brought up first, so the check for live ones below has something to release.
    ws.camera.mount();
    frames.drawFrame();
    await settle();
    ws.dispose();
    open();
    // Long enough for two polls of 5 seconds, had a timer been started or left running.
    await vi.advanceTimersByTimeAsync(10_000);
    // The loading flag is still true: a late answer may not even lower the indicator, let alone
    // fill the list or choose the stored order.
    expect([ws.orderLists.orders.length, ws.orderLists.loadingOrders, ws.orderData.selectedOrder, ws.orderData.polling, ws.camera.ready]).toEqual([0, true, null, false, false]);
    expect([lifecycle.observers, connectivity.subscribers, camera.live().length]).toEqual([0, 0, 0]);
    expect(audio.calls.at(-1)).toBe('dispose');
    // One enable matched by one disable: the wake lock is given back, and only once.
    expect(wakeLock.calls).toEqual(['enable', 'disable']);
    expect([ws.feedback.pulse?.disposed, ws.feedback.success?.disposed, ws.feedback.fail?.disposed]).toEqual([true, true, true]);
  });
});
