/*
 * Drives the scan review in a browser whose camera picture is made of drawn QR symbols. The tests
 * cover a label read behind an open dialog, how often the two flashes are put on screen, and which
 * part of the frame is read. Each starts on the scan screen of SO-1001 with the canvas camera set
 * up first. A label is placed in the frame or taken out of it, and the test then waits for the
 * review region to show the result.
 */
import type { Page } from '@playwright/test';
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { savedByAnotherPhone, scanningOrder, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
/**
 * Has no COLOUR field, so the word Navy in a review can only have come from LABEL.
 */
const SHORTER = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:WH01';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/**
 * A null text shows a frame with no symbol in it.
 */
const showLabel = (page: Page, text: string | null) => showInCamera(page, text ? [{ symbol: qrSymbol(text), placement: { cx: 640, cy: 360, moduleSize: 6 } }] : []);

/** Counts how often each flash layer has been put on screen. */
async function countFlashes(page: Page) {
  await page.evaluate(() => {
    const counts = { 'success-flash': 0, 'fail-flash': 0 };
    // The page keeps the same object the observer adds to, so a later read sees the current
    // counts. Both start at 0, so a flash that never comes still shows in the comparison.
    (window as unknown as { flashes: typeof counts }).flashes = counts;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          // Only the added node itself is looked at, not what lies inside it: a flash counts when
          // it is inserted as an element of its own.
          const id = node instanceof HTMLElement ? node.dataset.testid : undefined;
          if (id === 'success-flash' || id === 'fail-flash') counts[id]++;
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const flashes = (page: Page) => page.evaluate(() => (window as unknown as { flashes: Record<string, number> }).flashes);

test.beforeEach(async ({ page, backend }) => {
  await useCanvasCamera(page);
  await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
});

test('a label read while "Manual" holds text leaves the dialog and its text; Process replaces the review', async ({ page }) => {
  await page.getByRole('button', { name: 'Manual' }).click();
  const field = page.getByRole('textbox', { name: 'QR data' });
  await field.fill('PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Charcoal,COLOURCODE:CH06');
  await showLabel(page, LABEL);
  // the review opens behind the dialog, which hides it from the accessibility tree
  await expect(page.locator('section[aria-label="Scan review"]')).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(page.getByRole('dialog', { name: 'Manual Input' })).toBeVisible();
  await expect(field).toHaveValue('PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Charcoal,COLOURCODE:CH06');
  await page.getByRole('button', { name: 'Process' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(review(page)).toContainText('Hoodie');
  await expect(review(page)).not.toContainText('Polo Tee');
});

test('each flash plays once, on its event, not when the camera or the tab comes back', async ({ page, backend }) => {
  await countFlashes(page);
  await showLabel(page, LABEL);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  // With the label out of the frame, no second reading of it can add a success flash during the
  // rest of the test.
  await showLabel(page, null);
  await page.getByRole('textbox', { name: 'Quantity' }).fill('10'); // SO-1001 has 10 pending
  // The other phone takes 3 of the 10 pending after 10 was typed here, so the save asks for 10
  // where 7 are left and is refused. That refusal is the event for the fail flash.
  await savedByAnotherPhone(backend, 3);
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '❌ Only 7 pending for Polo Tee Navy M' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The camera comes back in two ways, by a change of tab and by Pause and Start. Neither may add
  // to the counts.
  await tab(page, 'Pending').click();
  await tab(page, 'Scan').click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  expect(await flashes(page)).toEqual({ 'success-flash': 1, 'fail-flash': 1 });
});

test('a label outside the part of the frame the camera area shows is not read', async ({ page }) => {
  // The area is portrait: of the 1280 × 720 frame it shows about x 390 to 890. A shorter label in
  // the middle shows when the frames have been read: the longer one outside would win, were it read.
  await showInCamera(page, [
    { symbol: qrSymbol(LABEL), placement: { cx: 160, cy: 360, moduleSize: 6 } },
    { symbol: qrSymbol(SHORTER), placement: { cx: 640, cy: 360, moduleSize: 6 } },
  ]);
  // Both labels say Polo Tee, so this only shows that one was read; the missing Navy tells which.
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review(page)).not.toContainText('Navy');
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  // The same label is read once it is in the middle, so it was its place that kept it out before.
  await showLabel(page, LABEL);
  await expect(review(page)).toContainText('Navy (NV01)', { timeout: 10_000 });
});
