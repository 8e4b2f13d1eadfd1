// The camera view's life: one controller per mount, its generation, whether it is live or held under
// a review, the torch, the facing, whether a read is taken (armed), and which labels taken are still in view.
import { SCAN_FORMATS, type CameraController, type CameraFacing, type CameraOptions, type Capture } from '../../platform/camera/cameraScanner';
import type { AfterNextFrame } from '../../platform/afterNextFrame';
import type { AnimationController } from '../AnimationController';
import type { PartScope } from './scope';

export const MOUNT_SETTLE_MS = 120;
/** A label taken is offered again only once it has been out of view for this long of analysed frames. */
export const GONE_AFTER_MS = 400;
/** Of the time from a mount (the end of a review, Start) to its first frame, at most this counts as out of view. */
export const MOUNT_CREDIT_MS = 250;
/** A picture held under a review goes off, its camera released, after this long. */
export const HELD_MS = 30_000;

/**
 * The key a symbol's presence is kept under: its text for the first of identical symbols in a frame,
 * the text and its place among them for the others, so that identical garments are each counted.
 */
const occurrenceKey = (text: string, n: number): string => (n === 0 ? text : `${text}\u0000${n + 1}`);

/** Each text's key in frame order: identical texts as their first, second … copy. */
function occurrenceKeys(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return occurrenceKey(text, n);
  });
}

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
  /** The labels taken that are still in view, with the time of the last frame they were in. */
  private readonly seenAt = new Map<string, Date>();
  /** Of those, the ones a frame has missed since they were last seen. */
  private readonly missed = new Set<string>();
  /** Of the labels taken, how many copies of each text a tray left unsaved: offered again with a label that joins them. */
  private readonly aside = new Map<string, number>();
  /** How many copies of each text the latest frame held. */
  private inLastFrame = new Map<string, number>();
  /** When the latest mount began; and whether its first frame has come. */
  private mountedAt = 0;
  private firstFrameDue = false;
  /** When the latest analysed frame was taken. */
  private lastFrameAt: Date | null = null;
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
  get lastSeenAt(): ReadonlyMap<string, Date> {
    return this.seenAt;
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
    this.mountedAt = (this.services.now?.() ?? new Date()).getTime();
    this.firstFrameDue = true;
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
    this.mountedAt = (this.services.now?.() ?? new Date()).getTime();
    this.firstFrameDue = true;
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
   * One analysed frame's codes at `now`. A label taken earlier is gone once frames have missed it
   * and GONE_AFTER_MS have passed since the last frame it was in: it may then be taken again. The
   * span is measured from sighting to sighting, so the decoder's own delay does not shorten it.
   */
  frameSeen(texts: ReadonlySet<string>, now: Date): void {
    // a picture taken before this mount began (a camera handing over an old frame) tells nothing
    if (now.getTime() < this.mountedAt) return;
    if (this.firstFrameDue) {
      // the mount's first frame: a garment swapped at the tap has been away since then, but a
      // camera slow to start shows nothing of it, so that part counts only up to MOUNT_CREDIT_MS
      const since = new Date(Math.max(this.mountedAt, now.getTime() - MOUNT_CREDIT_MS));
      this.firstFrameDue = false;
      for (const text of this.seenAt.keys()) this.seenAt.set(text, since);
      this.missed.clear();
    }
    for (const [text, seen] of this.seenAt) {
      const gone = this.missed.has(text) && now.getTime() - seen.getTime() >= GONE_AFTER_MS;
      if (gone) {
        this.seenAt.delete(text);
        this.missed.delete(text);
        this.leftView(text);
      } else if (texts.has(text)) {
        this.seenAt.set(text, now);
        this.missed.delete(text);
      } else {
        this.missed.add(text);
      }
    }
  }

  /**
   * One analysed frame: which labels taken are still in view (armed or not), then the codes it
   * offers, in the frame's order: each symbol not taken earlier or taken and gone since, while armed
   * with no review open. Nothing is marked taken here: `taking` marks what the screen takes of them.
   */
  take(capture: Capture, { reviewing }: { reviewing: boolean }): string[] {
    const now = capture.capturedAt !== undefined ? new Date(capture.capturedAt) : (this.services.now?.() ?? new Date());
    const texts = capture.barcodes.flatMap((code) => (code.rawValue ? [code.rawValue] : []));
    const keys = occurrenceKeys(texts);
    this.frameSeen(new Set(keys), now);
    this.lastFrameAt = now;
    this.inLastFrame = new Map();
    for (const text of texts) this.inLastFrame.set(text, (this.inLastFrame.get(text) ?? 0) + 1);
    if (!this._armed || reviewing) return [];
    return texts.filter((_text, i) => !this.inView(keys[i]!));
  }

  /** The codes of the latest frame the screen takes: each is not offered again while it stays in view (identical ones counted as their symbols). */
  taking(texts: readonly string[]): void {
    const now = this.lastFrameAt ?? this.services.now?.() ?? new Date();
    const takenNow = new Map<string, number>();
    for (const text of texts) {
      // a copy put aside is taken already: it is taken up again
      const aside = this.aside.get(text) ?? 0;
      if (aside > 0) {
        this.aside.set(text, aside - 1);
        continue;
      }
      // the next copy of the text not yet taken
      let n = takenNow.get(text) ?? 0;
      while (this.inView(occurrenceKey(text, n))) n++;
      takenNow.set(text, n + 1);
      this.taken(occurrenceKey(text, n), now);
    }
  }

  /** Copies of labels taken from a tray and left unsaved: while they stay in view they are offered again only with a label that joins them. */
  putAside(texts: readonly string[]): void {
    for (const text of texts) this.aside.set(text, (this.aside.get(text) ?? 0) + 1);
  }

  /** The copies put aside that the latest frame holds. */
  asideInView(): string[] {
    return [...this.aside].flatMap(([text, n]) => Array.from({ length: Math.min(n, this.inLastFrame.get(text) ?? 0) }, () => text));
  }

  /** A copy taken has left the view (its key gone): no more copies of its text are put aside than are still taken. */
  private leftView(key: string): void {
    const text = key.split('\u0000')[0]!;
    const still = [...this.seenAt.keys()].filter((k) => k === text || k.startsWith(`${text}\u0000`)).length;
    const aside = this.aside.get(text) ?? 0;
    if (aside > still) this.aside.set(text, still);
    if (still === 0) this.aside.delete(text);
  }

  /** Whether `text` was taken and has not left the view since. */
  inView(text: string): boolean {
    return this.seenAt.has(text);
  }

  /** `text` was taken at `now`: it is not offered again while it stays in view. */
  taken(text: string, now: Date): void {
    this.seenAt.set(text, now);
    this.missed.delete(text);
  }
}
