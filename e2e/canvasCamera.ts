// A camera whose picture the test or benchmark decides: getUserMedia answers with the stream of a
// 1280 × 720 canvas, redrawn every animation frame, that shows what was last put in view: symbols
// drawn module by module, or images (data URLs) at a place and size. The browser tests and the
// benchmarks share it, so they all show the camera the same picture.
//
// In the page, `window.__camera.show(what)` puts a scene in view and returns `performance.now()`:
// `what` is the name of a scene given at installation (its images are loaded from the start), a
// list of pictures, or null for an empty bench top. A tray of several codes in one frame (labels and
// EAN-13s in a grid) is `showInCamera(page, trayOf(texts, …))`.
import type { Page } from '@playwright/test';
import type { Placement, Symbol } from '../shared/testing/symbols';
import type { Shown } from './cameraFixture';

/** A symbol drawn module by module, light modules included, centred at its placement. */
export interface ModulesPicture {
  cols: number;
  rows: number;
  /** Row after row, '1' for a dark module. */
  bits: string;
  placement: Pick<Placement, 'cx' | 'cy' | 'moduleSize'>;
}

/** An image (a data URL) with its top left corner at (x, y), at its own size unless one is given. */
export interface ImagePicture {
  src: string;
  x: number;
  y: number;
  width?: number;
  height?: number;
}

export type Picture = ModulesPicture | ImagePicture;

export interface CanvasCameraOptions {
  /** The bench top's grey. */
  background?: string;
  /** Scenes shown by name; their images are loaded when the page starts. */
  scenes?: Readonly<Record<string, readonly Picture[]>>;
}

/** The page script of the camera, as plain text: a function's source would carry the helpers a TypeScript runner adds. */
export function canvasCameraScript({ background = '#c8c8c8', scenes = {} }: CanvasCameraOptions = {}): string {
  return `(() => {
    const scenes = ${JSON.stringify(scenes)};
    const images = new Map();
    const image = (src) => {
      let img = images.get(src);
      if (!img) { img = new Image(); img.src = src; images.set(src, img); }
      return img;
    };
    for (const scene of Object.values(scenes)) for (const p of scene) if (p.src) image(p.src);
    let shown = [];
    const canvas = document.createElement('canvas');
    canvas.width = 1280; canvas.height = 720;
    const g = canvas.getContext('2d');
    const draw = () => {
      g.fillStyle = ${JSON.stringify(background)};
      g.fillRect(0, 0, canvas.width, canvas.height);
      for (const p of shown) {
        if (p.src) {
          const img = image(p.src);
          if (!img.complete) continue;
          if (p.width) g.drawImage(img, p.x, p.y, p.width, p.height);
          else g.drawImage(img, p.x, p.y);
          continue;
        }
        const { cols, rows, bits, placement: { cx, cy, moduleSize } } = p;
        const left = cx - (cols * moduleSize) / 2;
        const top = cy - (rows * moduleSize) / 2;
        g.fillStyle = '#fafafa';
        g.fillRect(left, top, cols * moduleSize, rows * moduleSize);
        g.fillStyle = '#101010';
        for (let i = 0; i < bits.length; i++) {
          if (bits[i] === '1') g.fillRect(left + (i % cols) * moduleSize, top + Math.floor(i / cols) * moduleSize, moduleSize, moduleSize);
        }
      }
      requestAnimationFrame(draw);
    };
    draw();
    window.__camera = {
      show: (what) => {
        shown = what === null ? [] : typeof what === 'string' ? scenes[what] : what;
        if (!shown) throw new Error('no scene named ' + what);
        return performance.now();
      },
    };
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  })();`;
}

/** Installs the canvas camera before the app's scripts run. */
export async function useCanvasCamera(page: Pick<Page, 'addInitScript'>, options: CanvasCameraOptions = {}): Promise<void> {
  await page.addInitScript({ content: canvasCameraScript(options) });
}

/** A symbol as the camera draws it. */
export function modulesPicture(symbol: Symbol, placement: ModulesPicture['placement']): ModulesPicture {
  let bits = '';
  for (let r = 0; r < symbol.rows; r++) for (let c = 0; c < symbol.cols; c++) bits += symbol.dark(r, c) ? '1' : '0';
  return { cols: symbol.cols, rows: symbol.rows, bits, placement };
}

/** Puts symbols in the camera's view (none: an empty bench top). */
export async function showInCamera(page: Page, shown: readonly Shown[]): Promise<void> {
  const pictures = shown.map(({ symbol, placement }) => modulesPicture(symbol, placement));
  await page.evaluate((p) => (window as unknown as { __camera: { show: (p: Picture[]) => number } }).__camera.show(p), pictures);
}
