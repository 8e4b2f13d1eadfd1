/*
 * Packs an order through the backend's warehouse, fetches the carton documents over HTTP as PDFs,
 * and checks them in two ways. Their text and page sizes come from the PDF itself, while barcodes
 * are rendered to pixels and decoded, so a symbol that looks right but cannot be scanned fails.
 * The decoder module is prepared once, before the tests. Each test then packs a backend of its
 * own, since the company prefix in the configuration decides what the barcode carries.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, test } from './fixtures';
import { pageTexts, renderedPages } from './pdfPages';
import { startTestBackend, type TestBackend } from '../server/testing/testBackend';
import { CARTON_LABEL_MM } from '../server/printing/cartonDocuments';
import { validSscc } from '../server/text/sscc';

test.beforeAll(async () => {
  // The decoder's wasm is read from the installed package and handed over as bytes. A Buffer can
  // be a view into a larger ArrayBuffer, so exactly its own range is copied out.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
});

/** SO-1001 packed into two closed cartons (4 and 6 pieces) and finished. */
async function packed(backend: TestBackend) {
  // The order of these calls decides the contents: the 4 M are saved before carton 1 is closed, so
  // the 6 L go into the next carton, which finishing closes.
  const save = (sizeName: string, quantity: number) => backend.warehouse.scans.save({ orderId: 1, productId: 0, colourId: 0, sizeName, quantity, qrData: '', dcNumber: '4512', productName: 'Polo Tee', colourCode: 'NV01', colourName: 'Navy', userId: 1 });
  await save('M', 4);
  await backend.warehouse.cartons.close(1, 1, 1);
  await save('L', 6);
  await backend.warehouse.cartons.finish(1, 1);
  const token = await backend.signIn();
  return async (query: string) => {
    const res = await fetch(`${backend.url}/api/mobile_carton_document.php?order_id=1&${query}`, { headers: { Authorization: `Bearer ${token}` } });
    // The query is the assertion's message, so a failure tells which document was refused.
    expect(res.status, query).toBe(200);
    return { pdf: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') };
  };
}

/** What the reader reads off each rendered page: the text of each Code 128 symbol (GS1-128 as "(00)…"), with its symbology identifier. */
async function readBack(pdf: Uint8Array): Promise<string[][]> {
  const pages = await renderedPages(pdf, 8);
  return Promise.all(
    pages.map(async ({ data, width, height }) => {
      const rgba = new Uint8ClampedArray(width * height * 4);
      // Spreads one grey byte per pixel over four: pixel 2 fills bytes 8 to 10 with its grey and
      // byte 11 with 255, fully opaque.
      for (let i = 0; i < data.length; i++) rgba.fill(data[i]!, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4);
      const read = await readBarcodes({ data: rgba, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['Code128'] });
      return read.filter((r) => r.isValid).map((r) => `${r.symbologyIdentifier} ${r.text}`);
    }),
  );
}

test('a carton label carries its SSCC as GS1-128, read back by the decoder, and the packing list each carton\'s lines', async () => {
  // The prefix has to be set when the backend starts, so this test starts its own and must close
  // it in the finally block.
  const backend = await startTestBackend({ config: { gs1CompanyPrefix: '4012345' } });
  try {
    const get = await packed(backend);
    const label = await get('document=label&carton_no=2');
    expect(label.type).toBe('application/pdf');
    const [page] = await pageTexts(label.pdf);
    expect(page!.mm).toEqual([CARTON_LABEL_MM.w, CARTON_LABEL_MM.h]);
    expect(page!.text).toContain('Kappa Fashion');
    expect(page!.text).toContain('Carton 2 of 2');
    // The parts are extension digit 0, the prefix, a nine-digit serial for carton 2 and a check
    // digit. Weighting the first 17 digits 3, 1, 3 and so on gives 37, and 3 more reach 40.
    expect(page!.text).toContain('(00) 0 4012345 000000002 3');
    // GS1-128 (symbology ]C1, its FNC1 read), application identifier 00, a valid SSCC
    expect(await readBack(label.pdf)).toEqual([[']C1 (00)040123450000000023']]);
    expect(validSscc('040123450000000023')).toBe(true);

    // every closed carton's label, one a page; the packing list, each carton with its total
    expect(await readBack((await get('document=label')).pdf)).toEqual([[']C1 (00)040123450000000016'], [']C1 (00)040123450000000023']]);
    const list = await pageTexts((await get('document=list')).pdf);
    expect(list.map((p) => p.mm)).toEqual([[210, 297]]);
    for (const part of ['Packing list', 'Order SO-1001', '2 cartons · 10 pcs of 30 ordered', 'Carton 1 of 2 · SSCC (00) 0 4012345 000000001 6', 'Carton 2 of 2', 'Polo Tee', 'Navy (NV01)']) expect(list[0]!.text).toContain(part);
  } finally {
    await backend.close();
  }
});

test('without a company prefix a carton label carries the carton\'s id in Code 128', async ({ backend }) => {
  const get = await packed(backend);
  // The identifier ]C0 marks plain Code 128 without a leading FNC1, so a scanner does not take the
  // text for GS1 data.
  expect(await readBack((await get('document=label&carton_no=1')).pdf)).toEqual([[']C0 SO-1001-C01']]);
});
