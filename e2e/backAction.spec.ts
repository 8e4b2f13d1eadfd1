/*
 * Checks that the browser's back closes what lies open over the workstation and leaves the app
 * only when nothing does. Most tests run against the reference backend, signed in with an order
 * chosen and a blank page beneath the app in the history; that blank page is how a test can tell
 * that back has left. Each step opens a layer, goes back, waits for the layer to be gone and then
 * confirms that the address and the tabs are unchanged. The error dialog is tested apart, against
 * a scripted backend.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, orderBar, scriptWarehouse, signIn, signOut } from './helpers';

const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/** The page is still the workstation. */
const stillTheApp = async (page: Page, url: string) => {
  // Read once, without waiting, so callers first wait for the layer to close.
  expect(page.url()).toBe(url);
  await expect(page.getByRole('tab', { name: 'Scan', exact: true })).toBeVisible();
};

test.describe('the back action against the reference backend', () => {
  test.beforeEach(async ({ page, backend }) => {
    // Gives the history a known entry below the app. The tests that leave the app expect to land
    // on exactly this page.
    await page.goto('about:blank');
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
  });

  test('closes the Manual dialog, the review, the selector and the Direct Order dialog, one at a time', async ({ page, backend }) => {
    const url = page.url();
    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByRole('textbox', { name: 'QR data' }).fill('PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01');
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await stillTheApp(page, url);
    // The text typed into the dialog is dropped by going back, not processed: no review may
    // follow.
    await expect(review(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByRole('textbox', { name: 'QR data' }).fill('PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01');
    await page.getByRole('button', { name: 'Process' }).click();
    await expect(review(page)).toContainText('Polo Tee');
    await page.goBack();
    await expect(review(page)).toHaveCount(0);
    await stillTheApp(page, url);
    // Leaving the review is not a save, so the table of scans is still empty.
    expect(await backend.count('scans')).toBe(0);

    await orderBar(page).click();
    await expect(page.getByRole('searchbox', { name: 'Search orders' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('searchbox', { name: 'Search orders' })).toBeHidden();
    await stillTheApp(page, url);

    await orderBar(page).click();
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Direct Order' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Direct Order was opened from the selector, and one back must leave neither of them: a
    // selector showing again here would be a layer left behind.
    await expect(page.getByRole('searchbox', { name: 'Search orders' })).toBeHidden();
    await stillTheApp(page, url);
  });

  test('a selector left before it has finished opening leaves the screen with it', async ({ page }) => {
    const url = page.url();
    // The sheet used to choose the order in `beforeEach` must be gone first, or the observer below
    // could find its Direct button instead of that of the sheet about to open.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // taps Direct the moment the sheet is drawn, before its opening slide has begun, as a quick second tap can
    await page.evaluate(() => {
      // Runs inside the page, since a click sent from the test would wait for the button to stop
      // moving and so miss the moment wanted. It has to be in place before the order bar is
      // tapped.
      const tapDirect = new MutationObserver(() => {
        const sheet = [...document.querySelectorAll('[role="dialog"]')].find((dialog) => dialog.textContent?.startsWith('Select Order'));
        const direct = sheet && [...sheet.querySelectorAll('button')].find((button) => button.textContent === 'Direct');
        // The sheet or its button is not there yet: keep watching.
        if (!direct) return;
        // Disconnected before the click, because the click changes the page again and would
        // otherwise set off a second tap.
        tapDirect.disconnect();
        direct.click();
      });
      tapDirect.observe(document.body, { childList: true, subtree: true });
    });
    await orderBar(page).click();
    await expect(page.getByRole('dialog', { name: 'Direct Order' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('searchbox', { name: 'Search orders' })).toBeHidden();
    await stillTheApp(page, url);
    // and it opens and closes as before the next time
    await orderBar(page).click();
    await expect(page.getByRole('searchbox', { name: 'Search orders' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await stillTheApp(page, url);
  });

  test('after a layer closed by its own button, one back leaves the app', async ({ page }) => {
    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // A single back. If Cancel had left the dialog's history entry in place, this step would use
    // it up and the address would still be the app's.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('signing out leaves no workstation entry behind', async ({ page }) => {
    await page.getByRole('button', { name: 'Manual' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await signOut(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // From the login page, again a single back: an entry kept from the workstation or its dialog
    // would hold the browser in the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

// Outside the group above, so its `beforeEach` does not run: this test signs in by itself and
// chooses no order.
test('the back action closes the error dialog', async ({ page, scripted }) => {
  scriptWarehouse(scripted);
  await page.goto(scripted.url);
  await signIn(page, 'demo', 'pw');
  await orderBar(page).click();
  await page.getByRole('button', { name: 'Direct', exact: true }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('dialog', { name: 'Failed to create order' })).toBeVisible();
  const url = page.url();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(url);
  await expect(orderBar(page)).toBeVisible();
});
