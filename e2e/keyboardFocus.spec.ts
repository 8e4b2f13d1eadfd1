// Where the focus goes as the screen changes, and the keys of the tabs, the sheet and the quantity.
import type { Page } from '@playwright/test';
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { orderBar, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
/**
 * Exact, because a loose match ignores case and would also take the order bar's "Tap to select
 * order".
 */
const selectOrder = (page: Page) => page.getByRole('button', { name: 'Select Order', exact: true });
/**
 * Matches the button under either name, so one locator serves before and after the camera is
 * started.
 */
const cameraToggle = (page: Page) => page.getByRole('button', { name: /^(Start|Pause)$/ });
const quantity = (page: Page) => page.getByRole('textbox', { name: 'Quantity' });

/**
 * Nothing is clicked, and after the first field nothing is focused by the test. If Enter did not
 * move the focus, the password would be typed into the user name and the sign-in would fail.
 */
async function signInByKeyboard(page: Page) {
  await page.getByRole('textbox', { name: 'Username' }).focus();
  await page.keyboard.type('demo');
  await page.keyboard.press('Enter'); // moves to the password
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
}

test.beforeEach(async ({ page, backend }) => {
  await useCanvasCamera(page);
  await page.goto(backend.url);
});

test('focus from sign-in to the camera; the sheet keeps it inside and gives it back; the tabs move by arrows', async ({ page }) => {
  await signInByKeyboard(page);
  await expect(selectOrder(page)).toBeFocused();

  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Select Order' });
  await expect(sheet.getByRole('list', { name: 'Orders' })).toBeVisible();
  // Tab goes round the sheet's controls and never out of it, nor to the backdrop
  await expect(sheet).toBeFocused(); // read out by its name; the search field is not focused, so the keyboard stays down
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    // A node contains itself, so contains() alone would accept the focus resting on the sheet. The
    // second condition demands one of the controls within it.
    expect(await sheet.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== el)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closed without a choice, the sheet hands the focus back to the button that opened it.
  await expect(selectOrder(page)).toBeFocused();

  await orderBar(page).click();
  await page.getByRole('listitem').filter({ hasText: 'SO-1001' }).getByRole('button').click();
  // After a choice the focus goes on to the next thing the packer needs, the camera button, and
  // not back to the order bar that opened the sheet.
  await expect(cameraToggle(page)).toBeFocused();

  await tab(page, 'Scan').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Pending')).toBeFocused();
  // The arrows choose a tab as well as focusing it, with no Enter in between, so both are checked.
  await expect(tab(page, 'Pending')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Pending' })).toBeVisible();
  await page.keyboard.press('End');
  await expect(tab(page, 'Scanned')).toBeFocused();
  await page.keyboard.press('ArrowRight'); // wraps round
  await expect(tab(page, 'Scan')).toBeFocused();
  // From the first tab the left arrow wraps to the last, the opposite of the step above.
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'Scanned')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Home');
  await expect(tab(page, 'Scan')).toHaveAttribute('aria-selected', 'true');
  // only the chosen tab is a tab stop
  await expect(page.getByRole('tab', { selected: false }).first()).toHaveAttribute('tabindex', '-1');

  // an order restored at start-up: the focus starts on the order bar
  await page.reload();
  await expect(orderBar(page)).toBeFocused();
});

test('the review takes the focus on Save & Next, the arrows step the quantity, and the focus goes back to what opened it', async ({ page }) => {
  await signInByKeyboard(page);
  await selectOrder(page).click();
  await page.getByRole('listitem').filter({ hasText: 'SO-1001' }).getByRole('button').click();
  await cameraToggle(page).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  // The label is drawn around the middle of the 1280 × 720 frame, well inside what the camera area
  // shows.
  await showInCamera(page, [{ symbol: qrSymbol(LABEL), placement: { cx: 640, cy: 360, moduleSize: 6 } }]);
  const saveAndNext = page.getByRole('button', { name: 'Save & Next' });
  await expect(saveAndNext).toBeFocused({ timeout: 10_000 });
  // The label is taken away while the review is open, so that it is not there to be read again
  // once Cancel closes the review.
  await showInCamera(page, []);
  await expect(quantity(page)).toHaveValue('5');
  await quantity(page).focus();
  await page.keyboard.press('ArrowUp');
  // One press goes from 5 to 10 and not to 6: the arrows step by the proposed pack of 5.
  await expect(quantity(page)).toHaveValue('10');
  await page.keyboard.press('ArrowDown');
  await expect(quantity(page)).toHaveValue('5');
  await page.getByRole('button', { name: 'Cancel' }).click();
  // This review was opened by the camera, so the focus returns to the camera button. The ones
  // below start from Manual and return there.
  await expect(cameraToggle(page)).toBeFocused();

  const manual = page.getByRole('button', { name: 'Manual' });
  await manual.click();
  const field = page.getByRole('textbox', { name: 'QR data' });
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(manual).toBeFocused();

  await manual.click();
  await field.fill(LABEL);
  await page.getByRole('button', { name: 'Process' }).click();
  await expect(saveAndNext).toBeFocused();
  await saveAndNext.click();
  // Manual led to the dialog and the dialog to the review, yet the focus goes back to the button
  // that began the chain, as the dialog's own button is gone by then.
  await expect(manual).toBeFocused();
});
