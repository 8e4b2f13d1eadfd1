// The scanning workstation's state: its parts, their start-up and teardown, and the flows that cross
// them (a label read, reviewed and saved; the tabs; the back action). Views and tests reach each part
// directly; this object notifies once per change.
import { t } from '@lingui/core/macro';
import type { Order, ProductLookup } from '../../shared/api/models';
import { QRData } from '../../shared/label/QRData';
import type { Capture } from '../platform/camera/cameraScanner';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { done, type CallResult } from '../api/callResult';
import { Feedback } from './state/Feedback';
import { LayerStack, type Layer } from './state/LayerStack';
import { Notices } from './state/Notices';
import { TakeBacks } from './state/TakeBacks';
import { CameraSession } from './state/CameraSession';
import { OrderData } from './state/OrderData';
import { OrderLists } from './state/OrderLists';
import { SavedSince } from './state/SavedSince';
import { KeptScans } from './state/KeptScans';
import type { WorkstationPlatform } from './state/WorkstationPlatform';
import { ScreenScope } from './state/scope';
import { FocusRequests } from './state/FocusRequests';
import { OrderChoice } from './state/OrderChoice';
import { ScanReview } from './state/ScanReview';
import { refusedByOrder, type OrderCheck } from './orderCheck';
import { QuickMode } from './state/QuickMode';
import { MyPace } from './state/MyPace';
import { ManualEntry } from './state/ManualEntry';
import { ScanSaving } from './state/ScanSaving';
import { Tabs } from './state/Tabs';
import { ScannerBurst } from './state/ScannerBurst';
import { OrderProgress } from './state/OrderProgress';
import { ReviewOpening, reviewed, type Taken } from './state/ReviewOpening';
import { ScanMoving } from './state/ScanMoving';
import { Cartons } from './state/Cartons';
import { BackNavigation } from './backNavigation';
import { GarmentCodes } from './state/GarmentCodes';
import { burstScans, readScannedText, type GarmentCodeReading, type Read } from './scannedText';
import type { ReviewItem } from './state/ScanReview';
import { takenOfFrame, Tray, type TrayLabel } from './state/Tray';
import { LanguageMenu } from './state/LanguageMenu';

export class ScannerScreenState extends ChangeNotifier {
  /** After this review the camera comes back (false when a hardware scanner read it with the camera off). */
  private remountAfterReview = true;
  /** The screen's life, its timers and its change notification, as its parts are given them. */
  private readonly scope = new ScreenScope(() => this.notifyListeners());

  /** Where the keyboard focus goes next, and what opened the review. */
  readonly focus = new FocusRequests(this.scope);
  /** What is open above the workstation, in the order it opened. */
  readonly layers = new LayerStack();
  /** The label under review and its quantity, held at what the order's details say its line needs. */
  readonly review = new ScanReview((change) => this.scope.changed(change), (label) => this.progress.limitOf(label));
  /** The notice bar's queue and the error dialogs. */
  readonly notices = new Notices(this.scope, this.layers);
  /** The manual dialog and why its text was not taken; the header's language list. */
  readonly manual = new ManualEntry(this.scope, this.layers);
  readonly languageMenu = new LanguageMenu(this.scope, this.layers);
  /** The beep, the failure sound and buzz, the pulse and the flashes. */
  readonly feedback: Feedback;
  /** The camera view's mounts, torch, facing and repeat window. */
  readonly camera: CameraSession;
  /** The orders, colour map and customers, the direct orders made here, the search. */
  readonly orderLists: OrderLists;
  /** What this phone saved that the chosen order's details do not hold yet. */
  readonly savedSince = new SavedSince((orderId) => this.orderData.keepDetailsCopy(orderId));
  /** The chosen order, its details and their refresh; the start-up that restores it. */
  readonly orderData: OrderData;
  /** The scans kept on the phone, the connection they are sent over, their list and the sign-out question. */
  readonly kept: KeptScans;
  /** The order selector, its search and the direct order. */
  readonly orderChoice: OrderChoice;
  /** Undo and Remove of saved scans, and the question before a Remove. */
  readonly takeBacks: TakeBacks;
  /** A scan kept, posted and told; the recent strip. */
  readonly saving: ScanSaving;
  /** Whether a label the order needs is saved without its review. */
  readonly quick: QuickMode;
  /** The packer's own pieces today, across all orders. */
  readonly pace: MyPace;
  /** The bottom tab shown. */
  readonly tabs: Tabs;
  /** The chosen order's progress with what waits on the phone, for the header and both tabs. */
  readonly progress: OrderProgress;
  /** A label's review opened and completed by its lookup. */
  readonly opening: ReviewOpening;
  /** Scans moved from the wrong order to the right one. */
  readonly moving: ScanMoving;
  /** The cartons the order packs into, and finishing it. */
  readonly cartons: Cartons;
  /** Garment codes resolved to their variants, and the codes looked up this shift. */
  readonly codes: GarmentCodes;
  /** A frame of several labels listed, saved together or opened one at a time. */
  readonly tray: Tray;
  /** The labels of a scanner's burst still to take. */
  private readonly burst = new ScannerBurst(this.notices);

  constructor(readonly platform: WorkstationPlatform) {
    super();
    const { createAudioPlayer, haptics, beepUrl, errorSoundUrl } = platform;
    this.feedback = new Feedback(this.scope, { createAudioPlayer, haptics, beepUrl, errorSoundUrl, debug: (line) => (platform.debugLog ?? console.debug)(line) }, this.notices);
    this.camera = new CameraSession(this.scope, platform, () => this.feedback.pulse);
    this.orderLists = new OrderLists(this.scope, platform);
    this.orderData = new OrderData(this.scope, platform, { lists: this.orderLists, savedSince: this.savedSince }, () => this.focus.ask('orderBar'));
    this.kept = new KeptScans(this.scope, platform, this.layers, (run) => this.saving.sentLater(run));
    this.pace = new MyPace(this.scope, platform.api);
    this.takeBacks = new TakeBacks(this.scope, platform.api, { kept: this.kept, notices: this.notices, layers: this.layers, orderData: this.orderData, savedSince: this.savedSince, pace: this.pace });
    this.codes = new GarmentCodes(this.scope, platform, { orderData: this.orderData });
    this.progress = new OrderProgress({ orderData: this.orderData, orderLists: this.orderLists, savedSince: this.savedSince, kept: this.kept, codes: this.codes });
    this.cartons = new Cartons(this.scope, platform, { orderData: this.orderData, orderLists: this.orderLists, kept: this.kept, progress: this.progress, notices: this.notices, layers: this.layers });
    this.saving = new ScanSaving(this.scope, { kept: this.kept, pace: this.pace, takeBacks: this.takeBacks, orderData: this.orderData, savedSince: this.savedSince, notices: this.notices, feedback: this.feedback, cartons: this.cartons });
    this.quick = new QuickMode(this.scope, platform, { camera: this.camera, orderData: this.orderData, orderLists: this.orderLists, progress: this.progress });
    this.moving = new ScanMoving(this.scope, platform.api, { orderData: this.orderData, orderLists: this.orderLists, kept: this.kept, notices: this.notices, layers: this.layers });
    const openRow = ({ item, known }: TrayLabel) => this.openReview(known ? item : item.rawText, { from: 'camera', remount: true }, undefined, known && Promise.resolve(done(known)));
    this.tray = new Tray(this.scope, platform.api, { camera: this.camera, codes: this.codes, orderData: this.orderData, orderLists: this.orderLists, progress: this.progress, saving: this.saving, feedback: this.feedback, quick: this.quick, focus: this.focus }, { openRow, moved: () => this.layers.any || this.review.reviewing });
    this.tabs = new Tabs(this.scope, { camera: this.camera, focus: this.focus, pace: this.pace, review: this.review, moving: this.moving, tray: this.tray });
    this.opening = new ReviewOpening(this.scope, platform.api, { review: this.review, orderData: this.orderData, orderLists: this.orderLists, focus: this.focus });
    this.orderChoice = new OrderChoice(this.scope, platform.api, { layers: this.layers, focus: this.focus, notices: this.notices, orderData: this.orderData, orderLists: this.orderLists, review: this.review });
  }

  /** The screen is still shown; false again from the first step of dispose(). */
  get mounted(): boolean {
    return this.scope.mounted();
  }

  // ---- start-up and teardown ----

  /**
   * Starts the parts. Each registers what it starts with the scope, and teardown releases them in
   * the reverse order: the lifecycle observer and the connection first, the camera, the animations
   * and sounds, and the wake lock last.
   */
  start(): void {
    this.scope.show();
    const { lifecycle, wakeLock, hardwareScanner, history } = this.platform;
    wakeLock.enable().catch(() => {});
    this.scope.register(() => void wakeLock.disable().catch(() => {}));
    this.feedback.start();
    this.camera.start();
    this.kept.start();
    this.scope.register(lifecycle.observe((state) => this.tabs.pageChanged(state)));
    this.scope.register(hardwareScanner.subscribe((label, follows) => this.onScannerLabel(label, follows)));
    const backNavigation = new BackNavigation(this, history);
    this.scope.register(() => backNavigation.dispose());
    void this.quick.load();
    this.focus.ask('selectOrder');
    void this.orderData.load();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.scope.end();
    this.removeAllListeners();
  }

  /** One analysed frame from the camera view. */
  readonly onDetect = (capture: Capture): void => {
    const offered = this.camera.take(capture, { reviewing: this.review.reviewing || this.tray.open || this.tray.reading });
    if (this.tray.gathering) return this.tray.gather(offered);
    const taking = takenOfFrame(offered, this.camera.presence.asideInView());
    if (taking?.kind === 'tray' && this.orderData.selectedOrder && !this.refusedAsDone()) return this.tray.begin(this.orderData.selectedOrder, taking.codes);
    if (taking?.kind !== 'one') return;
    this.camera.presence.taking(taking.marked);
    this.takeText(taking.text, { cameraShown: true });
  };

  /** A text read by the camera or a hardware scanner: a label is taken, a garment code resolved first, anything else refused. */
  private takeText(text: string, read: Read): void {
    const scanned = readScannedText(text, { separator: read.separator });
    if (scanned.kind === 'refused') this.feedback.refuse(scanned.message);
    else if (scanned.kind === 'label') this.takeLabel({ text: scanned.text }, read);
    else void this.takeCode(scanned.reading, read);
  }

  /**
   * A garment code: its variant from the order's details, the shift's codes or one lookup (no other
   * read is taken meanwhile), then taken as a label of that variant; a code not resolved is refused
   * and the next of a scanner's burst taken.
   */
  private async takeCode(reading: GarmentCodeReading, read: Read, opened: (item: ReviewItem, known: ProductLookup) => void = (item, known) => this.takeLabel({ item, known }, read)): Promise<void> {
    const order = this.orderData.selectedOrder;
    this.camera.holdReads();
    const resolved = await this.codes.resolve(reading);
    if (!resolved) return;
    this.camera.takeReadsAgain();
    // the packer moved on meanwhile (another order, a dialog, a review): nothing is taken
    if (this.orderData.selectedOrder !== order || this.layers.any || this.review.reviewing) return this.burst.abandon();
    if (resolved.kind !== 'refused') return opened(resolved.item, resolved.lookup);
    // refused: the rest of a scanner's burst is taken still
    this.feedback.refuse(resolved.message);
    this.takeWaiting(read);
  }

  /**
   * A label read by the camera or a hardware scanner: its review, with the read's beep and buzz,
   * or a failure's for a garment that does not belong here. The green flash plays when the camera
   * was shown; after the review the camera comes back only if it ran (`remount`). In quick mode a
   * label the order needs is saved at once instead.
   */
  private takeLabel(taken: Taken, read: Read): void {
    const order = this.orderData.selectedOrder;
    if (this.refusedAsDone()) return;
    if (this.quick.on && order) void this.takeQuickly(order, taken, read);
    else this.reviewRead(reviewed(taken), read, 'known' in taken ? Promise.resolve(done(taken.known)) : undefined);
  }

  /** Refuses a label for an order that takes no more scans (finished elsewhere), saying so; true when it did. */
  private refusedAsDone(): boolean {
    const done = this.orderData.chosenDone;
    const orderNumber = this.orderData.selectedOrder?.orderNumber ?? '';
    if (done) this.feedback.refuse(done === 'finished' ? t`${orderNumber} is finished — choose another order` : t`${orderNumber} is closed — choose another order`);
    return done !== null;
  }

  /** The next label of a scanner's burst, once the one before it is saved or reviewed; false when none waits. */
  private takeWaiting({ cameraShown }: Read): boolean {
    const next = this.burst.next();
    if (next) this.takeText(next.label, { cameraShown, remount: next.remount, separator: this.platform.hardwareScanner.separator });
    return next !== null;
  }

  /** A read's review opens, the pulse stops, and the read's feedback plays; `looked`: its lookup, already asked. */
  private reviewRead(text: string | ReviewItem, { cameraShown, remount = cameraShown }: Read, looked?: Promise<CallResult<ProductLookup>>): void {
    this.openReview(text, { from: 'camera', remount }, () => this.feedback.stopPulse(), looked);
    this.feedback.forRead({ wrong: this.orderCheck?.tone === 'wrong', cameraShown });
  }

  /**
   * Quick mode: the label is weighed as its review would be (the lookup, the proposed quantity,
   * the order check). One the order needs is saved at once and the camera stays live; any other
   * (not in the order, complete, only some pending, unknown, a direct order's new line) opens its review.
   */
  private async takeQuickly(order: Order, taken: Taken, read: Read): Promise<void> {
    const record = 'item' in taken ? taken.item : QRData.parse(taken.text);
    const weighed = await this.quick.weigh(order, record, this.orderLists.divideOf(record.colourCode), 'known' in taken ? taken.known : undefined);
    // the packer moved on meanwhile (another order, a dialog, a typed label): nothing was signalled, nothing is taken
    if (!weighed || this.orderData.selectedOrder !== order || this.layers.any || this.review.reviewing) return this.burst.abandon();
    if (!weighed.needed) return this.reviewRead(record, read, weighed.looked);
    this.feedback.forRead({ wrong: this.orderCheck?.tone === 'wrong', cameraShown: read.cameraShown });
    const saved = await this.saving.save(order, record, weighed.values);
    if (saved) this.burst.saved(saved);
    if (this.mounted) this.takeWaiting(read);
  }

  /** The camera stops taking reads and the review of `payload` opens; `remount`: the camera comes back after it. */
  private openReview(payload: string | ReviewItem, { from, remount }: { from: 'camera' | 'manual'; remount: boolean }, alongside?: () => void, looked?: Promise<CallResult<ProductLookup>>): void {
    this.focus.reviewOpened(from);
    this.scope.changed(() => {
      this.remountAfterReview = remount;
      // a picture the review comes back to is held under it, ready to be shown again at once
      this.camera.leave({ hold: remount });
      alongside?.();
      void this.opening.processQR(payload, looked);
    });
  }

  /**
   * A label from a hardware scanner. It skips the armed check and the repeat window (the packer
   * pulled the trigger on purpose), but never replaces a label under review or goes under a dialog.
   * With the order selector open, an order's number selects it and any other label searches.
   * `follows`: the rest of the burst taken last, added to it while it is still taken.
   */
  onScannerLabel(label: string, follows = false): void {
    if (!this.mounted) return;
    if (this.orderChoice.takeScannerLabel(label)) return;
    const continues = follows && this.burst.taking;
    const busy = this.review.reviewing || this.tray.busy || this.quick.weighing || this.codes.resolving || this.burst.pending > 0;
    const refusal = this.layers.any ? 'Close the dialog first' : !this.orderData.selectedOrder ? 'Select an order first' : busy && !continues ? 'Finish this label first' : null;
    if (refusal) return this.feedback.refuse(refusal);
    const cameraShown = this.tabs.index === 0 && this.camera.ready;
    this.tabs.bringScanForward();
    // a burst of several labels: each taken as its own scan, in order; fragments and incomplete labels are not taken
    const { separator } = this.platform.hardwareScanner;
    const { taken, refusal: notTaken } = burstScans(label, { separator });
    if (notTaken) this.feedback.refuse(notTaken);
    if (continues) return this.burst.add(taken);
    const [first, ...rest] = taken;
    if (first === undefined) return;
    this.burst.begin(rest, cameraShown, follows);
    this.takeText(first, { cameraShown, separator });
  }

  /** The review's line about the label's place in the chosen order; null where none is shown. */
  get orderCheck(): OrderCheck | null {
    return this.progress.checkOf(this.review.label, this.review.quantityShown);
  }

  private endReview(): void {
    const remount = this.remountAfterReview;
    this.remountAfterReview = true;
    this.review.end();
    // the next label of a scanner's burst has its review at once: the camera comes back after the last
    if (!this.quick.on && this.takeWaiting({ cameraShown: false })) return;
    this.focus.ask(this.focus.afterReview);
    // a camera that was off (a hardware scanner's label) or paused stays so; a tray's list comes back over it
    if (remount && !this.tray.open) this.camera.resume();
    // in quick mode the rest of the burst is saved as the camera comes back
    if (this.quick.on) this.takeWaiting({ cameraShown: false });
  }

  /**
   * Saves the label under review. One the order's up-to-date details refuse is put aside instead,
   * and a quantity that had to be held again (the details moved) is shown before it is saved.
   */
  async saveScan(): Promise<void> {
    const order = this.orderData.selectedOrder;
    const scan = this.review.currentScan;
    if (!order || !scan || !this.mounted) return;
    if (refusedByOrder(this.orderCheck)) return this.cancelScan();
    if (this.refusedAsDone()) return this.cancelScan();
    // a quantity the field does not show as a savable number is never sent
    if (this.review.problem !== null || this.review.holdToLimit()) return;
    const values = this.review.values(order.id)!;
    this.endReview();
    await this.saving.save(order, scan, values);
  }

  cancelScan(): void {
    if (this.mounted) this.endReview();
  }

  /**
   * "Process" in the manual dialog: a typed label goes to review like a scanned one, without the
   * detection steps. Text that is neither a complete garment label nor a garment code stays in the
   * dialog with the reason and the error sound.
   */
  processManualInput(text: string): void {
    const read = this.manual.take(text);
    const manually = { from: 'manual', remount: true } as const;
    if (read === null) {
      if (this.manual.problem !== null) this.feedback.playErrorSound();
    } else if (this.refusedAsDone()) return;
    else if (read.kind === 'label') this.openReview(read.text, manually);
    else if (read.kind === 'code') void this.takeCode(read.reading, { cameraShown: false }, (item, known) => this.openReview(item, manually, undefined, Promise.resolve(done(known))));
  }

  /** The dialogs and sheet lie over the page in the order they opened; the review is part of the page. */
  topLayer(): Layer | null {
    return this.layers.top() ?? (this.review.reviewing || this.tray.open ? 'review' : null);
  }

  /** The back action: the layer on top closes as its own close control does; the review as Cancel. */
  closeTopLayer(): void {
    if (this.layers.closeTop()) return;
    if (this.review.reviewing) this.cancelScan();
    else this.tray.cancel();
  }
}

