/*
 * Closes the loop from printing to scanning: labels are drawn as a PDF, its pages are rendered
 * back to grey pixels, and the app reads those pixels as it would a camera's. The first test gives
 * all the labels of a large order straight to the decoder. The second prints from the board in one
 * browser context and holds each label to the canvas camera of a phone in another. Both compare
 * what is read with the list of labels expanded from the order, so the printed order and the
 * list's order have to agree.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { renderedLabels, type Grey } from './pdfPages';
import { showInCamera, useCanvasCamera } from './canvasCamera';
import { scanningOrder, signIn } from './helpers';
import { hashPassword } from '../server/domain/passwords';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder } from '../src/platform/camera/streamDecoder';
import { QRData } from '../shared/label/QRData';
import { labelsJob, orderLabels } from '../server/printing/labelJobs';
import { drawHere } from '../server/printing/drawingPool';
import { eachLabel } from '../server/printing/drawing';
import { LAYOUTS } from '../server/printing/garmentLabels';
import type { LabelValues } from '../shared/label/labelText';
import type { TestBackend } from '../server/testing/testBackend';

/** The labels an order still needs, printed as PDF and read back from their rendered pages. */
async function printedAndRendered(backend: TestBackend, orderNumber: string) {
  // Without a number of labels a line, the runs cover what the order still needs.
  const { runs } = (await orderLabels(backend.warehouse, orderNumber, { dcNumber: '4512' }))!;
  const job = labelsJob(runs, 'pdf', 'sheet', orderNumber);
  // A refused job is passed on as it is, so the one check below covers a refusal by the job and a
  // failure in the drawing.
  const drawn = job.ok ? await drawHere.draw(job.job) : job;
  if (!drawn.ok) throw new Error(drawn.message);
  // A run stands for several equal labels; expanded, the list has one entry for each printed
  // label, and its length tells the renderer how many to expect.
  const labels = [...eachLabel(runs)];
  return { labels, rendered: await renderedLabels(new Uint8Array(Buffer.concat(await drawn.stream.toArray())), 'sheet', labels.length) };
}

/**
 * Keeps just the five values that are printed from, so that a parsed label can be compared whole
 * with the one it came from.
 */
const valuesOf = (text: string): LabelValues => {
  const { productName, size, colourName, colourCode, dcNumber } = QRData.parse(text);
  return { productName, size, colourName, colourCode, dcNumber };
};

test('every label printed for a 200-piece order is read back by the app\'s decoder as the values it was printed from', async ({ backend }) => {
  // Two hundred labels are drawn, rendered and decoded in this one test, which needs more than the
  // usual time.
  test.setTimeout(120_000);
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const { labels, rendered } = await printedAndRendered(backend, 'SO-1004');
  expect(labels).toHaveLength(200);
  const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
  const read: LabelValues[] = [];
  // frame 6: the decoder's full-size passes run too, as on a camera's every sixth frame
  for (const label of rendered) read.push(...(await decode(label, 6)).map((code) => valuesOf(code.rawValue)));
  // Compared as a list in printing order: a label that is not read, or is read twice, shifts the
  // rest and fails the check.
  expect(read).toEqual(labels);
});

/** A rendered label as the canvas camera draws it: each pixel a module of `scale` camera pixels. */
function asSymbol(label: Grey) {
  // The pixels lie row after row, so the one at row 2, column 5 of a label 400 wide is number 805.
  // Grey below 128, half of the range, counts as dark.
  return { cols: label.width, rows: label.height, dark: (row: number, col: number) => label.data[row * label.width + col]! < 128 };
}
const review = (page: Page) => page.getByRole('region', { name: 'Scan review' });

test('labels printed from the board, held to the camera, open the review of their product, colour and size on their order', async ({ page, browser, backend }) => {
  // The board is used under an account of its own, apart from the demo packer's on the phone.
  await backend.warehouse.sessions.addUser('sam', 'Sam Lee', await hashPassword('sam-secret'), { role: 'supervisor' });
  const board = await (await browser.newContext({ viewport: { width: 1920, height: 1080 }, acceptDownloads: true })).newPage();
  await board.goto(`${backend.url}/board`);
  await signIn(board, 'sam', 'sam-secret');
  await board.getByRole('button', { name: /^SO-1001 / }).click();
  const printing = board.getByRole('region', { name: 'Print labels' });
  await printing.getByRole('textbox', { name: 'Labels a line' }).fill('1');
  await printing.getByRole('textbox', { name: 'DC number' }).fill('4512');
  // The wait is set up before the click, so a quick download is not missed.
  const downloading = board.waitForEvent('download');
  await printing.getByRole('button', { name: 'Print labels' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('labels-SO-1001.pdf');
  // The expected labels are worked out with the same two values typed on the board, one a line and
  // DC 4512, so they match the downloaded PDF label for label.
  const labels = [...eachLabel((await orderLabels(backend.warehouse, 'SO-1001', { each: 1, dcNumber: '4512' }))!.runs)];
  const rendered = await renderedLabels(new Uint8Array(readFileSync(await download.path())), 'sheet', labels.length);

  await useCanvasCamera(page);
  await scanningOrder(page, backend.url, DEMO_PASSWORD, 'SO-1001');
  for (const [i, label] of rendered.entries()) {
    // the label's code, at its left, in the middle of the picture the camera area shows
    const scale = 1.5;
    // The code is taken as a square at the label's left edge as high as the label, so its centre
    // lies half a height in; the factor 8 turns the layout's measure into rendered pixels.
    const codeCentre = (LAYOUTS.sheet.label.h / 2) * 8;
    // The symbol is placed by its own centre, so it is moved right until the code is in the
    // middle. A label 400 wide with its code's centre at 120 moves (200 − 120) × 1.5 = 120, to
    // 760, and the code lands on 640.
    await showInCamera(page, [{ symbol: asSymbol(label), placement: { cx: 640 + (label.width / 2 - codeCentre) * scale, cy: 360, moduleSize: scale } }]);
    await expect(review(page)).toContainText(labels[i]!.productName, { timeout: 10_000 });
    await expect(review(page)).toContainText(`${labels[i]!.colourName} (${labels[i]!.colourCode})`);
    await expect(review(page)).toContainText(labels[i]!.size);
    await expect(review(page)).toContainText('4512');
    // Stays at 10 of 10 for each label, because every review is cancelled and nothing is saved.
    await expect(review(page).getByRole('status', { name: 'Order check' })).toHaveText('Pending in order: 10 of 10');
    // The view is emptied before the review is cancelled; otherwise the camera would come back to
    // the label just read.
    await showInCamera(page, []);
    await review(page).getByRole('button', { name: 'Cancel' }).click();
  }

  // a name the label font cannot print is refused with its label, and nothing is downloaded
  await backend.db.updateTable('products').set({ model_name: 'ＰＯＬＯ' }).where('model_name', '=', 'Polo Tee').execute();
  await printing.getByRole('button', { name: 'Print labels' }).click();
  // The name has four characters but the message lists three, since the repeated one is named
  // once.
  await expect(printing.getByRole('alert')).toContainText('label 1 (ＰＯＬＯ Navy M): the label font has no "Ｐ", "Ｏ", "Ｌ"');
});
