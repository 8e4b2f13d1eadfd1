// The camera view's life: one controller per mount, its generation, whether it is live, the torch,
// the facing, whether a read is taken (armed), and which labels taken are still in view.
import { SCAN_FORMATS, type CameraController, type CameraFacing, type CameraOptions } from '../../platform/camera/cameraScanner';
import type { AfterNextFrame } from '../../platform/afterNextFrame';
import type { AnimationController } from '../AnimationController';
import type { PartScope } from './scope';

export const MOUNT_SETTLE_MS = 120;
/** A label taken is offered again only once it has been out of view for this long of analysed frames. */
export const GONE_AFTER_MS = 400;
/** Of the time from a mount (the end of a review, Start) to its first frame, at most this counts as out of view. */
export const MOUNT_CREDIT_MS = 250;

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
  generation = 0;
  controller: CameraController | null = null;
  /** The picture is live and reads are taken once armed. */
  ready = false;
  torchOn = false;
  facing: CameraFacing = 'back';
  /** A read is taken (off under review, while paused, and until a mount has settled). */
  armed = false;
  /** The labels taken that are still in view, with the time of the last frame they were in. */
  readonly lastSeenAt = new Map<string, Date>();
  /** Of those, the ones a frame has missed since they were last seen. */
  private readonly missed = new Set<string>();
  /** When the latest mount began; and whether its first frame has come. */
  private mountedAt = 0;
  private firstFrameDue = false;
  /** Mount sequences under way: the placeholder says the camera is starting. */
  starting = 0;
  /** The packer paused the camera: it stays off until Start, whatever else comes and goes. */
  paused = false;

  constructor(
    private readonly scope: PartScope,
    private readonly services: CameraServices,
    /** The scan window's pulse: it runs while the camera is live. */
    private readonly pulse: () => AnimationController | null,
  ) {}

  build(): CameraController {
    return this.services.createCameraController({
      facing: this.facing,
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
    this.armed = false;
    const controller = this.controller;
    if (controller) {
      try {
        controller.dispose().catch(() => {});
      } catch {
        // an error raised at once is swallowed
      }
    }
    this.controller = null;
  }

  /** Disposes the held camera and builds a fresh one after the next frame; live 120 ms later (at once when still open). */
  mount(): void {
    if (!this.scope.mounted()) return;
    this.scope.changed(() => {
      this.armed = false;
      this.torchOn = false;
      this.ready = false;
      this.starting++;
    });
    // no frames came while the camera was away: the labels taken count as seen when it comes back
    this.mountedAt = (this.services.now?.() ?? new Date()).getTime();
    this.firstFrameDue = true;
    this.services.afterNextFrame(() => {
      if (!this.scope.mounted()) return;
      // a camera still open from the last view needs no time to settle: its picture comes back at once
      const settleMs = this.services.cameraWarm(this.facing) ? 0 : MOUNT_SETTLE_MS;
      this.disposeController();
      this.controller = this.build();
      this.generation++;
      this.scope.after(settleMs, () =>
        this.scope.changed(() => {
          this.ready = true;
          this.armed = true;
          this.starting--;
          this.pulse()?.repeatReverse();
        }),
      );
    });
  }

  /** Pause while the camera is live (the device released, no reads taken), else Start. */
  pauseOrStart(): void {
    if (!this.scope.mounted()) return;
    if (!this.ready) {
      this.paused = false;
      return this.mount();
    }
    this.services.releaseCamera();
    this.scope.changed(() => {
      this.paused = true;
      this.armed = false;
      this.ready = false;
      this.pulse()?.stop();
    });
  }

  /** Mounts the camera again where it went off for a moment (a review, another tab, the page hidden), unless paused. */
  resume(): void {
    if (!this.paused) this.mount();
  }

  /** The phone left the packer's hand: the camera and its light go off until it comes back. */
  suspend(): void {
    if (!this.scope.mounted()) return;
    this.services.releaseCamera();
    this.scope.changed(() => (this.ready = false));
  }

  /** The other side's camera, mounted afresh with the torch off. */
  flip(): void {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    this.torchOn = false;
    this.services.releaseCamera(); // the other side needs a camera of its own
    this.mount();
  }

  toggleTorch(): void {
    try {
      this.controller?.toggleTorch().catch(() => {});
      if (this.scope.mounted()) this.scope.changed(() => (this.torchOn = !this.torchOn));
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
      for (const text of this.lastSeenAt.keys()) this.lastSeenAt.set(text, since);
      this.missed.clear();
    }
    for (const [text, seen] of this.lastSeenAt) {
      const gone = this.missed.has(text) && now.getTime() - seen.getTime() >= GONE_AFTER_MS;
      if (gone) {
        this.lastSeenAt.delete(text);
        this.missed.delete(text);
      } else if (texts.has(text)) {
        this.lastSeenAt.set(text, now);
        this.missed.delete(text);
      } else {
        this.missed.add(text);
      }
    }
  }

  /** Whether `text` was taken and has not left the view since. */
  inView(text: string): boolean {
    return this.lastSeenAt.has(text);
  }

  /** `text` was taken at `now`: it is not offered again while it stays in view. */
  taken(text: string, now: Date): void {
    this.lastSeenAt.set(text, now);
    this.missed.delete(text);
  }
}
