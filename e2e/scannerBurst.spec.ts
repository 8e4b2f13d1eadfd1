import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { BURST_END_MS } from '../src/platform/hardwareScanner';
import { chooseOrder, pageTimersPast, signIn } from './helpers';
import { scanBurstWithKeyboard } from './scannerKeys';

// Lines of SO-1001 made large enough that every label of the bursts is needed.
const LABELS = ['PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', 'PRODUCTNAME:Polo Tee,SIZE:L,COLOUR:Navy,COLOURCODE:NV01,DC:4512'];
const labels = (n: number) => Array.from({ length: n }, (_, i) => LABELS[i % LABELS.length]!);
/** 30 to 60 ms from one label's Enter to the next label's first key. */
const gap = () => 30 + Math.random() * 30;
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/** The burst of 5 reaches the page late from its third label on, as a busy phone hands it over. */
const delivery = (n: number) => (n === 5 ? { lateFrom: 2 } : {});

test.beforeEach(async ({ page, backend }) => {
  await backend.db.updateTable('order_lines').set({ order_qty: 10_000 }).execute();
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible(); // no camera here: the scanner alone
});

/** Counts the scan posts the page has under way. */
async function countPostsUnderWay(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { postsUnderWay: number };
    w.postsUnderWay = 0;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const scan = String(input instanceof Request ? input.url : input).includes('/api/mobile_scan.php');
      if (scan) w.postsUnderWay++;
      try {
        return await original(input, init);
      } finally {
        if (scan) w.postsUnderWay--;
      }
    };
  });
  return () => page.evaluate(() => (window as unknown as { postsUnderWay: number }).postsUnderWay);
}

test('quick mode saves every label of a scanner burst once, and says how many, also when the page takes it late', async ({ page, backend }) => {
  const underWay = await countPostsUnderWay(page);
  await page.getByRole('button', { name: 'Quick' }).click();
  let sent = 0;
  for (const n of [2, 5, 30]) {
    await scanBurstWithKeyboard(page, labels(n), gap, delivery(n));
    sent += n;
    await expect.poll(() => backend.count('scans'), { timeout: 20_000 }).toBe(sent);
    await expect(page.getByRole('status').filter({ hasText: `✅ ${n} labels saved` })).toBeVisible();
  }
  // nothing more came: no burst is still ending, and no post is under way
  await pageTimersPast(page, BURST_END_MS);
  await expect.poll(underWay).toBe(0);
  expect(await backend.count('scans')).toBe(sent);
  const stored = await backend.db.selectFrom('scans').select('qr_data').execute();
  expect(stored.every((s) => LABELS.includes(s.qr_data))).toBe(true); // never two labels in one
});

test('review mode opens the labels of a burst one after another, each saved once, also when the page takes it late', async ({ page, backend }) => {
  let sent = 0;
  for (const n of [2, 5, 30]) {
    const burst = labels(n);
    await scanBurstWithKeyboard(page, burst, gap, delivery(n));
    for (const label of burst) {
      await expect(review(page)).toContainText(label.includes('SIZE:M') ? 'M' : 'L');
      await review(page).getByRole('button', { name: 'Save & Next' }).click();
    }
    sent += n;
    await expect.poll(() => backend.count('scans'), { timeout: 20_000 }).toBe(sent);
  }
  await expect(review(page)).toHaveCount(0);
});

test('a fragment from the scanner is refused with no review', async ({ page, backend }) => {
  await scanBurstWithKeyboard(page, ['COLOURCODE:BK01,DC:4512'], gap);
  await expect(page.getByRole('alert').filter({ hasText: 'Not a garment label' })).toBeVisible();
  await expect(review(page)).toHaveCount(0);
  expect(await backend.count('scans')).toBe(0);
});
