// Two codes in the camera's view at once: the review must show the longer payload.
// Each scene is its own video file, so each lives in its own spec file. The codes sit one above
// the other in the middle of the frame, the part a portrait phone's camera area shows.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrSymbol } from '../shared/testing/symbols';
import { fakeCameraOptions, writeSceneVideo, type Shown } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';

/** A test of the label at height `labelY` with `beside` in view too. */
export function twoCodesTest(name: string, labelY: number, beside: Shown) {
  const video = writeSceneVideo(join(tmpdir(), `packing-two-codes-${labelY}-${process.pid}.y4m`), [
    { symbol: qrSymbol(LABEL), placement: { cx: 640, cy: labelY, moduleSize: 6 } },
    beside,
  ]);
  test.use(fakeCameraOptions(video));

  test(`${name}: the review shows the longer payload`, async ({ page, backend }) => {
    await page.goto(backend.url);
    await signIn(page, 'demo', DEMO_PASSWORD);
    await chooseOrder(page, 'SO-1001');
    await page.getByRole('button', { name: 'Start' }).click();
    const review = page.getByRole('region', { name: 'Scan review' });
    await expect(review).toBeVisible({ timeout: 10_000 });
    await expect(review).toContainText('Polo Tee');
    await expect(review).toContainText('Navy (NV01)');
    await expect(review).toContainText('4512');
  });
}
