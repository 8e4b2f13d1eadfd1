// Garment labels that carry the variant's own GTIN, for relabelling returns: as the retail barcode a
// till reads (an EAN-13, a GTIN-12 as a UPC-A, a GTIN-8 as an EAN-8; 80 % of the nominal size, the
// digits under the bars as GS1 prints them, the guard bars longer), or as a GS1 Digital Link in a QR
// code with the GTIN in brackets under it. The product, colour and size stand beside the code.
import bwipjs from 'bwip-js/node';
import { retailBarcode } from '../../shared/codes/gtin';
import type { Sink } from './pdfFile';
import { drawQr, labelPagesPdf, LAYOUTS, MM, PRINTABLE_IN_FONT, qrCodes, type LabelLayout } from './garmentLabels';
import type { LabelRun } from './drawing';

/** The Digital Link's domain: GS1's own resolver, which any reader of Digital Links knows. */
export const DIGITAL_LINK_BASE = 'https://id.gs1.org';

/** A GTIN's Digital Link: `https://id.gs1.org/01/04006381333931`. */
export const digitalLink = (gtin: string) => `${DIGITAL_LINK_BASE}/01/${gtin}`;

/** 80 % of the nominal 0.33 mm: the smallest size GS1 allows a retail barcode. */
const MODULE_MM = 0.264;
const PAD_MM = 2;
const GAP_MM = 1.5;
const QR_QUIET = 4;
const GUARD_MM = 1.2;

interface Barcode {
  /** Quiet zones left and right, in modules. */
  quiet: [number, number];
  /** The bars reaching down into the digits' row: [from, to) in modules. */
  guards: Array<[number, number]>;
  /** The digits under the code: [text, from, to] in modules, the first and last outside the bars where GS1 puts them. */
  digits: (d: string) => Array<[string, number, number]>;
}

const BARCODES: Record<'ean8' | 'upca' | 'ean13', Barcode> = {
  ean13: { quiet: [11, 7], guards: [[0, 3], [45, 50], [92, 95]], digits: (d) => [[d[0]!, -9, -1], [d.slice(1, 7), 3, 45], [d.slice(7), 50, 92]] },
  upca: { quiet: [9, 9], guards: [[0, 10], [45, 50], [85, 95]], digits: (d) => [[d[0]!, -8, -1], [d.slice(1, 6), 10, 45], [d.slice(6, 11), 50, 85], [d[11]!, 96, 103]] },
  ean8: { quiet: [7, 7], guards: [[0, 3], [31, 36], [64, 67]], digits: (d) => [[d.slice(0, 4), 3, 31], [d.slice(4), 36, 64]] },
};

const named = ({ values: v }: LabelRun) => `${v.productName} ${v.colourName} (${v.colourCode}) ${v.size}`;

/** Why the runs' labels cannot carry their GTIN as `code`, one line a variant: it has none, or a GTIN-14 no retail barcode carries. */
export function gtinProblems(runs: readonly LabelRun[], code: 'gtin' | 'digital-link'): string[] {
  return runs.flatMap((run) => {
    if (run.gtin === undefined) return [`${named(run)} has no GTIN in the catalogue`];
    if (code === 'gtin' && retailBarcode(run.gtin) === null) return [`${named(run)}: its GTIN ${run.gtin} is a GTIN-14, which no EAN-13 or UPC-A carries; print it as a Digital Link`];
    return [];
  });
}

/** Text as the labels' font prints it: a character it lacks becomes "?" rather than vanish. */
const printable = (text: string) => [...text].map((c) => (PRINTABLE_IN_FONT.has(c) ? c : '?')).join('');

/** Draws a retail barcode with its top left quiet zone at (x, y) mm, `height` mm high with its digits; answers its width in mm. */
function drawBarcode(doc: PDFKit.PDFDocument, gtin: string, x: number, y: number, height: number): number {
  const { symbology, digits } = retailBarcode(gtin)!;
  const shape = BARCODES[symbology];
  const [symbol] = bwipjs.raw(symbology, digits, '') as Array<{ sbs: number[] }>;
  const left = x + shape.quiet[0] * MODULE_MM;
  const digitSize = 7;
  const barHeight = height - GUARD_MM - 0.5;
  let at = 0;
  symbol!.sbs.forEach((width, i) => {
    if (i % 2 === 0) {
      const guard = shape.guards.some(([from, to]) => at >= from && at < to);
      doc.rect((left + at * MODULE_MM) * MM, y * MM, width * MODULE_MM * MM, (barHeight + (guard ? GUARD_MM : 0)) * MM);
    }
    at += width;
  });
  doc.fill('black');
  doc.font('Helvetica').fontSize(digitSize);
  for (const [text, from, to] of shape.digits(digits)) {
    doc.text(text, (left + from * MODULE_MM) * MM, (y + barHeight) * MM + 0.5, { width: (to - from) * MODULE_MM * MM, align: 'center', lineBreak: false, characterSpacing: 0.6 });
  }
  return (shape.quiet[0] + at + shape.quiet[1]) * MODULE_MM;
}

/** Draws a Digital Link QR code with the GTIN under it, its top left corner at (x, y) mm, `side` mm with its quiet zone; answers its width in mm. */
function drawDigitalLink(doc: PDFKit.PDFDocument, gtin: string, x: number, y: number, side: number, qrOf: ReturnType<typeof qrCodes>, small: boolean): number {
  const hri = small ? 3 : 3.5;
  const qrSide = side - hri;
  const qr = qrOf(digitalLink(gtin));
  const module = qrSide / (qr.size + 2 * QR_QUIET);
  drawQr(doc, qr, x + QR_QUIET * module, y + QR_QUIET * module, module);
  doc.font('Helvetica').fontSize(small ? 5.5 : 6.5);
  doc.text(`(01) ${gtin}`, x * MM, (y + qrSide - 1.5) * MM, { width: qrSide * MM, align: 'center', lineBreak: false });
  return qrSide;
}

/** Every label of the runs, one after another, with its GTIN. */
function* eachRunLabel(runs: readonly LabelRun[]): Generator<LabelRun> {
  for (const run of runs) for (let i = 0; i < run.count; i++) yield run;
}

/** The labels of the runs as one PDF, on the layout's labels in order, the code of each as `code`. Check gtinProblems first. */
export function gtinLabelsPdf(runs: readonly LabelRun[], code: 'gtin' | 'digital-link', layout: LabelLayout, title: string, send: Sink): Promise<void> {
  const { label } = LAYOUTS[layout];
  const qrOf = qrCodes();
  const small = layout === 'roll';
  const height = label.h - 2 * PAD_MM;
  return labelPagesPdf(eachRunLabel(runs), layout, title, send, (doc, { values, gtin }, x, y) => {
    const codeWidth = code === 'gtin' ? drawBarcode(doc, gtin!, x + PAD_MM, y + PAD_MM + 1, height - 2) : drawDigitalLink(doc, gtin!, x + PAD_MM, y + PAD_MM, height, qrOf, small);
    const textX = x + PAD_MM + codeWidth + GAP_MM;
    const width = (label.w - (textX - x) - PAD_MM) * MM;
    let textY = (y + PAD_MM + 1) * MM;
    for (const [text, size, bold] of [[values.productName, small ? 6.5 : 8, true], [values.colourName || values.colourCode, small ? 6 : 7, false], [values.size, small ? 11 : 14, true]] as const) {
      doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(size);
      const shown = printable(text);
      const h = Math.min(doc.heightOfString(shown, { width }), size * 2.3);
      doc.text(shown, textX * MM, textY, { width, height: h, ellipsis: true, lineGap: 0 });
      textY += h + size * 0.25;
    }
  });
}
