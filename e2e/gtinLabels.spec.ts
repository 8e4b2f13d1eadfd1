/*
 * Prints GTINs as retail barcodes and as Digital Links on both label layouts, renders the PDFs and
 * reads them with the app's decoder. It needs no page and no backend, as drawing and decoding both
 * run in the test's own process. Each kind of code and layout makes a job of its own, and its
 * GTINs have to come back complete and in order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, test } from './fixtures';
import { renderedLabels } from './pdfPages';
import { SCAN_FORMATS } from '../src/platform/camera/cameraScanner';
import { createStreamDecoder } from '../src/platform/camera/streamDecoder';
import { readCode } from '../shared/codes/readCode';
import { labelsJob } from '../server/printing/labelJobs';
import { drawHere } from '../server/printing/drawingPool';
import type { LabelRun } from '../server/printing/drawing';
import type { LabelLayout } from '../server/printing/garmentLabels';

/**
 * Each run is a single label, so the number of runs is also the number of labels to render.
 */
const polo = (size: string, gtin: string): LabelRun => ({ values: { productName: 'Polo Tee', size, colourName: 'Navy', colourCode: 'NV01', dcNumber: '' }, count: 1, gtin });
// an EAN-13, a UPC-A, an EAN-8 and a GTIN-14 (a Digital Link only)
const RETAIL = [polo('S', '04006381333931'), polo('M', '00036000291452'), polo('L', '00000096385074')];
/**
 * Its first digit is 1, not a padding zero, so it cannot be shortened to 13, 12 or 8 digits and is
 * left out of the retail list.
 */
const CASE = polo('XL', '14006381333938');

test('GTIN labels printed as retail barcodes and as Digital Links are read back by the app\'s decoder as their GTINs', async () => {
  test.setTimeout(60_000);
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  const decode = createStreamDecoder(SCAN_FORMATS, readBarcodes);
  // Three retail labels and four links, on two layouts each, make 14 labels over four jobs.
  for (const [code, runs] of [['gtin', RETAIL], ['digital-link', [...RETAIL, CASE]]] as Array<['gtin' | 'digital-link', LabelRun[]]>) {
    for (const layout of ['sheet', 'roll'] as LabelLayout[]) {
      const job = labelsJob(runs, 'pdf', layout, 'GTINs', code);
      const drawn = job.ok ? await drawHere.draw(job.job) : job;
      if (!drawn.ok) throw new Error(drawn.message);
      const rendered = await renderedLabels(new Uint8Array(Buffer.concat(await drawn.stream.toArray())), layout, runs.length);
      const read: string[] = [];
      // frame 6: the decoder's full-size passes run too, as on a camera's every sixth frame
      for (const label of rendered) {
        for (const { rawValue: text } of await decode(label, 6)) {
          const reading = readCode(text);
          // A text that is read but gives no GTIN is kept with its kind, so the failed comparison
          // shows what was read in its place.
          read.push(reading.kind === 'gtin' || reading.kind === 'gs1' ? reading.gtin : `${reading.kind}: ${text}`);
        }
      }
      // The reading comes back in 14 digits whatever was printed: the EAN-8 96385074 has to return
      // as 00000096385074. The message names the code and layout that failed.
      expect(read, `${code} on a ${layout}`).toEqual(runs.map((run) => run.gtin));
    }
  }
});
