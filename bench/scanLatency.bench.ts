// In headless Chromium against the reference backend, p50 over 30 scans of:
// - a label entering the camera's view → the review panel on screen;
// - "Save & Next" → the new camera's first frame on screen, and the first frame it decodes;
// and the worker's time per frame with a label, without, and with two codes (a label above a shorter one);
// and an EAN-13 of the catalogue entering the view → its review panel, beside the label's.
// The camera is the canvas camera of the browser tests, so the moment the label
// appears is known. Run after a build: npm run build && npm run bench:scan
import { resolve } from 'node:path';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromiumPath';
import { startTestBackend } from '../server/testing/testBackend';
import { useCanvasCamera } from '../e2e/canvasCamera';
import { openDirectOrderWithCamera } from './benchSteps';

const SCANS = Number(process.env.SCANS ?? 30);
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const SHORTER = 'PRODUCTNAME:Hoodie,SIZE:M';
const TWO_CODE_SCANS = Number(process.env.TWO_CODE_SCANS ?? 15);
const EAN_SCANS = Number(process.env.EAN_SCANS ?? 30);
const GTIN = '4006381333931';

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
/** A frame time's mean (every pass of the plan counts in full), p50 and p95. */
const perFrame = (xs: number[]) => `mean ${mean(xs).toFixed(1)} ms, p50 ${p50(xs).toFixed(1)}, p95 ${p95(xs).toFixed(1)} (${xs.length} frames)`;

async function main() {
  const backend = await startTestBackend({ staticRoot: resolve(import.meta.dirname, '..', 'dist') });
  const qr = await QRCode.toDataURL(LABEL, { margin: 4, width: 300 });
  const shorter = await QRCode.toDataURL(SHORTER, { margin: 4, width: 260 });
  const ean = `data:image/png;base64,${(await bwipjs.toBuffer({ bcid: 'ean13', text: GTIN, scale: 3, height: 20, paddingwidth: 12, paddingheight: 6, backgroundcolor: 'ffffff' })).toString('base64')}`;
  // the EAN names a variant of the catalogue, as an ERP puts it in
  const key = (await backend.warehouse.apiKeys.add('bench-codes'))!;
  const codes = [{ gtin: GTIN, product_name: 'Polo Tee', colour_code: 'NV01', size: 'M' }];
  await fetch(`${backend.url}/api/integration/codes`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(codes) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // the bench evaluates its probes as strings, which the app's policy rightly forbids
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, bypassCSP: true });
    // one label in the middle, or the label above a shorter one, both in the part a phone shows
    await useCanvasCamera(page, {
      background: '#b0b0b0',
      scenes: {
        label: [{ src: qr, x: 490, y: 210 }],
        two: [{ src: qr, x: 510, y: 40, width: 260, height: 260 }, { src: shorter, x: 510, y: 400 }],
        ean: [{ src: ean, x: 470, y: 280 }],
      },
    });
    // Plain script text: the page must not see the helpers the TypeScript runner adds to functions.
    await page.addInitScript({
      content: `
        window.__reviews = [];
        window.__decodeTimes = [];
        new MutationObserver(() => {
          const open = !!document.querySelector('[aria-label="Scan review"]');
          if (open && window.__reviews.length % 2 === 0) window.__reviews.push(performance.now());
          if (!open && window.__reviews.length % 2 === 1) window.__reviews.push(-1);
        }).observe(document, { childList: true, subtree: true });`,
    });

    await openDirectOrderWithCamera(page, backend.url);

    const toReview: number[] = [];
    const toLiveCamera: number[] = [];
    const toPicture: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      await page.waitForTimeout(700); // the label has been out of view long enough to be taken again
      const shownAt = await page.evaluate("window.__camera.show('label')") as number;
      await page.getByRole('region', { name: 'Scan review' }).waitFor();
      const reviewAt = (await page.evaluate('window.__reviews.at(-1)')) as number;
      toReview.push(reviewAt - shownAt);
      const savedAt = (await page.evaluate(`(() => {
        window.__camera.show(null);
        performance.clearMarks('camera:first-frame-decoded');
        performance.clearMarks('camera:picture');
        const save = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Save & Next'));
        const at = performance.now();
        save.click();
        return at;
      })()`)) as number;
      await page.waitForFunction("performance.getEntriesByName('camera:first-frame-decoded').length > 0");
      const decodedAt = (await page.evaluate("performance.getEntriesByName('camera:first-frame-decoded')[0].startTime")) as number;
      toLiveCamera.push(decodedAt - savedAt);
      await page.waitForFunction("performance.getEntriesByName('camera:picture').length > 0");
      toPicture.push(((await page.evaluate("performance.getEntriesByName('camera:picture')[0].startTime")) as number) - savedAt);
    }
    // then scans with two codes in view: the frames that read both
    const before = ((await page.evaluate('window.__decodeTimes.length')) as number);
    /** One scan of `scene`, saved: the time from its appearance to the review panel. */
    const scanOf = async (scene: string) => {
      await page.waitForTimeout(700);
      const shownAt = (await page.evaluate(`window.__camera.show('${scene}')`)) as number;
      await page.getByRole('region', { name: 'Scan review' }).waitFor();
      const reviewAt = (await page.evaluate('window.__reviews.at(-1)')) as number;
      await page.evaluate(`(() => {
        window.__camera.show(null);
        [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Save & Next')).click();
      })()`);
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      return reviewAt - shownAt;
    };
    for (let i = 0; i < TWO_CODE_SCANS; i++) await scanOf('two');
    // the first EAN is looked up, the rest come from the shift's codes
    const eanToReview: number[] = [];
    for (let i = 0; i < EAN_SCANS; i++) eanToReview.push(await scanOf('ean'));
    const all = (await page.evaluate('window.__decodeTimes')) as Array<[number, number]>;
    const times = all.slice(0, before);
    const twoCodes = all.slice(before).filter(([, n]) => n >= 2).map(([ms]) => ms);
    const withCode = times.filter(([, n]) => n > 0).map(([ms]) => ms);
    const without = times.filter(([, n]) => n === 0).map(([ms]) => ms);
    console.log(`${SCANS} scans in headless Chromium (decoder: ZXing WebAssembly in a worker)`);
    console.log(`worker time per frame (the shown part of 1280 × 720), copy and decode: with a label ${perFrame(withCode)}; without ${perFrame(without)}`);
    console.log(`with two codes read: ${perFrame(twoCodes)}`);
    console.log(`label in view → review panel:           p50 ${p50(toReview).toFixed(0)} ms, p95 ${p95(toReview).toFixed(0)} ms`);
    console.log(`EAN-13 in view → review panel:          p50 ${p50(eanToReview).toFixed(0)} ms, p95 ${p95(eanToReview).toFixed(0)} ms (the first, looked up: ${eanToReview[0]!.toFixed(0)} ms)`);
    console.log(`Save & Next → live picture again:       p50 ${p50(toPicture).toFixed(0)} ms, p95 ${p95(toPicture).toFixed(0)} ms`);
    console.log(`Save & Next → first frame decoded again: p50 ${p50(toLiveCamera).toFixed(0)} ms, p95 ${p95(toLiveCamera).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main();
