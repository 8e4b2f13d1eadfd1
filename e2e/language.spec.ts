import { DEMO_PASSWORD, expect, test } from './fixtures';
import { signIn } from './helpers';
import type { Page } from '@playwright/test';
import { LANGUAGES } from '../src/i18n/languages';

// Once the list has switched the language, the page is found by what does not depend on it: the
// menu's ⋮ button, the fields' autocomplete, the languages' own names and the page's `lang`.
const menu = (page: Page) => page.getByRole('banner').locator('button[aria-haspopup="menu"]');
const languages = (page: Page) => page.getByRole('listbox');
const spanish = (page: Page) => languages(page).getByRole('option', { name: 'Español' });

/** The header's menu opened at its Language item. */
async function openLanguages(page: Page) {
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
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('banner')).toBeVisible();
  dialog = await openLanguages(page);
  await dialog.getByRole('option', { name: 'English' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('choosing Spanish switches the app at once, and the choice holds after a reload and a new sign-in', async ({ page, backend }) => {
  test.skip(!LANGUAGES.some((language) => language.tag === 'es'), 'Spanish is offered once its catalogs are complete');
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  const dialog = await openLanguages(page);
  await spanish(page).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(dialog).toBeHidden();

  await page.reload();
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // signed out (Sign out is the menu's last item), then in again: the user's choice comes back
  await menu(page).click();
  await page.getByRole('menuitem').last().click();
  await expect(page.locator('input[autocomplete="username"]')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await page.locator('input[autocomplete="username"]').fill('demo');
  await page.locator('input[autocomplete="current-password"]').fill(DEMO_PASSWORD);
  await page.locator('button[type="submit"]').click();
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await menu(page).click();
  await page.getByRole('menuitem').first().click();
  await expect(spanish(page)).toHaveAttribute('aria-selected', 'true');
});
