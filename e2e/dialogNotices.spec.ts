// A notice that comes up while a dialog is open stands in the band at the top of the screen, above
// the dialog: no dialog's title is ever under it, on a small phone as on a large one.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, typeAndSave, typeLabel } from './helpers';

const label = (size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`;

async function start(page: Page, url: string, viewport: { width: number; height: number }) {
  await page.setViewportSize(viewport);
  await page.goto(url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
}

/** The notice on screen ends above `title`. */
async function expectAbove(page: Page, title: Locator) {
  const notice = page.locator('[data-notice-id]');
  await expect(notice).toBeVisible();
  const [n, t] = [(await notice.boundingBox())!, (await title.boundingBox())!];
  expect(n.y + n.height).toBeLessThanOrEqual(t.y);
}

test('at 360 × 640 the notice of a kept scan leaves the title of the list of scans to send uncovered', async ({ page, backend }) => {
  await start(page, backend.url, { width: 360, height: 640 });
  await page.route('**/api/mobile_scan.php', (route) => route.abort());
  await typeAndSave(page, label('M'));
  await typeAndSave(page, label('L'));
  await page.getByRole('button', { name: '2 to send' }).click();
  await expectAbove(page, page.getByRole('dialog', { name: '2 to send' }).getByRole('heading', { name: '2 to send' }));
});

test('on a phone on its side, 740 × 360, the last save\'s notice leaves Manual\'s title uncovered and its refusal on screen', async ({ page, backend }) => {
  await start(page, backend.url, { width: 740, height: 360 });
  await typeAndSave(page, label('M'));
  await typeLabel(page, 'PRODUCTNAME:Hood');
  const dialog = page.getByRole('dialog', { name: 'Manual Input' });
  await expectAbove(page, dialog.getByRole('heading', { name: 'Manual Input' }));
  const reason = (await dialog.getByRole('alert').filter({ hasText: 'Label incomplete — scan it again' }).boundingBox())!;
  expect(reason.y + reason.height).toBeLessThanOrEqual(360);
});
