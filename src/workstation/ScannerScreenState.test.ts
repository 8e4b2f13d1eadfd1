import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { parseJson, type JsonObject } from '../api/json';
import { CreatedOrder, Order, OrderDetails, ProductLookup, type CreateOrderOutcome } from '../api/models';
import { FakeCameraFactory } from '../platform/camera/fakeCamera';
import { FakeKeyValueStore } from '../platform/fakePlatform';
import { FakeOutboxStore } from '../outbox/fakeOutboxStore';
import { FakeTabLock } from '../platform/fakePlatform';
import { FakeAudioPlayer, FakeConnectivity, FakeHaptics, FakeHardwareScanner, FakeHistory, FakeLifecycle, FakeWakeLock, FakeFrames } from '../platform/fakePlatform';
import { _ScannerScreenState } from './ScannerScreenState';
import { SELECTED_ORDER_KEY } from './state/OrderData';
import { _ScanState } from './state/ScanReview';

/** A backend client whose answers the test scripts, call by call. */
class ScriptedApi extends ApiService {
  orders: Order[] = [];
  details = new Map<number, JsonObject | null>();
  detailCalls: number[] = [];
  created: JsonObject | null = null;
  gate: Promise<void> | null = null;
  calls: string[] = [];
  constructor() {
    super('http://127.0.0.1:9/api');
  }
  /** The loads that fail (answer null) until the test says otherwise. */
  failing = new Set<'orders' | 'map' | 'customers'>();
  override async fetchOrders() {
    this.calls.push('orders');
    await this.gate;
    return this.failing.has('orders') ? null : this.orders;
  }
  override async fetchColourDivideMap() {
    this.calls.push('map');
    return this.failing.has('map') ? null : new Map([['NV01', 6]]);
  }
  override async fetchCustomers() {
    this.calls.push('customers');
    return this.failing.has('customers') ? null : [];
  }
  /** Answers as the real client reads them: a malformed answer is a failed load. */
  override async getOrderDetails(orderId: number) {
    this.detailCalls.push(orderId);
    const answer = this.details.get(orderId);
    return answer ? OrderDetails.read(answer) : null;
  }
  override async createDirectOrder() {
    return CreatedOrder.outcome(this.created);
  }
}

const order = (id: number, extra = '') => Order.fromJson(parseJson(`{"id":${id},"order_number":"SO-${id}"${extra}}`) as JsonObject);
const details = (json: string) => parseJson(json) as JsonObject;
const lookupAnswer = (json: string) => ProductLookup.fromJson(details(json));

let api: ScriptedApi;
let store: FakeKeyValueStore;
let connectivity: FakeConnectivity;
let wakeLock: FakeWakeLock;
let lifecycle: FakeLifecycle;
let frames: FakeFrames;
let camera: FakeCameraFactory;
let audio: FakeAudioPlayer;
let errorAudio: FakeAudioPlayer;
let logs: string[];
let haptics: FakeHaptics;
let scanner: FakeHardwareScanner;
let history: FakeHistory;
let outboxStore: FakeOutboxStore;

function workstation() {
  const ws = new _ScannerScreenState({
    api,
    store,
    connectivity,
    wakeLock,
    // the beep's player first, then the error sound's
    createAudioPlayer: (() => {
      const players = [audio, errorAudio];
      return () => players.shift()!;
    })(),
    lifecycle,
    haptics,
    afterNextFrame: frames.afterNextFrame,
    createCameraController: camera.create,
    cameraWarm: camera.isWarm,
    releaseCamera: camera.release,
    hardwareScanner: scanner,
    history,
    userId: 7,
    outboxStore: outboxStore,
    tabLock: new FakeTabLock(),
    beepUrl: 'sounds/beep.mp3',
    errorSoundUrl: 'sounds/error.mp3',
    debugLog: (l) => logs.push(l),
  });
  ws.start();
  return ws;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A workstation with order 1 restored from the store; lookups find nothing unless a test says otherwise. */
async function withOrderOne(orders: Order[]) {
  api.orders = orders;
  store.values.set(SELECTED_ORDER_KEY, 1);
  vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
  const ws = workstation();
  await settle();
  return ws;
}

beforeEach(() => {
  vi.useFakeTimers();
  api = new ScriptedApi();
  store = new FakeKeyValueStore();
  connectivity = new FakeConnectivity(['wifi']);
  wakeLock = new FakeWakeLock();
  lifecycle = new FakeLifecycle();
  frames = new FakeFrames();
  camera = new FakeCameraFactory();
  audio = new FakeAudioPlayer();
  errorAudio = new FakeAudioPlayer();
  logs = [];
  haptics = new FakeHaptics();
  scanner = new FakeHardwareScanner();
  history = new FakeHistory();
  outboxStore = new FakeOutboxStore();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('acquires its resources, loads everything together and mounts no camera', async () => {
    const ws = workstation();
    expect(lifecycle.observers).toBe(1);
    expect(wakeLock.enabled).toBe(true);
    expect(ws._pulseCtrl?.mode).toBe('repeating');
    expect([ws._successCtrl?.durationMs, ws._failCtrl?.durationMs]).toEqual([500, 400]);
    expect(ws._loadingOrders).toBe(true);
    await settle();
    expect(api.calls).toEqual(['orders', 'map', 'customers']);
    expect(audio.calls).toEqual(['source sounds/beep.mp3', 'volume 1', 'release stop']);
    expect(ws._beepReady).toBe(true);
    expect([ws._loadingOrders, ws._selectedOrder, ws._pollTimer]).toEqual([false, null, null]);
    expect(ws._colourDivideMap.get('NV01')).toBe(6);
    expect(camera.built).toHaveLength(0);
    ws.dispose();
  });

  it('restores the stored order, loads its details and refreshes them silently every 5 s', async () => {
    store.values.set(SELECTED_ORDER_KEY, 2);
    api.orders = [order(1), order(2)];
    api.details.set(2, details('{"success":true,"products":[{"model_name":"Polo"}],"ready_entries":[{"quantity":3}],"total_ordered":"15","total_scanned":15.0}'));
    const ws = workstation();
    const loading: boolean[] = [];
    ws.subscribe(() => loading.push(ws._loadingDetails));
    await settle();
    expect(ws._selectedOrder?.id).toBe(2);
    expect(ws._products.map((p) => p.modelName)).toEqual(['Polo']);
    expect(ws._readyEntries.map((e) => e.quantity)).toEqual([3]);
    expect([ws._totalOrdered, ws._totalScanned]).toEqual([15, 0]);
    expect(loading).toContain(true);

    loading.length = 0;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.detailCalls).toEqual([2, 2, 2, 2]);
    expect(loading.every((l) => l === false)).toBe(true); // silent loads never raise the indicator
    ws.dispose();
  });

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
    expect(ws._selectedOrder).toBeNull();
    expect(store.values.get(SELECTED_ORDER_KEY)).toBe(kept);
    expect(ws._pollTimer).toBeNull();
    ws.dispose();
  });

  it('keeps the last good orders, map and customers when a reload fails, and says so', async () => {
    api.orders = [order(1), order(2)];
    const ws = workstation();
    await settle();
    api.failing = new Set(['orders', 'map', 'customers']);
    await ws._refresh();
    expect([ws._orders.map((o) => o.id), ws._colourDivideMap.get('NV01'), ws.orderData.lastLoadFailed]).toEqual([[1, 2], 6, true]);
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([['Refresh failed — showing the last loaded orders', true]]);
    api.failing.clear();
    await ws._refresh();
    expect(ws._toasts.at(-1)?.message).toBe('Refreshed');
    ws.dispose();
  });

  it('tells a list that never loaded from an empty one', async () => {
    api.failing.add('orders');
    const ws = workstation();
    await settle();
    expect([ws.orderData.ordersLoaded, ws._loadingOrders, ws._orders]).toEqual([false, false, []]);
    api.failing.clear();
    await ws._initData();
    expect(ws.orderData.ordersLoaded).toBe(true);
    ws.dispose();
  });

  it('still loads the orders when the store cannot be read', async () => {
    store.failing.add('get');
    api.orders = [order(1)];
    const ws = workstation();
    await settle();
    expect([ws._orders.length, ws._loadingOrders]).toEqual([1, false]);
    ws.dispose();
  });

  it('follows connectivity, starting from the current state', async () => {
    connectivity = new FakeConnectivity(['none']);
    const ws = workstation();
    expect(ws._online).toBe(true);
    await settle();
    expect(ws._online).toBe(false);
    for (const [kinds, online] of [
      [['mobile'], true],
      [[], false],
      [['none'], false],
      [['none', 'vpn'], true],
      [['satellite'], true],
    ] as const) {
      connectivity.emit([...kinds]);
      expect(ws._online).toBe(online);
    }
    ws.dispose();
  });

  it('works on without sound when the beep cannot load', async () => {
    audio.failOn = 'source sounds/beep.mp3';
    const ws = workstation();
    await settle();
    expect(ws._beepReady).toBe(false);
    expect(logs).toEqual(['Beep init failed: source sounds/beep.mp3 failed']);
    ws.dispose();
  });
});

describe('order details', () => {
  async function selected() {
    api.orders = [order(1), order(2)];
    const ws = workstation();
    await settle();
    return ws;
  }

  it('keeps everything when a load fails or is malformed, and drops answers for another order', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"products":[{"model_name":"A","colours":[]}],"ready_entries":[],"total_ordered":4}'));
    await ws._selectOrder(ws._orders[0]!);
    expect(ws._products.map((p) => p.modelName)).toEqual(['A']);

    for (const bad of [
      null,
      '{"success":true,"products":{"model_name":"B"}}',
      '{"success":true,"products":[{"model_name":"B","colours":[{"sizes":[]}]}]}',
      '{"success":true,"products":[],"ready_entries":[5]}',
    ]) {
      api.details.set(1, bad === null ? null : details(bad));
      await ws._loadOrderDetails(1);
      expect([ws._products.map((p) => p.modelName), ws._totalOrdered, ws._loadingDetails]).toEqual([['A'], 4, false]);
    }

    // an answer for order 1 arriving after order 2 was chosen is not applied
    let release!: () => void;
    const slow = new Promise<OrderDetails>((resolve) => (release = () => resolve(OrderDetails.fromJson(details('{"success":true,"products":[{"model_name":"stale"}]}')))));
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => slow);
    const first = ws._loadOrderDetails(1, { silent: true });
    api.details.set(2, details('{"success":true,"products":[{"model_name":"B"}]}'));
    await ws._selectOrder(ws._orders[1]!);
    release();
    await first;
    expect(ws._products.map((p) => p.modelName)).toEqual(['B']);
    ws.dispose();
  });

  it('never lets an older answer replace a newer one', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"total_scanned":1}'));
    await ws._selectOrder(ws._orders[0]!);
    let older!: (v: OrderDetails) => void;
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
    const first = ws._loadOrderDetails(1, { silent: true });
    api.details.set(1, details('{"success":true,"total_scanned":9}'));
    await ws._loadOrderDetails(1, { silent: true });
    older(OrderDetails.fromJson(details('{"success":true,"total_scanned":5}')));
    await first;
    expect(ws._totalScanned).toBe(9);
    ws.dispose();
  });

  it('clears the previous order\'s lists when another order is chosen, also when its details fail', async () => {
    const ws = await selected();
    api.details.set(1, details('{"success":true,"products":[{"model_name":"A"}],"ready_entries":[{"quantity":2}],"total_ordered":4,"total_scanned":2}'));
    await ws._selectOrder(ws._orders[0]!);
    api.details.set(2, null);
    await ws._selectOrder(ws._orders[1]!);
    expect([ws._products, ws._readyEntries, ws._totalOrdered, ws._totalScanned]).toEqual([[], [], 0, 0]);
    expect([ws.orderData.detailsOrderId, ws.orderData.detailsStale, ws._loadingDetails]).toEqual([null, true, false]);
    ws.dispose();
  });

  it('stores the choice, and still loads and polls when the store cannot be written', async () => {
    const ws = await selected();
    await ws._selectOrder(ws._orders[1]!);
    expect(store.values.get(SELECTED_ORDER_KEY)).toBe(2);
    store.failing.add('set');
    await ws._selectOrder(ws._orders[0]!);
    expect(api.detailCalls.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.detailCalls.at(-1)).toBe(1);
    expect(api.detailCalls.filter((id) => id === 2)).toHaveLength(1); // the old timer was replaced
    ws.dispose();
  });
});

describe('camera mounts', () => {
  it('builds one controller per mount after the next frame and goes live 120 ms later', async () => {
    const ws = workstation();
    ws.camera.torchOn = true;
    ws._mountFreshCamera();
    expect([ws._cameraReady, ws._scanArmed, ws._torchOn, camera.built.length]).toEqual([false, false, false, 0]);
    frames.drawFrame();
    expect([camera.built.length, ws._cameraGeneration]).toEqual([1, 1]);
    expect(camera.built[0]!.options).toMatchObject({ facing: 'back', resolution: { width: 1280, height: 720 }, torchEnabled: false, returnImage: false, detectionTimeoutMs: 0 });
    expect(camera.built[0]!.options.formats).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(119);
    expect(ws._cameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([ws._cameraReady, ws._scanArmed]).toEqual([true, true]);
    ws.dispose();
  });

  it('leaves one controller after two mounts in one frame, and raises the generation by 2', async () => {
    const ws = workstation();
    ws._mountFreshCamera();
    ws._mountFreshCamera();
    frames.drawFrame();
    expect(camera.built).toHaveLength(2);
    expect(camera.live()).toHaveLength(1);
    expect(ws._cameraController).toBe(camera.built[1]);
    expect(ws._cameraGeneration).toBe(2);
    await vi.advanceTimersByTimeAsync(120);
    expect([ws._cameraReady, ws._scanArmed]).toEqual([true, true]);
    ws.dispose();
    expect(camera.live()).toHaveLength(0);
  });

  it.each([
    ['on the Scan tab while idle', 0, _ScanState.idle, 1],
    ['under review', 0, _ScanState.reviewing, 0],
    ['on the Pending tab', 1, _ScanState.idle, 0],
    ['on the Scanned tab', 2, _ScanState.idle, 0],
  ])('mounts on resume %s: %i controllers', async (_name, tab, scanState, mounts) => {
    const ws = workstation();
    ws._tabIndex = tab;
    ws.review.state = scanState;
    lifecycle.emit('resumed');
    frames.drawFrame();
    expect(camera.built).toHaveLength(mounts);
    ws.dispose();
  });

  it('hides the camera when the app goes to the background, keeping it armed', async () => {
    const ws = workstation();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    lifecycle.emit('hidden');
    expect([ws._cameraReady, ws._scanArmed, camera.live().length]).toEqual([false, true, 1]);
    ws.dispose();
  });

  it('a mount onto a camera kept open is live after the next frame; one that opens the device waits 120 ms', async () => {
    const ws = workstation();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(119);
    expect(ws._cameraReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws._cameraReady).toBe(true);
    camera.warm = true; // the view that leaves keeps the camera open
    ws._switchTab(1);
    ws._switchTab(0);
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect([ws._cameraReady, ws._scanArmed, ws._cameraGeneration]).toEqual([true, true, 2]);
    ws.dispose();
  });

  it.each([
    ['Pause', (ws: _ScannerScreenState) => ws._pauseOrStart()],
    ['Flip', (ws: _ScannerScreenState) => ws._flipCamera()],
    ['the app going to the background', () => lifecycle.emit('hidden')],
    ['teardown', (ws: _ScannerScreenState) => ws.dispose()],
  ])('turns the kept camera off on %s', async (_name, act) => {
    const ws = workstation();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect(camera.releases).toBe(0);
    act(ws);
    expect(camera.releases).toBe(1);
    ws.dispose();
  });

  it('switches tabs: leaving Scan disarms, coming back mounts only when needed', async () => {
    const ws = workstation();
    ws._switchTab(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(0); // the tab already shown
    ws._switchTab(1);
    expect([ws._tabIndex, ws._cameraReady, ws._scanArmed]).toEqual([1, false, false]);
    ws._switchTab(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120);
    ws._switchTab(2);
    ws.review.state = _ScanState.reviewing;
    ws._switchTab(0);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1);
    ws.dispose();
  });
});

describe('direct orders', () => {
  it.each([
    ['a created order', '{"success":true,"order_id":9,"order_number":"D-1"}', ['✅ Order D-1 created'], [], 9],
    ['no order number', '{"success":true,"order_id":9}', ['✅ Order — created'], [], 9],
    ['an order not listed', '{"success":true,"order_id":99,"order_number":"D-2"}', ['✅ Order D-2 created'], [], null],
    ['a refusal', null, [], ['Failed to create order: Unknown error'], null],
    ['an id as text', '{"success":true,"order_id":"9","order_number":"D-3"}', [], ['Network error: "order_id" is not an integer: "9"'], null],
    ['an order number as a number', '{"success":true,"order_id":9,"order_number":5}', [], ['Network error: "order_number" is not a text: "5"'], null],
  ])('handles %s', async (_name, answer, toasts, dialogs, selected) => {
    api.orders = [order(1), order(9)];
    const ws = workstation();
    await settle();
    api.created = answer === null ? null : details(answer);
    const overlay: boolean[] = [];
    ws.subscribe(() => overlay.push(ws._creatingOverlayOpen));
    await ws._createDirectOrder(null);
    await settle();
    expect(overlay[0]).toBe(true);
    expect(ws._creatingOverlayOpen).toBe(false);
    expect(ws._toasts.map((t) => t.message)).toEqual(toasts);
    expect(ws._errorDialogs.map((d) => `${d.title}: ${d.message}`)).toEqual(dialogs);
    expect(ws._selectedOrder?.id ?? null).toBe(selected);
    ws.dispose();
  });
});

describe('notices and teardown', () => {
  it('queues notices and drops those requested after teardown', async () => {
    const ws = workstation();
    ws._showToast('one');
    ws._showToast('two', { isError: true });
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([['one', false], ['two', true]]);
    ws._toastClosed(ws._toasts[0]!.id);
    expect(ws._toasts.map((t) => t.message)).toEqual(['two']);
    ws.dispose();
    ws._showToast('late');
    ws._showErrorDialog('x', 'y');
    expect(ws._toasts.map((t) => t.message)).toEqual(['two']);
    expect(ws._errorDialogs).toEqual([]);
  });

  it('releases everything and applies nothing that arrives afterwards', async () => {
    let open!: () => void;
    api.gate = new Promise((resolve) => (open = resolve));
    store.values.set(SELECTED_ORDER_KEY, 1);
    api.orders = [order(1)];
    const ws = workstation();
    ws._mountFreshCamera();
    frames.drawFrame();
    await settle();
    ws.dispose();
    open();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([ws._orders.length, ws._loadingOrders, ws._selectedOrder, ws._pollTimer, ws._cameraReady]).toEqual([0, true, null, null, false]);
    expect([lifecycle.observers, connectivity.subscribers, camera.live().length]).toEqual([0, 0, 0]);
    expect(audio.calls.at(-1)).toBe('dispose');
    expect(wakeLock.calls).toEqual(['enable', 'disable']);
    expect([ws._pulseCtrl?.disposed, ws._successCtrl?.disposed, ws._failCtrl?.disposed]).toEqual([true, true, true]);
  });
});

describe('detection, review and saving', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  const frame = (...values: Array<string | null>) => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

  async function live(orders = [order(1)]) {
    api.orders = orders;
    store.values.set(SELECTED_ORDER_KEY, 1);
    const ws = workstation();
    await settle();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    return ws;
  }

  it('takes the longest payload, gives feedback, disarms and opens the review', async () => {
    const ws = await live();
    const lookups: string[][] = [];
    vi.spyOn(api, 'lookupProductColour').mockImplementation(async (...args) => {
      lookups.push(args);
      return null;
    });
    ws._onDetect(frame('SHORT', null, LABEL, 'X'.repeat(LABEL.length)));
    expect([ws._scanArmed, ws._scanState, ws._cameraReady]).toEqual([false, _ScanState.reviewing, false]);
    expect(ws._currentScan?.rawText).toBe(LABEL);
    expect([ws._quantity, ws._qtyStep]).toEqual([6, 6]); // NV01 divides by 6 in the scripted map
    expect(ws._successCtrl?.runs).toBe(1);
    expect(ws._pulseCtrl?.mode).toBe('stopped');
    expect(ws._recentScans).toEqual(['Polo Tee']);
    await settle();
    expect(audio.calls).toContain('play');
    expect(haptics.calls).toEqual(['impact', 'vibrate 60 200']);
    expect(lookups).toEqual([['Polo Tee', 'NV01', 'Navy']]);
    ws.dispose();
  });

  it.each([
    ['no codes', frame()],
    ['only empty values', frame(null, '')],
  ])('ignores a report with %s and records nothing', async (_name, report) => {
    const ws = await live();
    ws._onDetect(report);
    expect([ws._scanState, ws._lastSeenAt.size]).toEqual([_ScanState.idle, 0]);
    ws.dispose();
  });

  it('drops a repeat within 3 whole seconds, accepts it at 3.0 s, and treats a clock set back as a repeat', async () => {
    const ws = await live();
    const accept = (ms: number) => {
      vi.setSystemTime(new Date(2026, 11, 19, 10, 0, 0, 0).getTime() + ms);
      ws.camera.armed = true;
      ws.review.state = _ScanState.idle;
      const before = ws._successCtrl!.runs;
      ws._onDetect(frame(LABEL));
      return ws._successCtrl!.runs > before;
    };
    expect(accept(0)).toBe(true);
    expect(accept(2999)).toBe(false);
    expect(accept(3000)).toBe(true);
    expect(accept(-10_000)).toBe(false);
    expect(ws._lastSeenAt.get(LABEL)?.getTime()).toBe(new Date(2026, 11, 19, 10, 0, 3).getTime());
    ws.dispose();
  });

  it('ignores reports while disarmed or under review', async () => {
    const ws = await live();
    ws._onDetect(frame(LABEL));
    ws._onDetect(frame('PRODUCTNAME:Other'));
    expect(ws._currentScan?.productName).toBe('Polo Tee');
    expect(ws._lastSeenAt.has('PRODUCTNAME:Other')).toBe(false);
    ws.dispose();
  });

  it.each([
    ['a divide number', '{"product_id":"17","colour_id":4,"sticker_divide_by":3}', [17, 4, 3]],
    ['an unreadable divide number', '{"product_id":17,"colour_id":4,"sticker_divide_by":2.5}', [17, 4, 6]],
    ['a divide number below 1', '{"product_id":17,"colour_id":4,"sticker_divide_by":0}', [17, 4, 6]],
    ['no divide number', '{"success":false,"product_id":0}', [0, 0, 6]],
  ])('applies a lookup answer with %s', async (_name, answer, [productId, colourId, step]) => {
    const ws = await live();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(lookupAnswer(answer));
    ws.review.quantity = 99;
    await ws._processQR(LABEL);
    expect([ws._matchedProductId, ws._matchedColourId, ws._qtyStep, ws._quantity]).toEqual([productId, colourId, step, step]);
    ws.dispose();
  });

  it('applies a lookup answer only to the review it was asked for', async () => {
    const ws = await live();
    let answer!: (v: ProductLookup) => void;
    vi.spyOn(api, 'lookupProductColour').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = ws._processQR(LABEL);
    ws._cancelScan();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    await ws._processQR('PRODUCTNAME:Chino,COLOURCODE:ZZ');
    answer(lookupAnswer('{"product_id":17,"colour_id":4,"sticker_divide_by":3}'));
    await first;
    expect([ws._currentScan?.productName, ws._matchedProductId, ws._quantity]).toEqual(['Chino', 0, 5]);
    ws.dispose();
  });

  it('bounds a divide number below 1 from the colour map to the default', async () => {
    const ws = await live();
    ws.orderData.colourDivideMap = new Map([['BAD', 0], ['NEG', -4]]);
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    for (const code of ['BAD', 'NEG']) {
      await ws._processQR(`COLOURCODE:${code}`);
      expect([ws._quantity, ws._qtyStep]).toEqual([5, 5]);
    }
    ws.dispose();
  });

  it('keeps the Recent strip newest first, without repeats, at most five', async () => {
    const ws = await live();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    for (const name of ['A', 'B', 'A', '', 'C', 'D', 'E', 'F']) await ws._processQR(name ? `PRODUCT:${name}` : 'SIZE:M');
    expect(ws._recentScans).toEqual(['F', 'E', 'D', 'C', 'A']);
    ws.dispose();
  });

  it('saves once on two quick taps, with the values at the tap, and remounts the camera at once', async () => {
    const ws = await live();
    const saves: unknown[] = [];
    vi.spyOn(api, 'postScan').mockImplementation(async (scan) => {
      saves.push(scan);
      return { outcome: 'saved', message: 'Saved 6 × Polo Tee Navy M', answered: true };
    });
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(lookupAnswer('{"product_id":1,"colour_id":2}'));
    ws._onDetect(frame(LABEL));
    await settle();
    ws._increaseQty();
    const built = camera.built.length;
    void ws._saveScan();
    void ws._saveScan();
    expect([ws._currentScan, ws._scanState, ws._matchedProductId]).toEqual([null, _ScanState.idle, 0]);
    frames.drawFrame();
    expect(camera.built.length).toBe(built + 1);
    await settle();
    expect(saves).toEqual([
      expect.objectContaining({ orderId: 1, productId: 1, colourId: 2, sizeName: 'M', quantity: 12, qrData: LABEL, dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', id: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    ]);
    expect(outboxStore.scans.size).toBe(0); // the backend took it: it is kept no longer
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([['✅ Saved 6 × Polo Tee Navy M', false]]);
    expect(api.detailCalls.at(-1)).toBe(1);
    ws.dispose();
  });

  it('shows a failed save as an error with the red flash and keeps nothing', async () => {
    const ws = await live();
    vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'refused', message: 'Only 3 pending for Polo Tee Navy M', answered: true });
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    ws._onDetect(frame(LABEL));
    const detailCalls = api.detailCalls.length;
    await ws._saveScan();
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([['❌ Only 3 pending for Polo Tee Navy M', true]]);
    expect(ws._failCtrl?.runs).toBe(1);
    expect([ws._currentScan, api.detailCalls.length]).toEqual([null, detailCalls]);
    ws.dispose();
  });

  it('cancels without sending, and the camera comes back', async () => {
    const ws = await live();
    const save = vi.spyOn(api, 'postScan');
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    ws._onDetect(frame(LABEL));
    ws._cancelScan();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws._scanState, ws._cameraReady, ws._scanArmed, save.mock.calls.length]).toEqual([_ScanState.idle, true, true, 0]);
    ws.dispose();
  });
});

describe('camera controls and manual entry', () => {
  it('Light toggles the torch and its look, even while paused; a remount turns it off', async () => {
    const ws = workstation();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws._toggleTorch();
    expect([ws._torchOn, camera.built[0]!.torchToggles]).toEqual([true, 1]);
    ws._pauseOrStart();
    expect([ws._cameraReady, ws._scanArmed, ws._pulseCtrl?.mode]).toEqual([false, false, 'stopped']);
    ws._toggleTorch();
    expect(ws._torchOn).toBe(false);
    ws._toggleTorch();
    ws._pauseOrStart(); // Start
    expect(ws._torchOn).toBe(false);
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws._cameraReady, ws._pulseCtrl?.mode, camera.live().length]).toEqual([true, 'repeating', 1]);
    ws.dispose();
  });

  it('Flip switches facing and mounts the other camera with the torch off', async () => {
    const ws = workstation();
    ws.camera.torchOn = true;
    ws._flipCamera();
    frames.drawFrame();
    expect([ws._facing, ws._torchOn, camera.built.at(-1)?.options.facing]).toEqual(['front', false, 'front']);
    ws._flipCamera();
    frames.drawFrame();
    expect(camera.built.at(-1)?.options.facing).toBe('back');
    ws.dispose();
  });

  it('processes typed text without the repeat window or feedback, and ignores blank text', async () => {
    const ws = workstation();
    await settle();
    vi.spyOn(api, 'lookupProductColour').mockResolvedValue(null);
    ws._processManualInput(' \n\t ');
    expect([ws._scanState, ws._manualInputOpen]).toEqual([_ScanState.idle, false]);
    ws._processManualInput('  PRODUCT:Polo\nSIZE:M \n');
    expect([ws._scanState, ws._currentScan?.rawText]).toEqual([_ScanState.reviewing, 'PRODUCT:Polo\nSIZE:M']);
    ws._processManualInput('PRODUCT:Polo\nSIZE:M');
    expect(ws._currentScan?.productName).toBe('Polo\nSIZE:M');
    expect([ws._lastSeenAt.size, ws._successCtrl?.runs, haptics.calls.length, ws._pulseCtrl?.mode]).toEqual([0, 0, 0, 'repeating']);
    ws.dispose();
  });
});

describe('the review a packer can trust', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  const frame = (value: string) => ({ barcodes: [{ rawValue: value }] });
  const DETAILS = `{"success":true,"total_ordered":15,"total_scanned":11,"products":[
    {"product_id":1,"model_name":"Polo Tee","available_sizes":["M","L"],"colours":[
      {"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":4},"L":{"order_qty":5,"pending":0}}},
      {"colour_id":3,"colour_name":"Sand","colour_code":"","sizes":{"M":{"order_qty":2,"pending":2}}}]}]}`;

  /** A workstation with order 1 chosen and its details loaded; lookups answer as `lookup` says. */
  async function reviewing(lookup: () => Promise<ProductLookup | null> = async () => null, orders = [order(1)]) {
    api.details.set(1, details(DETAILS));
    const ws = await withOrderOne(orders);
    vi.spyOn(api, 'lookupProductColour').mockImplementation(lookup);
    return ws;
  }

  it('keeps the typed quantity text across a refresh and never saves a number the field does not show', async () => {
    const ws = await reviewing();
    const save = vi.spyOn(api, 'postScan');
    ws._processManualInput(LABEL);
    await settle();
    ws._quantityEdited('');
    await vi.advanceTimersByTimeAsync(5000); // a silent refresh lands while the field is empty
    expect(api.detailCalls.length).toBeGreaterThan(1);
    expect([ws.review.quantityText, ws._quantity, ws.review.problem]).toEqual(['', 6, 'Enter a whole number above 0']);
    await ws._saveScan();
    expect([save.mock.calls.length, ws._currentScan?.rawText]).toEqual([0, LABEL]);
    ws._quantityEdited('12');
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.review.quantityText, ws._quantity]).toEqual(['12', 12]);
    ws._increaseQty(); // −, + and a new review write the field
    expect(ws.review.quantityText).toBe('18');
  });

  it.each([
    ['typed', (ws: _ScannerScreenState) => ws._quantityEdited('7'), 7],
    ['raised with +', (ws: _ScannerScreenState) => ws._increaseQty(), 12],
    ['lowered with −', (ws: _ScannerScreenState) => ws._decreaseQty(), 1],
    ['left alone', () => {}, 3],
  ])('a late lookup sets the step and keeps a quantity the packer %s', async (_name, change, quantity) => {
    let answer!: (v: ProductLookup) => void;
    const ws = await reviewing(() => new Promise((resolve) => (answer = resolve)));
    ws._processManualInput(LABEL);
    change(ws);
    answer(lookupAnswer('{"product_id":1,"colour_id":2,"sticker_divide_by":3}'));
    await settle();
    expect([ws._qtyStep, ws._quantity, ws.review.quantityText]).toEqual([3, quantity, String(quantity)]);
    ws.dispose();
  });

  it('says "not found" once the lookup answers without both ids, or after 400 ms without an answer', async () => {
    let answer!: (v: ProductLookup | null) => void;
    const ws = await reviewing(() => new Promise((resolve) => (answer = resolve)));
    ws._processManualInput(LABEL);
    await vi.advanceTimersByTimeAsync(399);
    expect(ws.review.showNotFound).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.review.showNotFound).toBe(true);
    answer(lookupAnswer('{"product_id":1,"colour_id":2}'));
    await settle();
    expect(ws.review.showNotFound).toBe(false);

    ws._processManualInput(LABEL);
    answer(lookupAnswer('{"product_id":1,"colour_id":0}'));
    await settle();
    expect(ws.review.showNotFound).toBe(true);
    ws._processManualInput(LABEL);
    answer(null);
    await settle();
    expect(ws.review.showNotFound).toBe(true);
    ws.dispose();
  });

  it.each([
    ['a line with enough pending', LABEL, null, '3', ['ok', 'Pending in order: 4 of 10']],
    ['more than is pending', LABEL, null, '6', ['warning', 'Only 4 pending']],
    ['a complete line', 'PRODUCTNAME:Polo Tee,SIZE:L,COLOURCODE:NV01', null, '1', ['warning', 'Already complete']],
    ['a size the order lacks', 'PRODUCTNAME:Polo Tee,SIZE:XL,COLOURCODE:NV01', null, '1', ['warning', 'Not in this order']],
    ['names trimmed and case-folded', 'PRODUCTNAME: POLO TEE ,SIZE: M ,COLOURCODE:nv01', null, '1', ['ok', 'Pending in order: 4 of 10']],
    ['a colour without a code, by its name', 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:sand', null, '1', ['ok', 'Pending in order: 2 of 2']],
    ['the ids of the lookup over the names', 'PRODUCTNAME:Polo T,SIZE:M,COLOURCODE:X', '{"product_id":1,"colour_id":2}', '1', ['ok', 'Pending in order: 4 of 10']],
    ['ids of another product', LABEL, '{"product_id":9,"colour_id":2}', '1', ['warning', 'Not in this order']],
  ])('checks the label against the order: %s', async (_name, label, lookup, quantity, [tone, text]) => {
    const ws = await reviewing(async () => (lookup ? lookupAnswer(lookup) : null));
    ws._processManualInput(label);
    await settle();
    ws._quantityEdited(quantity);
    expect(ws._orderCheck).toEqual({ tone, text });
    ws.dispose();
  });

  it('counts what this phone saved until the details hold it, and marks details whose reload failed', async () => {
    const ws = await reviewing();
    vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'saved', message: 'Saved', answered: true });
    let reload!: (v: OrderDetails | null) => void;
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (reload = resolve)));
    ws._processManualInput(LABEL);
    ws._quantityEdited('3');
    await ws._saveScan(); // its reload has not answered yet
    ws._processManualInput(LABEL);
    ws._quantityEdited('1');
    expect(ws._orderCheck?.text).toBe('Pending in order: 1 of 10');
    reload(OrderDetails.fromJson(details(DETAILS.replace('"pending":4', '"pending":1'))));
    await settle();
    expect(ws._orderCheck?.text).toBe('Pending in order: 1 of 10'); // not counted twice

    api.details.set(1, null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws._orderCheck?.text).toBe('Pending in order: 1 of 10 (not up to date)');
    ws.dispose();
  });

  it('shows no check before the details load, nor on a direct order', async () => {
    const ws = await reviewing(undefined, [order(1, ',"is_direct":true'), order(2)]);
    ws._processManualInput(LABEL);
    expect(ws._orderCheck).toBeNull();
    api.details.set(2, details(DETAILS));
    let load!: (v: OrderDetails | null) => void;
    vi.spyOn(api, 'getOrderDetails').mockImplementationOnce(() => new Promise((resolve) => (load = resolve)));
    const choosing = ws._selectOrder(ws._orders[1]!);
    await settle();
    expect(ws._orderCheck).toBeNull(); // order 1's details are not order 2's
    load(OrderDetails.fromJson(details(DETAILS)));
    await choosing;
    expect(ws._orderCheck?.text).toBe('Only 4 pending');

    api.created = details('{"success":true,"order_id":3,"order_number":"D-3"}');
    api.orders = [...api.orders, order(3)];
    api.details.set(3, details(DETAILS));
    await ws._createDirectOrder(null);
    await settle();
    expect([ws._selectedOrder?.id, ws._orderCheck]).toEqual([3, null]);
    ws.dispose();
  });

  it('plays each flash once, on its event, and a failed save sounds and buzzes', async () => {
    const ws = await reviewing();
    vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'refused', message: 'Only 4 pending for Polo Tee Navy M', answered: true });
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws._onDetect(frame(LABEL));
    expect([ws._successCtrl?.runs, ws._successCtrl?.startedAt !== null]).toEqual([1, true]);
    await ws._saveScan();
    await settle();
    expect([ws._successCtrl?.runs, ws._failCtrl?.runs]).toEqual([1, 1]);
    expect(errorAudio.calls).toContain('play');
    expect(haptics.calls).toContain('pattern 100-60-100');
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws._switchTab(1);
    ws._switchTab(0);
    frames.drawFrame();
    lifecycle.emit('resumed');
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    ws._processManualInput(LABEL); // no flash for a typed label
    ws._cancelScan();
    expect([ws._successCtrl?.runs, ws._failCtrl?.runs]).toEqual([1, 1]);
    ws.dispose();
  });

  it('says the camera is starting only while a mount is under way', async () => {
    const ws = workstation();
    expect(ws.camera.starting).toBe(0);
    ws._mountFreshCamera();
    ws._mountFreshCamera();
    expect(ws.camera.starting).toBe(2);
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    expect([ws.camera.starting, ws._cameraReady]).toEqual([0, true]);
    ws._pauseOrStart();
    expect([ws.camera.starting, ws._cameraReady]).toEqual([0, false]);
    ws.dispose();
  });
});

describe('the back action', () => {
  const ready = () => withOrderOne([order(1), order(2)]);
  const back = async () => {
    history.back();
    await settle();
  };

  it('closes only the layer on top, keeping one entry above the workstation while layers remain', async () => {
    const ws = await ready();
    expect(history.pushed).toBe(0);
    ws._showManualInput();
    ws._showErrorDialog('Failed to create order', 'Unknown error');
    expect(history.pushed).toBe(1);
    await back();
    expect([ws._errorDialogs.length, ws._manualInputOpen, history.pushed]).toEqual([0, true, 1]);
    await back();
    expect([ws._manualInputOpen, history.pushed, history.left]).toEqual([false, 0, 0]);
    await back(); // no layer: back leaves, as the platform does
    expect(history.left).toBe(1);
    ws.dispose();
  });

  it('cancels a review like its Cancel, and never needs two backs after a layer closed by a button', async () => {
    const ws = await ready();
    const save = vi.spyOn(api, 'postScan');
    ws._processManualInput('PRODUCTNAME:Polo Tee');
    await back();
    expect([ws._scanState, ws._currentScan, save.mock.calls.length]).toEqual([_ScanState.idle, null, 0]);
    frames.drawFrame();
    expect(camera.built).toHaveLength(1); // the camera comes back as after Cancel

    ws._showOrderSelector();
    ws._closeOrderSelector(); // its close button: the entry stays, and the next back leaves at once
    expect(history.pushed).toBe(1);
    await back();
    expect([history.pushed, history.left]).toEqual([0, 1]);
    ws.dispose();
  });

  it('closes the busy overlay while the creation runs on; it then selects its order only if nothing changed', async () => {
    const ws = await ready();
    let answer!: (v: CreateOrderOutcome) => void;
    vi.spyOn(api, 'createDirectOrder').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const creating = ws._createDirectOrder(null);
    expect(ws._topLayer()).toBe('creating');
    await back();
    expect(ws._creatingOverlayOpen).toBe(false);
    ws._processManualInput('PRODUCTNAME:Polo Tee'); // a review opens meanwhile
    api.orders = [order(1), order(2), order(3)];
    answer(CreatedOrder.outcome(details('{"success":true,"order_id":3,"order_number":"D-3"}')));
    await creating;
    await settle();
    expect(ws._toasts.map((t) => t.message)).toEqual(['✅ Order D-3 created']);
    expect(ws._selectedOrder?.id).toBe(1);
    ws.dispose();
  });

  it('leaves no entry behind when the workstation closes', async () => {
    const ws = await ready();
    ws._showOrderSelector();
    expect(history.pushed).toBe(1);
    ws.dispose();
    expect(history.pushed).toBe(0);
  });
});

describe('hardware scanners', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  const ready = () => withOrderOne([order(1), order(2, ',"shop_name":"Kappa Fashion","customer_no":"C-001"')]);

  it('opens the review with the beep, skipping the repeat window, and leaves a paused camera paused', async () => {
    const ws = await ready();
    scanner.scan(LABEL);
    expect([ws._scanState, ws._currentScan?.rawText, ws._successCtrl?.runs]).toEqual([_ScanState.reviewing, LABEL, 0]);
    await settle();
    expect(audio.calls).toContain('play');
    expect(haptics.calls).toEqual(['impact', 'vibrate 60 200']);
    ws._cancelScan();
    frames.drawFrame();
    expect(camera.built).toHaveLength(0);
    scanner.scan(LABEL); // the same label again at once: two garments are two scans
    expect(ws._scanState).toBe(_ScanState.reviewing);
    expect(ws._lastSeenAt.size).toBe(0);
    ws.dispose();
  });

  it('remounts a camera that was running, and switches to the Scan tab first', async () => {
    const ws = await ready();
    ws._mountFreshCamera();
    frames.drawFrame();
    await vi.advanceTimersByTimeAsync(120);
    scanner.scan(LABEL);
    expect(ws._successCtrl?.runs).toBe(1); // the camera was shown
    ws._cancelScan();
    frames.drawFrame();
    expect(camera.built).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(120);
    ws._switchTab(2);
    scanner.scan(LABEL);
    expect([ws._tabIndex, ws._scanState]).toEqual([0, _ScanState.reviewing]);
    ws.dispose();
  });

  it.each([
    ['a label under review', (ws: _ScannerScreenState) => ws._processManualInput('PRODUCT:First'), 'Finish this label first'],
    ['a dialog open', (ws: _ScannerScreenState) => ws._showDirectOrderDialog(), 'Close the dialog first'],
    ['the busy overlay open', (ws: _ScannerScreenState) => ws._showCreatingOverlay(), 'Close the dialog first'],
  ])('refuses a label with %s, with the error sound', async (_name, setUp, message) => {
    const ws = await ready();
    setUp(ws);
    const before = ws._currentScan;
    scanner.scan(LABEL);
    expect(ws._currentScan).toBe(before);
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([[message, true]]);
    await settle();
    expect(errorAudio.calls).toContain('play');
    ws.dispose();
  });

  it('refuses a label before an order is chosen', async () => {
    api.orders = [order(1)];
    const ws = workstation();
    await settle();
    scanner.scan(LABEL);
    expect([ws._scanState, ws._toasts.map((t) => t.message)]).toEqual([_ScanState.idle, ['Select an order first']]);
    ws.dispose();
  });

  it('in the open selector, selects the order whose number it reads and searches with anything else', async () => {
    const ws = await ready();
    ws._showOrderSelector();
    scanner.scan('kappa');
    expect([ws._selectorOpen, ws._orderSearch, ws._matchingOrders.map((o) => o.id)]).toEqual([true, 'kappa', [2]]);
    scanner.scan('so-2');
    expect(ws._selectorOpen).toBe(false);
    await settle();
    expect(ws._selectedOrder?.id).toBe(2);
    ws._showOrderSelector();
    expect(ws._orderSearch).toBe(''); // cleared on each opening
    ws.dispose();
  });
});

describe('order search', () => {
  it.each([
    ['', [1, 2, 3]],
    ['SO-', [1, 2, 3]],
    ['boutique', [2]],
    ['c-00', [1, 2]],
    ['002', [2]],
    ['ÉLÉ', [3]],
    ['nothing', []],
  ])('%j matches orders %j', async (query, ids) => {
    api.orders = [
      order(1, ',"shop_name":"Kappa Fashion","customer_no":"C-001"'),
      order(2, ',"shop_name":"Nordlicht Boutique","customer_no":"C-002"'),
      order(3, ',"shop_name":"Maison Élégance"'),
    ];
    const ws = workstation();
    await settle();
    ws._setOrderSearch(query);
    expect(ws._matchingOrders.map((o) => o.id)).toEqual(ids);
    ws.dispose();
  });
});

describe('kept scans', () => {
  const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

  it('keeps a scan saved offline, says so without an error, and sends it when the connection returns', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'saved', message: 'Saved', answered: true });
    connectivity.emit(['none']);
    ws._processManualInput(LABEL);
    await ws._saveScan();
    expect(post).not.toHaveBeenCalled();
    expect(ws._toasts.map((t) => [t.message, t.isError, t.kept])).toEqual([['⏳ Kept on this phone — sends when online', false, true]]);
    expect([ws._failCtrl?.runs, ws._keptScans.length, outboxStore.scans.size]).toEqual([0, 1, 1]);
    const detailCalls = api.detailCalls.length;
    connectivity.emit(['wifi']);
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(ws._toasts.at(-1)?.message).toBe('✅ 1 kept scan sent');
    expect([ws._keptScans.length, api.detailCalls.length]).toEqual([0, detailCalls + 1]);
    ws.dispose();
  });

  it('keeps a scan that got no answer, and lists the ones the backend later refuses in one dialog', async () => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan').mockResolvedValue({ outcome: 'keep', message: 'Server timeout. Please retry.', answered: false });
    ws._processManualInput(LABEL);
    await ws._saveScan();
    expect(ws._toasts.map((t) => t.message)).toEqual(['⏳ Kept on this phone — sends when online']);
    post.mockResolvedValue({ outcome: 'refused', message: 'Only 3 pending for Polo Tee Navy M', answered: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ws._errorDialogs.map((d) => [d.title, d.message])).toEqual([['Scan not saved', 'SO-1 · Polo Tee Navy (NV01) M × 6: Only 3 pending for Polo Tee Navy M']]);
    expect(ws._keptScans).toEqual([]);
    ws.dispose();
  });

  it.each([
    ['cannot be written', () => (outboxStore.failing = true), '❌ Could not keep this scan on the phone'],
    ['is full', () => { for (let i = 0; i < 5000; i++) outboxStore.scans.set(`k${i}`, { id: `k${i}`, userId: 1 } as never); }, '❌ Too many scans waiting to be sent — connect to the network'],
  ])('fails a save whose outbox %s, and sends nothing', async (_name, setUp, message) => {
    const ws = await withOrderOne([order(1)]);
    const post = vi.spyOn(api, 'postScan');
    setUp();
    ws._processManualInput(LABEL);
    await ws._saveScan();
    expect(ws._toasts.map((t) => [t.message, t.isError])).toEqual([[message, true]]);
    expect([post.mock.calls.length, ws._failCtrl?.runs]).toEqual([0, 1]);
    ws.dispose();
  });
});

describe('the offline copy', () => {
  it('shows the last good lists, order and details when a start cannot reach the backend, marked offline', async () => {
    api.orders = [order(1, ',"shop_name":"Kappa"'), order(2)];
    api.details.set(1, details('{"success":true,"products":[{"product_id":3,"model_name":"Polo","available_sizes":["M"],"colours":[{"colour_id":4,"colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":6}}}]}],"ready_entries":[{"model_name":"Polo","quantity":4}],"total_ordered":10,"total_scanned":4}'));
    const first = await withOrderOne(api.orders);
    await settle();
    expect(first.orderData.showingOfflineCopy).toBe(false);
    first.dispose();

    api.failing = new Set(['orders', 'map', 'customers']);
    api.details.set(1, null);
    const ws = workstation();
    await settle();
    expect([ws.orderData.showingOfflineCopy, ws._orders.map((o) => o.shopName), ws._selectedOrder?.id, ws._totalScanned, ws._readyEntries.length]).toEqual([true, ['Kappa', 'Direct'], 1, 4, 1]);
    expect(ws._colourDivideMap.get('NV01')).toBe(6);
    ws._processManualInput('PRODUCTNAME:Polo,SIZE:M,COLOURCODE:NV01');
    expect(ws._orderCheck?.text).toBe('Pending in order: 6 of 10 (not up to date)');

    // the backend comes back: details and lists load afresh, and the mark goes
    api.failing.clear();
    api.details.set(1, details('{"success":true,"products":[],"total_ordered":10,"total_scanned":5}'));
    await vi.advanceTimersByTimeAsync(5000);
    expect([ws.orderData.showingOfflineCopy, ws._totalScanned]).toEqual([false, 5]);
    ws.dispose();
  });

  it('keeps each user\'s copy apart', async () => {
    api.orders = [order(1)];
    api.details.set(1, details('{"success":true}'));
    const ws = await withOrderOne(api.orders);
    ws.dispose();
    expect([...store.values.keys()].filter((k) => k.startsWith('offline_'))).toEqual(['offline_lists_7', 'offline_details_7']);
  });
});
