/*
 * Sends labels to the page as bursts of key presses, the way a hardware scanner does, and checks
 * where they end up: in the scan review, in the Manual dialog's field, or nowhere when the keys
 * come too slowly. The tests start signed in with SO-1001 chosen. An open review holds its label
 * and turns a different one away, so Cancel comes between labels unless that refusal is what is
 * being tested.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { BURST_END_MS } from '../src/platform/hardwareScanner';
import { chooseOrder, pageTimersPast, signIn, tab } from './helpers';
import { scanWithKeyboard } from './scannerKeys';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
const scan = scanWithKeyboard;

test.beforeEach(async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
});

test('a burst of keys opens the review of that label with the camera paused, and it stays paused', async ({ page }) => {
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await scan(page, LABEL);
  await expect(review(page)).toContainText('Polo Tee');
  await expect(review(page)).toContainText('Navy (NV01)');
  await review(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Camera paused — tap Start')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

  // the same label again at once is a second garment, not a repeat
  await scan(page, LABEL);
  await expect(review(page)).toContainText('Polo Tee');
  await scan(page, 'PRODUCTNAME:Hoodie,SIZE:M');
  await expect(page.getByRole('alert').filter({ hasText: 'Finish this label first' })).toBeVisible();
  await expect(review(page)).toContainText('Polo Tee');
});

test('a burst reaches no other control, a slow typist is no scanner, and other tabs switch to Scan', async ({ page }) => {
  // A focused tab is pressed by Space or Enter, and this label has a space in Polo Tee, so a key
  // that leaked out of the burst could act on Scanned.
  await tab(page, 'Scanned').focus();
  await scan(page, 'PRODUCT:Polo Tee,SIZE:M,COLOURCODE:NV01');
  await expect(review(page)).toContainText('Polo Tee');
  await expect(tab(page, 'Scan')).toHaveAttribute('aria-selected', 'true'); // the focused tab was not pressed
  await review(page).getByRole('button', { name: 'Cancel' }).click();

  await page.locator('body').click({ position: { x: 5, y: 400 } });
  // The text has the form of a label, so only its pace tells it from a scan: 25 characters at 150
  // ms each take nearly four seconds.
  await page.keyboard.type('PRODUCT:A,SIZE:M,COLOUR:B', { delay: 150 });
  await page.keyboard.press('Enter');
  // the keys' time stamps are the browser's own, so its clock runs as it does: the wait is for
  // the page's timers, past the one that would end a burst
  await pageTimersPast(page, BURST_END_MS);
  // A count of 0 holds at once even if a review is about to open, so this check tells something
  // only after the wait above.
  await expect(review(page)).toHaveCount(0);

  await tab(page, 'Pending').click();
  await scan(page, LABEL);
  await expect(tab(page, 'Scan')).toHaveAttribute('aria-selected', 'true');
  await expect(review(page)).toContainText('Polo Tee');
});

test('in the Manual dialog Enter processes, a scanner\'s line breaks stay in the label, and Shift+Enter breaks the line', async ({ page }) => {
  await page.getByRole('button', { name: 'Manual' }).click();
  const field = page.getByRole('textbox', { name: 'QR data' });
  await page.keyboard.type('PRODUCT:Shirt,SIZE:M,');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('COLOURCODE:NV01');
  await expect(field).toHaveValue('PRODUCT:Shirt,SIZE:M,\nCOLOURCODE:NV01');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(review(page)).toContainText('Shirt');
  await review(page).getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Manual' }).click();
  // Enter pressed by hand processes the dialog. If the break inside the burst were taken that way,
  // the label would end at Polo Tee, before its size and colour.
  await scan(page, 'PRODUCTNAME:Polo Tee\nXL,SIZE:M,COLOURCODE:NV01'); // the scanner types the line break as Enter
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(review(page)).toContainText('Polo Tee\nXL');
});
