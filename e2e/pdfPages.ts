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

/** Every label of a PDF of `layout`, in order, rendered at `pxPerMm`. */
export async function renderedLabels(pdf: Uint8Array, layout: LabelLayout, count: number, pxPerMm = 8): Promise<Grey[]> {
  const { label, across, down, origin } = LAYOUTS[layout];
  const doc = await getDocument({ data: pdf, isEvalSupported: false, standardFontDataUrl: STANDARD_FONTS }).promise;
  const labels: Grey[] = [];
  for (let p = 1; p <= doc.numPages && labels.length < count; p++) {
    const page = await doc.getPage(p);
    const viewport = page.getViewport({ scale: pxPerMm / (72 / 25.4) });
    const factory = doc.canvasFactory as unknown as { create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D } };
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvasContext: context, viewport, canvas } as unknown as Parameters<typeof page.render>[0]).promise;
    for (let slot = 0; slot < across * down && labels.length < count; slot++) {
      const x = Math.round((origin.x + (slot % across) * label.w) * pxPerMm);
      const y = Math.round((origin.y + Math.floor(slot / across) * label.h) * pxPerMm);
      const [w, h] = [Math.round(label.w * pxPerMm), Math.round(label.h * pxPerMm)];
      const rgba = context.getImageData(x, y, w, h).data;
      const data = new Uint8ClampedArray(w * h);
      for (let i = 0; i < data.length; i++) data[i] = (rgba[i * 4]! + rgba[i * 4 + 1]! + rgba[i * 4 + 2]!) / 3;
      labels.push({ data, width: w, height: h });
    }
    page.cleanup();
  }
  await doc.destroy();
  return labels;
}
