/*
 * Drives taking a saved scan back through the real page, by Undo on the notice and by Remove on
 * the Scanned tab. The first test does it online and the second offline, where a scan or a removal
 * waits on the phone; both then read the database to see what was really stored. The third runs
 * against scripted answers that carry no scan ids, where neither button may appear. Each test
 * signs in and chooses an order first, and the two label payloads differ only in size, so they
 * fall on different lines of that order.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, scriptWarehouse, signIn, tab, typeAndSave } from './helpers';

const NAVY_M = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const NAVY_L = 'PRODUCTNAME:Polo Tee,SIZE:L,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

test('Undo on a save takes it back, and Remove on the Scanned tab asks first', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await typeAndSave(page, NAVY_M);
  // Filtering by the full text ties Undo to this very save, not to some other status on the page.
  const saved = page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' });
  await saved.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Removed 5 × Polo Tee Navy M' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  await expect(page.getByRole('region', { name: 'Recent' }).getByRole('listitem', { name: 'Polo Tee NV01 M × 5, removed' })).toBeVisible();

  await typeAndSave(page, NAVY_L);
  await expect(page.getByRole('banner')).toContainText('5/30 scanned');
  await tab(page, 'Scanned').click();
  await page.getByRole('button', { name: 'Remove 5 × Polo Tee Navy L' }).click();
  // A locator is looked up anew at each use, so this one serves both openings of the dialog: the
  // one that is cancelled and the one that is confirmed.
  const question = page.getByRole('dialog', { name: 'Remove 5 × Polo Tee Navy L?' });
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must change nothing: the same Remove button has to be there for the next click.
  await expect(question).toBeHidden();
  await page.getByRole('button', { name: 'Remove 5 × Polo Tee Navy L' }).click();
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Removed 5 × Polo Tee Navy L' })).toBeVisible();
  await expect(page.getByText('No scans yet')).toBeVisible();
  const rows = await backend.db.selectFrom('scans').select(['quantity', 'voided_by']).orderBy('id').execute();
  // Taking back marks a scan and keeps its row: both rows still hold quantity 5, with the user who
  // voided them beside it.
  expect(rows).toEqual([{ quantity: 5, voided_by: 1 }, { quantity: 5, voided_by: 1 }]);
});

test('offline, Undo takes a kept scan out unsent, and a Remove is kept and sent once', async ({ page, context, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await typeAndSave(page, NAVY_M); // saved online: this backend takes scans back
  await expect(page.getByRole('banner')).toContainText('5/30 scanned');

  await context.setOffline(true);
  await typeAndSave(page, NAVY_L);
  const kept = page.getByRole('status').filter({ hasText: '⏳ Kept on this phone — sends when online' });
  await kept.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Removed 5 × Polo Tee Navy L' })).toBeVisible();
  // The kept scan was dropped before it was sent, so no button ending in "to send" may be left.
  await expect(page.getByRole('button', { name: /to send$/ })).toHaveCount(0);

  await tab(page, 'Scanned').click();
  await page.getByRole('button', { name: 'Remove 5 × Polo Tee Navy M' }).click();
  await page.getByRole('dialog', { name: 'Remove 5 × Polo Tee Navy M?' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('status').filter({ hasText: '⏳ Removal kept on this phone — sends when online' })).toBeVisible();
  // the removal that waits counts at once: the progress and the tabs follow, and the entry offers no second Remove
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  // The entry stays listed until the removal is sent, but its pieces no longer count: one entry, 5
  // - 5 = 0 pieces.
  await expect(page.getByText('1 entries • 0 PCS')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Scanned entries' })).toContainText('⏳ removal on this phone');
  await expect(page.getByRole('button', { name: 'Remove 5 × Polo Tee Navy M' })).toHaveCount(0);
  await page.getByRole('button', { name: '1 to send' }).click();
  await expect(page.getByRole('list', { name: 'Kept scans' })).toContainText('Removal of Polo Tee Navy (NV01) M × 5');
  await page.getByRole('button', { name: 'Close' }).click();

  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: '✅ 1 removal sent' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('No scans yet')).toBeVisible();
  const stored = await backend.db.selectFrom('scans').select('voided_at').execute();
  // Exactly one row proves that the size L scan never reached the server; `true` says that the
  // size M scan was voided.
  expect(stored.map((s) => s.voided_at !== null)).toEqual([true]);
  const line = await backend.db.selectFrom('order_lines').select('scanned_qty').where('order_id', '=', 1).where('size_name', '=', 'M').executeTakeFirstOrThrow();
  // The order line keeps its own count, which has to fall back from 5 to 0 together with the void.
  expect(line.scanned_qty).toBe(0);
});

test('a backend without scan ids gets neither Undo nor Remove', async ({ page, scripted }) => {
  const order = '{"id":1,"order_number":"SO-1","total_ordered":10,"total_scanned":0}';
  // Neither the saved entry in `ready_entries` nor the answer to the scan has an id, so the page
  // has nothing to name in a removal.
  scriptWarehouse(scripted, {
    orders: `{"success":true,"orders":[${order}]}`,
    details:
      '{"success":true,"products":[{"product_id":1,"model_name":"Polo Tee","available_sizes":["M"],"colours":[{"colour_id":2,"colour_name":"Navy","colour_code":"NV01","sizes":{"M":{"order_qty":10,"pending":10}}}]}],' +
      '"ready_entries":[{"model_name":"Polo Tee","colour_name":"Navy","size_name":"M","quantity":5,"dc_number":"4512"}]}',
    scan: '{"success":true,"message":"Saved 5 × Polo Tee Navy M"}',
  });
  await page.goto(scripted.url);
  await signIn(page, 'demo', 'pw');
  await chooseOrder(page, 'SO-1');
  await typeAndSave(page, NAVY_M);
  const saved = page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' });
  await expect(saved).toBeVisible();
  // The notice is awaited first, because a count of 0 would also hold before it appeared.
  await expect(saved.getByRole('button')).toHaveCount(0);
  await tab(page, 'Scanned').click();
  await expect(page.getByText('DC: 4512')).toBeVisible();
  // The same goes here: the entry's DC text shows that the list is drawn before the missing button
  // is counted.
  await expect(page.getByRole('button', { name: /^Remove/ })).toHaveCount(0);
});
