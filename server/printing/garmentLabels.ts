// Garment labels to print: the QR code of each label's text (error correction M, a quiet zone of 4
// modules, at least 0.4 mm a module) with its product, colour, size and DC number in text beside it,
// as PDF (an A4 sheet of 3 × 8 labels of 70 × 37 mm, or a 50 × 30 mm roll) or as ZPL for a label
// printer, one ^XA…^XZ per label.
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { pdfTo, type Sink } from './pdfFile';
import { labelProblem, labelText, type LabelValues } from '../../shared/label/labelText';

export type LabelLayout = 'sheet' | 'roll';

export const MM = 72 / 25.4;
/** A module's smallest side: smaller ones blur on thermal and laser prints alike. */
export const MIN_MODULE_MM = 0.4;
const QUIET_MODULES = 4;
const PAD_MM = 2;
const GAP_MM = 1.5;

interface Geometry {
  label: { w: number; h: number };
  /** Labels per page across and down, and the page; a roll has one label a page. */
  across: number;
  down: number;
  page: { w: number; h: number };
  /** Where the first label's top left corner is on its page. */
  origin: { x: number; y: number };
}

const A4 = { w: 210, h: 297 };
export const LAYOUTS: Record<LabelLayout, Geometry> = {
  // 3 × 70 mm fill the width; 8 × 37 mm leave half a millimetre above and below
  sheet: { label: { w: 70, h: 37 }, across: 3, down: 8, page: A4, origin: { x: 0, y: (A4.h - 8 * 37) / 2 } },
  roll: { label: { w: 50, h: 30 }, across: 1, down: 1, page: { w: 50, h: 30 }, origin: { x: 0, y: 0 } },
};

/** What Windows-1252 holds at 0x80–0x9F in place of ISO 8859-1's control characters (Node's decoder without full ICU reads that range as ISO 8859-1). */
const WINDOWS_1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

/** The characters the labels' font (Helvetica, in its Windows-1252 encoding) can print. */
export const PRINTABLE_IN_FONT = new Set([...String.fromCharCode(...Array.from({ length: 95 }, (_, i) => i + 0x20)), ...WINDOWS_1252_EXTRA, ...String.fromCharCode(...Array.from({ length: 96 }, (_, i) => i + 0xa0))]);

interface Qr {
  size: number;
  dark: (row: number, col: number) => boolean;
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/**
 * A label's QR code: its modules (true: dark) and their count on a side. A plain ASCII text is coded
 * as it always was (scanners set up for those labels keep reading them); any other text goes as its
 * UTF-8 bytes behind the ECI that names UTF-8 (26), so a reader that would guess another character
 * set reads it as written.
 */
function qrOf(text: string): Qr {
  if (PLAIN_ASCII.test(text)) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
  }
  // parsefnc reads ^ECInnnnnn as the ECI and ^^ as one caret
  const [symbol] = bwipjs.raw('qrcode', `^ECI000026${text.replaceAll('^', '^^')}`, 'parsefnc eclevel=M') as Array<{ pixs: number[]; pixx: number }>;
  const { pixs, pixx } = symbol!;
  return { size: pixx, dark: (row, col) => pixs[row * pixx + col] === 1 };
}

/** The QR codes of one job, each text's made once: a job repeats a line's label for each of its pieces, and is checked before it is printed. */
export function qrCodes(): (text: string) => Qr {
  const made = new Map<string, Qr>();
  return (text) => {
    let qr = made.get(text);
    if (!qr) made.set(text, (qr = qrOf(text)));
    return qr;
  };
}

/** Draws a QR code's modules, its top left module at (left, top) mm, `module` mm a side: each row's dark modules as runs, one rectangle a run (fewer shapes, no seams inside a run). */
export function drawQr(doc: PDFKit.PDFDocument, qr: Qr, left: number, top: number, module: number): void {
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; ) {
      if (!qr.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < qr.size && qr.dark(row, col)) col++;
      doc.rect((left + start * module) * MM, (top + row * module) * MM, (col - start) * module * MM, module * MM);
    }
  }
  doc.fill('black');
}

/** The side of a label's QR code with its quiet zone, in mm. */
const qrSide = (layout: LabelLayout) => LAYOUTS[layout].label.h - 2 * PAD_MM;

/** How one label is named in a refusal: "label 3 (Polo Tee Navy M)". */
const named = (values: LabelValues, index: number) => `label ${index + 1} (${[values.productName, values.colourName, values.size].filter(Boolean).join(' ')})`;

/**
 * Why labels cannot be printed, one line each (a label repeated is named once): a value the format
 * cannot carry, a character the font lacks (it would print as nothing), or a text too long for a
 * QR code of at least 0.4 mm a module on the layout's label.
 */
export function printProblems(labels: Iterable<LabelValues>, layout: LabelLayout, qrOfText = qrCodes()): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  let index = -1;
  for (const values of labels) {
    index++;
    const key = JSON.stringify(values);
    if (seen.has(key)) continue;
    seen.add(key);
    const refused = labelProblem(values);
    if (refused) {
      problems.push(`${named(values, index)}: ${refused.field} "${values[refused.field]}" cannot go on a label: ${refused.problem}`);
      continue;
    }
    const lacking = [...Object.values(values).join('')].filter((c) => !PRINTABLE_IN_FONT.has(c));
    if (lacking.length > 0) {
      problems.push(`${named(values, index)}: the label font has no ${[...new Set(lacking)].map((c) => `"${c}"`).join(', ')}`);
      continue;
    }
    const { size } = qrOfText(labelText(values));
    const moduleMm = qrSide(layout) / (size + 2 * QUIET_MODULES);
    if (moduleMm < MIN_MODULE_MM) problems.push(`${named(values, index)}: its text is too long for a ${LAYOUTS[layout].label.w} × ${LAYOUTS[layout].label.h} mm label (a module of ${moduleMm.toFixed(2)} mm, at least ${MIN_MODULE_MM})`);
  }
  return problems;
}

/** Where each of a label's texts goes beside its code, top down: [text, font size in pt, bold]. */
function textLines(values: LabelValues, layout: LabelLayout): Array<[string, number, boolean]> {
  const small = layout === 'roll';
  const colour = values.colourCode && values.colourName ? `${values.colourName} (${values.colourCode})` : values.colourName || values.colourCode;
  return [
    [values.productName, small ? 7 : 9, true],
    [colour, small ? 6.5 : 8, false],
    [values.size, small ? 12 : 16, true],
    [values.dcNumber ? `DC ${values.dcNumber}` : '', small ? 6 : 7, false],
  ];
}

/** Draws one label with its top left corner at (x, y) mm. */
function drawLabel(doc: PDFKit.PDFDocument, values: LabelValues, layout: LabelLayout, x: number, y: number, qrOfText: (text: string) => Qr): void {
  const { label } = LAYOUTS[layout];
  const side = qrSide(layout);
  const qr = qrOfText(labelText(values));
  const module = side / (qr.size + 2 * QUIET_MODULES);
  const left = x + PAD_MM + QUIET_MODULES * module;
  const top = y + PAD_MM + QUIET_MODULES * module;
  drawQr(doc, qr, left, top, module);
  const textX = x + PAD_MM + side + GAP_MM;
  const width = (label.w - (textX - x) - PAD_MM) * MM;
  let textY = (y + PAD_MM + 1) * MM;
  for (const [text, size, bold] of textLines(values, layout)) {
    if (text === '') continue;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(size);
    // at most two lines each; the code holds the whole text
    const height = Math.min(doc.heightOfString(text, { width }), size * 2.3);
    doc.text(text, textX * MM, textY, { width, height, ellipsis: true, lineGap: 0 });
    textY += height + size * 0.25;
  }
}

/** The labels as one PDF, in order, each chunk to `send` as it is drawn: sheets filled row by row, or one roll label a page. Check printProblems first. */
export function labelsPdf(labels: Iterable<LabelValues>, layout: LabelLayout, title: string, send: Sink, qrOfText = qrCodes()): Promise<void> {
  return labelPagesPdf(labels, layout, title, send, (doc, values, x, y) => drawLabel(doc, values, layout, x, y, qrOfText));
}

/** Items drawn one a label as one PDF, each with its label's top left corner at (x, y) mm: sheets filled row by row, or one roll label a page. */
export function labelPagesPdf<T>(items: Iterable<T>, layout: LabelLayout, title: string, send: Sink, drawOne: (doc: PDFKit.PDFDocument, item: T, x: number, y: number) => void): Promise<void> {
  const geometry = LAYOUTS[layout];
  const perPage = geometry.across * geometry.down;
  const page = { size: [geometry.page.w * MM, geometry.page.h * MM], margin: 0 };
  return pdfTo(send, title, function* (doc) {
    let index = 0;
    for (const item of items) {
      const slot = index++ % perPage;
      if (slot === 0) {
        if (index > 1) yield;
        doc.addPage(page);
      }
      drawOne(doc, item, geometry.origin.x + (slot % geometry.across) * geometry.label.w, geometry.origin.y + Math.floor(slot / geometry.across) * geometry.label.h);
    }
    if (index === 0) doc.addPage(page);
  });
}

/** Printer dots a millimetre: 203 dpi, the common thermal head. */
export const ZPL_DOTS_PER_MM = 8;

/** A field's data for ^FH: ZPL's own characters and every byte outside printable ASCII as _XX, read as UTF-8 (^CI28). */
export const zplData = (text: string) => [...new TextEncoder().encode(text)].map((b) => (b < 0x20 || b > 0x7e || b === 0x5e || b === 0x7e || b === 0x5f ? `_${b.toString(16).toUpperCase().padStart(2, '0')}` : String.fromCharCode(b))).join('');

/** One label as ZPL, one ^XA…^XZ of the layout's size (a sheet's label printed on a roll of that size). */
export function labelZpl(values: LabelValues, layout: LabelLayout, qrOfText = qrCodes()): string {
  const { label } = LAYOUTS[layout];
  const dots = (mm: number) => Math.round(mm * ZPL_DOTS_PER_MM);
  const text = labelText(values);
  const { size } = qrOfText(text);
  // the module in whole dots, never under 0.4 mm (4 dots at 203 dpi)
  const magnification = Math.max(Math.ceil(MIN_MODULE_MM * ZPL_DOTS_PER_MM), Math.min(10, Math.floor(dots(qrSide(layout)) / (size + 2 * QUIET_MODULES))));
  const quiet = QUIET_MODULES * magnification;
  const textX = dots(PAD_MM) + (size + 2 * QUIET_MODULES) * magnification + dots(GAP_MM);
  const width = dots(label.w - PAD_MM) - textX;
  let y = dots(PAD_MM + 1);
  const fields = textLines(values, layout)
    .filter(([t]) => t !== '')
    .map(([t, pt, bold]) => {
      const h = Math.round(pt * 0.3528 * ZPL_DOTS_PER_MM * (bold ? 1.1 : 1));
      const field = `^FO${textX},${y}^A0N,${h},${h}^FB${width},2,0,L^FH^FD${zplData(t)}^FS`;
      y += h * 2 + 4;
      return field;
    });
  // the code starts a quiet zone's width in from the label's padding
  return ['^XA', '^CI28', `^PW${dots(label.w)}`, `^LL${dots(label.h)}`, `^FO${dots(PAD_MM) + quiet},${dots(PAD_MM) + quiet}^BQN,2,${magnification}^FH^FDMA,${zplData(text)}^FS`, ...fields, '^XZ'].join('\n');
}

/** The labels as ZPL, one label after another. */
export const labelsZpl = (labels: Iterable<LabelValues>, layout: LabelLayout, qrOfText = qrCodes()): string => Array.from(labels, (values) => labelZpl(values, layout, qrOfText)).join('\n');
