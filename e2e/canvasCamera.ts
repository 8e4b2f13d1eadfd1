// A camera whose picture the test decides: getUserMedia answers with the stream of a
// canvas that shows the symbols the test puts in view, drawn module by module.
import type { Page } from '@playwright/test';
import type { Placement, Symbol } from '../shared/testing/symbols';

interface Drawn {
  cols: number;
  rows: number;
  bits: string;
  placement: Placement;
}

declare global {
  interface Window {
    __cameraScene: Drawn[];
  }
}

/** Installs the canvas camera before the app's scripts run. */
export async function useCanvasCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__cameraScene = [];
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const g = canvas.getContext('2d')!;
    const draw = () => {
      g.fillStyle = '#c8c8c8';
      g.fillRect(0, 0, canvas.width, canvas.height);
      for (const { cols, rows, bits, placement: p } of window.__cameraScene) {
        const left = p.cx - (cols * p.moduleSize) / 2;
        const top = p.cy - (rows * p.moduleSize) / 2;
        g.fillStyle = '#fafafa';
        g.fillRect(left, top, cols * p.moduleSize, rows * p.moduleSize);
        g.fillStyle = '#101010';
        for (let i = 0; i < bits.length; i++) {
          if (bits[i] === '1') g.fillRect(left + (i % cols) * p.moduleSize, top + Math.floor(i / cols) * p.moduleSize, p.moduleSize, p.moduleSize);
        }
      }
      requestAnimationFrame(draw);
    };
    draw();
    navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  });
}

/** Puts symbols in the camera's view (none: an empty bench top). */
export async function showInCamera(page: Page, shown: ReadonlyArray<{ symbol: Symbol; placement: Placement }>): Promise<void> {
  const scene: Drawn[] = shown.map(({ symbol, placement }) => {
    let bits = '';
    for (let r = 0; r < symbol.rows; r++) for (let c = 0; c < symbol.cols; c++) bits += symbol.dark(r, c) ? '1' : '0';
    return { cols: symbol.cols, rows: symbol.rows, bits, placement };
  });
  await page.evaluate((s) => (window.__cameraScene = s), scene);
}
