// Printed label sheets read back as a camera would see them: each PDF page rendered to pixels by
// PDF.js (on @napi-rs/canvas in Node), each label cut out as a grey picture.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { LAYOUTS, type LabelLayout } from '../server/printing/garmentLabels';

const require = createRequire(import.meta.url);
const STANDARD_FONTS = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts/');

/** A label as rendered: grey pixels, one byte each. */
export interface Grey {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Every page of a PDF rendered at `pxPerMm`, as grey pixels (and `png`, when asked, each page as a PNG file's bytes). */
export async function renderedPages(pdf: Uint8Array, pxPerMm = 8, { png = false }: { png?: boolean } = {}): Promise<Array<Grey & { png?: Buffer }>> {
  const doc = await getDocument({ data: pdf, isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  const pages: Array<Grey & { png?: Buffer }> = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const viewport = page.getViewport({ scale: pxPerMm / (72 / 25.4) });
    const factory = doc.canvasFactory as unknown as { create(w: number, h: number): { canvas: { toBuffer(type: string): Buffer }; context: CanvasRenderingContext2D } };
    const [width, height] = [Math.ceil(viewport.width), Math.ceil(viewport.height)];
    const { canvas, context } = factory.create(width, height);
    await page.render({ canvasContext: context, viewport, canvas } as unknown as Parameters<typeof page.render>[0]).promise;
    const rgba = context.getImageData(0, 0, width, height).data;
    const data = new Uint8ClampedArray(width * height);
    for (let i = 0; i < data.length; i++) data[i] = (rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!) / 3;
    pages.push({ data, width, height, ...(png ? { png: canvas.toBuffer('image/png') } : {}) });
    page.cleanup();
  }
  await doc.destroy();
  return pages;
}

/** Every label of a PDF of `layout`, in order, rendered at `pxPerMm`. */
export async function renderedLabels(pdf: Uint8Array, layout: LabelLayout, count: number, pxPerMm = 8): Promise<Grey[]> {
  const { label, across, down, origin } = LAYOUTS[layout];
  const labels: Grey[] = [];
  for (const page of await renderedPages(pdf, pxPerMm)) {
    for (let slot = 0; slot < across * down && labels.length < count; slot++) {
      const x = Math.round((origin.x + (slot % across) * label.w) * pxPerMm);
      const y = Math.round((origin.y + Math.floor(slot / across) * label.h) * pxPerMm);
      const [w, h] = [Math.round(label.w * pxPerMm), Math.round(label.h * pxPerMm)];
      const data = new Uint8ClampedArray(w * h);
      for (let row = 0; row < h; row++) data.set(page.data.subarray((y + row) * page.width + x, (y + row) * page.width + x + w), row * w);
      labels.push({ data, width: w, height: h });
    }
    if (labels.length >= count) break;
  }
  return labels;
}

/** Each page's text as PDF.js reads it, and its size in mm. */
export async function pageTexts(pdf: Uint8Array) {
  const doc = await getDocument({ data: pdf.slice(), isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  const pages = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const [, , w, h] = page.view as [number, number, number, number];
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    pages.push({ text, mm: [Math.round((w * 25.4) / 72), Math.round((h * 25.4) / 72)] });
  }
  await doc.destroy();
  return pages;
}
