// The scanning workstation's state: the screen's fields, its start-up and teardown, and the flows
// that cross its parts (a label read, reviewed and saved; the tabs; the back action). The parts in
// state/ hold the rest. Views read it; it notifies once per change.
import type { Customer, Order, OrderProduct, ProductLookup, ScannedEntry } from '../../shared/api/models';
import type { ScanValues } from '../../shared/api/scanValues';
import { QRData } from '../label/QRData';
import type { AudioPlayer } from '../platform/beepPlayer';
import type { CameraController, CameraFacing, Capture } from '../platform/camera/cameraScanner';
import type { SendingRun } from '../outbox/Outbox';
import type { LifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { Feedback } from './state/Feedback';
import { LayerStack, type Layer } from './state/LayerStack';
import { Notices, type ToastOptions } from './state/Notices';
import { TakeBacks } from './state/TakeBacks';
import { CameraSession } from './state/CameraSession';
import { OrderData } from './state/OrderData';
import { KEPT_NOTICE, KeptScans, reportRun } from './state/KeptScans';
import type { WorkstationPlatform } from './state/WorkstationPlatform';
import { ScreenScope } from './state/scope';
import { FocusRequests, type FocusTarget } from './state/FocusRequests';
import { OrderChoice } from './state/OrderChoice';
import { _ScanState, DEFAULT_DIVIDE, NOT_FOUND_DELAY_MS, ScanReview, usableDivide } from './state/ScanReview';
import { findLine, idsByName, type OrderCheck } from './orderCheck';
import { QuickMode } from './state/QuickMode';
import { MyPace } from './state/MyPace';
import { BackNavigation } from './backNavigation';

export const RECENT_LENGTH = 5;

/** A save in the recent strip: "Polo Tee NV01 XL × 6". */
export const recentText = ({ productName, colourCode, sizeName, quantity }: ScanValues) => `${productName || 'Unknown'} ${colourCode} ${sizeName} × ${quantity}`.replace(/\s+/g, ' ');

export class _ScannerScreenState extends ChangeNotifier {
  _connectivitySub: (() => void) | null = null;
  _online = true;
  _tabIndex = 0;
  /** The latest saves (kept or stored), newest first. */
  _recentScans: string[] = [];
  /** Why the manual dialog's text was not taken, shown under its field. */
  manualProblem: string | null = null;
  /** A quick-mode label is being weighed (its lookup under way): no other is taken meanwhile. */
  private weighing = false;

  /** After this review the camera comes back (false when a hardware scanner read it with the camera off). */
  remountAfterReview = true;

  /** The screen's life, its timers and its change notification, as its parts are given them. */
  private readonly scope = new ScreenScope(() => this.notifyListeners());
  /** Unsubscribes from the lifecycle and the hardware scanner. */
  private subscriptions: Array<() => void> = [];
  private backNavigation: BackNavigation | null = null;

  /** Where the keyboard focus goes next, and what opened the review. */
  readonly focus = new FocusRequests();
  /** What is open above the workstation, in the order it opened. */
  readonly layers = new LayerStack();
  /** The label under review and its quantity. */
  readonly review = new ScanReview();
  /** The notice bar's queue and the error dialogs. */
  readonly notices = new Notices(this.scope, this.layers);
  /** The beep, the failure sound and buzz, the pulse and the flashes. */
  readonly feedback: Feedback;
  /** The camera view's mounts, torch, facing and repeat window. */
  readonly camera: CameraSession;
  /** The orders, the chosen order's details, the saves since their load, the search. */
  readonly orderData: OrderData;
  /** The scans kept on the phone, their list and the sign-out question. */
  readonly kept: KeptScans;
  /** The order selector, its search and the direct order. */
  readonly orderChoice: OrderChoice;
  /** Undo and Remove of saved scans, and the question before a Remove. */
  readonly takeBacks: TakeBacks;
  /** Whether a label the order needs is saved without its review. */
  readonly quick: QuickMode;
  /** The packer's own pieces today, across all orders. */
  readonly pace: MyPace;

  constructor(readonly platform: WorkstationPlatform) {
    super();
    const { createAudioPlayer, haptics, beepUrl, errorSoundUrl } = platform;
    this.feedback = new Feedback({ createAudioPlayer, haptics, beepUrl, errorSoundUrl, debug: (line) => (platform.debugLog ?? console.debug)(line) });
    this.camera = new CameraSession(this.scope, platform, () => this._pulseCtrl);
    this.orderData = new OrderData(this.scope, platform, () => this.requestFocus('orderBar'));
    this.kept = new KeptScans(this.scope, platform, this.layers, (run) => this.keptScansSent(run));
    this.takeBacks = new TakeBacks(this.scope, platform.api, { kept: this.kept, notices: this.notices, layers: this.layers, orderData: this.orderData });
    this.quick = new QuickMode(this.scope, platform);
    this.pace = new MyPace(this.scope, platform.api);
    this.orderChoice = new OrderChoice(this.scope, platform.api, { layers: this.layers, focus: this.focus, notices: this.notices, orderData: this.orderData, review: this.review });
  }

  get _beepPlayer(): AudioPlayer | null { return this.feedback.beepPlayer; }
  get _beepReady(): boolean { return this.feedback.beepReady; }
  get _pulseCtrl() { return this.feedback.pulse; }
  get _successCtrl() { return this.feedback.success; }
  get _failCtrl() { return this.feedback.fail; }
  get _cameraGeneration(): number { return this.camera.generation; }
  get _cameraController(): CameraController | null { return this.camera.controller; }
  get _cameraReady(): boolean { return this.camera.ready; }
  get _torchOn(): boolean { return this.camera.torchOn; }
  get _facing(): CameraFacing { return this.camera.facing; }
  get _scanArmed(): boolean { return this.camera.armed; }
  get _lastSeenAt(): ReadonlyMap<string, Date> { return this.camera.lastSeenAt; }
  get _orders(): readonly Order[] { return this.orderData.orders; }
  get _selectedOrder(): Order | null { return this.orderData.selectedOrder; }
  get _loadingOrders(): boolean { return this.orderData.loadingOrders; }
  get _products(): readonly OrderProduct[] { return this.orderData.products; }
  get _readyEntries(): readonly ScannedEntry[] { return this.orderData.readyEntries; }
  get _totalOrdered(): number { return this.orderData.totalOrdered; }
  get _totalScanned(): number { return this.orderData.totalScanned; }
  get _loadingDetails(): boolean { return this.orderData.loadingDetails; }
  get _colourDivideMap(): ReadonlyMap<string, number> { return this.orderData.colourDivideMap; }
  get _customers(): readonly Customer[] { return this.orderData.customers; }
  get _pollTimer(): ReturnType<typeof setInterval> | null { return this.orderData.pollTimer; }
  get _scanState(): _ScanState { return this.review.state; }
  get _currentScan(): QRData | null { return this.review.currentScan; }
  get _matchedProductId(): number { return this.review.matchedProductId; }
  get _matchedColourId(): number { return this.review.matchedColourId; }
  get _quantity(): number { return this.review.quantity; }
  get _qtyStep(): number { return this.review.qtyStep; }

  // Entry points by their established names, carried out by the parts.
  _initBeep(): Promise<void> { return this.feedback.initBeep(); }
  _playBeep(): void { this.feedback.playBeep(); }
  _initData(): Promise<void> { return this.orderData.load(); }
  _startPolling(): void { this.orderData.startPolling(); }
  _loadOrderDetails(orderId: number, options: { silent?: boolean } = {}): Promise<void> { return this.orderData.loadDetails(orderId, options); }
  _selectOrder(order: Order): Promise<void> { return this.orderData.select(order); }
  _buildController(): CameraController { return this.camera.build(); }
  _safeDisposeCamera(): void { this.camera.disposeController(); }
  /** Disposes the held camera and builds a fresh one after the next frame; live 120 ms later. */
  _mountFreshCamera(): void { this.camera.mount(); }
  _toggleTorch(): void { this.camera.toggleTorch(); }
  _flipCamera(): void { if (this.mounted) this.camera.flip(); }
  _showToast(message: string, options: ToastOptions = {}): void { this.notices.showToast(message, options); }
  _showErrorDialog(title: string, message: string): void { this.notices.showErrorDialog(title, message); }
  _showOrderSelector(): void { this.orderChoice.showSelector(); }
  _showDirectOrderDialog(): void { this.orderChoice.showDirectOrderDialog(); }
  _showCreatingOverlay(): void { this.orderChoice.showCreatingOverlay(); }
  _createDirectOrder(customerId: number | null): Promise<void> { return this.orderChoice.createDirectOrder(customerId); }
  _showManualInput(): void { if (this.mounted) this.setState(() => { this.manualProblem = null; this.layers.set('manual', true); }); }
  closeManualInput(): void { if (this.mounted) this.setState(() => this.layers.set('manual', false)); }
  decreaseQty(): void { this.setState(() => this.review.decrease()); }
  /** Plus stops at the most a scan may record. */
  increaseQty(): void { this.setState(() => this.review.increase()); }
  /** An edit of the quantity field: the field keeps the text; only a whole number above 0 changes the quantity. */
  quantityEdited(text: string): void { this.setState(() => this.review.edited(text)); }

  /** The screen is still shown; false again from the first step of dispose(). */
  get mounted(): boolean {
    return this.scope.mounted();
  }

  private setState(change?: () => void): void {
    this.scope.changed(change);
  }

  // ---- start-up and teardown ----

  start(): void {
    this.scope.show();
    const { lifecycle, wakeLock, connectivity, hardwareScanner, history } = this.platform;
    this.subscriptions.push(lifecycle.observe((state) => this.onLifecycle(state)));
    wakeLock.enable().catch(() => {});
    this.feedback.start();
    this.kept.start();
    this._connectivitySub = connectivity.subscribe((kinds) => {
      if (!this.mounted) return;
      this.setState(() => (this._online = kinds.some((k) => k !== 'none')));
      this.kept.setOnline(this._online);
    });
    this.subscriptions.push(hardwareScanner.subscribe((label) => this.onScannerLabel(label)));
    this.backNavigation = new BackNavigation(this, history);
    void this._initBeep();
    void this.feedback.initErrorSound();
    void this.quick.load();
    this.requestFocus('selectOrder');
    void this._initData();
  }

  private requestFocus(target: FocusTarget): void {
    this.setState(() => this.focus.ask(target));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.scope.end();
    this.backNavigation?.dispose();
    this.backNavigation = null;
    this.kept.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this._connectivitySub?.();
    this._connectivitySub = null;
    this.orderData.dispose();
    this._safeDisposeCamera();
    this.platform.releaseCamera();
    this.feedback.dispose();
    this.platform.wakeLock.disable().catch(() => {});
    this.removeAllListeners();
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      if (this._tabIndex === 0 && this._scanState === _ScanState.idle) this.camera.resume();
      return;
    }
    this.camera.suspend();
  }

  // ---- detection, review and saving ----

  /** One analysed frame from the camera view. */
  readonly _onDetect = (capture: Capture): void => {
    const now = capture.capturedAt !== undefined ? new Date(capture.capturedAt) : (this.platform.now?.() ?? new Date());
    // every frame tells whether the labels taken are still in view, armed or not
    this.camera.frameSeen(new Set(capture.barcodes.flatMap((code) => (code.rawValue ? [code.rawValue] : []))), now);
    if (!this.camera.armed || this._scanState !== _ScanState.idle) return;
    // of several codes in the frame, the longest text is the label
    const text = capture.barcodes.reduce((longest, code) => (code.rawValue !== null && code.rawValue.length > longest.length ? code.rawValue : longest), '');
    // a label taken is offered again only after it has left the view
    if (text === '' || this.camera.inView(text)) return;
    this.camera.taken(text, now);
    this.takeLabel(text, { cameraShown: true });
  };

  /**
   * A label read by the camera or a hardware scanner: its review, with the read's beep and buzz,
   * or a failure's for a garment that does not belong here. The green flash plays when the camera
   * was shown; after the review the camera comes back only if it ran. In quick mode a label the
   * order needs is saved at once instead.
   */
  private takeLabel(text: string, { cameraShown }: { cameraShown: boolean }): void {
    if (this.quick.on && this._selectedOrder) {
      void this.takeQuickly(this._selectedOrder, text, { cameraShown });
      return;
    }
    this.reviewRead(text, { cameraShown });
  }

  /** A read's review opens, the pulse stops, and the read's feedback plays; `looked`: its lookup, already asked. */
  private reviewRead(text: string, { cameraShown }: { cameraShown: boolean }, looked?: Promise<ProductLookup | null>): void {
    this.openReview(text, { from: 'camera', remount: cameraShown }, () => this._pulseCtrl?.stop(), looked);
    this.readFeedback({ cameraShown });
  }

  /** The beep, buzz and green flash of a read; for a garment not in the order (or complete), a failure's. */
  private readFeedback({ cameraShown }: { cameraShown: boolean }): void {
    if (this.orderCheck?.tone === 'wrong') return this.failureFeedback();
    this.feedback.read();
    if (cameraShown) this.setState(() => this._successCtrl?.forwardFromZero());
  }

  /**
   * Quick mode: the label is weighed as its review would be (the lookup, the proposed quantity,
   * the order check). One the order needs is saved at once and the camera stays live; any other
   * (not in the order, complete, only some pending, unknown, a direct order's new line) opens its review.
   */
  private async takeQuickly(order: Order, text: string, { cameraShown }: { cameraShown: boolean }): Promise<void> {
    const record = QRData.parse(text);
    const divide = this.divideOf(record);
    const draft = new ScanReview();
    draft.open(record, divide, idsByName(this._products, record));
    this.camera.armed = false;
    this.weighing = true;
    const looked = this.platform.api.lookupProductColour(record.productName, record.colourCode, record.colourName);
    const answer = await looked;
    this.weighing = false;
    if (!this.mounted) return;
    draft.applyLookup(answer, divide);
    // weighed at the quantity the label proposes: fewer pending than that opens the review
    const needed = this.orderData.isDirect(order) ? findLine(this._products, draft.label!) !== null && !draft.showNotFound : this.orderData.checkOf(draft.label, draft.quantity)?.tone === 'ok';
    const values = draft.values(order.id)!;
    if (this.camera.ready) this.camera.armed = true;
    // the packer moved on meanwhile (another order, a dialog, a typed label): nothing was signalled, nothing is taken
    if (this._selectedOrder !== order || this.layers.any || this.review.reviewing) return;
    if (!needed) return this.reviewRead(text, { cameraShown }, looked);
    this.readFeedback({ cameraShown });
    await this.saveValues(order, record, values);
  }

  /** The divide number of a label's colour: the proposed quantity and step until the lookup answers. */
  private divideOf(record: QRData): number {
    return usableDivide(this._colourDivideMap.get(record.colourCode)) ?? DEFAULT_DIVIDE;
  }

  /** "Only N pending": the quantity proposed becomes N, unless the packer set one. */
  private fitToPending(review: ScanReview): void {
    const check = this.orderData.checkOf(review.label, review.quantity);
    if (check?.tone === 'warning' && !review.quantityTouched) review.setQuantity(check.pending);
  }

  /** The camera stops taking reads and the review of `payload` opens; `remount`: the camera comes back after it. */
  private openReview(payload: string, { from, remount }: { from: 'camera' | 'manual'; remount: boolean }, alongside?: () => void, looked?: Promise<ProductLookup | null>): void {
    this.focus.reviewOpenedFrom = from;
    this.camera.armed = false;
    this.setState(() => {
      this.review.state = _ScanState.reviewing;
      this.remountAfterReview = remount;
      this.camera.ready = false;
      alongside?.();
    });
    void this._processQR(payload, looked);
  }

  /**
   * A label from a hardware scanner. It skips the armed check and the repeat window (the packer
   * pulled the trigger on purpose), but never replaces a label under review or goes under a dialog.
   * With the order selector open, an order's number selects it and any other label searches.
   */
  onScannerLabel(label: string): void {
    if (!this.mounted) return;
    if (this.orderChoice.takeScannerLabel(label)) return;
    const refusal = this.layers.any ? 'Close the dialog first' : !this._selectedOrder ? 'Select an order first' : this.review.reviewing || this.weighing ? 'Finish this label first' : null;
    if (refusal) {
      this.feedback.playErrorSound();
      this._showToast(refusal, { isError: true });
      return;
    }
    const cameraShown = this._tabIndex === 0 && this._cameraReady;
    if (this._tabIndex !== 0) this.setState(() => (this._tabIndex = 0));
    this.takeLabel(trimWhiteSpace(label), { cameraShown });
  }

  /**
   * Opens the review of a payload: quantity from the divide map (fitted to what is pending), ids
   * from the order's details until the backend lookup (or `looked`, one already asked) answers.
   */
  async _processQR(payload: string, looked?: Promise<ProductLookup | null>): Promise<void> {
    const record = QRData.parse(payload);
    const divide = this.divideOf(record);
    this.setState(() => {
      this.review.open(record, divide, idsByName(this._products, record));
      this.fitToPending(this.review);
    });
    // not the quantity field, which would take a hardware scanner's next label as typing
    this.requestFocus('saveAndNext');
    // A known label's lookup answers within a few tens of ms; the note waits, so it never flickers.
    this.scope.after(NOT_FOUND_DELAY_MS, () => {
      if (this._currentScan === record) this.setState(() => (this.review.lookupOverdue = true));
    });
    const answer = await (looked ?? this.platform.api.lookupProductColour(record.productName, record.colourCode, record.colourName));
    // The answer belongs to this review only: a review that ended or was replaced ignores it.
    if (!this.mounted || this._currentScan !== record) return;
    this.setState(() => {
      this.review.applyLookup(answer, divide);
      this.fitToPending(this.review);
    });
  }

  /** The review's line about the label's place in the chosen order; null where none is shown. */
  get orderCheck(): OrderCheck | null {
    return this.orderData.checkOf(this.review.label, this.review.quantityShown);
  }

  /** A failed save: the error sound, the buzz-pause-buzz and the red flash. */
  private failureFeedback(): void {
    this.setState(() => this.feedback.failure());
  }

  private endReview(): void {
    const remount = this.remountAfterReview;
    this.setState(() => {
      this.review.end();
      this.remountAfterReview = true;
    });
    this.requestFocus(this.focus.afterReview);
    // a camera that was off (a hardware scanner's label) or paused stays so
    if (remount) this.camera.resume();
  }

  async _saveScan(): Promise<void> {
    const order = this._selectedOrder;
    const scan = this._currentScan;
    const values = order && this.review.values(order.id);
    // a quantity the field does not show as a savable number is never sent
    if (!order || !scan || !values || !this.mounted || this.review.problem !== null) return;
    this.endReview();
    await this.saveValues(order, scan, values);
  }

  /** Keeps a scan on the phone, posts it when online, and says how it went. */
  private async saveValues(order: Order, scan: QRData, values: ScanValues): Promise<void> {
    // kept on the phone first, committed, so that no answer (or none at all) can lose it
    const online = this._online;
    const kept = await this.kept.keep({ id: crypto.randomUUID(), orderNumber: order.orderNumber, ...values }, { sendingNow: online });
    if (!this.mounted) return;
    if (!kept.kept) {
      this._showToast(kept.reason === 'full' ? '❌ Too many scans waiting to be sent — connect to the network' : '❌ Could not keep this scan on the phone', { isError: true });
      this.failureFeedback();
      return;
    }
    const posted = online ? await this.kept.sendNow(kept.scan) : null;
    if (!this.mounted) return;
    this.takeBacks.noteAnswer(posted);
    // Undo where the backend takes scans back: by the scan's id, or out of the phone while kept
    const undo = (scanId: number | null) => ({ label: 'Undo', run: () => void this.takeBacks.takeBack({ scan: kept.scan, scanId }) });
    if (posted?.outcome !== 'refused') this.setState(() => (this._recentScans = [recentText(values), ...this._recentScans].slice(0, RECENT_LENGTH)));
    if (posted?.outcome === 'saved') {
      this.orderData.recordSave({ orderId: order.id, scan, productId: values.productId, colourId: values.colourId, quantity: values.quantity });
      this._showToast(`✅ ${posted.message}`, posted.scanId !== undefined ? { action: undo(posted.scanId) } : {});
      void this._loadOrderDetails(order.id, { silent: true });
    } else if (posted?.outcome === 'refused') {
      this._showToast(`❌ ${posted.message}`, { isError: true });
      this.failureFeedback();
    } else {
      this._showToast(KEPT_NOTICE, { tone: 'kept', ...(this.takeBacks.offered ? { action: undo(null) } : {}) });
    }
  }

  /** A run of kept scans and removals sent later: one notice for those taken, one dialog for each kind refused. */
  private keptScansSent(run: SendingRun): void {
    if (!this.mounted) return;
    const { notice, dialogs } = reportRun(run);
    if (notice) this._showToast(notice);
    for (const orderId of new Set(run.sent.map((s) => s.orderId))) void this._loadOrderDetails(orderId, { silent: true });
    if (run.refused.length > 0) this.failureFeedback();
    for (const [title, text] of dialogs) this._showErrorDialog(title, text);
  }

  _cancelScan(): void {
    if (this.mounted) this.endReview();
  }

  // ---- manual entry ----

  /**
   * "Process" in the manual dialog: a typed label goes to review like a scanned one, without the
   * detection steps. Text that is not a garment label stays in the dialog with the reason.
   */
  processManualInput(text: string): void {
    const payload = trimWhiteSpace(text);
    if (!this.mounted) return;
    if (payload !== '' && !QRData.parse(payload).isGarmentLabel) return this.setState(() => (this.manualProblem = 'Not a garment label'));
    this.closeManualInput();
    if (payload !== '') this.openReview(payload, { from: 'manual', remount: true });
  }

  /** The manual dialog's text changed: its reason goes until the next Process. */
  manualEdited(): void {
    if (this.manualProblem !== null) this.setState(() => (this.manualProblem = null));
  }

  // ---- frame ----

  switchTab(index: number): void {
    if (index === this._tabIndex || !this.mounted) return;
    // the packer is moving about: nothing pulls the focus from under them
    this.setState(() => {
      this._tabIndex = index;
      this.focus.drop();
    });
    if (index === 0) {
      if (this._scanState === _ScanState.idle && !this._cameraReady) this.camera.resume();
      return;
    }
    if (index === 2) void this.pace.refresh();
    this.setState(() => {
      this.camera.armed = false;
      this.camera.ready = false;
    });
  }

  async refresh(): Promise<void> {
    await this._initData();
    if (this.orderData.lastLoadFailed) this._showToast('Refresh failed — showing the last loaded orders', { isError: true });
    else this._showToast('Refreshed');
  }

  // ---- layers and the back action ----

  /** The dialogs and sheet lie over the page in the order they opened; the review is part of the page. */
  topLayer(): Layer | null {
    return this.layers.top() ?? (this.review.reviewing ? 'review' : null);
  }

  /** The back action: the layer on top closes as its own close control does. */
  closeTopLayer(): void {
    const top = this.topLayer();
    if (top) this.closers[top]();
  }

  /** What each layer's own close control does. */
  private readonly closers: Record<Layer, () => void> = {
    selector: () => this.orderChoice.closeSelector(),
    directOrder: () => this.orderChoice.closeDirectOrderDialog(),
    creating: () => this.orderChoice.dismissCreatingOverlay(),
    manual: () => this.closeManualInput(),
    error: () => this.notices.closeShownDialog(),
    review: () => this._cancelScan(),
    keptScans: () => this.kept.closeList(),
    signOut: () => this.kept.staySignedIn(),
    removeScan: () => this.takeBacks.cancelRemove(),
  };
}
