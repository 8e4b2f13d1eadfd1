/*
 * Switches the app between languages and checks that its words, direction and layout follow, and
 * that the choice outlasts a reload and a sign-out. Expected texts come from wordsIn, which gives
 * the wording of an English phrase in a language. The shared helpers look for English names, so
 * signing in, choosing an order and opening the language list come before the switch; afterwards
 * the tests use catalog words, roles, positions or attributes. The layout checks run the same
 * overflow scan at several sizes and pages.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, savedByAnotherPhone, signIn } from './helpers';
import type { Page } from '@playwright/test';
import { wordsIn } from './catalogWords';
import { scanWithKeyboard } from './scannerKeys';
import { violations } from './accessibilitySweep';

// Once the list has switched the language, the page is found by what does not depend on it: the
// menu's ⋮ button, the fields' autocomplete, the languages' own names and the page's `lang`.
const menu = (page: Page) => page.getByRole('banner').locator('button[aria-haspopup="menu"]');
const languages = (page: Page) => page.getByRole('listbox');
const spanish = (page: Page) => languages(page).getByRole('option', { name: 'Español' });

/** The header's menu opened at its Language item. */
async function openLanguages(page: Page) {
  // Both names are English, so this works only while the app is in English; after a switch the
  // menu is reached through the menu locator instead.
  await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Language' }).click();
  return page.getByRole('dialog', { name: 'Language' });
}

test('the menu’s Language item lists the languages with the current one chosen; Close, the back action and a choice close it', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  let dialog = await openLanguages(page);
  await expect(dialog.getByRole('option', { name: 'English' })).toHaveAttribute('aria-selected', 'true');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // the phone's back action closes it, as it closes the other dialogs
  dialog = await openLanguages(page);
  // The dialog has to use up the back step itself. The header still showing afterwards proves that
  // the page did not leave the workstation.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('banner')).toBeVisible();
  dialog = await openLanguages(page);
  await dialog.getByRole('option', { name: 'English' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('choosing Spanish switches the app at once, and the choice holds after a reload and a new sign-in', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  const dialog = await openLanguages(page);
  await spanish(page).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('banner').getByRole('button', { name: wordsIn('es', 'Refresh') })).toBeVisible();

  // The page is loaded afresh without choosing again, so Spanish can only come from what was
  // stored.
  await page.reload();
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // signed out (Sign out is the menu's last item), then in again: the user's choice comes back
  await menu(page).click();
  await page.getByRole('menuitem').last().click();
  await expect(page.locator('input[autocomplete="username"]')).toBeVisible();
  // Nobody is signed in at this point, so the sign-in page shows that the choice does not end with
  // the session.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('button', { name: wordsIn('es', 'LOGIN') })).toBeVisible();
  await page.locator('input[autocomplete="username"]').fill('demo');
  await page.locator('input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
  await page.locator('button[type="submit"]').click();
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await menu(page).click();
  // Language is the menu's first item; its place is used because its name is now translated.
  await page.getByRole('menuitem').first().click();
  await expect(spanish(page)).toHaveAttribute('aria-selected', 'true');
});

/** Elements whose text is cut or runs out of the page (a designed ellipsis aside). */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    // One pixel of tolerance, here and below, absorbs fractional widths: on a page 360 px wide,
    // 361 passes and 362 is reported.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Hidden, zero-width and textless elements cannot show cut text. textContent includes the
      // descendants' text, so a container is measured too, and one fault may be reported for
      // several nested elements.
      if (style.display === 'none' || style.visibility === 'hidden' || box.width === 0 || !el.textContent?.trim()) continue;
      // Both edges are checked, because a right-to-left layout can run out on the left. An element
      // reported here is not tested for cut text as well.
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`${el.tagName} "${el.textContent.trim().slice(0, 40)}" runs out of the page`);
      else if (style.overflowX !== 'visible' && !/auto|scroll/.test(style.overflowX) && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName} "${el.textContent.trim().slice(0, 40)}" is cut`);
    }
    // Returning descriptions and not a count lets a failed comparison with [] print which elements
    // are at fault.
    return found;
  });

test.describe('a phone set to Polish', () => {
  // Sets the language the browser reports. The test below chooses none in the app, so this alone
  // has to lead to Polish.
  test.use({ locale: 'pl-PL' });

  test('shows the sign-in page and the workstation in Polish', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    await page.getByRole('textbox', { name: wordsIn('pl', 'Username') }).fill('demo');
    await page.getByLabel(wordsIn('pl', 'Password'), { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: wordsIn('pl', 'LOGIN') }).click();
    await expect(page.getByRole('button', { name: wordsIn('pl', 'Tap to select order') })).toBeVisible();
    await expect(page.getByRole('tab', { name: wordsIn('pl', 'Pending', {}, 'tab'), exact: true })).toBeVisible();
    // the longer words fit a small phone, upright and sideways
    for (const size of [{ width: 360, height: 640 }, { width: 740, height: 360 }]) {
      // Resizing lays out the same loaded page again, so each size is measured without a new
      // sign-in.
      await page.setViewportSize(size);
      expect(await overflowing(page)).toEqual([]);
    }
  });
});

test('a refusal of the backend shows in the language chosen, with its values', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  // The order is chosen before the switch, since chooseOrder finds the empty order bar by its
  // English text.
  await chooseOrder(page, 'SO-1001');
  const dialog = await openLanguages(page);
  await spanish(page).click();
  await expect(dialog).toBeHidden();
  await scanWithKeyboard(page, 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512');
  const save = page.getByRole('button', { name: wordsIn('es', 'Save & Next') });
  await expect(save).toBeVisible();
  // The review is already open with 10 entered when the other phone saves, so only the backend can
  // notice that the quantity no longer fits.
  await page.getByRole('textbox', { name: wordsIn('es', 'Quantity') }).fill('10');
  // another phone takes 3 of the 10 pending: this save of 10 is refused with a 409 and its code
  await savedByAnotherPhone(backend, 3);
  await save.click();
  // 10 pending less the 3 just taken leaves 7; the number and the garment's name have to appear
  // inside the Spanish sentence.
  await expect(page.getByRole('alert').filter({ hasText: wordsIn('es', 'Only {pending} pending for {line}', { pending: 7, line: 'Polo Tee Navy M' }) })).toBeVisible();
  // The one row is the other phone's save; the refused one left nothing behind.
  expect(await backend.count('scans')).toBe(1);
});

test.describe('Arabic at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('lays the app out from the right, with the accessibility sweep clean and nothing cut', async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
    const dialog = await openLanguages(page);
    await dialog.getByRole('option', { name: 'العربية' }).click();
    // Waiting for the direction to change comes before measuring, or the boxes could still be
    // those of the left-to-right layout.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('banner').getByRole('button', { name: wordsIn('ar', 'Refresh') })).toBeVisible();
    // the header's ⋮ menu is at the left edge, the order bar's text starts from the right
    const menuBox = (await menu(page).boundingBox())!;
    // 180 is half of the 360 px width, so the menu has to begin in the left half, mirrored from
    // its usual side.
    expect(menuBox.x).toBeLessThan(180);
    expect(await overflowing(page)).toEqual([]);
    expect(await violations(page, 'workstation')).toEqual([]);
    // The overflow scan skips what is not displayed, so the Pending tab has to be opened to have
    // its own content measured.
    await page.getByRole('tab', { name: wordsIn('ar', 'Pending', {}, 'tab'), exact: true }).click();
    expect(await overflowing(page)).toEqual([]);
    expect(await violations(page, 'pending tab')).toEqual([]);
    // signed out, the sign-in page is Arabic too
    await menu(page).click();
    await page.getByRole('menuitem').last().click();
    await expect(page.getByRole('button', { name: wordsIn('ar', 'LOGIN') })).toBeVisible();
    expect(await overflowing(page)).toEqual([]);
    expect(await violations(page, 'sign-in')).toEqual([]);
  });
});
