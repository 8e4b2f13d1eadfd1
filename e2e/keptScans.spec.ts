/*
 * Follows three scans from an offline save to the backend: how they count on the page while they
 * wait, that a reload keeps them, and that they arrive once each with the time they were saved.
 * The quantities are the ones the review proposes, 5 per label, and the expected totals rest on
 * that. The backend's clock is moved before the network returns, so that the time of saving and
 * the time of arrival can be told apart.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { choseOrderUnderShell, tab, typeAndSave, signOut } from './helpers';
import { localTimestamp, localToIso } from '../shared/text/localTime';

// The offline reload needs the installed shell.
test.use({ serviceWorkers: 'allow' });

test('scans saved offline are kept across a reload and sent once each when the network returns', async ({ page, context, backend }) => {
  await choseOrderUnderShell(page, backend.url, DEMO_PASSWORD, 'SO-1001');
  await expect(page.getByRole('banner')).toContainText('0/30 scanned');

  await context.setOffline(true);
  await expect(page.getByRole('banner')).toContainText('Offline');
  // A second of slack on each side keeps a save made right at the edge inside the window.
  const savedFrom = localTimestamp(new Date(Date.now() - 1000));
  for (const size of ['M', 'L', 'M']) {
    await typeAndSave(page, `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`);
    // Notices of earlier saves may still be showing with the same text, so last() picks one where
    // several would fail the check.
    await expect(page.getByRole('status').filter({ hasText: '⏳ Kept on this phone — sends when online' }).last()).toBeVisible();
  }
  const savedUntil = localTimestamp(new Date(Date.now() + 1000));
  const toSend = page.getByRole('button', { name: '3 to send' });
  await expect(toSend).toBeVisible();
  // what waits on the phone counts in the progress and both tabs
  await expect(page.getByRole('banner')).toContainText('15/30 scanned');
  // 3 scans × 5 pieces make 15 of the order's 30, which leaves 15 pending.
  await tab(page, 'Pending').click();
  await expect(page.getByText('15 PCS pending')).toBeVisible();
  await tab(page, 'Scanned').click();
  await expect(page.getByText('3 entries • 15 PCS')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Scanned entries' }).getByText('⏳ on this phone')).toHaveCount(3);
  await tab(page, 'Scan').click();
  await toSend.click();
  await expect(page.getByRole('list', { name: 'Kept scans' }).getByRole('listitem')).toHaveCount(3);
  await page.getByRole('button', { name: 'Close' }).click();

  // signing out asks first, and Stay keeps the packer in
  await signOut(page);
  await expect(page.getByRole('dialog', { name: 'Sign out?' })).toContainText('3 scans are not sent yet. Sign out anyway?');
  await page.getByRole('button', { name: 'Stay' }).click();

  await page.reload();
  await expect(page.getByRole('button', { name: '3 to send' })).toBeVisible();
  // Still none on the backend, so the 3 shown after the reload came from the phone's own storage.
  expect(await backend.count('scans')).toBe(0);

  backend.clock.now = Date.now() + 60_000; // they arrive a minute after they were saved
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: '✅ 3 kept scans sent' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: /to send$/ })).toHaveCount(0);
  // Exactly three rows of 5: a scan sent twice and stored twice would add a fourth.
  const rows = await backend.db.selectFrom('scans').select('quantity').orderBy('id').execute();
  expect(rows.map((r) => r.quantity)).toEqual([5, 5, 5]);
  // each keeps the time it was saved, in the export too, not the time it arrived
  const arrivals = await backend.db.selectFrom('scans').select('received_at').execute();
  const exported = await backend.warehouse.scanExport.scans();
  expect(exported.every((s) => s.scanned_at >= localToIso(savedFrom) && s.scanned_at <= localToIso(savedUntil))).toBe(true);
  expect(arrivals.map((s) => s.received_at)).toEqual(Array(3).fill(localTimestamp(new Date(backend.clock.now))));
});
