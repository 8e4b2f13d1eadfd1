/*
 * Checks the carton and garment labels by reading them back rather than comparing raw output: ZPL
 * is parsed into fields by `zplLabels`, and PDFs are rendered, scanned and split into positioned
 * words. The `carton`, `order` and `full` builders supply the packed data, and the single tests
 * override the members they care about. Carton cases cover the barcode's data, its escaping in
 * ZPL, the address blocks and the contents list, ending with the packing list's "Ship to" line.
 * The packing list case runs the `pdftotext` program, so that must be installed.
 */
import { describe, expect, it } from 'vitest';
import type { PackedCarton, PackedOrder } from '../domain/cartonContents';
import { cartonLabelsPdf, cartonLabelsZpl, LABEL_LINES, packingListPdf, zplCode128, zplProblem } from './cartonDocuments';
import { collected } from './pdfFile';
import { pdfWords, readCodes, renderedPage } from '../testing/readBack';
import { execFileSync } from 'node:child_process';
import { labelsZpl } from './garmentLabels';
import { labelText } from '../../shared/label/labelText';
import { zplLabels } from '../testing/zplLabels';

/**
 * `pieces` is printed as given, not summed from `lines`: `full(12)` below replaces the lines but
 * keeps this 3, which is why its label still reads "3 pcs".
 */
const carton = (number: number, sscc: string | null = null): PackedCarton => ({ id: number, number, pieces: 3, closedAt: '2027-01-03 10:00:00', sscc, labelOutOfDate: false, contentsVersion: 1, lines: [{ productName: 'Polo Tee', colourName: 'Navy', colourCode: 'NV01', size: 'M', quantity: 3 }] });
/**
 * A set `finishedAt` is what makes labels say "Carton 1 of 1"; the N is the length of `cartons`,
 * not of the list handed to the label function. The shop name holds ZPL's own characters, so
 * labels built from this order exercise the escaping of text too.
 */
const order = (orderNumber: string, cartons: PackedCarton[]): PackedOrder => ({ orderId: 1, orderNumber, orderDate: '2027-01-03', shopName: 'Shop ^~_', customerNo: 'C1', shipTo: null, isDirect: false, finishedAt: '2027-01-03 11:00:00', ordered: 10, cartons });

describe("a carton label's ZPL", () => {
  // In ZPL's Code 128 data `>` introduces a code: `>;` and `>8` are the sequences the SSCC barcode
  // uses for start code C and FNC1. An order number holding them must reach the bars as plain
  // characters.
  it.each([
    ['plain', 'SO-1001', 'SO-1001-C01'],
    ['ZPL control codes of Code 128', 'PO>;12>8', 'PO>;12>8-C01'],
    ['a caret, a tilde and an underscore', 'A^B~C_D', 'A^B~C_D-C01'],
    ['a code that looks like a start code', '>:>9>5', '>:>9>5-C01'],
  ])('%s: the bars encode the carton id its text shows', (_name, orderNumber, id) => {
    const [label] = zplLabels(cartonLabelsZpl(order(orderNumber, [carton(1)]), [carton(1)], 7, null));
    const codes = label!.filter((f) => f.kind === 'code128');
    expect(codes.map((f) => f.value)).toEqual([id]);
    const texts = label!.filter((f) => f.kind === 'text').map((f) => f.value);
    // the text under the bars, and the order and count as printed
    expect(texts.at(-1)).toBe(id);
    // `arrayContaining` ignores order and further fields, so address headings and layout changes
    // don't break this check.
    expect(texts).toEqual(expect.arrayContaining(['Shop ^~_', `Order ${orderNumber}`, 'Carton 1 of 1', '3 pcs', '3 × Polo Tee Navy M']));
  });

  it('encodes an SSCC as GS1-128 (start code C, FNC1, the identifier 00 and 18 digits) with its grouped text', () => {
    const [label] = zplLabels(cartonLabelsZpl(order('PO>1', [carton(1, '040123450000000016')]), [carton(1, '040123450000000016')], 7, null));
    expect(label!.filter((f) => f.kind === 'code128').map((f) => f.value)).toEqual(['<FNC1>00040123450000000016']);
    // With a prefix length of 7 the 18 digits split as 1 + 7 + 9 + 1: 0, 4012345, 000000001, 6.
    expect(label!.filter((f) => f.kind === 'text').at(-1)!.value).toBe('(00) 0 4012345 000000001 6');
  });

  // Each special character is replaced in a single pass, so the `>` that an escape brings in is
  // not escaped again: `^~` and DEL give `><`, `>=` and `>1`. Null comes back for anything outside
  // \x20 to \x7f, such as the tab or Ö.
  it.each([
    ['ASCII', 'PO>;12>8-C01', 'PO>0;12>08-C01'],
    ['ZPL own characters', '^~\x7f', '><>=>1'],
    ['a letter beyond ASCII', 'Ö-C01', null],
    ['a control character', 'A\tB', null],
  ])('writes Code 128 data for %s', (_name, text, data) => {
    expect(zplCode128(text)).toBe(data);
  });

  it('refuses, before drawing, a plain carton id the printer cannot carry, and takes it where an SSCC stands for it', () => {
    expect(zplProblem({ orderNumber: 'Größe-1' }, [{ number: 2, sscc: null }])).toBe('The label printer\'s Code 128 cannot carry carton id "Größe-1-C02" (letters beyond plain ASCII): print the labels as PDF');
    // With an SSCC the bars hold digits only, so the order number's letters no longer matter to
    // Code 128.
    expect(zplProblem({ orderNumber: 'Größe-1' }, [{ number: 2, sscc: '040123450000000016' }])).toBeNull();
  });
});

describe("a garment label's ZPL", () => {
  it('carries the label text in its QR code and its values as text, ZPL characters and accents included', () => {
    const values = { productName: 'Blouse >Élise<', size: 'M', colourName: 'Crème ^~_', colourCode: 'NV01', dcNumber: '4512' };
    const [label] = zplLabels(labelsZpl([values], 'roll'));
    // Comparing the whole list fixes the number and order of the fields, the QR code first.
    expect(label!.map((f) => [f.kind, f.value])).toEqual([
      ['qr', labelText(values)],
      ['text', 'Blouse >Élise<'],
      ['text', 'Crème ^~_ (NV01)'],
      ['text', 'M'],
      ['text', 'DC 4512'],
    ]);
  });
});

const SHIP_FROM = { name: 'Nordic Garments DC', street: 'Hafenstraße 12', postcode: '20457', city: 'Hamburg', country: 'DE', gln: '4012345000009' };
/** A finished carton of `lines` lines, with an SSCC. */
const full = (lines: number): PackedCarton => ({ ...carton(1, '040123450000000016'), lines: Array.from({ length: lines }, (_, i) => ({ productName: `Œuvre Tee ${i + 1}`, colourName: 'Navy', colourCode: 'NV01', size: 'M', quantity: 1 })) });

describe("a carton label's PDF", () => {
  it('shows ship from and ship to on top, the order, carton n of N and contents in the middle, and the SSCC as GS1-128 at the bottom', async () => {
    // Twelve lines are more than the label lists, so the last place goes to the "+ n more lines"
    // text.
    const packed = full(12);
    const imported = { ...order('SO-9001', [packed]), shopName: null, customerNo: null };
    const pdf = await collected((send) => cartonLabelsPdf(imported, [packed], 7, SHIP_FROM, send));
    const [read] = await readCodes(renderedPage(pdf), 'Code128');
    // `]C1` is the identifier a scanner reports for GS1-128; a plain Code 128 symbol with the same
    // digits would report `]C0`.
    expect(read).toMatchObject({ text: '(00)040123450000000016', symbologyIdentifier: ']C1' });
    // each block's words, read between its rules (a word across a rule belongs to none)
    const words = pdfWords(pdf);
    // The limits are millimetres: the rules lie at 38, 64 and 99, and 50 falls in the gap between
    // the ship-from column (5 to 48) and the ship-to column (from 52).
    const block = (top: number, bottom: number, left = 0, right = 100) => words.filter((w) => w.top > top && w.bottom < bottom && w.left >= left && w.left < right).map((w) => w.text).join(' ');
    expect(block(0, 38, 0, 50)).toBe('SHIP FROM Nordic Garments DC Hafenstraße 12 20457 Hamburg DE GLN 4012345000009');
    expect(block(0, 38, 50)).toBe('SHIP TO No customer');
    expect(block(38, 64)).toBe('Order SO-9001 Carton 1 of 1 3 pcs');
    const shown = Array.from({ length: LABEL_LINES - 1 }, (_, i) => `1 × Œuvre Tee ${i + 1} Navy M`);
    // `LABEL_LINES` works out at 7, so six lines are listed and the rest is 12 - 7 + 1 = 6 more.
    expect(block(64, 99)).toBe(['CONTENTS', ...shown, `+ ${12 - LABEL_LINES + 1} more lines (see the packing list)`].join(' '));
    expect(block(99, 150)).toBe('(00) 0 4012345 000000001 6');
    // and no word is left out of them
    expect([block(0, 38, 0, 50), block(0, 38, 50), block(38, 64), block(64, 99), block(99, 150)].join(' ').split(' ')).toHaveLength(words.length);
  });

  it("prints the customer's delivery address under its name and number, in PDF and ZPL", async () => {
    const packed = full(1);
    const shipTo = { name: 'Boutique Élise', street: 'Rue de Rivoli 8', postcode: '75001', city: 'Paris', country: 'FR', gln: '3012345000017' };
    const o = { ...order('SO-1', [packed]), shopName: 'Élise', customerNo: 'C1042', shipTo };
    const pdf = await collected((send) => cartonLabelsPdf(o, [packed], 7, null, send));
    const shown = 'SHIP TO Boutique Élise Customer C1042 Rue de Rivoli 8 75001 Paris FR GLN 3012345000017';
    // The delivery address's name takes the place of the shop's name, so "Élise" alone does not
    // appear as a line of its own.
    expect(pdfWords(pdf).filter((w) => w.left >= 50 && w.bottom < 38).map((w) => w.text).join(' ')).toBe(shown);
    const texts = zplLabels(cartonLabelsZpl(o, [packed], 7, null))[0]!.filter((f) => f.kind === 'text').map((f) => f.value);
    // Without a ship-from address the first text is the bare "SHIP FROM" heading; the next seven
    // are the ship-to column, from its heading to the GLN.
    expect(texts.slice(1, 8).join(' ')).toBe(shown);
  });

  it.each([
    ['an imported order without a customer', { shopName: null, customerNo: null, isDirect: false }, 'No customer'],
    ['a direct order for an anonymous buyer', { shopName: null, customerNo: null, isDirect: true }, 'Direct order'],
    ["a customer's order", { shopName: 'Shop Œ', customerNo: 'C1', isDirect: false }, 'Shop Œ'],
  ])('names whom %s goes to on its label, in ZPL, and on its packing list', async (_name, whom, named) => {
    const packed = full(1);
    const o = { ...order('SO-1', [packed]), ...whom };
    const texts = zplLabels(cartonLabelsZpl(o, [packed], 7, null))[0]!.filter((f) => f.kind === 'text').map((f) => f.value);
    // The name is the third text only because the ship-from is null here; an address there would
    // push it back.
    expect(texts.slice(0, 3)).toEqual(['SHIP FROM', 'SHIP TO', named]);
    const list = execFileSync('pdftotext', ['-', '-'], { input: await collected((send) => packingListPdf(o, [packed], 7, send)) }).toString('utf8');
    // The customer number may follow the name in brackets, so only the start of that line is
    // matched.
    expect(list).toContain(`Ship to: ${named}`);
  });
});
