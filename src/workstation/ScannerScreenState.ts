// The scanning workstation's state: every field of the screen, its start-up,
// loads, refresh, camera mounts, notices, order choice and teardown. Views read
// it; it notifies once per change.
import type { ApiService } from '../api/ApiService';
import { asInteger } from '../api/conversions';
import { JsonNumber, type JsonObject } from '../api/json';
import { Customer, decodeObjectList, Order, OrderProduct, ScannedEntry } from '../api/models';
import { QRData } from '../label/QRData';
import type { AfterNextFrame } from '../platform/afterNextFrame';
import type { AudioPlayer } from '../platform/beepPlayer';
import { SCAN_FORMATS, type CameraController, type CameraFacing, type CameraOptions, type Capture } from '../platform/camera/cameraScanner';
import type { Haptics } from '../platform/haptics';
import type { ConnectivityMonitor } from '../platform/connectivity';
import { readInteger, type KeyValueStore } from '../platform/keyValueStore';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { ScreenWakeLock } from '../platform/wakeLock';
import { ChangeNotifier } from '../session/ChangeNotifier';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { AnimationController } from './AnimationController';
import { errorText } from '../text/errorText';

export enum _ScanState {
  idle = 'idle',
  reviewing = 'reviewing',
}

export interface WorkstationPlatform {
  api: ApiService;
  store: KeyValueStore;
  connectivity: ConnectivityMonitor;
  wakeLock: ScreenWakeLock;
  createAudioPlayer: () => AudioPlayer;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  afterNextFrame: AfterNextFrame;
  createCameraController: (options: CameraOptions) => CameraController;
  /** URL of the beep sound. */
  beepUrl: string;
  /** One line to the debug console. */
  debugLog?: (line: string) => void;
  /** The local clock of the repeat window. */
  now?: () => Date;
}

export interface Toast {
  id: number;
  message: string;
  isError: boolean;
}

export interface ErrorDialog {
  id: number;
  title: string;
  message: string;
}

export const SELECTED_ORDER_KEY = 'selected_order_id';
export const POLL_INTERVAL_MS = 5000;
export const MOUNT_SETTLE_MS = 120;
export const DEFAULT_DIVIDE = 5;
export const RECENT_LENGTH = 5;
export const QTY_FLOOR = 1;
export const QTY_CEILING_ON_MINUS = 9999;

/** A divide number that can open a review: whole and at least 1. */
const usableDivide = (n: number | null | undefined): number | null => (n !== null && n !== undefined && n >= 1 ? n : null);

/** The quantity field's rule: digits only, and more than 0. */
export function parseQuantity(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Reads the create answer's members strictly: a present value of the wrong JSON type is an error. */
function readCreatedOrder(answer: JsonObject): { orderId: number | null; orderNumber: string } {
  const id = answer.get('order_id');
  let orderId: number | null = null;
  if (id !== undefined && id !== null) {
    if (!(id instanceof JsonNumber) || !/^-?\d+$/.test(id.text) || asInteger(id) === null) throw new Error(`"order_id" is not an integer: ${JSON.stringify(String(id))}`);
    orderId = asInteger(id);
  }
  const number = answer.get('order_number');
  if (number !== undefined && number !== null && typeof number !== 'string') throw new Error(`"order_number" is not a text: ${JSON.stringify(String(number))}`);
  return { orderId, orderNumber: typeof number === 'string' ? number : '—' };
}

export class _ScannerScreenState extends ChangeNotifier {
  _cameraGeneration = 0;
  _cameraController: CameraController | null = null;
  _cameraReady = false;
  _torchOn = false;
  _facing: CameraFacing = 'back';
  _scanArmed = false;
  _beepPlayer: AudioPlayer | null = null;
  _beepReady = false;
  _connectivitySub: (() => void) | null = null;
  _online = true;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _orders: Order[] = [];
  _selectedOrder: Order | null = null;
  _loadingOrders = true;
  _products: OrderProduct[] = [];
  _readyEntries: ScannedEntry[] = [];
  _totalOrdered = 0;
  _totalScanned = 0;
  _loadingDetails = false;
  _colourDivideMap: Map<string, number> = new Map();
  _customers: Customer[] = [];
  _scanState: _ScanState = _ScanState.idle;
  _currentScan: QRData | null = null;
  _matchedProductId = 0;
  _matchedColourId = 0;
  _quantity = 5;
  _qtyStep = 5;
  _lastSeenAt: Map<string, Date> = new Map();
  _pulseCtrl: AnimationController | null = null;
  _successCtrl: AnimationController | null = null;
  _failCtrl: AnimationController | null = null;
  _tabIndex = 0;
  _recentScans: string[] = [];

  // What the overlays show; the views open and close them through these.
  _toasts: Toast[] = [];
  _errorDialogs: ErrorDialog[] = [];
  _selectorOpen = false;
  _directDialogOpen = false;
  _creatingOverlayOpen = false;
  _manualInputOpen = false;

  /** The screen is still shown; cleared first thing in dispose(). */
  mounted = false;

  private _lifecycleSub: (() => void) | null = null;
  private _cameraTimers = new Set<ReturnType<typeof setTimeout>>();
  private _nextNoticeId = 1;

  constructor(readonly platform: WorkstationPlatform) {
    super();
  }

  private _setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  // ---- start-up and teardown ----

  start(): void {
    this.mounted = true;
    this._lifecycleSub = this.platform.lifecycle.observe((state) => this._onLifecycle(state));
    this.platform.wakeLock.enable().catch(() => {});
    this._pulseCtrl = new AnimationController(1400);
    this._pulseCtrl.repeatReverse();
    this._successCtrl = new AnimationController(500);
    this._failCtrl = new AnimationController(400);
    this._connectivitySub = this.platform.connectivity.subscribe((kinds) => {
      if (!this.mounted) return;
      this._setState(() => {
        this._online = kinds.some((k) => k !== 'none');
      });
    });
    void this._initBeep();
    void this._initData();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    this._connectivitySub?.();
    this._connectivitySub = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    for (const t of this._cameraTimers) clearTimeout(t);
    this._cameraTimers.clear();
    this._safeDisposeCamera();
    this._pulseCtrl?.dispose();
    this._successCtrl?.dispose();
    this._failCtrl?.dispose();
    this._beepPlayer?.dispose().catch(() => {});
    this.platform.wakeLock.disable().catch(() => {});
    this.removeAllListeners();
  }

  async _initBeep(): Promise<void> {
    const player = this.platform.createAudioPlayer();
    this._beepPlayer = player;
    try {
      await player.setSource(this.platform.beepUrl);
      await player.setVolume(1.0);
      await player.setReleaseModeStop();
      this._beepReady = true;
    } catch (e) {
      (this.platform.debugLog ?? console.debug)(`Beep init failed: ${errorText(e)}`);
    }
  }

  // ---- loads ----

  async _initData(): Promise<void> {
    const api = this.platform.api;
    let storedId: number | null = null;
    try {
      storedId = await readInteger(this.platform.store, SELECTED_ORDER_KEY);
    } catch {
      // an unreadable store counts as nothing stored
    }
    const [orders, colourMap, customers] = await Promise.all([api.getOrders(), api.getColourDivideMap(), api.getCustomers()]);
    if (!this.mounted) return;
    this._setState(() => {
      this._orders = orders;
      this._colourDivideMap = colourMap;
      this._customers = customers;
      this._loadingOrders = false;
    });
    const stored = storedId === null ? undefined : orders.find((o) => o.id === storedId);
    if (stored) {
      this._setState(() => {
        this._selectedOrder = stored;
      });
      void this._loadOrderDetails(stored.id);
      this._startPolling();
    }
  }

  _startPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (!this._selectedOrder || !this.mounted) return;
    this._pollTimer = setInterval(() => {
      const order = this._selectedOrder;
      if (order) void this._loadOrderDetails(order.id, { silent: true });
    }, POLL_INTERVAL_MS);
  }

  async _loadOrderDetails(orderId: number, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.mounted) this._setState(() => (this._loadingDetails = true));
    const answer = await this.platform.api.getOrderDetails(orderId);
    if (!this.mounted) return;
    // An answer for an order that is no longer selected is dropped; that order's own load follows.
    if (this._selectedOrder?.id !== orderId) return;
    let decoded: { products: OrderProduct[]; entries: ScannedEntry[] } | null = null;
    if (answer) {
      try {
        decoded = {
          products: decodeObjectList(answer.get('products'), 'products', OrderProduct.fromJson),
          entries: decodeObjectList(answer.get('ready_entries'), 'ready_entries', ScannedEntry.fromJson),
        };
      } catch {
        decoded = null; // a malformed answer counts as a failed load: nothing of it is applied
      }
    }
    if (answer && decoded) {
      const { products, entries } = decoded;
      this._setState(() => {
        this._products = products;
        this._readyEntries = entries;
        this._totalOrdered = asInteger(answer.get('total_ordered')) ?? 0;
        this._totalScanned = asInteger(answer.get('total_scanned')) ?? 0;
        this._loadingDetails = false;
      });
    } else if (!silent) {
      this._setState(() => (this._loadingDetails = false));
    }
  }

  // ---- camera ----

  _buildController(): CameraController {
    return this.platform.createCameraController({
      facing: this._facing,
      autoStart: true,
      resolution: { width: 1280, height: 720 },
      detectionSpeed: 'unrestricted',
      detectionTimeoutMs: 0,
      formats: SCAN_FORMATS,
      torchEnabled: false,
      returnImage: false,
      invertImage: false,
      autoZoom: true,
      initialZoom: null,
    });
  }

  _safeDisposeCamera(): void {
    this._scanArmed = false;
    const controller = this._cameraController;
    if (controller) {
      try {
        controller.dispose().catch(() => {});
      } catch {
        // an error raised at once is swallowed
      }
    }
    this._cameraController = null;
  }

  /** Disposes the held camera and builds a fresh one after the next frame; live 120 ms later. */
  _mountFreshCamera(): void {
    if (!this.mounted) return;
    this._setState(() => {
      this._scanArmed = false;
      this._torchOn = false;
      this._cameraReady = false;
    });
    this.platform.afterNextFrame(() => {
      if (!this.mounted) return;
      this._safeDisposeCamera();
      this._cameraController = this._buildController();
      this._cameraGeneration++;
      const timer = setTimeout(() => {
        this._cameraTimers.delete(timer);
        if (!this.mounted) return;
        this._setState(() => {
          this._cameraReady = true;
          this._scanArmed = true;
          this._pulseCtrl?.repeatReverse();
        });
      }, MOUNT_SETTLE_MS);
      this._cameraTimers.add(timer);
    });
  }

  _onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      if (this._tabIndex === 0 && this._scanState === _ScanState.idle) this._mountFreshCamera();
      return;
    }
    if (this.mounted) this._setState(() => (this._cameraReady = false));
  }

  // ---- detection, review and saving ----

  /** One analysed frame from the camera view. */
  readonly _onDetect = (capture: Capture): void => {
    if (!this._scanArmed || this._scanState !== _ScanState.idle) return;
    if (capture.barcodes.length === 0) return;
    let text = '';
    for (const code of capture.barcodes) {
      if (code.rawValue !== null && code.rawValue.length > text.length) text = code.rawValue;
    }
    if (text === '') return;
    const now = this.platform.now?.() ?? new Date();
    const seen = this._lastSeenAt.get(text);
    // A repeat counts until 3 whole seconds have passed; a clock set back counts as a repeat.
    if (seen && Math.trunc((now.getTime() - seen.getTime()) / 1000) <= 2) return;
    this._lastSeenAt.set(text, now);
    this._playBeep();
    this.platform.haptics.heavyImpact().catch(() => {});
    this.platform.haptics
      .hasVibrator()
      .then((yes) => (yes ? this.platform.haptics.vibrate(60, 200) : undefined))
      .catch(() => {});
    this._scanArmed = false;
    this._setState(() => {
      this._scanState = _ScanState.reviewing;
      this._cameraReady = false;
      this._successCtrl?.forwardFromZero();
      this._pulseCtrl?.stop();
    });
    void this._processQR(text);
  };

  /** Opens the review of a payload: quantity from the divide map, ids from the backend lookup. */
  async _processQR(payload: string): Promise<void> {
    const record = QRData.parse(payload);
    const divide = usableDivide(this._colourDivideMap.get(record.colourCode)) ?? DEFAULT_DIVIDE;
    this._setState(() => {
      this._currentScan = record;
      this._qtyStep = divide;
      this._quantity = divide;
      this._matchedProductId = 0;
      this._matchedColourId = 0;
      if (record.productName !== '') {
        this._recentScans = [record.productName, ...this._recentScans.filter((n) => n !== record.productName)].slice(0, RECENT_LENGTH);
      }
    });
    const answer = await this.platform.api.lookupProductColour(record.productName, record.colourCode, record.colourName);
    // The answer belongs to this review only: a review that ended or was replaced ignores it.
    if (!answer || !this.mounted || this._currentScan !== record) return;
    this._setState(() => {
      this._matchedProductId = asInteger(answer.get('product_id')) ?? 0;
      this._matchedColourId = asInteger(answer.get('colour_id')) ?? 0;
      const sticker = answer.get('sticker_divide_by');
      if (sticker !== undefined && sticker !== null) {
        const step = usableDivide(asInteger(sticker)) ?? divide;
        this._qtyStep = step;
        this._quantity = step;
      }
    });
  }

  _playBeep(): void {
    const player = this._beepPlayer;
    if (!this._beepReady || !player) return;
    player.play().catch((e: unknown) => (this.platform.debugLog ?? console.debug)(`Beep play failed: ${errorText(e)}`));
  }

  _decreaseQty(): void {
    this._setState(() => (this._quantity = Math.min(QTY_CEILING_ON_MINUS, Math.max(QTY_FLOOR, this._quantity - this._qtyStep))));
  }

  _increaseQty(): void {
    this._setState(() => (this._quantity = this._quantity + this._qtyStep));
  }

  /** An edit of the quantity field; only a whole number above 0 changes the quantity. */
  _quantityEdited(text: string): void {
    const n = parseQuantity(text);
    if (n !== null) this._setState(() => (this._quantity = n));
  }

  private _endReview(): void {
    this._setState(() => {
      this._currentScan = null;
      this._matchedProductId = 0;
      this._matchedColourId = 0;
      this._scanState = _ScanState.idle;
    });
    this._mountFreshCamera();
  }

  async _saveScan(): Promise<void> {
    const order = this._selectedOrder;
    const scan = this._currentScan;
    if (!order || !scan || !this.mounted) return;
    const productId = this._matchedProductId;
    const colourId = this._matchedColourId;
    const quantity = this._quantity;
    this._endReview();
    const result = await this.platform.api.saveScan(
      order.id,
      productId,
      colourId,
      scan.size,
      quantity,
      scan.rawText,
      scan.dcNumber,
      scan.productName,
      scan.colourCode,
      scan.colourName,
    );
    if (!this.mounted) return;
    if (result.success) {
      this._showToast(`✅ ${result.message}`);
      void this._loadOrderDetails(order.id, { silent: true });
    } else {
      this._showToast(`❌ ${result.message}`, { isError: true });
      this._setState(() => this._failCtrl?.forwardFromZero());
    }
  }

  _cancelScan(): void {
    if (this.mounted) this._endReview();
  }

  // ---- camera controls and manual entry ----

  _toggleTorch(): void {
    try {
      this._cameraController?.toggleTorch().catch(() => {});
      if (this.mounted) this._setState(() => (this._torchOn = !this._torchOn));
    } catch {
      // an error raised at once is swallowed
    }
  }

  /** Pause while the camera is live, else Start. */
  _pauseOrStart(): void {
    if (!this.mounted) return;
    if (this._cameraReady) {
      this._setState(() => {
        this._scanArmed = false;
        this._cameraReady = false;
        this._pulseCtrl?.stop();
      });
    } else {
      this._mountFreshCamera();
    }
  }

  _flipCamera(): void {
    if (!this.mounted) return;
    this._facing = this._facing === 'back' ? 'front' : 'back';
    this._torchOn = false;
    this._mountFreshCamera();
  }

  _showManualInput(): void {
    if (this.mounted) this._setState(() => (this._manualInputOpen = true));
  }

  _closeManualInput(): void {
    if (this.mounted) this._setState(() => (this._manualInputOpen = false));
  }

  /** "Process" in the manual dialog: a typed label goes to review like a scanned one, without the detection steps. */
  _processManualInput(text: string): void {
    const payload = trimWhiteSpace(text);
    this._closeManualInput();
    if (payload === '' || !this.mounted) return;
    this._scanArmed = false;
    this._setState(() => {
      this._cameraReady = false;
      this._scanState = _ScanState.reviewing;
    });
    void this._processQR(payload);
  }

  // ---- frame ----

  _switchTab(index: number): void {
    if (index === this._tabIndex || !this.mounted) return;
    this._setState(() => (this._tabIndex = index));
    if (index === 0) {
      if (this._scanState === _ScanState.idle && !this._cameraReady) this._mountFreshCamera();
      return;
    }
    this._setState(() => {
      this._scanArmed = false;
      this._cameraReady = false;
    });
  }

  async _refresh(): Promise<void> {
    await this._initData();
    this._showToast('Refreshed');
  }

  // ---- notices ----

  _showToast(message: string, { isError = false }: { isError?: boolean } = {}): void {
    if (!this.mounted) return;
    this._setState(() => (this._toasts = [...this._toasts, { id: this._nextNoticeId++, message, isError }]));
  }

  /** The notice bar on screen has closed; the next one in the queue may show. */
  _toastClosed(id: number): void {
    if (!this.mounted) return;
    this._setState(() => (this._toasts = this._toasts.filter((t) => t.id !== id)));
  }

  _showErrorDialog(title: string, message: string): void {
    if (!this.mounted) return;
    this._setState(() => (this._errorDialogs = [...this._errorDialogs, { id: this._nextNoticeId++, title, message }]));
  }

  _errorDialogClosed(id: number): void {
    if (!this.mounted) return;
    this._setState(() => (this._errorDialogs = this._errorDialogs.filter((d) => d.id !== id)));
  }

  // ---- orders ----

  _showOrderSelector(): void {
    if (this.mounted) this._setState(() => (this._selectorOpen = true));
  }

  _closeOrderSelector(): void {
    if (this.mounted) this._setState(() => (this._selectorOpen = false));
  }

  async _selectOrder(order: Order): Promise<void> {
    if (!this.mounted) return;
    this._setState(() => {
      this._selectedOrder = order;
      this._loadingDetails = true;
    });
    try {
      await this.platform.store.set(SELECTED_ORDER_KEY, order.id);
    } catch {
      // a store that cannot be written does not hold up the order
    }
    await this._loadOrderDetails(order.id);
    if (this.mounted) this._startPolling();
  }

  /** The selector's "Direct" button: closes the selector and opens the dialog. */
  _openDirectOrder(): void {
    this._closeOrderSelector();
    this._showDirectOrderDialog();
  }

  _showDirectOrderDialog(): void {
    if (this.mounted) this._setState(() => (this._directDialogOpen = true));
  }

  _closeDirectOrderDialog(): void {
    if (this.mounted) this._setState(() => (this._directDialogOpen = false));
  }

  _showCreatingOverlay(): void {
    if (this.mounted) this._setState(() => (this._creatingOverlayOpen = true));
  }

  _closeCreatingOverlay(): void {
    if (this.mounted && this._creatingOverlayOpen) this._setState(() => (this._creatingOverlayOpen = false));
  }

  async _createDirectOrder(customerId: number | null): Promise<void> {
    try {
      this._showCreatingOverlay();
      const answer = await this.platform.api.createDirectOrder(customerId);
      if (!this.mounted) return;
      this._closeCreatingOverlay();
      if (answer && answer.get('success') === true) {
        const { orderId, orderNumber } = readCreatedOrder(answer);
        this._showToast(`✅ Order ${orderNumber} created`);
        const orders = await this.platform.api.getOrders();
        if (!this.mounted) return;
        this._setState(() => (this._orders = orders));
        const created = orderId === null ? undefined : orders.find((o) => o.id === orderId);
        if (created) void this._selectOrder(created);
      } else {
        this._showErrorDialog('Failed to create order', 'Unknown error');
      }
    } catch (e) {
      if (!this.mounted) return;
      this._closeCreatingOverlay();
      this._showErrorDialog('Network error', errorText(e));
    }
  }
}
