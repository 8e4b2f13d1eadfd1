// The camera scanner in the browser: getUserMedia at 1280 × 720, a <video>
// view, frames decoded in a worker one at a time, torch and zoom where the track
// offers them.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { i18n } from '../../i18n/i18n';
import type { CameraController, CameraError, CameraErrorKind, CameraFacing, CameraOptions, CameraScanner, CameraViewProps } from './cameraScanner';
import { decodeFrame, decoderReady, decoderRetryDelayMs, DecoderUnavailable, newDecoderStream } from './decoderClient';
import { coverCrop } from './coverCrop';
import { CodeMarks } from './codeMarks';

/** A zoom that brings labels held at arm's length closer, used where the camera offers zoom. */
export const AUTO_ZOOM = 1.5;

/** A camera kept open between mounts is released after this long without a new one. */
export const KEEP_WARM_MS = 30_000;

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());
const isLive = (stream: MediaStream) => stream.getVideoTracks().some((t) => t.readyState === 'live');

/**
 * The open camera, kept between one camera view and the next (a save, a tab and back), so that a
 * fresh mount shows the picture at once instead of opening the device again. It is released on
 * `release()` (Pause, Flip, the page hidden, sign-out), after KEEP_WARM_MS unused, and when its
 * track ends.
 */
class WarmCamera {
  private kept: { stream: MediaStream; facing: CameraFacing; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Released: a view leaving the screen afterwards stops its camera instead of handing it here. */
  private refusing = false;

  /** A view leaves the screen: its open camera is kept for the next, or stopped when released. */
  park(stream: MediaStream, facing: CameraFacing): void {
    if (this.kept?.stream === stream) return;
    this.drop();
    if (this.refusing || !isLive(stream)) return stopTracks(stream);
    this.kept = { stream, facing, timer: setTimeout(() => this.drop(), KEEP_WARM_MS) };
  }

  /** The kept camera, if it faces the way asked and still runs; a new view owns it from now on. */
  take(facing: CameraFacing): MediaStream | null {
    this.refusing = false;
    const kept = this.kept;
    if (!kept || kept.facing !== facing || !isLive(kept.stream)) {
      this.drop();
      return null;
    }
    clearTimeout(kept.timer);
    this.kept = null;
    return kept.stream;
  }

  has(facing: CameraFacing): boolean {
    return this.kept !== null && this.kept.facing === facing && isLive(this.kept.stream);
  }

  /** Stops the kept camera, and the one on screen when it leaves. */
  release(): void {
    this.refusing = true;
    this.drop();
  }

  private drop(): void {
    if (!this.kept) return;
    clearTimeout(this.kept.timer);
    stopTracks(this.kept.stream);
    this.kept = null;
  }
}

const warmCamera = new WarmCamera();

class CameraStartError extends Error {
  constructor(readonly kind: CameraErrorKind) {
    super(kind);
  }
}

/** NotAllowedError: permission refused; no API or no camera: unsupported; anything else: genericError. */
export function cameraErrorKind(e: unknown): CameraErrorKind {
  if (e instanceof CameraStartError) return e.kind;
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permissionDenied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') return 'unsupported';
  return 'genericError';
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
}

export class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private opening = 0;
  private torchOn = false;
  /** turnOff() was called since the last open: a stream arriving late is stopped, not kept. */
  private turnedOff = false;
  disposed = false;

  constructor(readonly options: CameraOptions) {}

  /** Opens the camera, or takes the one kept open; a stream that arrives after a stop or dispose is put back. */
  async open(): Promise<MediaStream> {
    if (this.disposed) throw new CameraStartError('controllerDisposed');
    const attempt = ++this.opening;
    this.turnedOff = false;
    const facing = this.options.facing;
    let stream = warmCamera.take(facing);
    if (!stream) {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraStartError('unsupported');
      const { width, height } = this.options.resolution;
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing === 'back' ? 'environment' : 'user' }, width: { ideal: width }, height: { ideal: height } },
      });
    }
    if (this.disposed || attempt !== this.opening) {
      // a view that left meanwhile hands the camera on; one turned off stops it
      if (this.turnedOff) stopTracks(stream);
      else warmCamera.park(stream, facing);
      throw new CameraStartError(this.disposed ? 'controllerDisposed' : 'controllerNotAttached');
    }
    this.stream = stream;
    this.torchOn = false;
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (this.options.autoZoom && caps.zoom && caps.zoom.max > caps.zoom.min) {
      const zoom = Math.min(caps.zoom.max, Math.max(caps.zoom.min, AUTO_ZOOM));
      track?.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] }).catch(() => {});
    }
    return stream;
  }

  /** The view has left the screen: the camera is kept open for the next view (its light off), unless released. */
  stop(): void {
    this.opening++;
    const stream = this.stream;
    this.stream = null;
    if (!stream) return;
    if (this.torchOn) stream.getVideoTracks()[0]?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => {});
    this.torchOn = false;
    warmCamera.park(stream, this.options.facing);
  }

  /** Stops the camera itself, not kept for another view (no decoder to scan with). */
  turnOff(): void {
    this.opening++;
    this.turnedOff = true;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.torchOn = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stop();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') return;
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!caps.torch) return;
    await track.applyConstraints({ advanced: [{ torch: !this.torchOn } as MediaTrackConstraintSet] });
    this.torchOn = !this.torchOn;
  }
}

/** The video's current frame, handed to the worker without a copy where VideoFrame exists. */
async function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  if (typeof VideoFrame !== 'undefined') {
    try {
      return new VideoFrame(video);
    } catch {
      // fall back to a bitmap below
    }
  }
  return createImageBitmap(video);
}

/** For profiling the time to a live picture: marked when the camera's next frame is on screen. */
function markPicture(video: HTMLVideoElement): void {
  if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => performance.mark('camera:picture'));
}

const DECODER_FAILED = msg`Decoder could not be loaded`; // why the camera is off (the decoder's own reason is for developers)

function BrowserCameraView({ controller, shown, onDetect, errorBuilder, fit, markOf }: CameraViewProps) {
  const { t } = useLingui();
  const videoRef = useRef<HTMLVideoElement>(null);
  const marksRef = useRef<HTMLCanvasElement>(null);
  const [error, setError] = useState<CameraError | null>(null);
  const detectRef = useRef(onDetect);
  const markOfRef = useRef(markOf);
  useEffect(() => {
    detectRef.current = onDetect;
    markOfRef.current = markOf;
  }, [onDetect, markOf]);
  const marks = useRef<CodeMarks | null>(null);
  // held hidden: the camera plays on and no frame is read; shown again, reading goes on at once
  const shownRef = useRef(shown);
  const showAgain = useRef(() => {});
  // before the paint: the next frame on screen is already the live picture's
  useLayoutEffect(() => {
    shownRef.current = shown;
    if (shown) showAgain.current();
    else marks.current?.clear();
  }, [shown]);

  useEffect(() => {
    const camera = controller as BrowserCameraController;
    const video = videoRef.current!;
    const formats = camera.options.formats;
    const stream = newDecoderStream();
    const codeMarks = (marks.current = new CodeMarks(marksRef.current!, () => markOfRef.current));
    let mounted = true;
    let busy = false;
    let firstDecoded = false;
    let decoding = false;
    let decoderDown = false;
    /** The frame loop stopped while the picture was held hidden. */
    let held = false;
    let retry: ReturnType<typeof setTimeout> | null = null;

    const onFrame = (now: number, metadata?: VideoFrameCallbackMetadata) => {
      if (!mounted || !decoding) return;
      if (!shownRef.current) {
        held = true;
        return;
      }
      if (!busy && video.readyState >= 2 && video.videoWidth > 0) {
        busy = true;
        // when the camera took the picture, where it says so: a frame it hands over late is still old
        const takenAt = metadata?.captureTime ?? now;
        grabFrame(video)
          .then((frame) => decodeFrame(frame, coverCrop(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight), stream))
          .then((codes) => {
            if (!mounted) return;
            if (!firstDecoded) {
              firstDecoded = true;
              performance.mark('camera:first-frame-decoded'); // for profiling the time to a live camera
            }
            // on the wall clock the app reads, by the frame's age on the steady one
            detectRef.current({ barcodes: codes, capturedAt: Date.now() - (performance.now() - takenAt) });
            if (shownRef.current) codeMarks.seen(codes);
          })
          // a frame that could not be grabbed is skipped
          .catch((e: unknown) => {
            if (e instanceof DecoderUnavailable) decoderFailed();
          })
          .finally(() => {
            busy = false;
          });
      }
      schedule();
    };
    const schedule = () => {
      if (!mounted || !decoding) return;
      if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(onFrame);
      else requestAnimationFrame(onFrame);
    };
    showAgain.current = () => {
      if (!mounted || !decoding) return;
      markPicture(video);
      firstDecoded = false; // the next frame decoded is the first since the picture came back
      if (held) {
        held = false;
        schedule();
      }
    };

    const openCamera = () =>
      camera.open().then(async (stream) => {
        if (!mounted) return;
        if (decoderDown) {
          camera.turnOff(); // the decoder failed while the camera was opening
          return;
        }
        const track = stream.getVideoTracks()[0];
        // another app took the camera, or it was unplugged
        track?.addEventListener('ended', () => mounted && setError({ kind: 'genericError' }));
        video.srcObject = stream;
        await video.play();
        markPicture(video);
        decoding = true;
        schedule();
      });

    // Without a decoder the picture would only pretend to scan: the camera goes off, the error
    // view says why, and the decoder is tried again after a growing wait (or on Retry, a new mount).
    const decoderFailed = () => {
      if (!mounted || decoderDown) return;
      decoderDown = true;
      decoding = false;
      video.srcObject = null;
      camera.turnOff();
      setError({ kind: 'genericError', detail: i18n._(DECODER_FAILED) });
      retry = setTimeout(() => {
        retry = null;
        decoderReady(formats).then(
          () => {
            if (!mounted) return;
            decoderDown = false;
            setError(null);
            openCamera().catch(cameraFailed);
          },
          () => {
            decoderDown = false;
            decoderFailed();
          },
        );
      }, decoderRetryDelayMs());
    };
    const cameraFailed = (e: unknown) => {
      if (mounted) setError({ kind: cameraErrorKind(e) });
    };

    // the worker and its WebAssembly load while the camera opens
    decoderReady(formats).catch(decoderFailed);
    openCamera().catch(cameraFailed);

    return () => {
      mounted = false;
      if (retry !== null) clearTimeout(retry);
      codeMarks.clear();
      video.srcObject = null;
      camera.stop();
    };
  }, [controller]);

  return (
    <>
      {/* played by the view itself, not by autoplay: a browser may pause a muted autoplaying video while it is
          hidden, and the picture held under a review must keep playing */}
      <video ref={videoRef} muted playsInline aria-label={t`Camera`} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }} />
      {/* the marks over the codes in view, drawn by CodeMarks (decorative: the review names what was read) */}
      <canvas ref={marksRef} aria-hidden data-testid="code-marks" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
      {error && errorBuilder(error)}
    </>
  );
}

export const browserCameraScanner: CameraScanner = {
  createController: (options) => new BrowserCameraController(options),
  View: BrowserCameraView,
  isWarm: (facing) => warmCamera.has(facing),
  release: () => warmCamera.release(),
};
