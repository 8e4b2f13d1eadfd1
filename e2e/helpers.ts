// Steps and scripted answers shared by the browser tests.
import type { Page } from '@playwright/test';
import { reply, type ScriptedServer } from '../shared/testing/scriptedServer';
import type { TestBackend } from '../server/testing/testBackend';

/**
 * Playwright looks a locator up afresh each time it is used, so these helpers can be called before
 * the field is on screen and still work after a reload.
 */
export const username = (page: Page) => page.getByRole('textbox', { name: 'Username' });
/**
 * Exact, because a loose match ignores case and accepts part of a label, so a control labelled
 * "Show password" could match too. Going by label also keeps working while the password is shown
 * and the field's type is text.
 */
export const password = (page: Page) => page.getByLabel('Password', { exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN' });

/**
 * Returns right after the click without waiting for an answer, so that a test can look at the busy
 * state or a refusal. Callers wait for whatever they expect next.
 */
export async function signIn(page: Page, user: string, pass: string) {
  await username(page).fill(user);
  await password(page).fill(pass);
  await loginButton(page).click();
}

export const orderBar = (page: Page) => page.getByRole('button', { name: /^Tap to select order$| • / });
export const tab = (page: Page, name: 'Scan' | 'Pending' | 'Scanned') => page.getByRole('tab', { name, exact: true });
/** Counts the reviews that open, in the page; the returned function reads the count. */
export async function countReviews(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { reviewsOpened: number };
    w.reviewsOpened = 0;
    let open = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[aria-label="Scan review"]');
      if (now && !open) w.reviewsOpened++;
      open = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { reviewsOpened: number }).reviewsOpened);
}

/**
 * Resolves once a timer of `ms` that the page sets now has fired and a frame has been drawn after
 * it. The page runs its timers in the order they are due, so every timer it set before for `ms` or
 * less has run by then, and what that changed is on screen. For waits whose keys or frames come
 * in real time, where the page's clock cannot be run through.
 */
export async function pageTimersPast(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(done, 0)), ms)), ms);
}

/** Sign out from the workstation's menu. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
}

/**
 * The row is found by part of its text, so the number must fit one row only: "SO-1" would also
 * match "SO-10", and the click would fail.
 */
export async function chooseOrder(page: Page, orderNumber: string) {
  await orderBar(page).click();
  await page.getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button').click();
}

/** A label typed into the Manual dialog and processed. */
export async function typeLabel(page: Page, label: string) {
  // Ends once the text is processed. What follows depends on the label: a review opens, or the
  // dialog stays up with a refusal.
  await page.getByRole('button', { name: 'Manual' }).click();
  await page.getByRole('textbox', { name: 'QR data' }).fill(label);
  await page.getByRole('button', { name: 'Process' }).click();
}

/** A label typed into the Manual dialog and saved as proposed. */
export async function typeAndSave(page: Page, label: string) {
  // Needs a label that the chosen order accepts, since a review of a garment outside the order has
  // no Save & Next button and the click would time out.
  await typeLabel(page, label);
  await page.getByRole('button', { name: 'Save & Next' }).click();
}

/** Signs the demo packer in with `orderNumber` chosen, the page loaded again under the installed service worker. */
export async function choseOrderUnderShell(page: Page, url: string, password: string, orderNumber: string) {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signIn(page, 'demo', password);
  await chooseOrder(page, orderNumber);
  await page.reload(); // now under the service worker
}

/** Signs the demo packer in with `orderNumber` chosen and the camera started. */
export async function scanningOrder(page: Page, url: string, password: string, orderNumber: string) {
  await page.goto(url);
  await signIn(page, 'demo', password);
  await chooseOrder(page, orderNumber);
  await page.getByRole('button', { name: 'Start' }).click();
  // Start gives way to Pause, so seeing Pause means the start has gone through before the test
  // puts anything in view.
  await page.getByRole('button', { name: 'Pause' }).waitFor();
}

/** Another phone's save of Polo Tee Navy M pieces into SO-1001, behind this phone's back. */
export async function savedByAnotherPhone(backend: TestBackend, quantity: number): Promise<void> {
  const qrData = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
  // Written straight through the backend's own objects and not through the page, so the page gets
  // no answer that would tell it of the new pieces.
  const saved = await backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName: 'M', quantity, qrData, dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
  // A refusal comes back as a value and does not throw by itself. Without this check the test
  // would go on and fail later at a place that says nothing of the cause.
  if (!saved.ok) throw new Error('the other phone\'s save was refused');
}

export const SIGNED_IN = '{"success":true,"token":"tok-abcdefghijklmnop","user_id":7,"username":"demo","full_name":"Demo Packer"}';

/** Scripts the endpoints a signed-in workstation calls; unlisted paths answer 404. The orders may be held until a promise settles. */
export function scriptWarehouse(
  server: ScriptedServer,
  answers: { orders?: string; details?: string; create?: string; customers?: string; scan?: string; ordersHeldUntil?: Promise<void> } = {},
) {
  const bodies: Record<string, string> = {
    '/api/mobile_login.php': SIGNED_IN,
    '/api/mobile_get_orders.php': answers.orders ?? '{"success":true,"orders":[]}',
    '/api/mobile_get_customers.php': answers.customers ?? '{"success":true,"customers":[]}',
    '/api/mobile_get_colour_map.php': '{"success":true,"colour_divide_map":{}}',
    '/api/mobile_get_order_details.php': answers.details ?? '{"success":true,"products":[],"ready_entries":[]}',
    '/api/mobile_create_order.php': answers.create ?? '{"success":false}',
    ...(answers.scan ? { '/api/mobile_scan.php': answers.scan } : {}),
  };
  server.handle((req, res) => {
    const path = req.url.split('?')[0]!;
    const body = bodies[path];
    if (body === undefined) reply(res, 404, '{"success":false,"message":"not scripted"}');
    else if (path === '/api/mobile_get_orders.php' && answers.ordersHeldUntil) void answers.ordersHeldUntil.then(() => reply(res, 200, body));
    else reply(res, 200, body);
  });
}
