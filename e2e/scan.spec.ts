/*
 * Follows labels typed by hand from the review card to the stored scan, with the camera left out.
 * Most tests share a setup that signs in and chooses SO-1001; the last one does its own, because
 * it must take over the page's clock before the order starts to refresh. Saves by another phone go
 * straight to the backend, which lets the tests set what the page believes against what is stored.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, savedByAnotherPhone, signIn, tab, typeAndSave, typeLabel } from './helpers';

/**
 * Navy M is the line the quantities below rest on: 10 pieces ordered, in steps of 5, within an
 * order of 30.
 */
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });


test.describe('scanning by hand against the reference backend', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
  });

  test('a typed label is reviewed, saved, and shows in progress and tabs', async ({ page, backend }) => {
    await typeLabel(page, LABEL);
    await expect(review(page)).toContainText('Polo Tee');
    await expect(review(page)).toContainText('Navy (NV01)');
    await expect(review(page)).toContainText('4512');
    await expect(page.getByRole('note')).toHaveCount(0); // the backend found product and colour
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('5');
    await expect(page.getByText('Step: 5')).toBeVisible();
    await page.getByRole('button', { name: 'More' }).click();
    // One press adds a whole step, not one piece: 5 + 5 = 10, which is also all that is pending
    // for this line.
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('10');

    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(review(page)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Saved 10 × Polo Tee Navy M' })).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('10/30 scanned');
    // the post carried its own key, so a resend of it would not count twice
    const keys = await backend.db.selectFrom('idempotency_keys').select('key').execute();
    // Exactly one key, in the form of a random (version 4) UUID: the third group starts with 4 and
    // the fourth with 8, 9, a or b.
    expect(keys.map((k) => k.key)).toEqual([expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)]);
    await expect(page.getByRole('region', { name: 'Recent' })).toContainText('Polo Tee');
    await tab(page, 'Pending').click();
    // What is pending is the order's total less the save: 30 − 10 = 20.
    await expect(page.getByText('20 PCS pending')).toBeVisible();
    await tab(page, 'Scanned').click();
    await expect(page.getByText('1 entries • 10 PCS')).toBeVisible();
  });

  test('a quantity above what is pending is held at it; a save the backend refuses gets an error notice, and Cancel sends nothing', async ({ page, backend }) => {
    await typeLabel(page, LABEL);
    const quantity = page.getByRole('textbox', { name: 'Quantity' });
    await quantity.fill('11');
    // The field falls back to the 10 pending, while the note still names the 11 that was typed, so
    // the packer sees why the number changed.
    await expect(quantity).toHaveValue('10');
    await expect(review(page).getByRole('note')).toHaveText('10 pending — 11 is more than the order needs');
    // The other phone's 3 leave 7 pending, but the open review still holds 10. The page therefore
    // lets the save through and the backend has to refuse it.
    await savedByAnotherPhone(backend, 3);
    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '❌ Only 7 pending for Polo Tee Navy M' })).toBeVisible();
    // The one scan stored is the other phone's; the refused save left nothing behind. Cancel,
    // further down, must leave the count as it is.
    expect(await backend.count('scans')).toBe(1);

    // Well formed but unknown to the catalogue: the review opens all the same, with a note instead
    // of a refusal.
    await typeLabel(page, 'PRODUCTNAME:Sweater,SIZE:M,COLOURCODE:NV01');
    await expect(review(page)).toContainText('Sweater');
    await expect(page.getByRole('note')).toContainText('Not in the catalogue — the server will check on save');
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(review(page)).toHaveCount(0);
    expect(await backend.count('scans')).toBe(1);
  });

  test('at 360 × 640 a save\'s notice covers neither the next review card nor a tab\'s header, and keeps its Undo', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await typeAndSave(page, LABEL);
    await typeLabel(page, 'PRODUCTNAME:Polo Tee,SIZE:L,COLOUR:Navy,COLOURCODE:NV01,DC:4512');
    const notice = page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' });
    await expect(notice.getByRole('button', { name: 'Undo' })).toBeVisible();
    // True when one box ends above the point where the other begins, whichever is higher. Left and
    // right are not compared, so two boxes side by side would count as overlapping.
    const apart = async (other: Locator) => {
      const [a, b] = [(await notice.boundingBox())!, (await other.boundingBox())!];
      return a.y + a.height <= b.y || b.y + b.height <= a.y;
    };
    expect(await apart(review(page).getByRole('heading', { name: 'Scanned Data' }))).toBe(true);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    await tab(page, 'Scanned').click();
    // The same notice is measured again on another tab, so it must outlast both the cancelled
    // review and the change of tab.
    expect(await apart(page.getByText('1 entries • 5 PCS'))).toBe(true);
  });

  test('the review says whether the label belongs to the order and how much of it is pending', async ({ page }) => {
    const check = page.getByRole('status', { name: 'Order check' });
    const quantity = page.getByRole('textbox', { name: 'Quantity' });
    await typeLabel(page, LABEL);
    await expect(check).toHaveText('Pending in order: 10 of 10');
    await quantity.fill('11');
    await expect(quantity).toHaveValue('10');
    // Typing too much changes neither the quantity allowed nor the words of the check, as nothing
    // has been saved yet.
    await expect(check).toHaveText('Pending in order: 10 of 10');
    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(page.getByRole('status').filter({ hasText: '✅ Saved 10 × Polo Tee Navy M' })).toBeVisible();

    await typeLabel(page, LABEL);
    await expect(check).toHaveText('Already complete');
    // the backend would refuse it: it can only be put aside
    await expect(review(page).getByRole('button', { name: /^Save/ })).toHaveCount(0);
    await review(page).getByRole('button', { name: 'Put aside' }).click();
    // Extra spaces and lower case in the name, size and colour code must not keep the label from
    // finding its line in the order.
    await typeLabel(page, 'PRODUCTNAME: polo tee ,SIZE: XL ,COLOUR:White,COLOURCODE:wh01');
    await expect(check).toHaveText('Pending in order: 10 of 10');
    await review(page).getByRole('button', { name: 'Cancel' }).click();
    // This product with this colour is a line the order lacks, which must read differently from a
    // line that is complete.
    await typeLabel(page, 'PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Charcoal,COLOURCODE:CH06');
    await expect(check).toHaveText('Not in this order');
    await review(page).getByRole('button', { name: 'Put aside' }).click();

    // a direct order grows its lines: nothing to check against
    await page.getByRole('button', { name: /SO-1001/ }).click();
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('button', { name: /^D-/ })).toBeVisible();
    await typeLabel(page, LABEL);
    await expect(review(page)).toContainText('Polo Tee');
    await expect(page.getByRole('note')).toHaveCount(0);
    // No check at all may be shown: the same label read "Already complete" a moment ago, so a
    // result left over from SO-1001 would be caught here.
    await expect(check).toHaveCount(0);
  });
});

test('the quantity being typed survives a refresh, and one that cannot be saved keeps Save & Next off', async ({ page, backend }) => {
  await page.clock.install(); // before the order's refresh starts, so that it can be run through
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await typeLabel(page, LABEL);
  const quantity = page.getByRole('textbox', { name: 'Quantity' });
  const save = page.getByRole('button', { name: 'Save & Next' });
  await quantity.clear();
  await expect(page.getByRole('alert').filter({ hasText: 'Enter a whole number above 0' })).toBeVisible();
  await expect(save).toBeDisabled();
  // The 0 is left standing as a half-typed number while the refresh comes in; the 3 typed
  // afterwards has to land behind it.
  await quantity.pressSequentially('0');
  // another phone saves meanwhile: the order's silent refresh (every 5 s) shows it
  await savedByAnotherPhone(backend, 2);
  // Runs the clock through one refresh. The 2/30 in the header proves that the new totals did
  // arrive before typing goes on.
  await page.clock.runFor(5000);
  await expect(page.getByRole('banner')).toContainText('2/30 scanned');
  await quantity.pressSequentially('3');
  // `03` shows that the refresh neither put a proposal back into the field nor took the focus from
  // it. It is read as 3, within the 8 still pending, so the save goes through.
  await expect(quantity).toHaveValue('03');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: '✅ Saved 3 × Polo Tee Navy M' })).toBeVisible();
});
