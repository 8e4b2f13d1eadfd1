/*
 * Checks garment labels by reading the output back rather than trusting the drawing code. A QR
 * code is turned into a greyscale image, either straight from its modules or from a rendered PDF
 * page, and decoded with a barcode reader; ZPL is taken apart with patterns and its hex escapes
 * undone. What comes back is compared with `labelText` and, in places, parsed again by `QRData`,
 * so encoder and parser have to agree. The cases share one plain ASCII label and override the
 * fields they need.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { QRData } from '../../shared/label/QRData';
import { labelText, type LabelValues } from '../../shared/label/labelText';
import { labelsPdf, labelsZpl, printProblems, qrCodes } from './garmentLabels';
import { collected } from './pdfFile';
import { readCodes, renderedPage, type Grey } from '../testing/readBack';

/** The QR codes a reader finds in `image`: their text, and whether and how they name their character set. */
const readQr = async (image: Grey) => (await readCodes(image, 'QRCode')).map((r) => ({ text: r.text, hasECI: r.hasECI, eci: Buffer.from(r.bytesECI).toString('latin1').slice(0, 10) }));

/**
 * Every value is plain ASCII, so this label takes the path without an ECI; a case that wants the
 * other path overrides a field with a character beyond ASCII.
 */
const POLO: LabelValues = { productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01', dcNumber: '4512' };

/** A ZPL field's data as the printer reads it (^FH: _XX is a byte, the bytes UTF-8). */
const fieldData = (data: string) => new TextDecoder().decode(Uint8Array.from(data.replace(/_([0-9A-F]{2})|./gs, (m, hex: string | undefined) => (hex ? String.fromCharCode(parseInt(hex, 16)) : m)), (c) => c.charCodeAt(0)));

/** A QR code drawn 4 pixels a module with its 4-module quiet zone. */
function drawn(qr: ReturnType<ReturnType<typeof qrCodes>>): Grey {
  // The 8 is the quiet zone on both sides: a code of 25 modules gives (25 + 8) × 4 = 132 pixels.
  const side = (qr.size + 8) * 4;
  const data = new Uint8ClampedArray(side * side).fill(255);
  // The loop below also asks for modules from -4 to size + 3, which must read as light. Without
  // the bounds, column -1 could pick up the last module of the row before, as `dark` may index a
  // flat array.
  const dark = (row: number, col: number) => row >= 0 && col >= 0 && row < qr.size && col < qr.size && qr.dark(row, col);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) if (dark(Math.floor(y / 4) - 4, Math.floor(x / 4) - 4)) data[y * side + x] = 0;
  return { data, width: side, height: side };
}

describe('garment labels to print', () => {
  it.each([
    ['a name with accents, ß and Œ', { productName: 'Weiße Blouse Élise', colourName: 'Crème Œillet' }, []],
    ['a name the format cannot carry', { productName: 'Chino, slim fit' }, ['label 1 (Chino, slim fit Navy M): productName "Chino, slim fit" cannot go on a label: it holds a comma']],
    ['letters the label font lacks', { productName: 'ＰＯＬＯ', colourName: 'Navy 🌊 Ł' }, ['label 1 (ＰＯＬＯ Navy 🌊 Ł M): the label font has no "Ｐ", "Ｏ", "Ｌ", "🌊", "Ł"']],
    ['a text too long for 0.4 mm modules', { productName: 'p'.repeat(200), colourName: 'n'.repeat(200) }, [expect.stringMatching(/^label 1 \(p+ n+ M\): its text is too long for a 70 × 37 mm label \(a module of 0\.\d\d mm, at least 0\.4\)$/)]],
  ])('%s', (_name, change, problems) => {
    // The same label goes in twice and its problem is expected once, under the first one's number.
    // A missing character is also named once, though "Ｏ" occurs twice in the name.
    expect(printProblems([{ ...POLO, ...change }, { ...POLO, ...change }], 'sheet')).toEqual(problems);
  });

  it('writes one ZPL label per label: its code holds the label text at error correction M, its fields the names', () => {
    const values = { ...POLO, productName: 'Blouse Élise', colourName: 'Crème ^~_' };
    const zpl = labelsZpl([values, POLO], 'roll');
    // The text after the last ^XZ is an empty piece, which the filter drops.
    const labels = zpl.split('\n^XZ').filter((l) => l.trim() !== '');
    expect(labels).toHaveLength(2);
    const first = labels[0]!;
    // The roll label is 50 × 30 mm, at 8 dots a mm: 400 by 240.
    expect(first).toMatch(/^\^XA\n\^CI28\n\^PW400\n\^LL240\n/);
    // Stopping at the next caret is sound because a caret in the data is written as _5E.
    const code = /\^BQN,2,(\d+)\^FH\^FDMA,([^^]*)\^FS/.exec(first)!;
    expect(Number(code[1])).toBeGreaterThanOrEqual(4); // 0.5 mm a module at 8 dots a mm
    expect(fieldData(code[2]!)).toBe(labelText(values));
    expect(QRData.parse(fieldData(code[2]!))).toMatchObject({ productName: 'Blouse Élise', colourName: 'Crème ^~_', size: 'M' });
    const texts = [...first.matchAll(/\^A0N,\d+,\d+\^FB\d+,2,0,L\^FH\^FD([^^]*)\^FS/g)].map((m) => fieldData(m[1]!));
    expect(texts).toEqual(['Blouse Élise', 'Crème ^~_ (NV01)', 'M', 'DC 4512']);
  });

  it('makes an A4 page for each 24 labels, or a page for each roll label', async () => {
    // The \b keeps the page tree's /Pages entry out of the count.
    const pages = async (count: number, layout: 'sheet' | 'roll') => (await collected((send) => labelsPdf(Array(count).fill(POLO), layout, 't', send))).toString('latin1').match(/\/Type \/Page\b/g)?.length;
    // A sheet holds 3 × 8 labels, so the 25th starts a second page.
    expect([await pages(24, 'sheet'), await pages(25, 'sheet'), await pages(3, 'roll')]).toEqual([1, 2, 3]);
  });

  it("codes a plain ASCII label's text module for module as it always was, without an ECI", async () => {
    const qr = qrCodes()(labelText(POLO));
    const modules = Array.from({ length: qr.size }, (_, row) => Array.from({ length: qr.size }, (_, col) => (qr.dark(row, col) ? '1' : '0')).join('') + '\n').join('');
    // Pins every module: a different mask, version or error correction level changes the hash, and
    // so does any change to POLO or the label text's format.
    expect(createHash('sha256').update(modules).digest('hex')).toBe('39aba34fd367a0447932407b926995f4d1ad81612dd41908d6ac05342be2ba4e');
    // Ten characters are kept: the three of the symbology identifier ]Q1, then the first seven of
    // the text.
    expect(await readQr(drawn(qr))).toEqual([{ text: labelText(POLO), hasECI: false, eci: ']Q1PRODUCT' }]);
  });

  it('codes a text beyond ASCII as UTF-8 behind the ECI that names it, carets and all', async () => {
    const values = { ...POLO, colourName: 'Crème ^^x ~_' };
    // Here the ten are ]Q2 and the ECI, a backslash with six digits. The doubled caret must come
    // back as two, since `qrOf` doubles each one before the encoder halves them.
    expect(await readQr(drawn(qrCodes()(labelText(values))))).toEqual([{ text: labelText(values), hasECI: true, eci: ']Q2\\000026' }]);
  });

  it('prints Œ on a PDF label, in its text and in its code', async () => {
    // Œ is in Windows-1252 but not in ASCII, so the font can print it while the code needs the
    // ECI.
    const values = { ...POLO, productName: 'Œuvre Tee' };
    expect(printProblems([values], 'roll')).toEqual([]);
    const pdf = await collected((send) => labelsPdf([values], 'roll', 't', send));
    // Needs the `pdftotext` program installed; the two dashes make it read the PDF from stdin and
    // write to stdout.
    expect(execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString('utf8')).toContain('Œuvre Tee');
    const [read] = await readQr(renderedPage(pdf));
    expect(read).toMatchObject({ text: labelText(values), hasECI: true });
    expect(QRData.parse(read!.text)).toMatchObject({ productName: 'Œuvre Tee', colourName: 'Navy', size: 'M' });
  });
});
