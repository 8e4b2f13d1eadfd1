// The marks over the codes in the camera's view, on the real backend: green over a label the order
// needs, red over one it does not, drawn on the live picture and gone once the labels leave it.
import { qrSymbol } from '../shared/testing/symbols';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { scanningOrder } from './helpers';

const NEEDED = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
const UNNEEDED = 'PRODUCTNAME:Cap,SIZE:S,COLOUR:Red,COLOURCODE:RD01,DC:7';

test('labels in view are marked green where the order needs them and red where it does not, until they leave the view', async ({ page, backend }) => {
  await useCanvasCamera(page);
  await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
  // one above the other in the middle of the frame, the part a portrait phone shows
  await showInCamera(page, [
    { symbol: qrSymbol(NEEDED), placement: { cx: 640, cy: 220, moduleSize: 5 } },
    { symbol: qrSymbol(UNNEEDED), placement: { cx: 640, cy: 520, moduleSize: 5 } },
  ]);
  // the two are listed as a tray; cancelled, the camera comes back to both, which stay in view untaken
  const tray = page.getByRole('region', { name: 'Tray' });
  await expect(tray).toContainText('Polo Tee', { timeout: 10_000 });
  await tray.getByRole('button', { name: 'Cancel' }).click();
  const marks = page.getByTestId('code-marks');
  await expect(marks).toHaveAttribute('data-marks', JSON.stringify([['needed', NEEDED], ['unneeded', UNNEEDED]]), { timeout: 5000 });
  // drawn in the picture: green over the upper half, red over the lower
  const colours = await marks.evaluate((canvas: HTMLCanvasElement) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const count = { greenAbove: 0, redBelow: 0, redAbove: 0 };
    for (let i = 0; i < width * height; i++) {
      const [r, g, b, a] = [data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!, data[i * 4 + 3]!];
      if (a < 200) continue;
      const above = Math.floor(i / width) < height / 2;
      if (g > 150 && r < 80 && b < 140 && above) count.greenAbove++;
      if (r > 180 && g < 80 && b < 80) count[above ? 'redAbove' : 'redBelow']++;
    }
    return count;
  });
  expect(colours.greenAbove).toBeGreaterThan(100);
  expect(colours.redBelow).toBeGreaterThan(100);
  expect(colours.redAbove).toBe(0);
  await showInCamera(page, []);
  await expect(marks).toHaveAttribute('data-marks', '[]');
});
