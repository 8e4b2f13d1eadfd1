/*
 * Exercises the main screen from sign-in on: choosing and creating orders, the tabs, the
 * connection state, notices and long lists. The first group runs against the reference backend,
 * whose warehouse a test can also change behind the page's back. The second scripts the answers,
 * for cases such as a refused order or thousands of rows. Most checks wait through Playwright's
 * retrying `expect`, so an action needs no pause after it; the plain `expect` calls read a value
 * once and come after something that has been awaited.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, orderBar, scriptWarehouse, signIn, tab, signOut } from './helpers';

/**
 * A function of the page, since each test gets its own; the locator it returns is resolved at the
 * time of the check.
 */
const header = (page: Page) => page.getByRole('banner');
const notice = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

test.describe('against the reference backend', () => {
  test('choosing an order shows its progress, pending pieces and saved scans', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await expect(header(page)).toContainText('Demo Packer');
    await expect(header(page)).toContainText('Online');
    await expect(page.getByText('Select an order to start scanning')).toBeVisible();
    // With no order chosen the Pending tab asks for one instead of showing an empty list.
    await tab(page, 'Pending').click();
    await expect(page.getByText('Select an order first')).toBeVisible();

    await chooseOrder(page, 'SO-1001');
    await expect(orderBar(page)).toHaveAccessibleName('SO-1001 Kappa Fashion • Pending');
    await expect(header(page)).toContainText('0/30 scanned');
    await expect(page.getByText('30 PCS pending')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Pending pieces' }).getByRole('listitem')).toHaveCount(3);
    await tab(page, 'Scanned').click();
    await expect(page.getByText('No scans yet')).toBeVisible();
    await tab(page, 'Scan').click();
    await expect(page.getByText('Initialising camera…')).toBeVisible();
  });

  test('the chosen order comes back after a reload and after signing out and in', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1003');
    await expect(orderBar(page)).toHaveAccessibleName(/^SO-1003 /);
    await page.reload();
    // There is no sign-in between the reload and this check, so both the session and the chosen
    // order have to outlive the page.
    await expect(orderBar(page)).toHaveAccessibleName(/^SO-1003 /);
    await signOut(page);
    await signIn(page, 'demo', DEMO_PASSWORD);
    // Signing out ends the session but must not forget the order for this user.
    await expect(orderBar(page)).toHaveAccessibleName(/^SO-1003 /);
    await expect(header(page)).toContainText('0/120 scanned');
  });

  test('the tabs follow scans saved elsewhere within one refresh, and Refresh says so', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
    await tab(page, 'Pending').click();
    await expect(page.getByText('30 PCS pending')).toBeVisible();

    // Saved straight through the backend's warehouse, so the page hears of it only by its own
    // refresh. Product and colour ids are 0 here; the names and the colour code describe the
    // piece.
    const saved = await backend.warehouse.scans.save({
      orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 10, qrData: 'x', dcNumber: '4512',
      productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1,
    });
    expect(saved.ok).toBe(true);
    // 30 pending less the 10 saved leaves 20. The timeout allows for one refresh of the page, with
    // no click on Refresh before it.
    await expect(page.getByText('20 PCS pending')).toBeVisible({ timeout: 7000 });
    await expect(header(page)).toContainText('10/30 scanned');
    await tab(page, 'Scanned').click();
    await expect(page.getByText('1 entries • 10 PCS')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Scanned entries' })).toContainText('DC: 4512');

    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(notice(page, 'Refreshed')).toBeVisible();
  });

  test('a direct order for an anonymous buyer and one for a customer', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);

    await orderBar(page).click();
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Direct Order' })).toBeVisible();
    await page.getByRole('button', { name: 'Create' }).click();
    // The number is D, eight digits and a running count. The anchors make the notice match as a
    // whole, so extra text would fail the test.
    await expect(notice(page, /^✅ Order D-\d{8}-001 created$/)).toBeVisible();
    await expect(orderBar(page)).toHaveAccessibleName(/^D-\d{8}-001 Direct — no customer • Pending$/);
    // A direct order starts without ordered pieces, so its progress reads 0 of 0.
    await expect(header(page)).toContainText('0/0 scanned');

    await orderBar(page).click();
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await page.getByRole('combobox', { name: 'Customer (optional)' }).click();
    await page.getByRole('option', { name: 'Nordlicht Boutique (C-002)' }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    // The second direct order takes the next running number, 002, although it is for another
    // buyer.
    await expect(orderBar(page)).toHaveAccessibleName(/^D-\d{8}-002 Nordlicht Boutique • Pending$/);

    await orderBar(page).click();
    const rows = page.getByRole('list', { name: 'Orders' }).getByRole('listitem');
    await expect(rows).toHaveCount(6);
    await expect(rows.last()).toContainText('Nordlicht Boutique (C-002)');
    // The order made last stands at the end of the list and is marked as the current one, without
    // having been picked there.
    await expect(rows.last().getByRole('button')).toHaveAttribute('aria-current', 'true');
  });

  test('shows "Offline" while the network is gone', async ({ page, backend, context }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await expect(header(page)).toContainText('Online');
    await context.setOffline(true);
    await expect(header(page)).toContainText('Offline');
    await context.setOffline(false);
    await expect(header(page)).toContainText('Online');
  });
});

test.describe('against a scripted backend', () => {
  test('"No pending orders" and the "Failed to create order" dialog', async ({ page, scripted }) => {
    scriptWarehouse(scripted, { create: '{"success":false,"message":"Customer blocked"}' });
    // No orders are scripted, so the list opens on its empty text.
    await page.goto(scripted.url);
    await signIn(page, 'demo', 'pw');
    await orderBar(page).click();
    await expect(page.getByText('No pending orders')).toBeVisible();
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    const dialog = page.getByRole('dialog', { name: 'Failed to create order' });
    await expect(dialog).toContainText('Unknown error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('the newest notice takes the place of the one on screen at once', async ({ page, scripted }) => {
    scriptWarehouse(scripted);
    await page.goto(scripted.url);
    await signIn(page, 'demo', 'pw');
    // The page notes when each notice appears and goes, and how many show at once.
    await page.evaluate(() => {
      // Kept on `window` so that later `evaluate` calls can read it; `to` stays undefined while
      // the notice is on screen.
      const seen: Record<string, { from: number; to?: number }> = {};
      const w = window as unknown as { notices: typeof seen; mostAtOnce: number };
      w.notices = seen;
      w.mostAtOnce = 0;
      // The observer's callback runs after a batch of DOM changes, so a notice swapped for another
      // within one batch counts as one on screen, not two.
      new MutationObserver(() => {
        const now = performance.now();
        const shown = [...document.querySelectorAll('[data-notice-id]')].map((e) => e.getAttribute('data-notice-id') ?? '');
        w.mostAtOnce = Math.max(w.mostAtOnce, shown.length);
        // `??=` keeps the first time a notice was seen; later mutations while it is still up must
        // not move it.
        for (const id of shown) seen[id] ??= { from: now };
        // The end is set once, at the first change that finds the notice gone.
        for (const [id, times] of Object.entries(seen)) if (!shown.includes(id) && times.to === undefined) times.to = now;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const refresh = page.getByRole('button', { name: 'Refresh' });
    // Three clicks in a row should give three notices, the second and third arriving while an
    // earlier one is still up.
    await refresh.click();
    await refresh.click();
    await refresh.click();
    // Waits until three notices have gone, the last one included, so that each has both times
    // before they are compared. Any further notice would break the exact count.
    await expect.poll(() => page.evaluate(() => Object.values((window as unknown as { notices: Record<string, { to?: number }> }).notices).filter((t) => t.to !== undefined).length), { timeout: 15_000 }).toBe(3);
    const { notices, mostAtOnce } = await page.evaluate(() => {
      const w = window as unknown as { notices: Record<string, { from: number; to: number }>; mostAtOnce: number };
      return { notices: w.notices, mostAtOnce: w.mostAtOnce };
    });
    expect(mostAtOnce).toBe(1);
    // Sorted by first appearance, so that neighbours in the array are neighbours on screen.
    const shown = Object.values(notices).sort((a, b) => a.from - b.from);
    // each gave way to the next as it came (within a frame); the last stayed up its full two seconds
    for (let i = 1; i < shown.length; i++) expect(Math.abs(shown[i]!.from - shown[i - 1]!.to)).toBeLessThan(50);
    // The first was cut short by its successor; had notices queued up instead, it would have
    // lasted its full time.
    expect(shown[0]!.to - shown[0]!.from).toBeLessThan(2000);
    expect(shown.at(-1)!.to - shown.at(-1)!.from).toBeGreaterThanOrEqual(2000);
  });

  test('builds only the visible rows of 5,000 orders and 10,000 saved scans', async ({ page, scripted }) => {
    // Made so that position tells the row: index 0 is SO-1 and index 4999 is SO-5000.
    const orders = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, order_number: `SO-${i + 1}`, status: 'pending', shop_name: 'Shop', customer_no: 'C', total_ordered: 10, total_scanned: 0 }));
    const entries = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, model_name: `Model ${i}`, colour_name: 'Navy', colour_code: 'NV', size_name: 'M', dc_number: '1', quantity: 1, created_at: '2026-12-19 10:00:00', scanned_by_name: 'Demo' }));
    scriptWarehouse(scripted, {
      orders: JSON.stringify({ success: true, orders }),
      details: JSON.stringify({ success: true, products: [], ready_entries: entries, total_ordered: 10000, total_scanned: 10000 }),
    });
    await page.goto(scripted.url);
    await signIn(page, 'demo', 'pw');
    await orderBar(page).click();
    const orderRows = page.getByRole('list', { name: 'Orders' }).getByRole('listitem');
    await expect(orderRows.first()).toContainText('SO-1');
    // 5,000 orders are in the answer, but fewer than 20 list items may be in the DOM. The first
    // row is awaited before, as `count()` itself does not wait.
    expect(await orderRows.count()).toBeLessThan(20);
    // Counting from 0, the third row is SO-3, so the click must reach the order that is drawn
    // there.
    await orderRows.nth(2).getByRole('button').click();
    await expect(orderBar(page)).toHaveAccessibleName(/^SO-3 /);

    await tab(page, 'Scanned').click();
    // The totals cover the whole answer, not just the rows that are built: 10,000 entries of one
    // piece each.
    await expect(page.getByText('10000 entries • 10000 PCS')).toBeVisible();
    const entryRows = page.getByRole('list', { name: 'Scanned entries' }).getByRole('listitem');
    expect(await entryRows.count()).toBeLessThan(20);
    // The stored time 2026-12-19 10:00:00 is shown as day, month, hour and minute.
    await expect(entryRows.first()).toContainText('19-12 10:00');
  });
});
