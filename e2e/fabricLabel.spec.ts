import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { fakeCameraOptions, writeLumaVideo } from './cameraFixture';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { chooseOrder, signIn } from './helpers';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder } from '../src/platform/camera/streamDecoder';
import { qrSymbol } from '../shared/testing/symbols';
import { fabricFrame, fabricLabels } from '../shared/testing/fabric';

const LABEL = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512';
// a label on cloth rippled by 3 px, as the camera sees it
const rippled = fabricLabels(1280, 720).find((f) => f.name === 'a ripple of 3 px')!;
const frame = fabricFrame(qrSymbol(LABEL), rippled.warp, rippled.shot);
test.use(fakeCameraOptions(writeLumaVideo(join(tmpdir(), `packing-fabric-${process.pid}.y4m`), frame)));

test('a label rippled on its cloth, which the reader locates and cannot read, is read by the camera once redrawn along its grid', async ({ page, backend }) => {
  // the stream decoder without the redraw reads nothing of it in a second of frames
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const alone = createStreamDecoder(SCAN_FORMATS, readBarcodes, { redraw: false });
  const read: string[] = [];
  for (let index = 1; index <= 30; index++) read.push(...(await alone({ data: frame, width: 1280, height: 720 }, index)));
  expect(read).toEqual([]);

  await page.goto(backend.url);
  await signIn(page, 'demo', DEMO_PASSWORD);
  await chooseOrder(page, 'SO-1001');
  await page.getByRole('button', { name: 'Start' }).click();
  const review = page.getByRole('region', { name: 'Scan review' });
  await expect(review).toContainText('Polo Tee', { timeout: 10_000 });
  await expect(review).toContainText('Navy (NV01)');
  await expect(review).toContainText('M');
});
