/*
 * Checks the order selector in two settings: once against a scripted backend whose order list is
 * held back until the test releases it, and otherwise against the reference backend with its four
 * orders. The second group shares a setup that signs in, opens the selector and waits for a first
 * row, so its tests start with the list loaded and no order chosen.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { orderBar, scriptWarehouse, signIn } from './helpers';
import { scanWithKeyboard } from './scannerKeys';

const search = (page: Page) => page.getByRole('searchbox', { name: 'Search orders' });
const rows = (page: Page) => page.getByRole('list', { name: 'Orders' }).getByRole('listitem');

test('a selector opened while the orders load shows their rows as soon as they arrive', async ({ page, scripted }) => {
  const orders = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, order_number: `SO-${i + 1}`, status: 'pending', shop_name: 'Shop', customer_no: 'C', total_ordered: 10, total_scanned: 0 }));
  // The promise below runs its executor at once, so `answer` is set before anything can call it;
  // the `!` tells the compiler so.
  let answer!: () => void;
  scriptWarehouse(scripted, { orders: JSON.stringify({ success: true, orders }), ordersHeldUntil: new Promise((resolve) => (answer = resolve)) });
  await page.goto(scripted.url);
  await signIn(page, 'demo', 'pw');
  await orderBar(page).click();
  // The loading bar has to be seen before `answer()` is called, which proves that the selector was
  // open while the list was still on its way.
  await expect(page.getByRole('progressbar', { name: 'Loading orders' })).toBeVisible();
  answer();
  await expect(rows(page).first()).toContainText('SO-1');
});

test.describe('against the reference backend', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await orderBar(page).click();
    await expect(rows(page).first()).toBeVisible();
  });

  test('opens at 70 % of the screen, below the header, with its search field not focused', async ({ page }) => {
    const sheet = page.locator('.react-modal-sheet-container');
    // The sheet's top edge lies 30 % down a screen 915 px high: 274.5, rounded to 275. Polling
    // lets the opening movement finish first.
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(915 * 0.3));
    await expect(search(page)).not.toBeFocused();
  });

  test('filters by order number, shop name or customer number, and is cleared on each opening', async ({ page }) => {
    await search(page).fill('1003');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('SO-1003');
    // Lower case on purpose, here and in `c-002`: the filter must ignore case.
    await search(page).fill('kappa');
    await expect(rows(page)).toHaveCount(2); // SO-1001 and SO-1004 are Kappa Fashion's
    await search(page).fill('c-002');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Nordlicht Boutique');
    await search(page).fill('nothing like it');
    await expect(page.getByText('No matching orders')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await orderBar(page).click();
    await expect(search(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(4);
  });

  test('a scanned order number selects its order; another scanned text fills the search', async ({ page }) => {
    await scanWithKeyboard(page, 'Boutique');
    await expect(search(page)).toHaveValue('Boutique');
    await expect(rows(page)).toHaveCount(1);
    await page.locator('.react-modal-sheet-container h2').click(); // focus leaves the field, as a packer's tap would
    // Also in lower case, yet it has to match SO-1003 whole and select it, where `Boutique` merely
    // narrowed the list.
    await scanWithKeyboard(page, 'so-1003');
    await expect(search(page)).toBeHidden();
    await expect(orderBar(page)).toHaveAccessibleName(/^SO-1003 /);
  });
});
