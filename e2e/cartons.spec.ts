/*
 * Plays a packer's work on order SO-1001 through the real page, then checks the backend's own
 * tables for what the screen claimed. The first test carries one running count from step to step:
 * two saves of 5 fill carton 1, a third made offline goes into carton 2, and the finish question
 * has to add them up to 15 of 30. The second test opens the same order in two browser contexts and
 * finishes it in one, to see how the other learns of it. Each test gets a backend of its own from
 * the fixture, so the counts start from nothing.
 */
import { readFile } from 'node:fs/promises';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn, tab, typeAndSave, typeLabel } from './helpers';

/**
 * Just the size varies, so a save is told from another by its M or L while product and colour stay
 * the same.
 */
const label = (size: string) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:Navy,COLOURCODE:NV01,DC:4512`;

test('a packer packs an order into two cartons, one of them offline, and finishes it with the short count shown', async ({ page, context, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  // Save notices are status elements too, so the pattern picks out the carton's line. A locator is
  // looked up anew at each use, which lets this one follow the bar from carton 1 to carton 2.
  const carton = page.getByRole('status').filter({ hasText: /^Carton \d/ });
  await expect(carton).toHaveText('Carton 1 · 0 pcs');
  const close = page.getByRole('button', { name: 'Close carton' });
  await expect(close).toBeDisabled(); // nothing is in it yet

  for (const size of ['M', 'L']) {
    // The notice for one size is awaited before the next label is typed, so the two saves cannot
    // overlap. Each adds 5 pieces, which gives the 10 expected after the loop.
    await typeAndSave(page, label(size));
    await expect(page.getByRole('status').filter({ hasText: `✅ Saved 5 × Polo Tee Navy ${size}` })).toBeVisible();
  }
  await expect(carton).toHaveText('Carton 1 · 10 pcs');
  await close.click();
  // its label and packing list open in the browser's viewer, to be printed from there
  const closed = page.getByRole('dialog', { name: 'Closed carton 1 · 10 pcs' });
  for (const [button, file] of [['Print label', 'carton-label-SO-1001-carton-1.pdf'], ['Packing list', 'packing-list-SO-1001-carton-1.pdf']]) {
    // a tab of its own, whose PDF this headless browser (without a viewer) saves instead of showing
    const opened = context.waitForEvent('page');
    // Both waits are set up before the click: an event that fires before anyone waits for it is
    // missed, and the test would hang until its timeout.
    const saved = page.waitForEvent('download');
    await closed.getByRole('button', { name: button }).click();
    const [viewer, download] = await Promise.all([opened, saved]);
    // A blob URL carries the origin of the page that made it, so this shows that the PDF comes
    // from data the app already holds and not from a page of another address.
    expect(download.url(), file).toMatch(/^blob:http:\/\/127\.0\.0\.1/);
    // A PDF begins with these five bytes; an error page saved under the same name would fail here.
    expect((await readFile(await download.path())).subarray(0, 5).toString()).toBe('%PDF-');
    await viewer.close();
  }
  await closed.getByRole('button', { name: 'Done' }).click();
  await expect(carton).toHaveText('Carton 2 · 0 pcs');
  // The screen cannot show this: printing the label has to leave a time in the carton's row on the
  // backend.
  expect((await backend.db.selectFrom('cartons').select('label_printed_at').executeTakeFirstOrThrow()).label_printed_at).not.toBeNull();

  // saved offline into carton 2, it arrives in carton 2
  await context.setOffline(true);
  await typeAndSave(page, label('M'));
  await expect(page.getByRole('status').filter({ hasText: '⏳ Kept on this phone — sends when online' })).toBeVisible();
  // The kept scan counts at once, 0 + 5, although the backend has not received it yet.
  await expect(carton).toHaveText('Carton 2 · 5 pcs');
  await context.setOffline(false);
  // Nothing in the test asks for the sending; the app does it by itself after the connection
  // returns, hence the longer wait.
  await expect(page.getByRole('status').filter({ hasText: '✅ 1 kept scan sent' })).toBeVisible({ timeout: 15_000 });

  await tab(page, 'Scanned').click();
  const heads = page.getByRole('list', { name: 'Scanned entries' }).getByRole('heading');
  // Given an array, the check wants exactly these headings in this order, so the newer carton has
  // to stand first and no third one may appear.
  await expect(heads).toHaveText(['Carton 2 · 5 pcs · open', 'Carton 1 · 10 pcs · closed']);
  // a scan in the closed carton is removed only after the carton is reopened
  await expect(page.getByRole('button', { name: /^Remove / })).toHaveCount(1);
  await tab(page, 'Scan').click();

  await page.getByRole('button', { name: 'Order menu' }).click();
  await page.getByRole('menuitem', { name: 'Finish order' }).click();
  // The sum stands in the dialog's name: 10 pieces in carton 1 and 5 in carton 2 make 15, and 30 −
  // 15 leaves 15 short. With any other figure the dialog is not found and the click below times
  // out.
  const question = page.getByRole('dialog', { name: 'SO-1001: 15 of 30 pieces in 2 cartons, 15 short. Finish anyway?' });
  await question.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Finished SO-1001: 15 of 30 pieces in 2 cartons' })).toBeVisible();
  await expect(page.getByText('Select an order to start scanning')).toBeVisible();
  await page.getByRole('button', { name: 'Select Order', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Select Order' }).getByRole('listitem').filter({ hasText: 'SO-1001' })).toHaveCount(0);

  // Ordered by scan id, the rows come in the order they were stored. The third belongs to the scan
  // made offline, and its carton number 2 shows that it kept the carton it was packed into.
  const stored = await backend.db.selectFrom('scans as s').innerJoin('cartons as c', 'c.id', 's.carton_id').select(['c.number', 's.quantity']).orderBy('s.id').execute();
  expect(stored).toEqual([{ number: 1, quantity: 5 }, { number: 1, quantity: 5 }, { number: 2, quantity: 5 }]);
  expect((await backend.db.selectFrom('orders').select(['closed', 'finished_by']).where('id', '=', 1).executeTakeFirstOrThrow())).toEqual({ closed: 1, finished_by: 1 });
});

test('an order finished on another phone shows as finished here by the next refresh, and takes no save', async ({ page, browser, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await typeAndSave(page, label('M'));
  await expect(page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' })).toBeVisible();

  // A new context shares no cookies or storage with the first, so it stands for another phone and
  // has to sign in itself.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto(backend.url);
  await signIn(second, 'demo', DEMO_PASSWORD);
  await chooseOrder(second, 'SO-1001');
  await second.getByRole('button', { name: 'Order menu' }).click();
  await second.getByRole('menuitem', { name: 'Finish order' }).click();
  await second.getByRole('dialog').getByRole('button', { name: 'Finish' }).click();
  await expect(second.getByText('Select an order to start scanning')).toBeVisible();
  // Taken once the second phone shows that no order is selected, so the time measured below starts
  // after the finish went through.
  const finishedAt = Date.now();
  await other.close();

  // the next refresh (every 5 s) tells this phone
  await expect(page.getByRole('button', { name: /SO-1001 .*Finished — tap to choose another order/ })).toBeVisible({ timeout: 5_500 });
  // The timeout above starts counting when that check is called, after the other context has
  // closed. This one measures from the finish itself: 5 s for a refresh and half a second to
  // spare.
  expect(Date.now() - finishedAt).toBeLessThanOrEqual(5_500);
  await expect(page.getByRole('status').filter({ hasText: /^Carton \d/ })).toHaveCount(0);
  // The label is typed without saving, because a finished order should offer no save button to
  // press.
  await typeLabel(page, label('L'));
  await expect(page.getByRole('alert').filter({ hasText: 'SO-1001 is finished — choose another order' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save & Next' })).toHaveCount(0);
  // The one row is the M saved before the order was finished; the L typed afterwards added none.
  expect(await backend.count('scans')).toBe(1);
  // the bar offers the other orders
  await page.getByRole('button', { name: /SO-1001 .*Finished/ }).click();
  await expect(page.getByRole('dialog', { name: 'Select Order' }).getByRole('listitem').filter({ hasText: 'SO-1002' })).toBeVisible();
});
