// The workstation's state under test: a scripted backend client and fakes of every platform service,
// made fresh before each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { createdOrderOf } from '../api/answerReading';
import type { CodeCache } from '../workstation/state/GarmentCodes';
import { done, unanswered, type CallResult } from '../api/callResult';
import { parseJson, type JsonObject } from '../../shared/api/json';
import { Order, ProductLookup, type Customer } from '../../shared/api/models';
import { OrderDetails } from '../../shared/api/orderDetails';
import { FakeCameraFactory } from '../platform/camera/fakeCamera';
import { FakeKeyValueStore } from '../platform/fakePlatform';
import { FakeOutboxStore } from '../outbox/fakeOutboxStore';
import { FakeTabLock } from '../platform/fakePlatform';
import { FakeAudioPlayer, FakeConnectivity, FakeHaptics, FakeHardwareScanner, FakeHistory, FakeDocumentViewer, FakeLifecycle, FakeWakeLock, FakeFrames } from '../platform/fakePlatform';
import { ScannerScreenState } from '../workstation/ScannerScreenState';
import { SELECTED_ORDER_KEY } from '../workstation/state/OrderData';
import { quickModeKey } from '../workstation/state/QuickMode';

/** A call that reached nothing. */
export const NO_NETWORK = unanswered('No network connection.', false);

/** A backend client whose answers the test scripts, call by call. */
export class ScriptedApi extends ApiService {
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
  override async fetchOrders(): Promise<CallResult<Order[]>> {
    this.calls.push('orders');
    await this.gate;
    return this.failing.has('orders') ? NO_NETWORK : done(this.orders);
  }
  override async fetchColourDivideMap(): Promise<CallResult<Map<string, number>>> {
    this.calls.push('map');
    return this.failing.has('map') ? NO_NETWORK : done(new Map([['NV01', 6]]));
  }
  override async fetchCustomers(): Promise<CallResult<Customer[]>> {
    this.calls.push('customers');
    return this.failing.has('customers') ? NO_NETWORK : done([]);
  }
  /** Answers as the real client reads them: a malformed answer is a failed load. */
  override async getOrderDetails(orderId: number): Promise<CallResult<OrderDetails>> {
    this.detailCalls.push(orderId);
    const answer = this.details.get(orderId);
    const read = answer ? OrderDetails.read(answer) : null;
    return read ? done(read) : NO_NETWORK;
  }
  override async createDirectOrder() {
    return createdOrderOf(this.created);
  }
}

export const order = (id: number, extra = '') => Order.fromJson(parseJson(`{"id":${id},"order_number":"SO-${id}"${extra}}`) as JsonObject);
export const details = (json: string) => parseJson(json) as JsonObject;
export const lookupAnswer = (json: string) => done(ProductLookup.fromJson(details(json)));

export let api: ScriptedApi;
export let store: FakeKeyValueStore;
export let connectivity: FakeConnectivity;
export let wakeLock: FakeWakeLock;
export let lifecycle: FakeLifecycle;
export let frames: FakeFrames;
export let camera: FakeCameraFactory;
export let audio: FakeAudioPlayer;
export let errorAudio: FakeAudioPlayer;
export let logs: string[];
export let haptics: FakeHaptics;
export let scanner: FakeHardwareScanner;
export let history: FakeHistory;
export let outboxStore: FakeOutboxStore;
export let documents: FakeDocumentViewer;
/** The shift's garment codes: one per test, kept across the workstations a test starts. */
export let codeCache: CodeCache;

export function workstation() {
  const ws = new ScannerScreenState({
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
    documents,
    userId: 7,
    codeCache,
    outboxStore: outboxStore,
    tabLock: new FakeTabLock(),
    beepUrl: 'sounds/beep.mp3',
    errorSoundUrl: 'sounds/error.mp3',
    debugLog: (l) => logs.push(l),
  });
  ws.start();
  return ws;
}

/** The connection the next workstation starts with. */
export function startConnectivity(kinds: ConstructorParameters<typeof FakeConnectivity>[0]): void {
  connectivity = new FakeConnectivity(kinds);
}

export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A workstation with order 1 restored from the store; lookups find nothing unless a test says otherwise. */
export async function withOrderOne(orders: Order[]) {
  api.orders = orders;
  store.values.set(SELECTED_ORDER_KEY, 1);
  vi.spyOn(api, 'lookupProductColour').mockResolvedValue(NO_NETWORK);
  const ws = workstation();
  await settle();
  return ws;
}

/** A workstation with order 1 of `orders` chosen and its camera live. */
export async function liveWorkstation(orders = [order(1)]) {
  api.orders = orders;
  store.values.set(SELECTED_ORDER_KEY, 1);
  const ws = workstation();
  await settle();
  ws.camera.mount();
  frames.drawFrame();
  await vi.advanceTimersByTimeAsync(120);
  return ws;
}

/** Order 1 of `orders` chosen with `detailsJson` as its details, the camera live; `quick` stored as the packer's choice. */
export async function liveOnOrderOne(detailsJson: string, { quick = false, orders = [order(1)] } = {}) {
  api.details.set(1, details(detailsJson));
  if (quick) store.values.set(quickModeKey(7), 1);
  const ws = await withOrderOne(orders);
  ws.camera.mount();
  frames.drawFrame();
  await vi.advanceTimersByTimeAsync(120);
  return ws;
}

/** A camera frame holding `values`, in that order. */
export const frameOf = (...values: string[]) => ({ barcodes: values.map((rawValue) => ({ rawValue })) });

/** Fresh fakes before each test, and fake timers while it runs. */
export function setUpWorkstationHarness(): void {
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
    documents = new FakeDocumentViewer();
    codeCache = new Map();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
