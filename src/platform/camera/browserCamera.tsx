// The camera scanner in the browser: getUserMedia at 1280 × 720, a <video>
// view, frames decoded in a worker one at a time, torch and zoom where the track
// offers them.
import { useEffect, useRef, useState } from 'react';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CameraController, CameraError, CameraErrorKind, CameraOptions, CameraScanner, CameraViewProps } from './cameraScanner';
import type { FromDecoder, ToDecoder } from './decoderProtocol';

/** A zoom that brings labels held at arm's length closer, used where the camera offers zoom. */
export const AUTO_ZOOM = 1.5;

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
  disposed = false;

  constructor(readonly options: CameraOptions) {}

  /** Opens the camera; a stream that arrives after a stop or dispose is stopped at once. */
  async open(): Promise<MediaStream> {
    if (this.disposed) throw new CameraStartError('controllerDisposed');
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraStartError('unsupported');
    const attempt = ++this.opening;
    const { width, height } = this.options.resolution;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' }, width: { ideal: width }, height: { ideal: height } },
    });
    if (this.disposed || attempt !== this.opening) {
      for (const track of stream.getTracks()) track.stop();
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

  /** Stops the camera (the view has left the screen); the controller may open it again. */
  stop(): void {
    this.opening++;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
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

/** The one decoder worker, started with the first camera and kept for the app's life. */
let decoder: { worker: Worker; ready: Promise<void>; pending: Map<number, (values: Array<string | null>) => void>; next: number } | null = null;

function sharedDecoder(formats: CameraOptions['formats']) {
  if (decoder) return decoder;
  const worker = new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module', name: 'barcode-decoder' });
  const pending = new Map<number, (values: Array<string | null>) => void>();
  const ready = new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FromDecoder>) => {
      const m = event.data;
      if (m.type === 'ready') resolve();
      else if (m.type === 'result') {
        // a benchmark may ask for the worker's timings by providing this list
        (globalThis as { __decodeTimes?: Array<[number, number]> }).__decodeTimes?.push([m.ms, m.values.length]);
        pending.get(m.id)?.(m.values);
        pending.delete(m.id);
      } else if (m.id === null) reject(new Error(m.message));
      else {
        pending.get(m.id)?.([]);
        pending.delete(m.id);
      }
    };
  });
  worker.postMessage({ type: 'init', formats, wasmUrl: new URL(wasmUrl, document.baseURI).href } satisfies ToDecoder);
  decoder = { worker, ready, pending, next: 1 };
  ready.catch(() => {
    // frames waiting on a decoder that never started get no codes, so their views go on
    for (const release of pending.values()) release([]);
    pending.clear();
    decoder = null;
    worker.terminate();
  });
  return decoder;
}

function decodeFrame(formats: CameraOptions['formats'], frame: ImageBitmap | VideoFrame): Promise<Array<string | null>> {
  const d = sharedDecoder(formats);
  const id = d.next++;
  return new Promise((resolve) => {
    d.pending.set(id, resolve);
    d.worker.postMessage({ type: 'frame', id, frame } satisfies ToDecoder, [frame]);
  });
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

function BrowserCameraView({ controller, onDetect, errorBuilder, fit }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<CameraError | null>(null);
  const detectRef = useRef(onDetect);
  useEffect(() => {
    detectRef.current = onDetect;
  }, [onDetect]);

  useEffect(() => {
    const camera = controller as BrowserCameraController;
    const video = videoRef.current!;
    let shown = true;
    let busy = false;
    let firstDecoded = false;

    const onFrame = () => {
      if (!shown) return;
      if (!busy && video.readyState >= 2 && video.videoWidth > 0) {
        busy = true;
        grabFrame(video)
          .then((frame) => decodeFrame(camera.options.formats, frame))
          .then((values) => {
            if (!shown) return;
            if (!firstDecoded) {
              firstDecoded = true;
              performance.mark('camera:first-frame-decoded'); // for profiling the time to a live camera
            }
            detectRef.current({ barcodes: values.map((rawValue) => ({ rawValue })) });
          })
          .catch(() => {})
          .finally(() => {
            busy = false;
          });
      }
      schedule();
    };
    const schedule = () => {
      if (!shown) return;
      if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(onFrame);
      else requestAnimationFrame(onFrame);
    };

    // the worker and its WebAssembly load while the camera opens
    sharedDecoder(camera.options.formats);
    camera
      .open()
      .then(async (stream) => {
        if (!shown) return;
        const track = stream.getVideoTracks()[0];
        // another app took the camera, or it was unplugged
        track?.addEventListener('ended', () => shown && setError({ kind: 'genericError' }));
        video.srcObject = stream;
        await video.play();
        schedule();
      })
      .catch((e: unknown) => {
        if (shown) setError({ kind: cameraErrorKind(e) });
      });

    return () => {
      shown = false;
      video.srcObject = null;
      camera.stop();
    };
  }, [controller]);

  return (
    <>
      <video ref={videoRef} muted playsInline autoPlay aria-label="Camera" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit }} />
      {error && errorBuilder(error)}
    </>
  );
}

export const browserCameraScanner: CameraScanner = {
  createController: (options) => new BrowserCameraController(options),
  View: BrowserCameraView,
};
