// The camera view's life: one controller per mount, its generation, whether it is live or held under
// a review, the torch, the facing, whether a read is taken (armed), and which labels taken are still in view.
import { SCAN_FORMATS, type CameraController, type CameraFacing, type CameraOptions, type Capture } from '../../platform/camera/cameraScanner';
import type { AfterNextFrame } from '../../platform/afterNextFrame';
import type { AnimationController } from '../AnimationController';
import type { PartScope } from './scope';
import { LabelPresence } from './LabelPresence';

export const MOUNT_SETTLE_MS = 120;
/** A picture held under a review goes off, its camera released, after this long. */
export const HELD_MS = 30_000;

/** The longest of `texts` (the first of equal lengths): a label beside a retail barcode or a shorter code is the one taken. */
export const longestOf = (texts: readonly string[]): string | null => texts.reduce<string | null>((longest, text) => (longest === null || text.length > longest.length ? text : longest), null);

export interface CameraServices {
  createCameraController: (options: CameraOptions) => CameraController;
  /** The camera facing this way is still open from the last view (no device to open: no settling). */
  cameraWarm: (facing: CameraFacing) => boolean;
  /** Turns the camera kept open off. */
  releaseCamera: () => void;
  afterNextFrame: AfterNextFrame;
  /** The local clock (the system's where not given). */
  now?: () => Date;
}

export class CameraSession {
  /** Raised per mount: the view of each mount is a new one. */
  private _generation = 0;
  private _controller: CameraController | null = null;
  /** The picture is live and reads are taken once armed. */
  private _ready = false;
  private _torchOn = false;
  private _facing: CameraFacing = 'back';
  /** A read is taken (off under review, while paused, and until a mount has settled). */
  private _armed = false;
  /** Which labels taken are still in view: a label is offered again only once it has left it. */
  readonly presence = new LabelPresence();
  /** Mount sequences under way: the placeholder says the camera is starting. */
  private _starting = 0;
  /** The packer paused the camera: it stays off until Start, whatever else comes and goes. */
  private _paused = false;
  /** The picture is held under a review: its view stays, hidden, its camera playing, so it comes back at once. */
  private _held = false;
  /** Raised per hold: a hold's time-out does nothing to a later one. */
  private holds = 0;

  get generation(): number {
    return this._generation;
  }
  get controller(): CameraController | null {
    return this._controller;
  }
  get ready(): boolean {
    return this._ready;
  }
  get torchOn(): boolean {
    return this._torchOn;
  }
  get facing(): CameraFacing {
    return this._facing;
  }
  get armed(): boolean {
    return this._armed;
  }
  get starting(): number {
    return this._starting;
  }
  get paused(): boolean {
    return this._paused;
  }
  get held(): boolean {
    return this._held;
  }

  constructor(
    private readonly scope: PartScope,
    private readonly services: CameraServices,
    /** The scan window's pulse: it runs while the camera is live. */
    private readonly pulse: () => AnimationController | null,
  ) {}

  /** At teardown the controller is disposed and the camera kept open released. */
  start(): void {
    this.scope.register(() => {
      this.disposeController();
      this.services.releaseCamera();
    });
  }

  /** No read is taken for now (a label is being weighed). */
  holdReads(): void {
    this._armed = false;
  }

  /** Reads are taken again, where the picture is live. */
  takeReadsAgain(): void {
    if (this._ready) this._armed = true;
  }

  /**
   * The picture goes (a review opens, another tab is shown): no reads until it comes back. With
   * `hold` (a review) a live picture is held: its view stays, hidden and playing, for HELD_MS, so
   * that `resume()` shows it again at once, without a new controller or camera.
   */
  leave({ hold = false }: { hold?: boolean } = {}): void {
    // a picture held already (under a tray's list, as one of its rows opens) stays held
    const holding = hold && (this._ready || this._held) && this._controller !== null;
    const at = ++this.holds;
    this.scope.changed(() => {
      this._held = holding;
      this._armed = false;
      this._ready = false;
    });
    if (holding) this.scope.after(HELD_MS, () => at === this.holds && this._held && this.letGo());
  }

  /** A held picture goes, its camera released. */
  private letGo(): void {
    this.services.releaseCamera();
    this.scope.changed(() => (this._held = false));
  }

  build(): CameraController {
    return this.services.createCameraController({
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

  disposeController(): void {
    this._armed = false;
    this._held = false;
    const controller = this._controller;
    if (controller) {
      try {
        controller.dispose().catch(() => {});
      } catch {
        // an error raised at once is swallowed
      }
    }
    this._controller = null;
  }

  /** Disposes the held camera and builds a fresh one after the next frame; live 120 ms later (at once when still open). */
  mount(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this._armed = false;
      this._torchOn = false;
      this._ready = false;
      this._held = false;
      this._starting++;
    });
    // no frames came while the camera was away: the labels taken count as seen when it comes back
    this.presence.mounted(this.services.now?.() ?? new Date());
    this.services.afterNextFrame(() => {
      if (!this.scope.mounted()) return;
      // a camera still open from the last view needs no time to settle: its picture comes back at once
      const settleMs = this.services.cameraWarm(this._facing) ? 0 : MOUNT_SETTLE_MS;
      this.disposeController();
      this._controller = this.build();
      this._generation++;
      this.scope.after(settleMs, () =>
        this.scope.changed(() => {
          this._ready = true;
          this._armed = true;
          this._starting--;
          this.pulse()?.repeatReverse();
        }),
      );
    });
  }

  /** Pause while the camera is live (the device released, no reads taken), else Start. */
  pauseOrStart(): void {
    if (!this.scope.mounted()) return;
    if (!this._ready) {
      this._paused = false;
      return this.mount();
    }
    this.services.releaseCamera();
    this.scope.changed(() => {
      this._paused = true;
      this._armed = false;
      this._ready = false;
      this.pulse()?.stop();
    });
  }

  /**
   * Mounts the camera again where it went off for a moment (a review, another tab, the page hidden),
   * unless paused; a picture held under the review is shown again at once, live and armed.
   */
  resume(): void {
    if (this._paused || !this.scope.mounted()) return;
    if (!this._held) return this.mount();
    this.holds++;
    this.presence.mounted(this.services.now?.() ?? new Date());
    this.scope.changed(() => {
      this._held = false;
      this._ready = true;
      this._armed = true;
      this.pulse()?.repeatReverse();
    });
  }

  /** The phone left the packer's hand: the camera and its light go off until it comes back. */
  suspend(): void {
    if (!this.scope.mounted()) return;
    this.services.releaseCamera();
    this.scope.changed(() => {
      this._ready = false;
      this._held = false;
    });
  }

  /** The other side's camera, mounted afresh with the torch off. */
  flip(): void {
    if (!this.scope.mounted()) return;
    this._facing = this._facing === 'back' ? 'front' : 'back';
    this._torchOn = false;
    this.services.releaseCamera(); // the other side needs a camera of its own
    this.mount();
  }

  toggleTorch(): void {
    try {
      this._controller?.toggleTorch().catch(() => {});
      if (this.scope.mounted()) this.scope.changed(() => (this._torchOn = !this._torchOn));
    } catch {
      // an error raised at once is swallowed
    }
  }

  /**
   * One analysed frame: which labels taken are still in view (armed or not), then the codes it
   * offers, in the frame's order: each symbol not taken earlier or taken and gone since, while armed
   * with no review open. Nothing is marked taken here: the presence's `taking` marks what the screen takes of them.
   */
  take(capture: Capture, { reviewing }: { reviewing: boolean }): string[] {
    const now = capture.capturedAt !== undefined ? new Date(capture.capturedAt) : (this.services.now?.() ?? new Date());
    const texts = capture.barcodes.flatMap((code) => (code.rawValue ? [code.rawValue] : []));
    const offered = this.presence.seen(texts, now);
    return this._armed && !reviewing ? offered : [];
  }
}
