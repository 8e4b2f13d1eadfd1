// The phone held sideways, at 915 × 412 and 740 × 360: the camera has its own column and reads label
// after label, the review keeps what was read, the quantity and both buttons on screen, and a
// notice stands clear of the carton bar.
import type { Locator, Page } from '@playwright/test';
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { scanningOrder, signIn } from './helpers';

const NAVY_M = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
const inView = (page: Page, label: string | null) => showInCamera(page, label ? [{ symbol: qrSymbol(label), placement: { cx: 640, cy: 360, moduleSize: 6 } }] : []);

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Each of `shown` lies wholly inside the viewport. */
async function expectOnScreen(page: Page, shown: Locator[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const element of shown) {
    const box = await element.boundingBox();
    expect(box, String(element)).not.toBeNull();
    expect([box!.x >= 0, box!.y >= 0, box!.x + box!.width <= width + 0.5, box!.y + box!.height <= height + 0.5], String(element)).toEqual([true, true, true, true]);
  }
}

/** What the review must keep on screen: what was read, the order check, the quantity and both buttons. */
async function reviewParts(page: Page): Promise<Locator[]> {
  const r = review(page);
  await expect(r).toBeVisible();
  return [
    ...['Product', 'Polo Tee', 'Colour', 'Navy (NV01)', 'Size', 'M', 'DC No.', '4512'].map((text) => r.getByText(text, { exact: true })),
    r.getByRole('status', { name: 'Order check' }),
    r.getByRole('textbox', { name: 'Quantity' }),
    r.getByRole('button', { name: 'Less' }),
    r.getByRole('button', { name: 'More' }),
    r.getByRole('button', { name: 'Cancel' }),
    r.getByRole('button', { name: 'Save & Next' }),
  ];
}

for (const [width, height] of [[915, 412], [740, 360]] as const) {
  test.describe(`sideways at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });
    test.beforeEach(async ({ page }) => useCanvasCamera(page));

    test('the camera has its own column; the review shows what was read, the order check, the quantity and both buttons', async ({ page, backend }) => {
      await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
      const picture = (await page.locator('video').boundingBox())!;
      // the full height of the screen, beside the controls and the carton bar
      expect([picture.height, picture.width >= 0.45 * width]).toEqual([height, true]);
      const closeCarton = page.getByRole('button', { name: 'Close carton' });
      expect(overlaps(picture, (await closeCarton.boundingBox())!)).toBe(false);
      expect(overlaps(picture, (await page.getByRole('toolbar', { name: 'Camera controls' }).boundingBox())!)).toBe(false);

      await inView(page, NAVY_M);
      await expectOnScreen(page, await reviewParts(page));
      await review(page).getByRole('button', { name: 'Save & Next' }).click();
      const notice = page.locator('[data-notice-id]').filter({ hasText: 'Saved 5 × Polo Tee Navy M' });
      await expect(notice).toBeVisible();
      await expect(page.getByRole('status').filter({ hasText: 'Carton 1 · 5 pcs' })).toBeVisible();
      await expectOnScreen(page, [notice, closeCarton]);
      expect(overlaps((await notice.boundingBox())!, (await closeCarton.boundingBox())!)).toBe(false);

      // the next garment's review opens while that notice (its Undo offered) still shows: it covers none of the review
      await inView(page, null);
      await page.waitForTimeout(500);
      await inView(page, NAVY_M);
      const parts = await reviewParts(page);
      await expect(notice).toBeVisible();
      await expectOnScreen(page, [notice, ...parts]);
      const covered = await Promise.all(parts.map(async (part) => overlaps((await notice.boundingBox())!, (await part.boundingBox())!)));
      expect(covered.some(Boolean)).toBe(false);
    });

    test('the order sheet opens at its full height and shows two orders whole', async ({ page, backend }) => {
      await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
      await page.getByRole('button', { name: /^SO-1001/ }).click();
      const rows = page.getByRole('dialog', { name: 'Select Order' }).getByRole('listitem');
      await expect(rows.nth(1)).toBeVisible();
      // the sheet settles at its snap point
      await expect.poll(async () => Math.round((await rows.nth(1).boundingBox())!.y)).toBeLessThan(height);
      await page.waitForTimeout(500);
      await expectOnScreen(page, [rows.nth(0), rows.nth(1)]);
    });

    test('20 labels read by the camera and saved in a row', async ({ page, backend }) => {
      test.setTimeout(120_000);
      await page.goto(backend.url);
      await signIn(page, 'demo', DEMO_PASSWORD);
      // a direct order takes any number of the same garment
      await page.getByRole('button', { name: 'Tap to select order' }).click();
      await page.getByRole('button', { name: 'Direct', exact: true }).click();
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByRole('button', { name: 'Start' }).click();
      for (let i = 0; i < 20; i++) {
        await inView(page, NAVY_M);
        await review(page).getByRole('button', { name: 'Save & Next' }).click({ timeout: 5000 });
        await inView(page, null);
        await expect(review(page)).toHaveCount(0);
        await page.waitForTimeout(500); // the garment swapped: out of view long enough to count as the next
      }
      await expect.poll(() => backend.count('scans')).toBe(20);
    });
  });
}
