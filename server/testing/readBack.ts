// Printed documents read back as a scanner would: a PDF page rendered by poppler, its codes found by
// the decoder the app uses.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** Grey pixels, one byte each (0 black). */
export interface Grey {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The first page of a PDF as poppler renders it, in grey at `dpi`. */
export function renderedPage(pdf: Buffer, dpi = 300): Grey {
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', String(dpi), '-f', '1', '-l', '1', '-'], { input: pdf, maxBuffer: 256 * 1024 * 1024 });
  const [head, width, height] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 32))!;
  return { data: new Uint8ClampedArray(pgm.subarray(head.length)), width: Number(width), height: Number(height) };
}

let prepared = false;

/** The codes of `format` the decoder finds in `image`. */
export async function readCodes(image: Grey, format: ReadInputBarcodeFormat, most = 1) {
  if (!prepared) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
    prepared = true;
  }
  return readBarcodes({ data: image.data, width: image.width, height: image.height, colorSpace: 'lum' } as unknown as ImageData, { formats: [format], maxNumberOfSymbols: most });
}

/** A PDF's first page's words with their boxes in mm from the top left, as poppler reads them. */
export function pdfWords(pdf: Buffer): Array<{ text: string; left: number; top: number; bottom: number }> {
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', '-', '-'], { input: pdf }).toString('utf8');
  const mm = 25.4 / 72;
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({ text: m[4]!.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"'), left: Number(m[1]) * mm, top: Number(m[2]) * mm, bottom: Number(m[3]) * mm }));
}
