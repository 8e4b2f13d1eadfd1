/*
 * Saves three scans of 5 pieces into SO-1001 through the page, moves them into a direct order, and
 * follows the result from the notices and the header to both orders' rows and the stored scans.
 * The direct order is made in the backend before the page opens, and its number and id then serve
 * to pick the target and to check where the scans went. The steps build on one another, as each
 * total depends on the saves before it.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, tab, typeAndSave } from './helpers';

const label = (size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`;
const orderRow = (page: Page, orderNumber: string) => page.getByRole('dialog', { name: 'Select Order' }).getByRole('listitem').filter({ hasText: orderNumber });

test('scans saved into the wrong order move to the right one, and both orders\' totals follow', async ({ page, backend }) => {
  const right = await backend.warehouse.orders.createDirectOrder(null);
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  // Three saves of 5 make the 15 of 30 checked below. M comes twice, so two scans of the same
  // garment must move as separate entries.
  for (const size of ['M', 'L', 'M']) {
    await typeAndSave(page, label(size));
    await expect(page.getByRole('status').filter({ hasText: `✅ Saved 5 × Polo Tee Navy ${size}` })).toBeVisible();
  }
  await expect(page.getByRole('banner')).toContainText('15/30 scanned');

  await tab(page, 'Scanned').click();
  await page.getByRole('button', { name: 'Move to another order…' }).click();
  const boxes = page.getByRole('checkbox', { name: /^Select 5 × Polo Tee Navy/ });
  await expect(boxes).toHaveCount(3);
  await boxes.first().check();
  // One box is already ticked here: choosing them all must leave it ticked, not toggle it off.
  await page.getByRole('checkbox', { name: 'All of the last 15 minutes' }).check();
  for (const box of await boxes.all()) await expect(box).toBeChecked();
  await page.getByRole('button', { name: 'Move 3…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Move 3 scans to…' });
  // the last save's notice (its Undo still offered) stands above the dialog's title, covering none of it
  const [notice, title] = [(await page.locator('[data-notice-id]').boundingBox())!, (await dialog.getByRole('heading', { name: 'Move 3 scans to…' }).boundingBox())!];
  expect(notice.y + notice.height).toBeLessThanOrEqual(title.y);
  await dialog.getByRole('button', { name: new RegExp(right.number) }).click();
  await expect(page.getByRole('status').filter({ hasText: `✅ Moved 3 scans to ${right.number}` })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  await expect(page.getByText('No scans yet')).toBeVisible();

  await page.getByRole('button', { name: /SO-1001/ }).click();
  // The direct order had no lines of its own, so the moved pieces raise its ordered total along
  // with its scanned one: 15/15.
  await expect(orderRow(page, right.number)).toContainText('15/15');
  await expect(orderRow(page, 'SO-1001')).toContainText('0/30');
  const stored = await backend.db.selectFrom('scans').select(['order_id', 'voided_at']).orderBy('id').execute();
  // A move keeps the old rows, voided, under order 1 and adds live ones under the target. Sorting
  // by id puts the three originals first.
  expect(stored.map((s) => [s.order_id, s.voided_at !== null])).toEqual([[1, true], [1, true], [1, true], [right.id, false], [right.id, false], [right.id, false]]);
});
