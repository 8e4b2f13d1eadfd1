import { describe, expect, it } from 'vitest';
import { QRData } from '../../shared/label/QRData';
import { labelText, type LabelValues } from '../../shared/label/labelText';
import { labelsPdf, labelsZpl, printProblems } from './garmentLabels';
import { collected } from './pdfFile';

const POLO: LabelValues = { productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01', dcNumber: '4512' };

/** A ZPL field's data as the printer reads it (^FH: _XX is a byte, the bytes UTF-8). */
const fieldData = (data: string) => new TextDecoder().decode(Uint8Array.from(data.replace(/_([0-9A-F]{2})|./gs, (m, hex: string | undefined) => (hex ? String.fromCharCode(parseInt(hex, 16)) : m)), (c) => c.charCodeAt(0)));

describe('garment labels to print', () => {
  it.each([
    ['a name with accents and ß', { productName: 'Weiße Blouse Élise', colourName: 'Crème' }, []],
    ['a name the format cannot carry', { productName: 'Chino, slim fit' }, ['label 1 (Chino, slim fit Navy M): productName "Chino, slim fit" cannot go on a label: it holds a comma']],
    ['letters the label font lacks', { productName: 'ＰＯＬＯ', colourName: 'Navy 🌊' }, ['label 1 (ＰＯＬＯ Navy 🌊 M): the label font has no "Ｐ", "Ｏ", "Ｌ", "🌊"']],
    ['a text too long for 0.4 mm modules', { productName: 'p'.repeat(200), colourName: 'n'.repeat(200) }, [expect.stringMatching(/^label 1 \(p+ n+ M\): its text is too long for a 70 × 37 mm label \(a module of 0\.\d\d mm, at least 0\.4\)$/)]],
  ])('%s', (_name, change, problems) => {
    expect(printProblems([{ ...POLO, ...change }, { ...POLO, ...change }], 'sheet')).toEqual(problems);
  });

  it('writes one ZPL label per label: its code holds the label text at error correction M, its fields the names', () => {
    const values = { ...POLO, productName: 'Blouse Élise', colourName: 'Crème ^~_' };
    const zpl = labelsZpl([values, POLO], 'roll');
    const labels = zpl.split('\n^XZ').filter((l) => l.trim() !== '');
    expect(labels).toHaveLength(2);
    const first = labels[0]!;
    expect(first).toMatch(/^\^XA\n\^CI28\n\^PW400\n\^LL240\n/);
    const code = /\^BQN,2,(\d+)\^FH\^FDMA,([^^]*)\^FS/.exec(first)!;
    expect(Number(code[1])).toBeGreaterThanOrEqual(4); // 0.5 mm a module at 8 dots a mm
    expect(fieldData(code[2]!)).toBe(labelText(values));
    expect(QRData.parse(fieldData(code[2]!))).toMatchObject({ productName: 'Blouse Élise', colourName: 'Crème ^~_', size: 'M' });
    const texts = [...first.matchAll(/\^A0N,\d+,\d+\^FB\d+,2,0,L\^FH\^FD([^^]*)\^FS/g)].map((m) => fieldData(m[1]!));
    expect(texts).toEqual(['Blouse Élise', 'Crème ^~_ (NV01)', 'M', 'DC 4512']);
  });

  it('makes an A4 page for each 24 labels, or a page for each roll label', async () => {
    const pages = async (count: number, layout: 'sheet' | 'roll') => (await collected((send) => labelsPdf(Array(count).fill(POLO), layout, 't', send))).toString('latin1').match(/\/Type \/Page\b/g)?.length;
    expect([await pages(24, 'sheet'), await pages(25, 'sheet'), await pages(3, 'roll')]).toEqual([1, 2, 3]);
  });
});
