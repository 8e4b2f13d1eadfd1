// A carton's shipping label (100 × 150 mm, the 4 × 6 inch thermal label, as PDF or ZPL) and an
// order's packing list (A4 PDF). The label names where the carton goes, its order, "Carton n of N"
// once the order is finished, its pieces and a short contents list, and carries the carton's SSCC as
// GS1-128 with its human-readable text; a carton without an SSCC carries its plain id in Code 128.
import bwipjs from 'bwip-js/node';
import type { PackedCarton, PackedOrder } from '../domain/cartonContents';
import type { PostalAddress } from '../domain/postalAddress';
import { PRINTABLE_IN_FONT, ZPL_DOTS_PER_MM, zplData } from './garmentLabels';
import { counted } from '../../shared/text/counted';
import { cartonId } from '../../shared/label/cartonId';
import { pdfTo, type Sink } from './pdfFile';

const MM = 72 / 25.4;
export const CARTON_LABEL_MM = { w: 100, h: 150 } as const;
const A4 = { w: 210, h: 297 };
/** A bar's narrowest width: 0.5 mm, within GS1's range for logistic labels (0.495 to 1.016 mm). */
export const BAR_MODULE_MM = 0.5;
/** The barcode's height: GS1 asks at least 32 mm on a logistic label. */
const BAR_HEIGHT_MM = 32;
/**
 * Where each block of a carton label's PDF and ZPL alike goes, in mm from the top, as GS1's logistic
 * label lays it out: ship from and ship to on top, the order, the carton's number and its contents in
 * the middle, the SSCC's bars and text at the bottom. Every text ends above the next rule.
 */
const AT = { pad: 5, topRule: 38, order: 41, carton: 48, pieces: 57, middleRule: 64, contents: 66, firstLine: 70, lineStep: 4, bottomRule: CARTON_LABEL_MM.h - 5 - BAR_HEIGHT_MM - 14 } as const;
/** A contents line's height: 8 pt, or the ZPL font of 3 mm. */
const LINE_MM = 3.2;
/** Contents lines a label lists (the last "+ n more lines" where more are packed), as many as end above the bottom rule. */
export const LABEL_LINES = Math.floor((AT.bottomRule - 1 - LINE_MM - AT.firstLine) / AT.lineStep) + 1;

/** An address's lines below its name, top down. */
const addressLines = (a: PostalAddress) => [a.street, `${a.postcode} ${a.city}`.trim(), a.country, ...(a.gln ? [`GLN ${a.gln}`] : [])].filter((l) => l !== '');

/** Whom an order goes to, as its documents name it: its customer; an imported order without one says so; a packer's order for an anonymous buyer is a direct order. */
export const shipToName = (order: Pick<PackedOrder, 'shopName' | 'isDirect'>) => order.shopName ?? (order.isDirect ? 'Direct order' : 'No customer');

/**
 * The ship-from and ship-to blocks' texts, the same in PDF and ZPL: [text, size in mm, bold, lines,
 * y in mm], each column top down. The ship-to names its delivery address's name (one line, above
 * the customer number and the address), or the shop's (two lines) where it has no address.
 */
function topBlock(order: PackedOrder, shipFrom: PostalAddress | null): { from: TopText[]; to: TopText[] } {
  const pad = AT.pad;
  const from: TopText[] = [['SHIP FROM', 2.5, false, 1, pad], ...(shipFrom ? [shipFrom.name, ...addressLines(shipFrom)] : []).map((line, i): TopText => [line, 2.8, false, 1, pad + 4 + i * 3.6])];
  const to: TopText[] = [['SHIP TO', 2.5, false, 1, pad]];
  const address = order.shipTo;
  to.push([address?.name || shipToName(order), 4.5, true, address ? 1 : 2, pad + 4]);
  if (order.customerNo) to.push([`Customer ${order.customerNo}`, 3.2, false, 1, pad + (address ? 10 : 15)]);
  if (address) addressLines(address).forEach((line, i) => to.push([line, 2.8, false, 1, pad + 14 + i * 3.4]));
  return { from, to };
}
type TopText = [text: string, mm: number, bold: boolean, lines: number, y: number];


/** The SSCC as people read it: "(00) 0 4012345 000000001 6", the prefix's length taken from the setting. */
export function ssccText(sscc: string, prefixLength: number): string {
  return `(00) ${sscc[0]} ${sscc.slice(1, 1 + prefixLength)} ${sscc.slice(1 + prefixLength, 17)} ${sscc[17]}`;
}

/** What a carton's barcode carries: the SSCC (GS1-128, application identifier 00), or its plain id (Code 128). */
export function cartonCode(order: Pick<PackedOrder, 'orderNumber'>, carton: Pick<PackedCarton, 'number' | 'sscc'>): { symbology: 'gs1-128' | 'code128'; data: string } {
  return carton.sscc !== null ? { symbology: 'gs1-128', data: `(00)${carton.sscc}` } : { symbology: 'code128', data: cartonId(order.orderNumber, carton.number) };
}

/** A carton's code as people read it: its SSCC grouped ("(00) 0 4012345 000000002 3"), or its plain id. */
export function cartonCodeText(order: Pick<PackedOrder, 'orderNumber'>, carton: Pick<PackedCarton, 'number' | 'sscc'>, prefixLength: number): string {
  return carton.sscc !== null ? ssccText(carton.sscc, prefixLength) : cartonId(order.orderNumber, carton.number);
}

/** A barcode's bars and spaces in modules, the first a bar. */
function barWidths(code: { symbology: string; data: string }): number[] {
  const [symbol] = bwipjs.raw(code.symbology, code.data, code.symbology === 'code128' ? '' : 'parse') as Array<{ sbs: number[] }>;
  return symbol!.sbs;
}

/** Text as the standard font prints it: a character it lacks becomes "?" rather than vanish. */
const printable = (text: string) => [...text].map((c) => (PRINTABLE_IN_FONT.has(c) ? c : '?')).join('');

const pcs = (n: number) => counted(n, 'pc');

/** "Carton 2 of 4" once the order is finished (its count fixed), else "Carton 2". */
function cartonOf(order: PackedOrder, carton: PackedCarton): string {
  return order.finishedAt !== null ? `Carton ${carton.number} of ${order.cartons.length}` : `Carton ${carton.number}`;
}

const lineText = (l: PackedCarton['lines'][number]) => `${l.quantity} × ${l.productName} ${l.colourName} ${l.size}`.replace(/\s+/g, ' ');

/** The contents a label lists: the first lines, and how many more. */
function shortContents(carton: PackedCarton): string[] {
  const shown = carton.lines.length > LABEL_LINES ? carton.lines.slice(0, LABEL_LINES - 1) : carton.lines;
  const more = carton.lines.length - shown.length;
  return [...shown.map(lineText), ...(more > 0 ? [`+ ${counted(more, 'more line')} (see the packing list)`] : [])];
}

/** A PDF made by `draw`, each chunk to `send` as it is written. */
const pdf = (send: Sink, title: string, draw: (doc: PDFKit.PDFDocument) => Iterable<void>) => pdfTo(send, printable(title), draw);

/** Draws bars of `widths` (modules) from (x, y) mm, `module` mm each, `height` mm tall. */
function drawBars(doc: PDFKit.PDFDocument, widths: readonly number[], x: number, y: number, module: number, height: number): void {
  let at = x;
  widths.forEach((w, i) => {
    if (i % 2 === 0) doc.rect(at * MM, y * MM, w * module * MM, height * MM);
    at += w * module;
  });
  doc.fill('black');
}

/** One carton's label on a page of its own. */
function drawLabel(doc: PDFKit.PDFDocument, order: PackedOrder, carton: PackedCarton, prefixLength: number, shipFrom: PostalAddress | null): void {
  const { w, h } = CARTON_LABEL_MM;
  doc.addPage({ size: [w * MM, h * MM], margin: 0 });
  const pad: number = AT.pad;
  const width = (w - 2 * pad) * MM;
  const half = (w - 2 * pad - 4) / 2;
  const text = (value: string, size: number, y: number, { bold = false, lines = 1, x = pad, across = w - 2 * pad } = {}) => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(size);
    doc.text(printable(value), x * MM, y * MM, { width: across * MM, height: size * 1.25 * lines, ellipsis: true, lineGap: 0 });
  };
  const rule = (y: number) => doc.moveTo(pad * MM, y * MM).lineTo((w - pad) * MM, y * MM).lineWidth(1).stroke('black');
  const toX = pad + half + 4;
  const { from, to } = topBlock(order, shipFrom);
  for (const [x, texts] of [[pad, from], [toX, to]] as const) for (const [value, mm, bold, lines, y] of texts) text(value, mm * MM, y, { bold, lines, x, across: half });
  rule(AT.topRule);
  text(`Order ${order.orderNumber}`, 14, AT.order, { bold: true });
  text(cartonOf(order, carton), 22, AT.carton, { bold: true });
  text(pcs(carton.pieces), 14, AT.pieces);
  rule(AT.middleRule);
  text('CONTENTS', 7, AT.contents);
  shortContents(carton).forEach((line, i) => text(line, 8, AT.firstLine + i * AT.lineStep));
  rule(AT.bottomRule);
  const code = cartonCode(order, carton);
  const widths = barWidths(code);
  const modules = widths.reduce((sum, n) => sum + n, 0);
  // the narrowest bar at 0.5 mm where the label's width holds it with its quiet zones, else narrower
  const module = Math.min(BAR_MODULE_MM, (w - 2 * pad) / (modules + 20));
  const barsY = h - pad - BAR_HEIGHT_MM - 8;
  drawBars(doc, widths, (w - modules * module) / 2, barsY, module, BAR_HEIGHT_MM);
  doc.font('Helvetica-Bold').fontSize(11);
  doc.text(printable(cartonCodeText(order, carton, prefixLength)), pad * MM, (barsY + BAR_HEIGHT_MM + 1.5) * MM, { width, align: 'center' });
}

/** The labels of `cartons` of an order, one a page, as PDF. */
export function cartonLabelsPdf(order: PackedOrder, cartons: readonly PackedCarton[], prefixLength: number, shipFrom: PostalAddress | null, send: Sink): Promise<void> {
  const title = cartons.length === 1 ? `${cartonOf(order, cartons[0]!)} of order ${order.orderNumber}` : `Carton labels of order ${order.orderNumber}`;
  return pdf(send, title, function* (doc) {
    for (const carton of cartons) {
      drawLabel(doc, order, carton, prefixLength, shipFrom);
      yield;
    }
  });
}

/** ZPL's own characters in Code 128's subset B, written by their invocation codes: ^ is ><, > is >0, ~ is >=, DEL is >1. */
const ZPL_CODE128: Record<string, string> = { '^': '><', '>': '>0', '~': '>=', '\x7f': '>1' };

/**
 * A Code 128 field's data as ZPL's ^BC reads it (subset B, no ^FH): printable ASCII as it is, and
 * the characters ZPL reads as its own by their invocation codes, so that the bars carry the text as
 * written; null where the text holds a character outside ASCII's printable range, which subset B
 * cannot carry.
 */
export function zplCode128(text: string): string | null {
  if (!/^[\x20-\x7f]*$/.test(text)) return null;
  return text.replace(/[\^>~\x7f]/g, (c) => ZPL_CODE128[c]!);
}

/** Why `cartons` cannot be printed as ZPL (a plain id its Code 128 cannot carry), or null. */
export function zplProblem(order: Pick<PackedOrder, 'orderNumber'>, cartons: readonly Pick<PackedCarton, 'number' | 'sscc'>[]): string | null {
  const unfit = cartons.find((c) => c.sscc === null && zplCode128(cartonId(order.orderNumber, c.number)) === null);
  return unfit ? `The label printer's Code 128 cannot carry carton id "${cartonId(order.orderNumber, unfit.number)}" (letters beyond plain ASCII): print the labels as PDF` : null;
}

/** The labels of `cartons` as ZPL for a 203 dpi printer, one ^XA…^XZ each; check zplProblem first. */
export const cartonLabelsZpl = (order: PackedOrder, cartons: readonly PackedCarton[], prefixLength: number, shipFrom: PostalAddress | null): string => cartons.map((carton) => cartonLabelZpl(order, carton, prefixLength, shipFrom)).join('\n');

/** One carton's label as ZPL. */
export function cartonLabelZpl(order: PackedOrder, carton: PackedCarton, prefixLength: number, shipFrom: PostalAddress | null): string {
  const dots = (mm: number) => Math.round(mm * ZPL_DOTS_PER_MM);
  const pad = dots(AT.pad);
  const half = (CARTON_LABEL_MM.w - 2 * AT.pad - 4) / 2;
  const toX = dots(AT.pad + half + 4);
  const field = (y: number, size: number, value: string, lines = 1, x = pad, width = CARTON_LABEL_MM.w - 10) => `^FO${x},${dots(y)}^A0N,${dots(size)},${dots(size)}^FB${dots(width)},${lines},0,L^FH^FD${zplData(value)}^FS`;
  const top = topBlock(order, shipFrom);
  const rule = (y: number) => `^FO${pad},${dots(y)}^GB${dots(CARTON_LABEL_MM.w - 10)},3,3^FS`;
  const code = cartonCode(order, carton);
  const modules = barWidths(code).reduce((sum, n) => sum + n, 0);
  const module = Math.max(2, Math.min(dots(BAR_MODULE_MM), Math.floor(dots(CARTON_LABEL_MM.w - 10) / (modules + 20))));
  const barsX = Math.round((dots(CARTON_LABEL_MM.w) - modules * module) / 2);
  const barsY = dots(CARTON_LABEL_MM.h - 5 - BAR_HEIGHT_MM - 8);
  // GS1-128: start code C and FNC1 (">;>8"), then the identifier 00 and the 18 digits
  const data = code.symbology === 'gs1-128' ? `>;>800${carton.sscc}` : zplCode128(code.data);
  if (data === null) throw new Error(zplProblem(order, [carton])!);
  const barcode = `^BCN,${dots(BAR_HEIGHT_MM)},N,N,N^FD${data}^FS`;
  return [
    '^XA',
    '^CI28',
    `^PW${dots(CARTON_LABEL_MM.w)}`,
    `^LL${dots(CARTON_LABEL_MM.h)}`,
    ...(([[pad, top.from], [toX, top.to]] as const).flatMap(([x, texts]) => texts.map(([value, mm, , lines, y]) => field(y, mm, value, lines, x, half)))),
    rule(AT.topRule),
    field(AT.order, 5, `Order ${order.orderNumber}`),
    field(AT.carton, 7.5, cartonOf(order, carton)),
    field(AT.pieces, 5, pcs(carton.pieces)),
    rule(AT.middleRule),
    field(AT.contents, 2.5, 'CONTENTS'),
    ...shortContents(carton).map((line, i) => field(AT.firstLine + i * AT.lineStep, 3, line)),
    rule(AT.bottomRule),
    `^FO${barsX},${barsY}^BY${module}${barcode}`,
    `^FO${pad},${barsY + dots(BAR_HEIGHT_MM + 1.5)}^A0N,${dots(4)},${dots(4)}^FB${dots(CARTON_LABEL_MM.w - 10)},1,0,C^FH^FD${zplData(cartonCodeText(order, carton, prefixLength))}^FS`,
    '^XZ',
  ].join('\n');
}

/** The order's packing list: its header, then each carton's lines with the carton's total, and the order's total; A4 pages. */
export function packingListPdf(order: PackedOrder, cartons: readonly PackedCarton[], prefixLength: number, send: Sink): Promise<void> {
  return pdf(send, `Packing list of order ${order.orderNumber}`, function* (doc) {
    const margin = 15;
    const columns = [
      { title: 'Product', x: margin, w: 80 },
      { title: 'Colour', x: margin + 82, w: 55 },
      { title: 'Size', x: margin + 139, w: 22 },
      { title: 'Qty', x: margin + 163, w: 17, right: true },
    ];
    let y = 0;
    let page = 0;
    const newPage = () => {
      doc.addPage({ size: [A4.w * MM, A4.h * MM], margin: 0 });
      page++;
      doc.font('Helvetica').fontSize(8).fillColor('black').text(printable(`Packing list · ${order.orderNumber} · page ${page}`), margin * MM, (A4.h - 10) * MM, { width: (A4.w - 2 * margin) * MM, align: 'right' });
      y = margin;
    };
    /** Room for `mm` more on this page, else a new one. */
    const room = (mm: number) => {
      if (y + mm > A4.h - 18) newPage();
    };
    const row = (cells: string[], { bold = false, size = 10 } = {}) => {
      room(6);
      doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(size);
      columns.forEach((c, i) => doc.text(printable(cells[i] ?? ''), c.x * MM, y * MM, { width: c.w * MM, height: size * 1.3, ellipsis: true, lineBreak: false, align: c.right ? 'right' : 'left' }));
      y += 5.5;
    };
    newPage();
    doc.font('Helvetica-Bold').fontSize(20).text('Packing list', margin * MM, y * MM);
    y += 10;
    const total = cartons.reduce((sum, c) => sum + c.pieces, 0);
    const header = [
      `Order ${order.orderNumber} of ${order.orderDate}`,
      `Ship to: ${shipToName(order)}${order.customerNo ? ` (customer ${order.customerNo})` : ''}`,
      `${counted(cartons.length, 'carton')} · ${pcs(total)} of ${order.ordered} ordered${order.finishedAt !== null ? ` · finished ${order.finishedAt}` : ' · not finished yet'}`,
    ];
    doc.font('Helvetica').fontSize(11);
    for (const line of header) {
      doc.text(printable(line), margin * MM, y * MM, { width: (A4.w - 2 * margin) * MM });
      y += 6;
    }
    for (const carton of cartons) {
      y += 4;
      room(24);
      const code = `${carton.sscc !== null ? 'SSCC ' : ''}${cartonCodeText(order, carton, prefixLength)}`;
      doc.font('Helvetica-Bold').fontSize(13).text(printable(`${cartonOf(order, carton)} · ${code}`), margin * MM, y * MM, { width: (A4.w - 2 * margin) * MM });
      y += 7;
      row(columns.map((c) => c.title), { bold: true, size: 9 });
      for (const line of carton.lines) row([line.productName, line.colourCode ? `${line.colourName} (${line.colourCode})` : line.colourName, line.size, String(line.quantity)]);
      row(['', '', 'Carton', String(carton.pieces)], { bold: true });
      yield;
    }
    y += 4;
    row(['', '', 'Order', String(total)], { bold: true, size: 12 });
  });
}
