// axe-core on every state a packer meets, at a phone's size, a small phone and a phone on its side.
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { violations } from './accessibilitySweep';
import { chooseOrder, loginButton, orderBar, password, savedByAnotherPhone, signIn, tab, username } from './helpers';

/**
 * The text put into the QR symbol held before the camera further down. Its product name is what
 * the test waits for in the review before it sweeps that state.
 */
const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 915, height: 412 },
];

for (const size of SIZES) {
  // One walk through the app per size. Findings gather in `found` and are compared once at the
  // end, so a single run reports the findings of all the states it reached instead of stopping at
  // the first bad one.
  test(`axe finds nothing and every tap target is 48 px on any screen at ${size.width} × ${size.height}`, async ({ page, backend }) => {
    // Fourteen sweeps, each a full axe run, and a wait of up to ten seconds for the camera share
    // this one limit.
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await useCanvasCamera(page);
    const found: string[] = [];
    // Sweeps whatever is on screen at that moment and puts `state` in front of each finding. The
    // caller has to wait for the new state first: `violations` only waits for running animations,
    // so a call made too early would measure the screen before.
    const check = async (state: string) => found.push(...(await violations(page, state)));

    await page.goto(backend.url);
    await expect(loginButton(page)).toBeVisible();
    await check('login');
    await loginButton(page).click();
    // The form was sent empty, so the message stands twice, once for each field.
    await expect(page.getByText('Required')).toHaveCount(2);
    await check('login with "Required"');
    await username(page).fill('demo');
    await password(page).fill('not the password');
    await loginButton(page).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await check('login with an error');

    await signIn(page, 'demo', DEMO_PASSWORD);
    await expect(orderBar(page)).toBeVisible();
    await check('workstation prompt');
    await orderBar(page).click();
    await expect(page.getByRole('list', { name: 'Orders' })).toBeVisible();
    await check('order sheet');

    // a direct order the backend is slow to refuse: the busy overlay, then the error dialog
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` already holds `resolve` when the route is registered.
    // Until it is called the request hangs, which keeps the busy overlay up for as long as its
    // sweep takes.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/mobile_create_order.php', async (route) => {
      await answered;
      // The refusal is in the body, under status 200: the error dialog has to come from `success:
      // false`, not from a failed request.
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":false,"message":"Customer blocked"}' });
    });
    await page.getByRole('button', { name: 'Direct', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Direct Order' })).toBeVisible();
    await check('Direct Order dialog');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('dialog', { name: 'Creating order…' })).toBeVisible();
    await check('busy overlay');
    // Released only after the overlay has been swept; any earlier and the error dialog could
    // replace it halfway through.
    answer();
    await expect(page.getByRole('dialog', { name: 'Failed to create order' })).toBeVisible();
    await check('error dialog');
    await page.getByRole('button', { name: 'OK' }).click();

    await chooseOrder(page, 'SO-1001');
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await check('Scan tab with the camera');
    await showInCamera(page, [{ symbol: qrSymbol(LABEL), placement: { cx: 640, cy: 360, moduleSize: 6 } }]);
    await expect(page.getByRole('region', { name: 'Scan review' })).toContainText('Polo Tee', { timeout: 10_000 });
    // The label leaves the picture before the review is saved, so the camera has nothing left to
    // read when scanning goes on and the review can stay closed.
    await showInCamera(page, []);
    await check('review');
    await page.getByRole('button', { name: 'Save & Next' }).click();
    await expect(page.getByRole('region', { name: 'Scan review' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Manual' }).click();
    await expect(page.getByRole('dialog', { name: 'Manual Input' })).toBeVisible();
    await check('Manual dialog');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await tab(page, 'Pending').click();
    await expect(page.getByRole('tabpanel')).toBeVisible();
    await check('Pending tab');
    await tab(page, 'Scanned').click();
    // The one entry is the scan saved above. It holds five pieces though no quantity was typed,
    // hence "Remove 5 ×" next.
    await expect(page.getByText(/1 entries/)).toBeVisible();
    await check('Scanned tab');
    await page.getByRole('button', { name: /^Remove 5 ×/ }).click();
    await expect(page.getByRole('dialog', { name: /^Remove 5 × .*\?$/ })).toBeVisible();
    await check('Remove question');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Comparing with an empty list makes a failure print each finding with its state.
    expect(found).toEqual([]);
  });
}

for (const size of [{ width: 1920, height: 1080 }, { width: 1024, height: 768 }]) {
  test(`axe finds nothing on the shift board at ${size.width} × ${size.height}`, async ({ page, backend }) => {
    const { hashPassword } = await import('../server/domain/passwords');
    await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
    // Saved before the board opens, so that the packer's card and the order's scans have something
    // in them to sweep.
    await savedByAnotherPhone(backend, 2);
    await page.setViewportSize(size);
    await page.goto(`${backend.url}/board`);
    await signIn(page, 'sam', 'sam-secret');
    // "Live" and the packer's card are both awaited, otherwise axe could pass a board that has not
    // drawn its data yet.
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
    await expect(page.getByRole('listitem', { name: 'Demo Packer' })).toBeVisible();
    const found = await violations(page, 'board');
    await page.getByRole('button', { name: /^SO-1001 / }).click();
    await expect(page.getByRole('table', { name: 'Scans' })).toBeVisible();
    found.push(...(await violations(page, 'an order on the board')));
    expect(found).toEqual([]);
  });
}
