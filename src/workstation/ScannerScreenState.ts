// The scanning workstation's state: every field of the screen, its start-up,
// loads, refresh, camera mounts, notices, order choice and teardown. Views read
// it; it notifies once per change.
import type { Customer, Order, OrderProduct, ScannedEntry } from '../api/models';
import { QRData } from '../label/QRData';
import type { AudioPlayer } from '../platform/beepPlayer';
import type { CameraController, CameraFacing, Capture } from '../platform/camera/cameraScanner';
import type { SendingRun } from '../outbox/Outbox';
import type { LifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { trimWhiteSpace } from '../text/trimWhiteSpace';
import { Feedback } from './state/Feedback';
import { LayerStack, type Layer } from './state/LayerStack';
import { Notices } from './state/Notices';
import { CameraSession } from './state/CameraSession';
import { OrderData } from './state/OrderData';
import { describeKept, KEPT_NOTICE, KeptScans } from './state/KeptScans';
import type { WorkstationPlatform } from './state/WorkstationPlatform';
import type { PartScope } from './state/scope';
import { FocusRequests, type FocusTarget } from './state/FocusRequests';
import { _ScanState, DEFAULT_DIVIDE, NOT_FOUND_DELAY_MS, ScanReview, usableDivide } from './state/ScanReview';
import { findLine, orderCheck, type OrderCheck } from './orderCheck';
import { BackNavigation } from './backNavigation';
import { orderNumbered } from './orderSearch';
import { errorText } from '../text/errorText';


export const RECENT_LENGTH = 5;

export class _ScannerScreenState extends ChangeNotifier {
  _connectivitySub: (() => void) | null = null;
  _online = true;
  _tabIndex = 0;
  _recentScans: string[] = [];

  /** After this review the camera comes back (false when a hardware scanner read it with the camera off). */
  remountAfterReview = true;


  /** Where the keyboard focus goes next, and what opened the review. */
  readonly focus = new FocusRequests();

  /** The screen is still shown; cleared first thing in dispose(). */
  mounted = false;

  private lifecycleSub: (() => void) | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private backNavigation: BackNavigation | null = null;
  private scannerSub: (() => void) | null = null;
  /** A direct order's busy overlay was closed by the back action while it was being created. */
  private creationDismissed = false;

  /** The beep, the failure sound and buzz, the pulse and the flashes. */
  readonly feedback: Feedback;
  /** The notice bar's queue and the error dialogs. */
  readonly notices = new Notices();
  /** What is open above the workstation, in the order it opened. */
  readonly layers = new LayerStack();
  /** The label under review and its quantity. */
  readonly review = new ScanReview();
  /** What the parts are given: the screen's life, its timers and its change notification. */
  private readonly scope: PartScope = { mounted: () => this.mounted, after: (ms, run) => this.after(ms, run), changed: (change) => this.setState(change) };
  /** The camera view's mounts, torch, facing and repeat window. */
  readonly camera: CameraSession;
  /** The orders, the chosen order's details, the saves since their load, the search. */
  readonly orderData: OrderData;
  /** The scans kept on the phone and the sign-out question. */
  readonly kept: KeptScans;

  constructor(readonly platform: WorkstationPlatform) {
    super();
    const { createAudioPlayer, haptics, beepUrl, errorSoundUrl } = platform;
    this.feedback = new Feedback({ createAudioPlayer, haptics, beepUrl, errorSoundUrl, debug: (line) => this.debug(line) });
    this.camera = new CameraSession(this.scope, platform, () => this._pulseCtrl?.repeatReverse());
    this.orderData = new OrderData(this.scope, platform, () => this.requestFocus('orderBar'));
    this.kept = new KeptScans(this.scope, platform, (run) => this.keptScansSent(run));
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

  private setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  // ---- start-up and teardown ----

  start(): void {
    this.mounted = true;
    this.lifecycleSub = this.platform.lifecycle.observe((state) => this.onLifecycle(state));
    this.platform.wakeLock.enable().catch(() => {});
    this.feedback.start();
    this.kept.start();
    this._connectivitySub = this.platform.connectivity.subscribe((kinds) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._online = kinds.some((k) => k !== 'none');
      });
      this.kept.setOnline(this._online);
    });
    this.scannerSub = this.platform.hardwareScanner.subscribe((label) => this.onScannerLabel(label));
    this.backNavigation = new BackNavigation(this, this.platform.history);
    void this._initBeep();
    void this.initErrorSound();
    this.requestFocus('selectOrder');
    void this._initData();
  }

  private requestFocus(target: FocusTarget): void {
    this.setState(() => this.focus.ask(target));
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.backNavigation?.dispose();
    this.backNavigation = null;
    this.scannerSub?.();
    this.scannerSub = null;
    this.kept.dispose();
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    this._connectivitySub?.();
    this._connectivitySub = null;
    this.orderData.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this._safeDisposeCamera();
    this.platform.releaseCamera();
    this.feedback.dispose();
    this.platform.wakeLock.disable().catch(() => {});
    this.removeAllListeners();
  }

  _initBeep(): Promise<void> {
    return this.feedback.initBeep();
  }

  initErrorSound(): Promise<void> {
    return this.feedback.initErrorSound();
  }

  private debug(line: string): void {
    (this.platform.debugLog ?? console.debug)(line);
  }

  /** A timer released at teardown. */
  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  // ---- loads ----

  _initData(): Promise<void> {
    return this.orderData.load();
  }

  _startPolling(): void {
    this.orderData.startPolling();
  }

  _loadOrderDetails(orderId: number, options: { silent?: boolean } = {}): Promise<void> {
    return this.orderData.loadDetails(orderId, options);
  }

  // ---- camera ----

  _buildController(): CameraController {
    return this.camera.build();
  }

  _safeDisposeCamera(): void {
    this.camera.disposeController();
  }

  /** Disposes the held camera and builds a fresh one after the next frame; live 120 ms later. */
  _mountFreshCamera(): void {
    this.camera.mount();
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      if (this._tabIndex === 0 && this._scanState === _ScanState.idle) this._mountFreshCamera();
      return;
    }
    if (!this.mounted) return;
    // the camera and its light go off while the phone is not in the packer's hand
    this.platform.releaseCamera();
    this.setState(() => (this.camera.ready = false));
  }

  // ---- detection, review and saving ----

  /** One analysed frame from the camera view. */
  readonly _onDetect = (capture: Capture): void => {
    if (!this.camera.armed || this._scanState !== _ScanState.idle) return;
    if (capture.barcodes.length === 0) return;
    let text = '';
    for (const code of capture.barcodes) {
      if (code.rawValue !== null && code.rawValue.length > text.length) text = code.rawValue;
    }
    if (text === '') return;
    const now = this.platform.now?.() ?? new Date();
    if (this.camera.isRepeat(text, now)) return;
    this.takeLabel(text, { cameraShown: true });
  };

  /**
   * A label read by the camera or a hardware scanner: beep, buzz, the review. The green flash
   * plays when the camera was shown; after the review the camera comes back only if it ran.
   */
  private takeLabel(text: string, { cameraShown }: { cameraShown: boolean }): void {
    this.focus.reviewOpenedFrom = 'camera';
    this.feedback.read();
    this.camera.armed = false;
    this.setState(() => {
      this.review.state = _ScanState.reviewing;
      this.remountAfterReview = cameraShown;
      this.camera.ready = false;
      if (cameraShown) this._successCtrl?.forwardFromZero();
      this._pulseCtrl?.stop();
    });
    void this._processQR(text);
  }

  /**
   * A label from a hardware scanner. It skips the armed check and the repeat window (the packer
   * pulled the trigger on purpose), but never replaces a label under review or goes under a dialog.
   * With the order selector open, an order's number selects it and any other label searches.
   */
  onScannerLabel(label: string): void {
    if (!this.mounted) return;
    if (this.layers.isOpen('selector') && !this.layers.above('selector')) {
      const order = orderNumbered(this._orders, label);
      if (order) this.chooseOrder(order);
      else this.setOrderSearch(label);
      return;
    }
    const refusal = this.layers.any ? 'Close the dialog first' : !this._selectedOrder ? 'Select an order first' : this.isReviewing() ? 'Finish this label first' : null;
    if (refusal) {
      this.feedback.playErrorSound();
      this._showToast(refusal, { isError: true });
      return;
    }
    const cameraShown = this._tabIndex === 0 && this._cameraReady;
    if (this._tabIndex !== 0) this.setState(() => (this._tabIndex = 0));
    this.takeLabel(trimWhiteSpace(label), { cameraShown });
  }

  isReviewing(): boolean {
    return this.review.reviewing;
  }

  /** Opens the review of a payload: quantity from the divide map, ids from the backend lookup. */
  async _processQR(payload: string): Promise<void> {
    const record = QRData.parse(payload);
    const divide = usableDivide(this._colourDivideMap.get(record.colourCode)) ?? DEFAULT_DIVIDE;
    this.setState(() => {
      this.review.open(record, divide);
      if (record.productName !== '') {
        this._recentScans = [record.productName, ...this._recentScans.filter((n) => n !== record.productName)].slice(0, RECENT_LENGTH);
      }
    });
    // not the quantity field, which would take a hardware scanner's next label as typing
    this.requestFocus('saveAndNext');
    // A known label's lookup answers within a few tens of ms; the note waits, so it never flickers.
    this.after(NOT_FOUND_DELAY_MS, () => {
      if (this._currentScan === record) this.setState(() => (this.review.lookupOverdue = true));
    });
    const answer = await this.platform.api.lookupProductColour(record.productName, record.colourCode, record.colourName);
    // The answer belongs to this review only: a review that ended or was replaced ignores it.
    if (!this.mounted || this._currentScan !== record) return;
    this.setState(() => this.review.applyLookup(answer, divide));
  }

  /** The review's line about the label's place in the chosen order; null where none is shown. */
  get orderCheck(): OrderCheck | null {
    const order = this._selectedOrder;
    const scan = this._currentScan;
    if (!order || !scan || this.orderData.detailsOrderId !== order.id || this.orderData.isDirect(order)) return null;
    const line = findLine(this._products, { scan, productId: this._matchedProductId, colourId: this._matchedColourId });
    return orderCheck(line, { quantity: this.review.quantityShown, savedSince: this.orderData.savedSince(order.id, line), stale: this.orderData.detailsStale });
  }

  _playBeep(): void {
    this.feedback.playBeep();
  }

  /** A failed save: the error sound, the buzz-pause-buzz and the red flash. */
  private failureFeedback(): void {
    this.setState(() => this.feedback.failure());
  }

  decreaseQty(): void {
    this.setState(() => this.review.decrease());
  }

  /** Plus stops at the most a scan may record. */
  increaseQty(): void {
    this.setState(() => this.review.increase());
  }

  /** An edit of the quantity field: the field keeps the text; only a whole number above 0 changes the quantity. */
  quantityEdited(text: string): void {
    this.setState(() => this.review.edited(text));
  }

  private endReview(): void {
    const remount = this.remountAfterReview;
    this.setState(() => {
      this.review.end();
      this.remountAfterReview = true;
    });
    this.requestFocus(this.focus.afterReview);
    // a camera the packer kept paused stays paused after a hardware scanner's label
    if (remount) this._mountFreshCamera();
  }

  async _saveScan(): Promise<void> {
    const order = this._selectedOrder;
    const scan = this._currentScan;
    // a quantity the field does not show as a savable number is never sent
    if (!order || !scan || !this.mounted || this.review.problem !== null) return;
    const productId = this._matchedProductId;
    const colourId = this._matchedColourId;
    const quantity = this._quantity;
    this.endReview();
    // kept on the phone first, committed, so that no answer (or none at all) can lose it
    const kept = await this.kept.keep({
      id: crypto.randomUUID(),
      orderNumber: order.orderNumber,
      orderId: order.id,
      productId,
      colourId,
      sizeName: scan.size,
      quantity,
      qrData: scan.rawText,
      dcNumber: scan.dcNumber,
      productName: scan.productName,
      colourCode: scan.colourCode,
      colourName: scan.colourName,
    });
    if (!this.mounted) return;
    if (!kept.kept) {
      this._showToast(kept.reason === 'full' ? '❌ Too many scans waiting to be sent — connect to the network' : '❌ Could not keep this scan on the phone', { isError: true });
      this.failureFeedback();
      return;
    }
    const posted = this._online ? await this.kept.sendNow(kept.scan) : null;
    if (!this.mounted) return;
    if (posted?.outcome === 'saved') {
      this.orderData.recordSave({ orderId: order.id, scan, productId, colourId, quantity });
      this._showToast(`✅ ${posted.message}`);
      void this._loadOrderDetails(order.id, { silent: true });
    } else if (posted?.outcome === 'refused') {
      this._showToast(`❌ ${posted.message}`, { isError: true });
      this.failureFeedback();
    } else {
      this._showToast(KEPT_NOTICE, { tone: 'kept' });
    }
  }

  /** A run of kept scans sent later: one notice for those taken, one dialog for those refused. */
  private keptScansSent({ sent, refused }: SendingRun): void {
    if (!this.mounted) return;
    if (sent.length > 0) {
      this._showToast(`✅ ${sent.length} kept scan${sent.length === 1 ? '' : 's'} sent`);
      for (const orderId of new Set(sent.map((s) => s.orderId))) void this._loadOrderDetails(orderId, { silent: true });
    }
    if (refused.length > 0) {
      this.failureFeedback();
      const lines = refused.map(({ scan, message }) => `${scan.orderNumber} · ${describeKept(scan)}: ${message}`);
      this._showErrorDialog('Scan not saved', lines.join('\n'));
    }
  }

  /** This user's scans that wait to be sent, oldest first. */

  _cancelScan(): void {
    if (this.mounted) this.endReview();
  }

  // ---- camera controls and manual entry ----

  _toggleTorch(): void {
    this.camera.toggleTorch();
  }

  /** Pause while the camera is live, else Start. */
  pauseOrStart(): void {
    if (!this.mounted) return;
    if (!this._cameraReady) return this._mountFreshCamera();
    this.setState(() => {
      this.camera.pause();
      this._pulseCtrl?.stop();
    });
  }

  _flipCamera(): void {
    if (this.mounted) this.camera.flip();
  }

  _showManualInput(): void {
    if (this.mounted) this.setState(() => (this.layers.set('manual', true)));
  }

  closeManualInput(): void {
    if (this.mounted) this.setState(() => (this.layers.set('manual', false)));
  }

  /** "Process" in the manual dialog: a typed label goes to review like a scanned one, without the detection steps. */
  processManualInput(text: string): void {
    const payload = trimWhiteSpace(text);
    this.closeManualInput();
    if (payload === '' || !this.mounted) return;
    this.focus.reviewOpenedFrom = 'manual';
    this.camera.armed = false;
    this.setState(() => {
      this.camera.ready = false;
      this.review.state = _ScanState.reviewing;
      this.remountAfterReview = true;
    });
    void this._processQR(payload);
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
      if (this._scanState === _ScanState.idle && !this._cameraReady) this._mountFreshCamera();
      return;
    }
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

  // ---- notices ----

  _showToast(message: string, options: { isError?: boolean; tone?: 'kept' } = {}): void {
    if (this.mounted) this.setState(() => this.notices.showToast(message, options));
  }

  /** The notice bar on screen has closed; the next one in the queue may show. */
  toastClosed(id: number): void {
    if (this.mounted) this.setState(() => this.notices.toastClosed(id));
  }

  _showErrorDialog(title: string, message: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.notices.showErrorDialog(title, message);
      this.layers.set('error', true);
    });
  }

  errorDialogClosed(id: number): void {
    if (this.mounted) this.setState(() => this.layers.set('error', this.notices.errorDialogClosed(id)));
  }

  // ---- orders ----

  /** Opens the selector with its search cleared. */
  _showOrderSelector(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.orderData.searchText.set('');
      this.layers.set('selector', true);
    });
  }

  closeOrderSelector(): void {
    if (this.mounted) this.setState(() => (this.layers.set('selector', false)));
  }

  /** A row of the selector, or a scanned order number: closes the sheet and selects the order. */
  chooseOrder(order: Order): void {
    this.closeOrderSelector();
    this.requestFocus('cameraToggle');
    void this._selectOrder(order);
  }

  setOrderSearch(text: string): void {
    if (this.mounted) this.orderData.searchText.set(text);
  }


  /** Enter in the search field: an order number typed or scanned whole selects its order. */
  orderSearchEntered(): void {
    const order = orderNumbered(this._orders, this.orderData.searchText.text);
    if (order) this.chooseOrder(order);
  }

  /** The orders the search leaves, in list order. */

  _selectOrder(order: Order): Promise<void> {
    return this.orderData.select(order);
  }

  /** The selector's "Direct" button: closes the selector and opens the dialog. */
  openDirectOrder(): void {
    this.closeOrderSelector();
    this._showDirectOrderDialog();
  }

  _showDirectOrderDialog(): void {
    if (this.mounted) this.setState(() => (this.layers.set('directOrder', true)));
  }

  /** The dialog closes; the order bar that led to it has the focus (the selector's Direct button is gone). */
  closeDirectOrderDialog(): void {
    if (!this.mounted) return;
    this.setState(() => (this.layers.set('directOrder', false)));
    this.requestFocus('orderBar');
  }

  _showCreatingOverlay(): void {
    if (this.mounted) this.setState(() => (this.layers.set('creating', true)));
  }

  closeCreatingOverlay(): void {
    if (this.mounted && this.layers.isOpen('creating')) this.setState(() => (this.layers.set('creating', false)));
  }

  /** Back (or Escape) on the busy overlay: it closes, and the creation runs on to its notice. */
  dismissCreatingOverlay(): void {
    if (!this.layers.isOpen('creating')) return;
    this.creationDismissed = true;
    this.closeCreatingOverlay();
  }

  // ---- kept scans and signing out ----

  showKeptScans(): void {
    if (this.mounted) this.setState(() => (this.layers.set('keptScans', true)));
  }

  closeKeptScans(): void {
    if (this.mounted) this.setState(() => (this.layers.set('keptScans', false)));
  }

  /** Signs out at once, or first asks while scans wait to be sent (they stay kept for this user). */
  requestSignOut(signOut: () => void): void {
    if (!this.mounted) return;
    if (this.kept.signOutNow(signOut)) return signOut();
    this.setState(() => this.layers.set('signOut', true));
  }

  staySignedIn(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.kept.signOutPending = null;
      this.layers.set('signOut', false);
    });
  }

  confirmSignOut(): void {
    const signOut = this.kept.signOutPending;
    this.staySignedIn();
    signOut?.();
  }

  // ---- layers and the back action ----

  /** The dialogs and sheet lie over the page in the order they opened; the review is part of the page. */
  topLayer(): Layer | null {
    return this.layers.top() ?? (this.isReviewing() ? 'review' : null);
  }

  /** The back action: the layer on top closes as its own close control does. */
  closeTopLayer(): void {
    switch (this.topLayer()) {
      case 'selector':
        return this.closeOrderSelector();
      case 'directOrder':
        return this.closeDirectOrderDialog();
      case 'creating':
        return this.dismissCreatingOverlay();
      case 'manual':
        return this.closeManualInput();
      case 'error':
        return this.errorDialogClosed(this.notices.errorDialogs[0]!.id);
      case 'review':
        return this._cancelScan();
      case 'keptScans':
        return this.closeKeptScans();
      case 'signOut':
        return this.staySignedIn();
      case null:
        return;
    }
  }

  async _createDirectOrder(customerId: number | null): Promise<void> {
    const selectedBefore = this._selectedOrder;
    this.creationDismissed = false;
    try {
      this._showCreatingOverlay();
      const answer = await this.platform.api.createDirectOrder(customerId);
      if (!this.mounted) return;
      this.closeCreatingOverlay();
      if ('malformed' in answer) throw new Error(answer.malformed);
      if ('created' in answer) {
        const { orderId, orderNumber } = answer.created;
        if (orderId !== null) this.orderData.createdDirectOrders.add(orderId);
        this._showToast(`✅ Order ${orderNumber} created`);
        // a reload that fails keeps the list that was shown
        const orders = (await this.platform.api.fetchOrders()) ?? this.orderData.orders;
        if (!this.mounted) return;
        this.setState(() => (this.orderData.orders = [...orders]));
        const created = orderId === null ? undefined : orders.find((o) => o.id === orderId);
        // a creation whose overlay the packer closed selects its order only if nothing changed meanwhile
        const undisturbed = !this.creationDismissed || (this._selectedOrder === selectedBefore && !this.isReviewing());
        if (created && undisturbed) {
          this.requestFocus('cameraToggle');
          void this._selectOrder(created);
        }
      } else {
        this._showErrorDialog('Failed to create order', 'Unknown error');
      }
    } catch (e) {
      if (!this.mounted) return;
      this.closeCreatingOverlay();
      this._showErrorDialog('Network error', errorText(e));
    }
  }
}
