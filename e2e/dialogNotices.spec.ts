// A notice that comes up while a dialog is open stands in the band at the top of the screen, above
// the dialog: no dialog's title is ever under it, on a small phone as on a large one.
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, typeAndSave } from './helpers';

const label = (size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`;

test.use({ viewport: { width: 360, height: 640 } });

test('at 360 × 640 the notice of a kept scan leaves the title of the list of scans to send uncovered', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await page.route('**/api/mobile_scan.php', (route) => route.abort());
  await typeAndSave(page, label('M'));
  await typeAndSave(page, label('L'));
  await page.getByRole('button', { name: '2 to send' }).click();
  const title = page.getByRole('dialog', { name: '2 to send' }).getByRole('heading', { name: '2 to send' });
  await expect(title).toBeVisible();
  const notice = page.locator('[data-notice-id]');
  await expect(notice).toBeVisible();
  const [n, t] = [(await notice.boundingBox())!, (await title.boundingBox())!];
  expect(n.y + n.height).toBeLessThanOrEqual(t.y);
});
