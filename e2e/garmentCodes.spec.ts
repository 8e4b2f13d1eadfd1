// A garment's own codes on the real backend: an EAN-13 and a GS1 DataMatrix shown to the camera, a
// Digital Link QR code, and an element string from a hardware scanner each open the review of the
// variant the catalogue gives them and save it with the code; a serial is packed once.
import type { Page } from '@playwright/test';
import { ean13Symbol, gs1DataMatrixSymbol, qrSymbol, type Symbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { scanningOrder } from './helpers';
import { scanWithKeyboard } from './scannerKeys';
import type { TestBackend } from '../server/testing/testBackend';

/**
 * Looked up anew at each use, so the same call serves to wait for the review and to check that it
 * is gone.
 */
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/**
 * Puts the symbol in the middle of the picture; null empties the view.
 */
const show = (page: Page, symbol: Symbol | null, moduleSize = 6) => showInCamera(page, symbol ? [{ symbol, placement: { cx: 640, cy: 360, moduleSize } }] : []);

/** The catalogue's codes of three of SO-1001's lines, put in as an ERP would. */
async function seedCodes(backend: TestBackend) {
  // The raw key is needed for the request below, which goes through the HTTP interface and its key
  // check instead of writing to the tables.
  const key = (await backend.warehouse.apiKeys.add('erp-codes'))!;
  // The codes come in three lengths, 13, 12 and 8 digits, while a saved scan holds 14:
  // 036000291452 is stored as 00036000291452 and 96385074 as 00000096385074. The expectations
  // below use the long form.
  const rows = [
    { gtin: '4006381333931', product_name: 'Polo Tee', colour_code: 'NV01', size: 'M' },
    { gtin: '036000291452', product_name: 'Polo Tee', colour_code: 'NV01', size: 'L' },
    { gtin: '96385074', product_name: 'Polo Tee', colour_code: 'WH01', size: 'XL' },
  ];
  const res = await fetch(`${backend.url}/api/integration/codes`, { method: 'PUT', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify(rows) });
  // A refused seed stops the test here, where the cause is plain, instead of later as a review
  // that never opens.
  expect(res.status).toBe(200);
}

/** The saved scans' codes and serials, oldest first. */
const savedCodes = (backend: TestBackend) => backend.db.selectFrom('scans').select(['code', 'serial', 'quantity']).orderBy('id').execute();

/**
 * Checks the variant before saving, then waits for the review to close, so a caller does not go on
 * while it is still open.
 */
async function saveReviewOf(page: Page, colour: string, size: string) {
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review(page)).toContainText(colour);
  await expect(review(page)).toContainText(size);
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(review(page)).toHaveCount(0);
}

// The order of the steps matters: the codes are in the catalogue and the canvas stands in for the
// camera before the page is opened and starts scanning.
test.beforeEach(async ({ page, backend }) => {
  await seedCodes(backend);
  await useCanvasCamera(page);
  await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
});

test('an EAN-13 shown to the camera opens the review of its variant and saves it with its GTIN', async ({ page, backend }) => {
  // Twelve digits go in and the symbol adds the check digit. Here the weighted sum is 20 + 3 × 23
  // = 89, so 1 brings it to 90 and the code reads 4006381333931.
  await show(page, ean13Symbol('400638133393'), 4);
  await saveReviewOf(page, 'Navy (NV01)', 'M');
  // Polled, because the row may arrive a moment after the review closes. A garment's own code
  // counts one piece, where the text labels of other tests save 5.
  await expect.poll(() => savedCodes(backend)).toEqual([{ code: '04006381333931', serial: null, quantity: 1 }]);
});

test('a GS1 DataMatrix with a serial is saved once; the same serial again is refused with where it is', async ({ page, backend }) => {
  // In GS1 notation (01) leads in the GTIN and (21) the serial. This GTIN is the one seeded for
  // size L.
  const matrix = gs1DataMatrixSymbol('(01)00036000291452(21)SN1');
  await show(page, matrix, 8);
  await expect(review(page)).toContainText('00036000291452 · serial SN1', { timeout: 10_000 });
  await saveReviewOf(page, 'Navy (NV01)', 'L');
  await expect.poll(() => savedCodes(backend)).toEqual([{ code: '00036000291452', serial: 'SN1', quantity: 1 }]);
  // The label leaves the view for half a second and comes back, as when a packer picks up the same
  // garment again.
  await show(page, null);
  await page.waitForTimeout(500);
  await show(page, matrix, 8);
  await expect(review(page)).toContainText('Polo Tee', { timeout: 10_000 });
  // The review opens for a repeated serial as well; the refusal comes with the save. The shared
  // save helper is not used, since it expects the review to close and here an alert is the
  // outcome.
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /❌ Packed already: SO-1001, carton 1, \d\d:\d\d/ })).toBeVisible();
  expect(await savedCodes(backend)).toHaveLength(1);
});

test('a Digital Link QR code on any domain opens the review of its variant and saves its serial', async ({ page, backend }) => {
  // The GTIN and the serial are read from the path, after /01/ and /21/; the host and the query
  // play no part in what is saved.
  await show(page, qrSymbol('https://brand.example/p/01/00000096385074/21/DL7?linkType=all'));
  await saveReviewOf(page, 'WH01', 'XL');
  await expect.poll(() => savedCodes(backend)).toEqual([{ code: '00000096385074', serial: 'DL7', quantity: 1 }]);
});

test('an element string from a hardware scanner, its separator sent as ␝, is saved with its serial and batch', async ({ page, backend }) => {
  // The camera is paused so that the code can come from the keyboard alone.
  await page.getByRole('button', { name: 'Pause' }).click();
  // ]C1 is the prefix a scanner sends for GS1-128. The GTIN after 01 has a fixed 14 digits, but
  // the batch after 10 has no fixed length and ends at the separator: without it the batch would
  // run on as LOT521HS4 and no serial would be found.
  await scanWithKeyboard(page, ']C10104006381333931' + '10LOT5\u241d21HS4');
  await saveReviewOf(page, 'Navy (NV01)', 'M');
  await expect.poll(() => backend.db.selectFrom('scans').select(['code', 'serial', 'batch']).execute()).toEqual([{ code: '04006381333931', serial: 'HS4', batch: 'LOT5' }]);
});

test('a GTIN the catalogue lacks says "Not in the catalogue", and one with a wrong check digit "Not a valid barcode"', async ({ page, backend }) => {
  await page.getByRole('button', { name: 'Pause' }).click();
  // The check digit is right: 30 + 3 × 20 = 90 leaves 0. So this number gets as far as the
  // catalogue, while the same digits ending in 1 are refused as a misread.
  await scanWithKeyboard(page, '5012345678900');
  await expect(page.getByRole('alert').filter({ hasText: 'Not in the catalogue: 5012345678900' })).toBeVisible();
  await scanWithKeyboard(page, '5012345678901');
  await expect(page.getByRole('alert').filter({ hasText: 'Not a valid barcode — scan it again' })).toBeVisible();
  await expect(review(page)).toHaveCount(0);
  // Neither refusal may leave a row behind.
  expect(await backend.count('scans')).toBe(0);
});
