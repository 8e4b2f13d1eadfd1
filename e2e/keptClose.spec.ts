/*
 * Cuts the page off from the backend in three ways (requests aborted, browser offline, server
 * stopped), packs garments across a carton close, restores the connection and checks the result on
 * the page and in the database. packWhileCut and arrivedInOrder are the two halves of one scenario
 * and share its numbers, 6 garments and then 4, so they have to change together. The last test
 * takes the other outcome, where the backend refuses what was kept.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DIST, expect, test } from './fixtures';
import { chooseOrder, choseOrderUnderShell, signIn, signOut, typeLabel } from './helpers';
import { startTestBackend, type TestBackend } from '../server/testing/testBackend';

// A carton closed while its scans are kept on the phone: the close is kept behind them, the next
// garments go into the next carton, and all reach the backend in the order they were packed.

const NAVY = (size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`;

/** One garment of Polo Tee Navy `size`, kept on the phone. */
async function keepOne(page: Page, size: string) {
  // The proposed quantity is overwritten with 1, so the pieces in a carton equal the number of
  // calls made while it was open.
  await typeLabel(page, NAVY(size));
  await page.getByRole('textbox', { name: 'Quantity' }).fill('1');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  // Waits for the review to go, since the next call starts at the Manual button and must not meet
  // this garment's review.
  await expect(page.getByRole('button', { name: 'Save & Next' })).toHaveCount(0);
}

/**
 * The anchor keeps out notices that mention a carton further on, such as "⏳ Carton 1 closes
 * once…", which would make the locator match two elements.
 */
const carton = (page: Page) => page.getByRole('status').filter({ hasText: /^Carton \d/ });
const closing = (page: Page) => page.getByRole('status').filter({ hasText: /^Closing carton/ });

/** 6 garments into carton 1, Close carton, then 4 garments (`between`: what happens after the close), all kept on the phone. */
async function packWhileCut(page: Page, between: () => Promise<void> = async () => {}) {
  for (let i = 0; i < 6; i++) await keepOne(page, i % 2 ? 'L' : 'M');
  await expect(carton(page)).toHaveText('Carton 1 · 6 pcs');
  await page.getByRole('button', { name: 'Close carton' }).click();
  await expect(page.getByRole('status').filter({ hasText: '⏳ Carton 1 closes once this order’s kept scans are sent' })).toBeVisible();
  await expect(closing(page)).toHaveText('Closing carton 1 — 6 scans still to send');
  // The callback runs while the close is still waiting and before carton 2 is checked, so a reload
  // in it has to bring back both the waiting close and the new carton number.
  await between();
  await expect(carton(page)).toHaveText('Carton 2 · 0 pcs');
  for (let i = 0; i < 4; i++) await keepOne(page, 'M');
  await expect(carton(page)).toHaveText('Carton 2 · 4 pcs');
  // Still 6 with 10 scans kept: the close waits only for the scans made before it, not for the 4
  // of carton 2.
  await expect(closing(page)).toHaveText('Closing carton 1 — 6 scans still to send');
}

/** The order's cartons on the backend: number, pieces, closed. */
async function cartonsOf(backend: TestBackend) {
  // The voided_at condition sits in the join, not in the where clause, so a carton without live
  // scans still gives a row. Its missing sum becomes 0, as in [2, 0, false].
  const rows = await backend.db
    .selectFrom('cartons as c')
    .leftJoin('scans as s', (j) => j.onRef('s.carton_id', '=', 'c.id').on('s.voided_at', 'is', null))
    .select(['c.number', 'c.closed_at', (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.quantity'), eb.lit(0)).as('pieces')])
    .where('c.order_id', '=', 1)
    .groupBy(['c.id', 'c.number', 'c.closed_at'])
    .orderBy('c.number')
    .execute();
  return rows.map((r) => [r.number, Number(r.pieces), r.closed_at !== null]);
}

/** Once the connection is back: carton 1 closed with 6 pieces, carton 2 open with 4, and nothing left on the phone. */
async function arrivedInOrder(page: Page, backend: TestBackend) {
  // One notice reports the whole queue, 6 + 4 scans and the close. The longer timeout leaves room
  // for the page to notice by itself that the backend answers again.
  await expect(page.getByRole('status').filter({ hasText: '✅ 10 kept scans sent · Closed carton 1 · 6 pcs' })).toBeVisible({ timeout: 20_000 });
  await expect(closing(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /to send$/ })).toHaveCount(0);
  expect(await cartonsOf(backend)).toEqual([[1, 6, true], [2, 4, false]]);
  await expect(carton(page)).toHaveText('Carton 2 · 4 pcs');
}

test('with /api blocked, a close waits for its 6 scans and the next 4 go into carton 2', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await expect(carton(page)).toHaveText('Carton 1 · 0 pcs');
  // Aborting the requests leaves the browser itself online, so the page learns of the cut only
  // from its failed calls.
  await page.route('**/api/**', (route) => route.abort('blockedbyclient'));
  await packWhileCut(page);
  // Nothing may have reached the database before the route is lifted, or the later rows would not
  // prove that kept scans were sent.
  expect(await backend.count('scans')).toBe(0);
  await page.unroute('**/api/**');
  await arrivedInOrder(page, backend);
});

test.describe('under the installed shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a kept close survives a reload while offline, and the sign-out question counts it', async ({ page, context, backend }) => {
    await choseOrderUnderShell(page, backend.url, DEMO_PASSWORD, 'SO-1001');
    await expect(carton(page)).toHaveText('Carton 1 · 0 pcs');
    await context.setOffline(true);
    await packWhileCut(page, async () => {
      await page.reload();
      await expect(closing(page)).toHaveText('Closing carton 1 — 6 scans still to send');
    });
    await signOut(page);
    await expect(page.getByRole('dialog', { name: 'Sign out?' })).toContainText('10 scans and 1 carton close are not sent yet. Sign out anyway?');
    await page.getByRole('button', { name: 'Stay' }).click();
    await context.setOffline(false);
    await arrivedInOrder(page, backend);
  });
});

test('with the backend stopped and started again, the same', async ({ page }) => {
  // A database file in its own temporary directory outlives the first backend, so the second one
  // finds the same order and carton.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-kept-close-')), 'backend.sqlite');
  let backend = await startTestBackend({ staticRoot: DIST, dbPath });
  // The second backend must listen on the same port: the open page calls the origin it was loaded
  // from, and its stored data belongs to that origin.
  const port = Number(new URL(backend.url).port);
  try {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
    await expect(carton(page)).toHaveText('Carton 1 · 0 pcs');
    await backend.close();
    await packWhileCut(page);
    backend = await startTestBackend({ staticRoot: DIST, dbPath, port, seed: false });
    await arrivedInOrder(page, backend);
  } finally {
    await backend.close();
  }
});

test('a kept close the backend refuses when it arrives is told, with its carton named', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  // the order's details have said that the backend keeps cartons before the connection goes
  await expect(carton(page)).toHaveText('Carton 1 · 0 pcs');
  await page.route('**/api/**', (route) => route.abort('blockedbyclient'));
  for (let i = 0; i < 3; i++) await keepOne(page, 'M');
  await page.getByRole('button', { name: 'Close carton' }).click();
  await expect(closing(page)).toHaveText('Closing carton 1 — 3 scans still to send');
  // meanwhile the board finishes the order: the kept scans are refused, and carton 1 never opens
  await backend.warehouse.cartons.finish(1, null);
  await page.unroute('**/api/**');
  const scans = page.getByRole('dialog', { name: 'Scan not saved' });
  await expect(scans).toContainText('SO-1001 · Polo Tee Navy (NV01) M × 1', { timeout: 20_000 });
  // The dialog about the scans is answered first; the one about the carton is looked for only
  // after it.
  await scans.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'Carton not closed' })).toContainText('Carton 1 of SO-1001 was not closed: Carton 1 of SO-1001 not found');
  // A refused close is dropped once it has been told, so nothing goes on waiting for carton 1.
  await expect(closing(page)).toHaveCount(0);
});
