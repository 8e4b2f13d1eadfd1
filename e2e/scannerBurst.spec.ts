/*
 * Types bursts of labels into the page as a hardware scanner does, and compares the scans the
 * backend stored with what the screen says. Quick mode saves a label without a click, while review
 * mode needs Save & Next for each. Every test starts signed in on SO-1001 with its order lines
 * raised far above what the bursts use. Where bursts of several sizes follow one another on the
 * same page, the stored scans are checked against a running total.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { BURST_END_MS } from '../src/platform/hardwareScanner';
import { chooseOrder, pageTimersPast, signIn } from './helpers';
import { scanBurstWithKeyboard } from './scannerKeys';

// Lines of SO-1001 made large enough that every label of the bursts is needed.
const LABELS = ['PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', 'PRODUCTNAME:Polo Tee,SIZE:L,COLOUR:Navy,COLOURCODE:NV01,DC:4512'];
/**
 * Alternates the two sizes: labels(5) gives M, L, M, L, M. The same text comes back after one
 * other label, and each repeat has to be stored as a scan of its own.
 */
const labels = (n: number) => Array.from({ length: n }, (_, i) => LABELS[i % LABELS.length]!);
/** 30 to 60 ms from one label's Enter to the next label's first key. */
const gap = () => 30 + Math.random() * 30;
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/** The burst of 5 reaches the page late from its third label on, as a busy phone hands it over. */
const delivery = (n: number) => (n === 5 ? { lateFrom: 2 } : {});

test.beforeEach(async ({ page, backend }) => {
  // There is no where clause, so every order line is raised, and this happens before the page
  // loads the order. The largest run is 2 + 5 + 30 = 37 labels, which at 5 pieces each is 185.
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
      // fetch takes a Request, a URL or a string; String() turns the last two into text that can
      // be searched.
      const scan = String(input instanceof Request ? input.url : input).includes('/api/mobile_scan.php');
      if (scan) w.postsUnderWay++;
      try {
        // The await keeps the finally block from running until the answer or the failure is there.
        // Returning the bare promise would lower the count at once, with the post still under way.
        return await original(input, init);
      } finally {
        if (scan) w.postsUnderWay--;
      }
    };
  });
  // Hands back a function that reads the count afresh on each call, as expect.poll needs.
  return () => page.evaluate(() => (window as unknown as { postsUnderWay: number }).postsUnderWay);
}

test('quick mode saves every label of a scanner burst once, and says how many, also when the page takes it late', async ({ page, backend }) => {
  const underWay = await countPostsUnderWay(page);
  await page.getByRole('button', { name: 'Quick' }).click();
  let sent = 0;
  for (const n of [2, 5, 30]) {
    // For 2 and 30 labels delivery gives no lateFrom, so the default, the length of the burst, is
    // never reached and no label is held back.
    await scanBurstWithKeyboard(page, labels(n), gap, delivery(n));
    sent += n;
    await expect.poll(() => backend.count('scans'), { timeout: 20_000 }).toBe(sent);
    // The message counts the burst just typed, while the table holds the running total: 2, 7, then
    // 37.
    await expect(page.getByRole('status').filter({ hasText: `✅ ${n} labels saved` })).toBeVisible();
  }
  // nothing more came: no burst is still ending, and no post is under way
  await pageTimersPast(page, BURST_END_MS);
  await expect.poll(underWay).toBe(0);
  // Counted again now that the posts have ended: a label saved twice would have raised the total
  // above 37.
  expect(await backend.count('scans')).toBe(sent);
  const stored = await backend.db.selectFrom('scans').select('qr_data').execute();
  expect(stored.every((s) => LABELS.includes(s.qr_data))).toBe(true); // never two labels in one
});

test('the header’s count only moves forward during a 30-label burst', async ({ page, backend }) => {
  await page.getByRole('button', { name: 'Quick' }).click();
  // the order's details come slowly: each answer overtakes saves made while it was on its way
  await page.route('**/api/mobile_get_order_details.php*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  // every count the header shows, as it shows it
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seenCounts: number[] }).seenCounts = seen;
    const banner = document.querySelector('header')!;
    const read = () => {
      // A header without a count gives Number(undefined), which is NaN and is left out. A count of
      // 0 is kept.
      const count = Number(/(\d+)\/\d+ scanned/.exec(banner.textContent ?? '')?.[1]);
      if (!Number.isNaN(count) && seen.at(-1) !== count) seen.push(count);
    };
    read();
    // characterData is needed to notice a text node changed in place, which adds or removes no
    // element.
    new MutationObserver(read).observe(banner, { subtree: true, childList: true, characterData: true });
  });
  await scanBurstWithKeyboard(page, labels(30), gap);
  await expect.poll(() => backend.count('scans'), { timeout: 20_000 }).toBe(30);
  // 30 labels at 5 pieces each make 150.
  await expect(page.getByRole('banner')).toContainText('150/');
  // The refresh comes every 5 s and its request is held for 300 ms, so 5500 ms leaves room for one
  // to be answered.
  await page.waitForTimeout(5500); // and the next refresh
  const seen = await page.evaluate(() => (window as unknown as { seenCounts: number[] }).seenCounts);
  expect(seen.at(-1)).toBe(150);
  // Keeps each count lower than the one before it: 10, 20, 15 would leave 15. An empty list means
  // the header never went back.
  expect(seen.filter((n, i) => i > 0 && n < seen[i - 1]!)).toEqual([]);
});

test('a burst kept on the phone says so, and is saved once the backend answers again', async ({ page, backend }) => {
  await page.getByRole('button', { name: 'Quick' }).click();
  // Set only after sign-in and the choice of order, which need the backend. From here until
  // unroute every API call fails, refreshes as well as saves.
  await page.route('**/api/**', (route) => route.abort('blockedbyclient'));
  await scanBurstWithKeyboard(page, labels(5), gap);
  await expect(page.getByRole('status').filter({ hasText: '⏳ 5 labels kept on this phone — they send when online' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /saved/ })).toHaveCount(0);
  await page.unroute('**/api/**');
  await expect(page.getByRole('status').filter({ hasText: '✅ 5 kept scans sent' })).toBeVisible({ timeout: 15_000 });
  // Exactly 5: a kept scan that was sent twice would show here.
  expect(await backend.count('scans')).toBe(5);
});

test('review mode opens the labels of a burst one after another, each saved once, also when the page takes it late', async ({ page, backend }) => {
  let sent = 0;
  for (const n of [2, 5, 30]) {
    const burst = labels(n);
    await scanBurstWithKeyboard(page, burst, gap, delivery(n));
    // The whole burst has been typed before the first review is saved, so the later labels have to
    // wait their turn and come up in the order typed.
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
  // The text has a colour code and a DC but neither product name nor size.
  await scanBurstWithKeyboard(page, ['COLOURCODE:BK01,DC:4512'], gap);
  await expect(page.getByRole('alert').filter({ hasText: 'Not a garment label' })).toBeVisible();
  await expect(review(page)).toHaveCount(0);
  expect(await backend.count('scans')).toBe(0);
});
