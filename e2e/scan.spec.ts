import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, tab } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

async function typeLabel(page: Page, text: string) {
  await page.getByRole('button', { name: 'Manual' }).click();
  await page.getByRole('textbox', { name: 'QR data' }).fill(text);
  await page.getByRole('button', { name: 'Process' }).click();
}

test.describe('scanning by hand against the reference backend', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
  });

  test('a typed label is reviewed, saved, and shows in progress and tabs', async ({ page }) => {
    await typeLabel(page, LABEL);
    await expect(review(page)).toContainText('Polo Tee');
    await expect(review(page)).toContainText('Navy (NV01)');
    await expect(review(page)).toContainText('4512');
    await expect(page.getByRole('note')).toHaveCount(0); // the backend found product and colour
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('5');
    await expect(page.getByText('Step: 5')).toBeVisible();
    await page.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('10');

    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(review(page)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Saved 10 × Polo Tee Navy M' })).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('10/30 scanned');
    await expect(page.getByRole('region', { name: 'Recent' })).toContainText('Polo Tee');
    await tab(page, 'Pending').click();
    await expect(page.getByText('20 PCS pending')).toBeVisible();
    await tab(page, 'Scanned').click();
    await expect(page.getByText('1 entries • 10 PCS')).toBeVisible();
  });

  test('an over-scan is refused with an error notice, and Cancel sends nothing', async ({ page, backend }) => {
    await typeLabel(page, LABEL);
    await page.getByRole('textbox', { name: 'Quantity' }).fill('11');
    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '❌ Only 10 pending for Polo Tee Navy M' })).toBeVisible();

    await typeLabel(page, 'PRODUCTNAME:Sweater,SIZE:M');
    await expect(review(page)).toContainText('Sweater');
    await expect(page.getByRole('note')).toContainText('Product/colour not found — will try DB lookup on save.');
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(review(page)).toHaveCount(0);
    const scans = backend.warehouse.db.prepare('SELECT COUNT(*) AS n FROM scans').get() as { n: number };
    expect(scans.n).toBe(0);
  });
});
