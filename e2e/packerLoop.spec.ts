// The packer's loop at speed, by camera and by hand, against the reference backend: repeats by
// presence, wrong garments, quick mode, and what the header and the order bar say.
import type { Page } from '@playwright/test';
import { qrSymbol } from '../shared/testing/symbols';
import { REQUEST_TIMEOUT_MS } from '../shared/api/httpClient';
import { decodedFor, watchDecoding } from './cameraFixture';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, countReviews, orderBar, scanningOrder, signIn, tab, typeLabel } from './helpers';
import { scanWithKeyboard } from './scannerKeys';

/**
 * A garment SO-1001 needs: 10 pieces ordered, 5 proposed for each scan.
 */
const NAVY_M = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
/**
 * A well-formed label whose garment is not in SO-1001, so a refusal is due to the order and not to
 * the label's text.
 */
const HOODIE = 'PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Black,COLOURCODE:BK01,DC:1';
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });
/**
 * Replaces what the camera sees: one QR code at the centre of the picture, or, for null, nothing,
 * which stands for a label taken away.
 */
const inView = (page: Page, label: string | null) => showInCamera(page, label ? [{ symbol: qrSymbol(label), placement: { cx: 640, cy: 360, moduleSize: 6 } }] : []);


test.describe('by camera', () => {
  // The canvas camera is put in place before the page is opened and scanning starts, so the app
  // gets it as its camera from the start.
  test.beforeEach(async ({ page, backend }) => {
    await useCanvasCamera(page);
    await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
  });

  test('a label left in view is never offered again; one taken away for 0.5 s and back is', async ({ page }) => {
    // Counting starts before the label comes into view, so the first review is included: 1 after
    // the save, 2 once the label has been away and returned.
    const reviews = await countReviews(page);
    await watchDecoding(page);
    await inView(page, NAVY_M);
    await review(page).getByRole('button', { name: 'Save & Next' }).click();
    await expect(page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' })).toBeVisible();
    await decodedFor(page, 4000, { codes: true }); // read again and again, longer than any window of repeats
    expect(await reviews()).toBe(1);

    await inView(page, null);
    // Waits for half a second of decoding that finds no code, not just half a second of time: the
    // label counts as gone by what the decoder reports.
    await decodedFor(page, 500, { codes: false });
    await inView(page, NAVY_M);
    await expect(review(page)).toBeVisible({ timeout: 3000 });
    expect(await reviews()).toBe(2);
  });

  test('a garment not in the order is red and loud, and the backend would refuse it, so it can only be put aside', async ({ page, backend }) => {
    await inView(page, HOODIE);
    await expect(review(page).getByRole('status', { name: 'Order check' })).toHaveText('Not in this order');
    // The save button must be missing altogether, not merely disabled, and the focus goes to the
    // one way on, so a press of Enter puts the garment aside.
    await expect(review(page).getByRole('button', { name: 'Save & Next' })).toHaveCount(0);
    await expect(review(page).getByRole('button', { name: 'Put aside' })).toBeFocused();
    await review(page).getByRole('button', { name: 'Put aside' }).click();
    await expect(review(page)).toHaveCount(0);
    expect(await backend.count('scans')).toBe(0);
  });

  test('a cut-off label is refused as incomplete from the camera, a hardware scanner and Manual, with no review', async ({ page, backend }) => {
    // Begins like a garment label but stops within the product name, with no size and no colour
    // code. It must be told apart from text that is no label at all, which gets another message in
    // Manual.
    const CUT_OFF = 'PRODUCTNAME:Hood';
    const reviews = await countReviews(page);
    const refused = page.getByRole('alert').filter({ hasText: 'Label incomplete — scan it again' });
    await inView(page, CUT_OFF);
    await expect(refused).toBeVisible();
    // The view is emptied first, so the camera does not go on reading the same text while the
    // scanner's keys arrive.
    await inView(page, null);
    await scanWithKeyboard(page, CUT_OFF);
    await expect(refused).toBeVisible();
    await typeLabel(page, CUT_OFF);
    const dialog = page.getByRole('dialog', { name: 'Manual Input' });
    await expect(dialog.getByRole('textbox', { name: 'QR data' })).toHaveAccessibleDescription('Label incomplete — scan it again');
    // None of the three ways in may have opened a review or stored a scan, so both counts are
    // checked once at the end.
    expect([await reviews(), await backend.count('scans')]).toEqual([0, 0]);
  });

  test('quick mode saves a needed label at once, keeps the camera live, and is remembered', async ({ page, backend }) => {
    const quick = page.getByRole('button', { name: 'Quick' });
    await expect(quick).toHaveAttribute('aria-pressed', 'false');
    // Quick mode starts switched off, so this click turns it on; the reload at the end of the test
    // finds it still on.
    await quick.click();
    await expect(quick).toHaveAttribute('aria-pressed', 'true');
    const reviews = await countReviews(page);
    await watchDecoding(page);
    await inView(page, NAVY_M);
    const saved = page.getByRole('status').filter({ hasText: '✅ Saved 5 × Polo Tee Navy M' });
    await expect(saved).toBeVisible();
    await expect(saved.getByRole('button', { name: 'Undo' })).toBeVisible();
    // A Pause button means that the camera is running: the save did not stop it, as a review
    // would.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Recent' })).toContainText('Polo Tee NV01 M × 5');
    // the next identical garment, after the first has left the view
    await inView(page, null);
    await decodedFor(page, 500, { codes: false });
    await inView(page, NAVY_M);
    // Two saves of 5 give 10 of 30. Had the second showing been taken for a repeat of the first,
    // the header would stay at 5.
    await expect(page.getByRole('banner')).toContainText('10/30 scanned');
    // a label the order does not need still opens its review
    await inView(page, HOODIE);
    await expect(review(page)).toContainText('Not in this order');
    // The one review is the hoodie's and the two scans are the polo shirts', so neither quick save
    // went through a review.
    expect([await reviews(), await backend.count('scans')]).toEqual([1, 2]);
    await review(page).getByRole('button', { name: 'Put aside' }).click();

    await page.reload();
    await expect(page.getByRole('button', { name: 'Quick' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a camera the packer paused stays paused after a typed label and a return to the Scan tab', async ({ page }) => {
    // With the page's clock under the test's control, the second waited for below can be run
    // through at once.
    await page.clock.install();
    await page.getByRole('button', { name: 'Pause' }).click();
    await typeLabel(page, NAVY_M);
    await review(page).getByRole('button', { name: 'Save & Next' }).click();
    await tab(page, 'Scanned').click();
    await tab(page, 'Scan').click();
    await page.clock.runFor(1000); // a camera mounted again would be live by now
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // Checking for Start alone could pass while the camera was on its way back; no Pause button
    // may be there either.
    await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  });
});

test.describe('by hand', () => {
  test.beforeEach(async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
  });

  test('Manual refuses text that is not a garment label, under the field', async ({ page }) => {
    // Has none of the `NAME:value` fields a label is made of, so the message differs from the one
    // for a cut-off label.
    await typeLabel(page, 'Polo Tee M');
    const dialog = page.getByRole('dialog', { name: 'Manual Input' });
    await expect(dialog.getByRole('alert')).toHaveText('Not a garment label');
    await expect(dialog.getByRole('textbox', { name: 'QR data' })).toHaveAccessibleDescription('Not a garment label');
    await expect(review(page)).toHaveCount(0);
  });

  test('the review proposes what is pending, and the order bar speaks in words', async ({ page }) => {
    // Navy M: 10 ordered; 8 saved leave 2, fewer than its divide number of 5
    await typeLabel(page, NAVY_M);
    await page.getByRole('textbox', { name: 'Quantity' }).fill('8');
    await review(page).getByRole('button', { name: 'Save & Next' }).click();
    await expect(orderBar(page)).toHaveAccessibleName('SO-1001 Kappa Fashion • In progress');
    await typeLabel(page, NAVY_M);
    // The proposal is the smaller of the divide number and what is pending: 2 here, where an
    // untouched line would give 5.
    await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('2');
    await expect(review(page).getByRole('status', { name: 'Order check' })).toHaveText('Pending in order: 2 of 10');
  });

  test('an ordinary save is never counted "to send" while its post is under way', async ({ page }) => {
    // The clock is installed before the save, so that the page's own request timeout runs on it
    // and can be brought close without a real wait.
    await page.clock.install();
    // the post is held until the page has waited for its answer for all but the last second it would
    let posted!: () => void;
    const underWay = new Promise<void>((resolve) => (posted = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the save's request between two signals: `posted` tells the test that it has been sent,
    // and `answered` keeps it waiting until the test lets it go on to the backend.
    await page.route('**/api/mobile_scan.php', async (route) => {
      posted();
      await answered;
      await route.fallback();
    });
    // An observer watches the header through each change of the page, since a look at the end
    // would miss words that came and went. `||=` keeps the flag true once it has been set.
    await page.evaluate(() => {
      const w = window as unknown as { toSendSeen: boolean };
      w.toSendSeen = false;
      new MutationObserver(() => (w.toSendSeen ||= /to send/.test(document.querySelector('header')?.textContent ?? ''))).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await typeLabel(page, NAVY_M);
    await review(page).getByRole('button', { name: 'Save & Next' }).click();
    // Time may move on only after the request is out; otherwise the clock could run before the
    // wait for an answer had begun.
    await underWay;
    // Stops one second short of the timeout: the page has waited as long as it may without giving
    // the request up, so the save must still end as an ordinary one.
    await page.clock.runFor(REQUEST_TIMEOUT_MS - 1000);
    answer();
    await expect(page.getByRole('status').filter({ hasText: '✅ Saved' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { toSendSeen: boolean }).toSendSeen)).toBe(false);
  });
});

// The direct order is created while the backend answers, then the page is reloaded with its API
// cut off, so the order shown afterwards has to come from what the phone kept.
test('a start without the backend restores a direct order made on this phone, and "Server unreachable" goes soon after it returns', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await orderBar(page).click();
  // An exact match, because role names otherwise match by substring and other buttons may contain
  // the word.
  await page.getByRole('button', { name: 'Direct', exact: true }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(orderBar(page)).toHaveAccessibleName(/^D-\d{8}-001 Direct — no customer • Pending$/);

  let down = true;
  // The handler reads `down` at each request, so setting it to false brings the backend back
  // without touching the route. Just the API is cut off; the page itself can still be reloaded.
  await page.route('**/api/**', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await page.reload();
  await expect(orderBar(page)).toHaveAccessibleName(/^D-\d{8}-001 Direct — no customer/);
  await expect(page.getByRole('banner')).toContainText('Server unreachable'); // the network is up, the backend gives no answer
  down = false;
  await expect(page.getByRole('banner')).toContainText('Online', { timeout: 6000 });
});

test('with no order chosen, "Server unreachable" goes within 6 s of the backend answering again', async ({ page, backend }) => {
  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  // the orders have loaded, so the phone keeps a copy of them
  await orderBar(page).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'SO-1001' })).toBeVisible();
  // Closes the selector without choosing, so the reload starts with no order: the return of the
  // backend must be noticed without an order's refresh to notice it.
  await page.keyboard.press('Escape');
  let down = true;
  await page.route('**/api/**', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await page.reload();
  await expect(page.getByRole('banner')).toContainText('Server unreachable');
  down = false;
  await expect(page.getByRole('banner')).toContainText('Online', { timeout: 6000 });
});
