// A tray of labels under the camera against the reference backend: six labels, four the order needs
// (two of them identical) and two it does not, listed with counts and checks and saved together.
import type { Locator, Page } from '@playwright/test';
import { trayOf } from '../shared/testing/symbols';
import { decodedFor, watchDecoding } from './cameraFixture';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { countReviews, scanningOrder } from './helpers';

const NAVY_M = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const NAVY_L = 'PRODUCTNAME:Polo Tee,SIZE:L,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const WHITE_XL = 'PRODUCTNAME:Polo Tee,SIZE:XL,COLOUR:White,COLOURCODE:WH01,DC:4512';
const HOODIE = 'PRODUCTNAME:Hoodie,SIZE:M,COLOUR:Charcoal,COLOURCODE:CH06,DC:4517';
const CREW = 'PRODUCTNAME:Crew Neck Tee,SIZE:S,COLOUR:Red,COLOURCODE:RD02,DC:4513';
/** Six labels, two by three, in the middle of the frame (the part an upright phone shows); SO-1001 needs the four Polo Tees. */
const TRAY = [NAVY_M, NAVY_L, HOODIE, NAVY_M, WHITE_XL, CREW];

const tray = (page: Page) => page.getByRole('region', { name: 'Tray' });
/**
 * Centred on 640, 360, the middle of the 1280 × 720 frame: 370 + 540 / 2 and 30 + 660 / 2.
 */
const AREA = { x: 370, y: 30, width: 540, height: 660 };
/** The labels in their places of the tray; null: that place left empty. */
const inView = (page: Page, labels: readonly (string | null)[]) =>
  showInCamera(page, trayOf(labels.map((label) => label ?? NAVY_M), { area: AREA, columns: 2, moduleSize: 4 }).filter((_code, i) => labels[i] !== null));

test.describe('a tray of labels', () => {
  test.beforeEach(async ({ page, backend }) => {
    await useCanvasCamera(page);
    await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
  });

  test('is listed with counts and checks; Save all stores exactly the four needed, none offered again while in view, one taken away and back is, with the two left unsaved', async ({ page, backend }) => {
    // Started before the labels come into view, so that a review opened at any point of the test
    // is counted.
    const reviews = await countReviews(page);
    await inView(page, TRAY);
    await expect(tray(page)).toBeVisible({ timeout: 10_000 });
    // A string name matches part of the button's name, so the rest of the row's text does not
    // matter.
    const row = (name: string) => tray(page).getByRole('button', { name });
    // The two identical labels share one row with ×2, so six labels make five rows.
    await expect(row('Polo Tee · Navy · M ×2')).toContainText('Pending in order: 10 of 10');
    await expect(row('Polo Tee · Navy · L ×1')).toContainText('Pending in order: 10 of 10');
    await expect(row('Polo Tee · White · XL ×1')).toContainText('Pending in order: 10 of 10');
    await expect(row('Hoodie · Charcoal · M ×1')).toContainText('Not in this order — put aside');
    await expect(row('Crew Neck Tee · Red · S ×1')).toContainText('Not in this order — put aside');
    // the keyboard's Enter saves the tray, as it saves a review
    await expect(tray(page).getByRole('button', { name: 'Save all 4' })).toBeFocused();
    // Enter goes to whatever has the focus, so the check above must have passed first.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: '✅ Saved 4 scans' })).toBeVisible();
    await expect(tray(page)).toHaveCount(0);
    const stored = await backend.db.selectFrom('scans').select(['qr_data', 'quantity']).orderBy('id').execute();
    // Sorting leaves the order of saving out of the comparison; the expected list is written in
    // sorted order, SIZE:L before SIZE:M before SIZE:XL. The two identical labels are stored as
    // two scans of 5, not one of 10.
    expect(stored.map((s) => `${s.qr_data} ×${s.quantity}`).sort()).toEqual([`${NAVY_L} ×5`, `${NAVY_M} ×5`, `${NAVY_M} ×5`, `${WHITE_XL} ×5`]);
    // Four scans of 5 pieces make 20 of the 30 ordered.
    await expect(page.getByRole('banner')).toContainText('20/30 scanned');

    await watchDecoding(page);
    await decodedFor(page, 3000, { codes: true }); // all six read again and again
    await expect(tray(page)).toHaveCount(0);
    // A tray read over and over must not open the review for a single label either.
    expect(await reviews()).toBe(0);

    const withoutNavyL = TRAY.map((label) => (label === NAVY_L ? null : label));
    // The null keeps the other five labels where they were: inView lays out all six places and
    // then drops the symbol of the empty one. Were the rest to move up, more than Navy L would
    // change in the picture.
    await inView(page, withoutNavyL);
    // Navy L has to be out of view for a while before its return counts as a new label.
    await page.waitForTimeout(800);
    // Navy L is offered again, with the two left unsaved
    await inView(page, TRAY);
    await expect(row('Polo Tee · Navy · L ×1')).toBeVisible({ timeout: 3000 });
    // Three rows are Navy L, the hoodie and the crew neck. Navy M and White XL stayed in view
    // after they were saved, so they are not offered again.
    await expect(tray(page).getByRole('listitem')).toHaveCount(3);
    // The button counts only labels the order needs, so it says 1 although three rows are listed.
    await expect(tray(page).getByRole('button', { name: 'Save all 1' })).toBeVisible();
    expect(await backend.count('scans')).toBe(4);
  });

  test('Undo takes back all four in one step', async ({ page, backend }) => {
    await inView(page, TRAY);
    await tray(page).getByRole('button', { name: 'Save all 4' }).click();
    const saved = page.getByRole('status').filter({ hasText: '✅ Saved 4 scans' });
    // Looked up inside the message about the four scans, so it is that message's own Undo that is
    // pressed.
    await saved.getByRole('button', { name: 'Undo 4 scans' }).click();
    await expect(page.getByRole('status').filter({ hasText: '✅ Took back 4 scans' })).toBeVisible();
    const rows = await backend.db.selectFrom('scans').select('voided_at').execute();
    // Undo marks the scans as void and leaves their rows in the table, so four rows are still
    // expected, each with a time in voided_at.
    expect(rows.map((r) => r.voided_at !== null)).toEqual([true, true, true, true]);
    await expect(page.getByRole('banner')).toContainText('0/30 scanned');
  });

  test('in quick mode the four needed are saved at once and the two not in the order are left listed', async ({ page, backend }) => {
    // Quick mode is on before the labels come into view; otherwise the tray would wait for its
    // Save button.
    await page.getByRole('button', { name: 'Quick' }).click();
    await inView(page, TRAY);
    await expect(page.getByRole('status').filter({ hasText: '✅ Saved 4 scans' })).toBeVisible({ timeout: 10_000 });
    await expect(tray(page).getByRole('listitem')).toHaveCount(2);
    // Without exact, the name would match as a part and in any case of letters, and could also
    // find the rows that say "put aside".
    await expect(tray(page).getByRole('button', { name: 'Put aside', exact: true })).toBeVisible();
    expect(await backend.count('scans')).toBe(4);
  });

  test('offline, the tray is kept on the phone and sent once when the connection comes back', async ({ page, context, backend }) => {
    // The order was loaded in beforeEach, while there was still a connection, so the tray can be
    // checked against it offline.
    await context.setOffline(true);
    await inView(page, TRAY);
    await tray(page).getByRole('button', { name: 'Save all 4' }).click();
    await expect(page.getByRole('status').filter({ hasText: '⏳ 4 scans kept on this phone — sends when online' })).toBeVisible();
    expect(await backend.count('scans')).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => backend.count('scans'), { timeout: 15_000 }).toBe(4);
    // The poll ends as soon as it sees 4. This wait gives a second sending time to arrive, and the
    // count after it would then be above 4.
    await page.waitForTimeout(1500);
    expect(await backend.count('scans')).toBe(4);
  });
});

/** Twelve distinct garments, three by four, in the middle of the frame. */
const TWELVE = [['NV01', 'Navy'], ['WH01', 'White'], ['BK01', 'Black']].flatMap(([code, colour]) => ['S', 'M', 'L', 'XL'].map((size) => `PRODUCTNAME:Polo Tee,SIZE:${size},COLOUR:${colour},COLOURCODE:${code},DC:4512`));

/** Each of `shown` lies wholly inside the viewport and is not cut off by a list scrolled out of view. */
async function expectOnScreen(page: Page, shown: readonly Locator[]): Promise<void> {
  const { width, height } = page.viewportSize()!;
  for (const element of shown) {
    // boundingBox() gives null for an element that is not visible; the next line then throws and
    // the test fails.
    const box = (await element.boundingBox())!;
    // The four values stand for left, top, right and bottom, so a failure shows which side sticks
    // out. Half a pixel is allowed for fractional layout. The box takes no account of clipping by
    // a scrolled list, which is why the ratio check follows.
    expect([box.x >= 0, box.y >= 0, box.x + box.width <= width + 0.5, box.y + box.height <= height + 0.5], String(element)).toEqual([true, true, true, true]);
    await expect(element).toBeInViewport({ ratio: 1 });
  }
}

// One tall phone with twelve garments in three columns, then a small upright phone and two lying
// on their side with the six-label tray.
for (const { width, height, labels, columns } of [
  { width: 412, height: 915, labels: TWELVE, columns: 3 },
  { width: 360, height: 640, labels: TRAY, columns: 2 },
  { width: 915, height: 412, labels: TRAY, columns: 2 },
  { width: 740, height: 360, labels: TRAY, columns: 2 },
]) {
  test.describe(`the list at ${width} × ${height}`, () => {
    // The viewport is an option of a whole group of tests, so each size gets its own describe
    // block.
    test.use({ viewport: { width, height } });
    test.beforeEach(async ({ page, backend }) => {
      await useCanvasCamera(page);
      await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
    });

    test(`shows its buttons${labels === TWELVE ? ' and all twelve rows without scrolling' : ', its rows scrolling where they do not fit'}`, async ({ page }) => {
      await showInCamera(page, trayOf(labels, { area: { x: 380, y: 20, width: 520, height: 680 }, columns, moduleSize: 3 }));
      // Identical labels share a row, so the number of different texts is expected: 5 for the tray
      // of six, 12 for the twelve garments.
      await expect(tray(page).getByRole('listitem')).toHaveCount(new Set(labels).size, { timeout: 10_000 });
      const buttons = [tray(page).getByRole('button', { name: 'Cancel' }), tray(page).getByRole('button', { name: /^Save all \d+$/ })];
      // The buttons have to be on screen at every size, even where the rows scroll.
      await expectOnScreen(page, buttons);
      // Compares the array itself, not its contents. Only the tall phone must show all its rows at
      // once; elsewhere the first row is enough.
      if (labels === TWELVE) await expectOnScreen(page, await tray(page).getByRole('listitem').all());
      else await expectOnScreen(page, [tray(page).getByRole('listitem').first()]);
    });
  });
}
