/*
 * Drives the sign-in page through empty fields, refusals, a dead connection, a reload and a
 * sign-out. Most tests use a scripted server, which answers whatever the test dictates and records
 * the requests it gets, so both the message shown and the body sent can be checked. The last test
 * uses the reference backend, where the password really decides. Handlers and listeners are put in
 * place before the step that sets them off.
 */
import { DEMO_PASSWORD, expect, reply, test } from './fixtures';
import { loginButton, password, signIn as signInWith, username, signOut } from './helpers';
import type { Page } from '@playwright/test';

/**
 * The token has a recognisable text so that the stored copy can be searched for it later.
 */
const signedIn = '{"success":true,"token":"tok-secret-123","user_id":7,"username":"demo","full_name":"Demo Packer"}';

/**
 * The default user and password suit the scripted server, whose handlers here answer without
 * looking at them.
 */
const signIn = (page: Page, user = 'demo', pass = 'demo1234') => signInWith(page, user, pass);

test('shows "Required" under both empty fields and sends nothing', async ({ page, scripted }) => {
  await page.goto(scripted.url);
  await loginButton(page).click();
  await expect(page.getByText('Required')).toHaveCount(2);
  await password(page).fill('   ');
  await loginButton(page).click();
  // Three spaces count as a password, so only the user name is still missing. Trimming the
  // password would give two messages again.
  await expect(page.getByText('Required')).toHaveCount(1); // blanks are a password
  // The page itself came from this server and is not in the list, so an empty list means that no
  // sign-in was tried.
  expect(scripted.requests).toHaveLength(0);
});

test('trims the user name, keeps the password as typed, and moves on with Enter', async ({ page, scripted }) => {
  scripted.handle((_req, res) => reply(res, 200, signedIn));
  await page.goto(scripted.url);
  await username(page).fill('  demo  ');
  await username(page).press('Enter');
  await expect(password(page)).toBeFocused();
  await password(page).fill(' pass word ');
  await password(page).press('Enter');
  await expect(page.getByRole('heading', { name: 'Demo Packer' })).toBeVisible();
  // Only the user name loses its outer blanks. A password may begin or end with one, and trimming
  // it would lock its owner out.
  expect(JSON.parse(scripted.requests[0]!.body)).toEqual({ username: 'demo', password: ' pass word ' });
});

test('is busy while the backend answers, with the fields still editable', async ({ page, scripted }) => {
  let answer!: () => void;
  scripted.handle((_req, res) => {
    // The response is kept open until the test calls answer(), so the busy state lasts as long as
    // the checks need and depends on no timer.
    answer = () => reply(res, 401, '{"success":false,"message":"Invalid username or password."}');
  });
  await page.goto(scripted.url);
  await signIn(page);
  await expect(loginButton(page)).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  await username(page).fill('demo2');
  answer();
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  await expect(loginButton(page)).toBeEnabled();
  // The name was changed while the request was under way, and the refusal must not put the old one
  // back.
  await expect(username(page)).toHaveValue('demo2');
});

// Each row reaches the error box by a different way: a refusal with its own message, a refusal
// without one although the status is 200, and a body that is not JSON, where only the status can
// be reported.
for (const [name, status, body, message] of [
  ['the backend message', 403, '{"success":false,"message":"Account disabled"}', 'Account disabled'],
  ['the fallback text', 200, '{"success":false}', 'Invalid username or password.'],
  ['a server error', 500, '<html>boom</html>', 'Server error (500)'],
] as const) {
  test(`shows ${name} in the error box`, async ({ page, scripted }) => {
    scripted.handle((_req, res) => reply(res, status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
    await page.goto(scripted.url);
    await signIn(page);
    await expect(page.getByRole('alert')).toHaveText(message);
  });
}

test('says "No network connection." when the backend cannot be reached', async ({ page, scripted }) => {
  // Only the API calls are cut off. The page's own files must still load, or there would be no
  // form to show the message.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto(scripted.url);
  await signIn(page);
  await expect(page.getByRole('alert')).toHaveText('No network connection.');
});

test('signs in, survives a reload, and signs out to an empty page', async ({ page, scripted }) => {
  const violations: string[] = [];
  // Attached before the page is opened, since violations during loading would otherwise be missed.
  // They are collected here and compared at the end, which covers the whole run.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text().slice(0, 160));
  });
  scripted.handle((_req, res) => reply(res, 200, signedIn));
  await page.goto(scripted.url);
  await password(page).fill('x');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password(page)).toHaveAttribute('type', 'text');
  await username(page).fill('demo');
  await loginButton(page).click();
  await expect(page.getByRole('heading', { name: 'Demo Packer' })).toBeVisible();

  const stored = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        // No version is given, so the database opens at the version the app made it with and no
        // upgrade is set off.
        const open = indexedDB.open('packing-scanner');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('preferences').objectStore('preferences').get('auth_token');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );
  // The type is checked first because a missing entry would turn into the text "undefined", which
  // does not contain the token either and would pass the next check.
  expect(typeof stored).toBe('string');
  expect(String(stored)).not.toContain('tok-secret-123');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Demo Packer' })).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);

  await signOut(page);
  await expect(username(page)).toHaveValue('');
  await expect(password(page)).toHaveValue('');
  // The password was left visible before signing in, so this shows that signing out also hides the
  // field again for the next person.
  await expect(password(page)).toHaveAttribute('type', 'password');
  // The first reload kept the session. This one shows that signing out removed it from storage and
  // not just from the screen.
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  expect(violations).toEqual([]);
});

test('signs in as the demo packer against the reference backend', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', 'wrong-password');
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  // Only the password is filled in again, so the second try succeeds only if the user name
  // outlived the refusal.
  await password(page).fill(DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(page.getByRole('heading', { name: 'Demo Packer' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
