// Garments a minute by camera in headless Chromium against the reference backend: one label in view,
// taken away for 0.5 s between garments (the packer swapping identical garments), in review mode (one
// tap per garment, made at once) and in quick mode (no tap); and Save & Next → the next identical
// garment's review; with the phone upright (412 × 915) and on its side (915 × 412, 740 × 360). The
// camera is the browser tests' canvas camera. Upright, a hardware scanner too: a label every 300 ms
// after the last one was taken, in both modes, and a burst of 100 labels 30-60 ms apart. Last, trays
// of 6 different labels in view together, saved with one tap (Save all) and in quick mode, against the
// same 6 labels shown one at a time.
// Run after a build: npm run build && npm run bench:throughput   (GARMENTS=40, TRAYS=7, DIST=another build)
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromiumPath';
import { startTestBackend } from '../server/testing/testBackend';
import { modulesPicture, useCanvasCamera } from '../e2e/canvasCamera';
import { trayOf } from '../shared/testing/symbols';
import { openDirectOrderWithCamera } from './benchSteps';
import { scanBurstWithKeyboard } from '../e2e/scannerKeys';

const GARMENTS = Number(process.env.GARMENTS ?? 40);
const SWAP_MS = 500;
/** A garment that is not taken within this long counts as missed; the run goes on with the next. */
const GIVE_UP_MS = 10_000;
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const TRAYS = Number(process.env.TRAYS ?? 7);
/** Six different garments a direct order takes, side by side in the middle of the frame. */
const TRAY = ['S', 'M', 'L'].flatMap((size) => [['NV01', 'Navy'], ['WH01', 'White']].map(([code, colour]) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:${colour},COLOURCODE:${code},DC:4512`));
const DIST = process.env.DIST ?? resolve(import.meta.dirname, '..', 'dist');

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? NaN;

/** The canvas camera of the browser tests, the label in the middle as its scene 'label'; the tray's six labels as 'tray', and each alone as 'tray0' … 'tray5'. */
async function installCamera(page: Page): Promise<void> {
  const qr = await QRCode.toDataURL(LABEL, { margin: 4, width: 300 });
  const tray = trayOf(TRAY, { area: { x: 380, y: 20, width: 520, height: 680 }, columns: 2, moduleSize: 4 }).map((code) => modulesPicture(code.symbol, code.placement));
  const alone = Object.fromEntries(tray.map((picture, i) => [`tray${i}`, [{ ...picture, placement: { ...picture.placement, cx: 640, cy: 360 } }]]));
  await useCanvasCamera(page, { background: '#b0b0b0', scenes: { label: [{ src: qr, x: 490, y: 210 }], tray, ...alone } });
}

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

/** Review mode: each garment's review is saved with one tap as soon as it shows. */
async function reviewMode(page: Page): Promise<{ perMinute: number; saveToReview: number[]; missed: number }> {
  const saveToReview: number[] = [];
  let missed = 0;
  await page.evaluate('window.__camera.show("label")');
  // a camera that reads nothing (a layout that leaves the decoder a strip) is reported, not waited for
  if (!(await review(page).waitFor({ timeout: GIVE_UP_MS }).then(() => true, () => false))) return { perMinute: 0, saveToReview: [], missed: GARMENTS };
  const startedAt = Date.now();
  for (let i = 0; i < GARMENTS; i++) {
    // the tap, the garment taken away with it, and the next one put under the camera 0.5 s later
    const next = i < GARMENTS - 1;
    const savedAt = (await page.evaluate(`(() => {
      window.__camera.show(null);
      const at = performance.now();
      [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Save & Next')).click();
      if (${next}) setTimeout(() => window.__camera.show("label"), ${SWAP_MS});
      return at;
    })()`)) as number;
    if (i === GARMENTS - 1) break;
    try {
      await review(page).waitFor({ state: 'detached' });
      await review(page).waitFor({ timeout: GIVE_UP_MS });
      saveToReview.push(((await page.evaluate('performance.now()')) as number) - savedAt);
    } catch {
      missed++;
      await page.evaluate('window.__camera.show(null)');
      await page.waitForTimeout(SWAP_MS);
      await page.evaluate('window.__camera.show("label")');
      await review(page).waitFor();
    }
  }
  await page.getByRole('status').filter({ hasText: '✅ Saved' }).waitFor();
  return { perMinute: (GARMENTS / (Date.now() - startedAt)) * 60_000, saveToReview, missed };
}

/** Waits, when called, for a saved notice other than the one on screen now; throws after GIVE_UP_MS. */
async function nextSavedNotice(page: Page): Promise<() => Promise<unknown>> {
  const before = await page.locator('[data-notice-id]').getAttribute('data-notice-id').catch(() => null);
  return () =>
    page.waitForFunction(
      `(() => { const n = document.querySelector('[data-notice-id]'); return n && n.dataset.noticeId !== ${JSON.stringify(before)} && n.textContent.includes('Saved'); })()`,
      undefined,
      { timeout: GIVE_UP_MS },
    );
}

/** Quick mode: each garment saved at once; the next one goes under the camera 0.5 s after its saved notice. A garment missed is not saved and does not count. */
async function quickMode(page: Page): Promise<{ perMinute: number; missed: number }> {
  await page.getByRole('button', { name: 'Quick' }).click();
  await page.waitForTimeout(SWAP_MS);
  let missed = 0;
  const startedAt = Date.now();
  for (let i = 0; i < GARMENTS; i++) {
    const saved = await nextSavedNotice(page);
    await page.evaluate('window.__camera.show("label")');
    try {
      await saved();
    } catch {
      missed++;
    }
    await page.evaluate('window.__camera.show(null)');
    await page.waitForTimeout(SWAP_MS);
  }
  return { perMinute: ((GARMENTS - missed) / (Date.now() - startedAt)) * 60_000, missed };
}

/** The pause a packer leaves between one scanned label taken and the next trigger pull. */
const SCANNER_PAUSE_MS = 300;
const BURST = 100;

/** A label from the scanner every 300 ms after the one before was taken: tapped in review mode, saved at once in quick mode. */
async function scannerLabels(page: Page, quick: boolean): Promise<{ perMinute: number; missed: number }> {
  let missed = 0;
  const startedAt = Date.now();
  for (let i = 0; i < GARMENTS; i++) {
    const saved = await nextSavedNotice(page);
    await scanBurstWithKeyboard(page, [LABEL], () => 0);
    try {
      if (!quick) {
        await review(page).waitFor({ timeout: GIVE_UP_MS });
        await review(page).getByRole('button', { name: 'Save & Next' }).click();
      }
      await saved();
    } catch {
      missed++;
    }
    await page.waitForTimeout(SCANNER_PAUSE_MS);
  }
  return { perMinute: ((GARMENTS - missed) / (Date.now() - startedAt)) * 60_000, missed };
}

const trayList = (page: Page) => page.getByRole('region', { name: 'Tray' });

/**
 * Trays of six: each shown until its list (review mode, one tap on Save all) or its saved notice
 * (quick mode), then taken away for 0.5 s before the next; and the same six labels one at a time, a
 * tap each, each taken away for 0.5 s. Garments a minute of each, and those missed.
 */
async function trayRuns(page: Page): Promise<void> {
  const show = (scene: string | null) => page.evaluate(`window.__camera.show(${JSON.stringify(scene)})`);
  const run = async (each: (i: number) => Promise<number>, times: number) => {
    let saved = 0;
    let missed = 0;
    const startedAt = Date.now();
    for (let i = 0; i < times; i++) {
      const taken = await each(i).catch(() => 0);
      saved += taken;
      if (taken === 0) missed++;
      await show(null);
      await page.waitForTimeout(SWAP_MS);
    }
    return { perMinute: (saved / (Date.now() - startedAt)) * 60_000, missed };
  };
  const oneTap = async () => {
    const saved = await nextSavedNotice(page);
    await show('tray');
    const button = trayList(page).getByRole('button', { name: /^Save all \d+$/ });
    await button.waitFor({ timeout: GIVE_UP_MS });
    const n = Number((await button.textContent())!.replace(/\D/g, ''));
    await button.click();
    await saved();
    return n;
  };
  const quickButton = page.getByRole('button', { name: 'Quick' });
  const quickMode = async (on: boolean) => {
    if ((await quickButton.getAttribute('aria-pressed')) !== String(on)) await quickButton.click();
  };
  await quickMode(false);
  const reviewed = await run(oneTap, TRAYS);
  const oneByOne = await run(async (i) => {
    const saved = await nextSavedNotice(page);
    await show(`tray${i % TRAY.length}`);
    await review(page).getByRole('button', { name: 'Save & Next' }).click({ timeout: GIVE_UP_MS });
    await saved();
    return 1;
  }, TRAYS * TRAY.length);
  await quickMode(true);
  const quick = await run(async () => {
    const saved = await nextSavedNotice(page);
    await show('tray');
    await saved();
    return TRAY.length;
  }, TRAYS);
  console.log(`trays of ${TRAY.length} different labels, ${TRAYS} trays, 412 × 915: one tap each (Save all) ${reviewed.perMinute.toFixed(1)} garments a minute (${reviewed.missed} missed), quick mode ${quick.perMinute.toFixed(1)} (${quick.missed} missed); the same labels one at a time, a tap each: ${oneByOne.perMinute.toFixed(1)} (${oneByOne.missed} missed)`);
}

/** The phone upright, and on its side at two sizes: the camera's garments a minute in each. */
const VIEWPORTS = [
  { name: 'upright 412 × 915', width: 412, height: 915 },
  { name: 'on its side 915 × 412', width: 915, height: 412 },
  { name: 'on its side 740 × 360', width: 740, height: 360 },
] as const;

/** The hardware scanner's runs, on a page whose camera shows nothing from here on. */
async function scannerRuns(page: Page, count: () => Promise<number>): Promise<void> {
  await page.evaluate('window.__camera.show(null)');
  const quickScanner = await scannerLabels(page, true);
  await page.getByRole('button', { name: 'Quick' }).click();
  const reviewScanner = await scannerLabels(page, false);
  console.log(`hardware scanner, ${SCANNER_PAUSE_MS} ms between a label taken and the next: quick mode ${quickScanner.perMinute.toFixed(1)} garments a minute (${quickScanner.missed} missed), review mode (a tap each) ${reviewScanner.perMinute.toFixed(1)} (${reviewScanner.missed} missed)`);
  await page.getByRole('button', { name: 'Quick' }).click();
  const before = await count();
  const sentAt = Date.now();
  await scanBurstWithKeyboard(page, Array.from({ length: BURST }, () => LABEL), () => 30 + Math.random() * 30);
  await page.getByRole('status').filter({ hasText: `✅ ${BURST} labels saved` }).waitFor({ timeout: 60_000 }).catch(() => {});
  console.log(`a burst of ${BURST} labels 30-60 ms apart in quick mode: ${(await count()) - before} stored (expected ${BURST}), all saved ${((Date.now() - sentAt) / 1000).toFixed(1)} s after the first key`);
}

async function main() {
  const backend = await startTestBackend({ staticRoot: DIST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const count = () => backend.count('scans');
  try {
    console.log(`${GARMENTS} identical garments by camera, each taken away for ${SWAP_MS} ms before the next (headless Chromium, reference backend)`);
    let expected = 0;
    for (const [i, { name, width, height }] of VIEWPORTS.entries()) {
      // one page at a time: a page behind another is hidden, and a hidden page's camera stops
      const page = await browser.newPage({ viewport: { width, height }, bypassCSP: true });
      await installCamera(page);
      // a direct order takes any number of the same garment; its first scan opens the line
      await openDirectOrderWithCamera(page, backend.url);
      const reviewed = await reviewMode(page);
      console.log(`${name}, review mode (a tap per garment): ${reviewed.perMinute.toFixed(1)} garments a minute, ${reviewed.missed} missed`);
      console.log(`  Save & Next → the next garment's review: p50 ${p50(reviewed.saveToReview).toFixed(0)} ms, p95 ${p95(reviewed.saveToReview).toFixed(0)} ms (${SWAP_MS} ms of it the swap)`);
      expected += GARMENTS;
      const hasQuick = (await page.getByRole('button', { name: 'Quick' }).count()) > 0;
      if (hasQuick) {
        const quick = await quickMode(page);
        console.log(`${name}, quick mode (no tap): ${quick.perMinute.toFixed(1)} garments a minute, ${quick.missed} missed`);
        expected += GARMENTS;
      } else {
        console.log(`${name}, quick mode: not in this build`);
      }
      // the scanner's runs and the trays once, with the phone upright
      if (i === 0 && hasQuick) {
        await scannerRuns(page, count);
        expected += GARMENTS * 2 + BURST;
        await trayRuns(page);
        expected += TRAYS * TRAY.length * 3;
      }
      await page.close();
    }
    console.log(`scans stored in all: ${await count()} (expected ${expected})`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main();
