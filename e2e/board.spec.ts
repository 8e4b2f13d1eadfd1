// The shift board against the reference backend: a supervisor watches a packer's saves and voids
// arrive, a packer is refused it, and its stream comes back after the backend restarts.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../server/domain/passwords';
import { startTestBackend, type TestBackend } from '../server/testing/testBackend';
import { readBack } from '../server/testing/workbook';
import { DEMO_PASSWORD, DIST, expect, test } from './fixtures';
import { chooseOrder, savedByAnotherPhone, signIn, tab, typeAndSave } from './helpers';
import { wordsIn } from './catalogWords';

/**
 * A label without a quantity; saving it books five pieces, the number the assertions below count
 * with.
 */
const NAVY_M = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

/**
 * Opens the board in a browser context of its own, so the supervisor's session does not replace
 * the packer's on the other page. The user "sam" must have been added before. It returns only once
 * the stream is "Live", so what a test saves afterwards has to reach a board that is already open.
 */
async function openBoard(browser: Browser, url: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  await page.goto(`${url}/board`);
  await signIn(page, 'sam', 'sam-secret');
  await expect(page.getByRole('heading', { name: 'Shift board' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  return page;
}

/**
 * Anchored at the start and closed by a space, so SO-1001 does not also match a longer number such
 * as SO-10010.
 */
const orderRow = (board: Page, number: string) => board.getByRole('button', { name: new RegExp(`^${number} `) });
const packerCard = (board: Page, name: string) => board.getByRole('listitem', { name });

// One scan is followed through both pages: saved and undone in the app, then read on the board
// without reloading it. Two more are saved straight into the warehouse for cases the app's steps
// do not cover.
test('a supervisor sees a save made in the app arrive, the packer\'s figures change and a void struck through', async ({ page, browser, backend }) => {
  await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  const board = await openBoard(browser, backend.url);
  await expect(orderRow(board, 'SO-1001')).toContainText('0 / 30');

  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await typeAndSave(page, NAVY_M);
  await expect(page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' })).toBeVisible();

  await expect(orderRow(board, 'SO-1001')).toContainText('5 / 30');
  // 30 ordered less the 5 saved.
  await expect(orderRow(board, 'SO-1001')).toContainText('25 pending');
  await expect(orderRow(board, 'SO-1001')).toContainText('Today: Demo Packer');
  // The figure and its caption are separate elements, so their texts meet without a space.
  await expect(packerCard(board, 'Demo Packer')).toContainText('5pieces today');
  await expect(packerCard(board, 'Demo Packer')).toContainText('Last order SO-1001');

  // taken back in the app: struck through on the board, with who took it back
  await page.getByRole('button', { name: 'Undo' }).click();
  // Waits until the void has reached the board before the order is opened.
  await expect(orderRow(board, 'SO-1001')).toContainText('0 / 30');
  await orderRow(board, 'SO-1001').click();
  const scans = board.getByRole('table', { name: 'Scans' });
  // Row 0 is the header, so row 1 is the first scan.
  await expect(scans.getByRole('row').nth(1)).toContainText('Voided by Demo Packer');
  // `exact` is needed: without it the name would also match the cell that says "Voided by Demo
  // Packer".
  await expect(scans.getByRole('cell', { name: 'Demo Packer', exact: true })).toHaveCSS('text-decoration-line', 'line-through');
  await board.getByRole('button', { name: 'Close' }).click();
  await expect(packerCard(board, 'Demo Packer')).toContainText('Voids 1');

  // the packer's own pace, across all orders, on the Scanned tab
  expect((await backend.warehouse.scans.save({ orderId: 2, productId: 0, colourId: 0, sizeName: 'S', quantity: 4, qrData: 'x', dcNumber: '', productName: 'Crew Neck Tee', colourCode: 'RD02', colourName: 'Red', userId: 1 })).ok).toBe(true);
  await tab(page, 'Scanned').click();
  // The five voided pieces no longer count, and the four come from order 2 while SO-1001 is the
  // one chosen in the app: 5 − 5 + 4 = 4.
  await expect(page.getByRole('status').filter({ hasText: /^Today:/ })).toHaveText('Today: 4 pieces · 4 an hour');

  // a garment scanned by its own code shows that code and its serial
  expect((await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 1, qrData: '(01)04006381333931(21)A7K2', dcNumber: '', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1, code: '04006381333931', serial: 'A7K2' })).ok).toBe(true);
  // Only the new single piece counts: the five are voided and the four belong to the other order.
  await expect(orderRow(board, 'SO-1001')).toContainText('1 / 30');
  await orderRow(board, 'SO-1001').click();
  // The scan was saved with the 14-digit code 04006381333931; the board shows it without the
  // leading zero, as the 13 digits printed under a barcode. The new scan is in row 1, above the
  // voided one.
  await expect(scans.getByRole('row').nth(1).getByRole('cell', { name: '4006381333931, serial A7K2' })).toBeVisible();
});

test('a packer is refused the board', async ({ page, backend }) => {
  await page.goto(`${backend.url}/board`);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await expect(page.getByText('This account cannot open the shift board: it is for supervisors.')).toBeVisible();
  // Checked after the refusal is on screen; before that, the heading would be absent simply
  // because nothing had been drawn.
  await expect(page.getByRole('heading', { name: 'Orders' })).toHaveCount(0);
});

// Starts its own backend instead of using the fixture's, because it has to stop it and start
// another over the same database.
test('the stream says "Reconnecting…" while the backend is down and catches up once it is back', async ({ browser }) => {
  // the database outlives the first backend: its own folder
  const dbPath = join(mkdtempSync(join(tmpdir(), 'packing-board-')), 'board.sqlite');
  let backend: TestBackend = await startTestBackend({ staticRoot: DIST, dbPath });
  // The open board goes on calling the address it was loaded from, so the second backend must
  // listen on the same port.
  const { port } = new URL(backend.url);
  try {
    await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
    const board = await openBoard(browser, backend.url);
    await backend.close();
    await expect(board.getByRole('status').filter({ hasText: 'Reconnecting…' })).toBeVisible();
    // `seed: false` keeps the database as the first backend left it. The board is not signed in
    // again, so its session has to outlive the restart too. Assigning to `backend` lets the
    // `finally` block close the new one.
    backend = await startTestBackend({ staticRoot: DIST, dbPath, seed: false, port: Number(port) });
    // A longer limit, as the page reconnects in its own time.
    await expect(board.getByRole('status').filter({ hasText: 'Live' })).toBeVisible({ timeout: 10_000 });
    // Saved only after the reconnect: "Live" alone would not show that scans arrive again.
    await savedByAnotherPhone(backend, 3);
    await expect(orderRow(board, 'SO-1001')).toContainText('3 / 30');
  } finally {
    await backend.close();
  }
});

test('a supervisor prints an order\'s carton labels and packing list, finishes the order and opens it again', async ({ browser, backend }) => {
  await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  await savedByAnotherPhone(backend, 4);
  // Closing the carton between the two saves splits the pieces: four lie in carton 1, now closed,
  // and the next two go into carton 2, which stays open. That gives the 6 pieces in 2 cartons
  // expected below.
  await backend.warehouse.cartons.close(1, 1, 1);
  await savedByAnotherPhone(backend, 2);
  const board = await openBoard(browser, backend.url);
  await orderRow(board, 'SO-1001').click();
  const cartons = board.getByRole('region', { name: 'Cartons' });
  // The header and the two cartons.
  await expect(cartons.getByRole('table', { name: 'Cartons' }).getByRole('row')).toHaveCount(3);
  await expect(cartons.getByRole('button', { name: 'Label of carton 2' })).toBeDisabled(); // still open
  for (const [button, file] of [['Label of carton 1', 'carton-label-SO-1001-carton-1.pdf'], ['Order packing list', 'packing-list-SO-1001.pdf']]) {
    // Waiting starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const downloading = board.waitForEvent('download');
    await cartons.getByRole('button', { name: button }).click();
    expect((await downloading).suggestedFilename()).toBe(file);
  }

  await cartons.getByRole('button', { name: 'Finish order' }).click();
  // The first click only asks. 30 ordered less 6 packed leaves the 24 short, and an order may be
  // finished short.
  await expect(cartons.getByRole('alert')).toContainText('SO-1001: 6 of 30 pieces in 2 cartons, 24 short. Finish?');
  // `exact` keeps this from matching "Finish order" as well.
  await cartons.getByRole('button', { name: 'Finish', exact: true }).click();
  await expect(cartons.getByRole('alert')).toContainText('Finished SO-1001: 6 of 30 pieces in 2 cartons');
  await expect(cartons.getByRole('heading')).toContainText('Cartons · finished at');
  await board.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
  await expect(orderRow(board, 'SO-1001')).toContainText('Finished');

  // A finished order still opens from its row, which is where it can be reopened.
  await orderRow(board, 'SO-1001').click();
  await cartons.getByRole('button', { name: 'Reopen order' }).click();
  await expect(cartons.getByRole('alert')).toContainText('Reopened SO-1001');
  await expect(cartons.getByRole('button', { name: 'Finish order' })).toBeVisible();
});

test("a supervisor downloads today's scans as a workbook whose DC numbers keep their zeros", async ({ browser, backend }) => {
  await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  // The DC number begins with zeros on purpose: stored in the workbook as a number it would come
  // back as 45.
  const saved = await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity: 2, qrData: '', dcNumber: '0045', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
  expect(saved.ok).toBe(true);
  const board = await openBoard(browser, backend.url);
  const downloading = board.waitForEvent('download');
  await board.getByRole('button', { name: "Today's scans (Excel)" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^scans-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const { rows } = await readBack(readFileSync((await download.path())!));
  // The header row is dropped, then order number, quantity and DC number are compared. `toEqual`
  // tells 2 from "2", so the quantity must be a number cell and "0045" a text cell. Comparing the
  // whole list also proves that there is just one scan in the file.
  expect(rows.slice(1).map((row) => [row[1]!.value, row[6]!.value, row[7]!.value])).toEqual([['SO-1001', 2, '0045']]);
});

test('the board offers the languages in its bar, and speaks the one chosen there, also after a reload', async ({ browser, backend }) => {
  await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  const board = await openBoard(browser, backend.url);
  const picker = board.getByRole('banner').getByRole('combobox', { name: 'Language' });
  await expect(picker).toHaveValue('en');
  // The same 48 px that the accessibility sweep asks of a tap target.
  expect((await picker.boundingBox())!.height).toBeGreaterThanOrEqual(48);

  await picker.selectOption({ label: 'Deutsch' });
  await expect(board.locator('html')).toHaveAttribute('lang', 'de');
  // Looks the button up by its German name, so finding it shows that the words changed and not
  // just the `lang` attribute. The locator is evaluated afresh at each use and therefore serves
  // after the reload too.
  const workbook = board.getByRole('button', { name: wordsIn('de', "Today's scans (Excel)") });
  await expect(workbook).toBeVisible();
  // No language is picked and nobody signs in after this, so both the choice and the session must
  // survive the reload.
  await board.reload();
  await expect(board.locator('html')).toHaveAttribute('lang', 'de');
  await expect(workbook).toBeVisible();
  // the picker is named in German now: the board's only one
  await expect(board.getByRole('banner').getByRole('combobox')).toHaveValue('de');
});
