/*
 * Checks that writing a label and reading it back undo each other, and that values the format
 * cannot carry are refused. Values go through labelText into one string and back through
 * QRData.parse, so writer and reader are tested against each other. A property test draws random
 * values that pass labelValueProblem; two tables then pin cases that must survive and cases that
 * must be refused, each as a change laid over one valid base label.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { QRData } from './QRData';
import { labelProblem, labelText, labelValueProblem, type LabelValues } from './labelText';

/**
 * Copies the five fields out so that rawText, which the input values do not have, stays out of the
 * toEqual comparison.
 */
const read = (text: string): LabelValues => {
  const { productName, size, colourName, colourCode, dcNumber } = QRData.parse(text);
  return { productName, size, colourName, colourCode, dcNumber };
};
const POLO: LabelValues = { productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01', dcNumber: '4512' };

describe('a label written from its values', () => {
  it('reads back as those values, whatever a value may hold', () => {
    const value = fc.string({ unit: 'grapheme', maxLength: 40 }).filter((v) => labelValueProblem(v) === null);
    // The filter passes no field, so labelValueProblem checks no length there; size has the
    // tightest limit and gets its own cut at 32.
    fc.assert(
      fc.property(fc.record({ productName: value, size: value.filter((v) => v.length <= 32), colourName: value, colourCode: value, dcNumber: value }), (values) => {
        expect(read(labelText(values))).toEqual(values);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['accents', { productName: 'Blouse Élise', colourName: 'Crème' }],
    ['ß', { productName: 'Weißer Schal' }],
    ['full-width letters', { productName: 'ＰＯＬＯ　ＴＥＥ', colourCode: 'ＮＶ０１' }],
    ['emoji', { colourName: 'Navy 🌊', productName: '👕 Tee' }],
    ['200 characters', { productName: 'P'.repeat(200), colourName: 'é'.repeat(200) }],
    ['a colon inside', { productName: 'Tee: slim fit', dcNumber: '45:12', size: 'EU:38' }],
    ['an empty size and DC', { size: '', dcNumber: '' }],
  ])('keeps %s', (_name, change) => {
    const values = { ...POLO, ...change };
    // Pins the printed order of the keys, which reading back cannot show: the parser takes the
    // parts in any order.
    expect(labelText(values)).toMatch(/^PRODUCTNAME:.*,SIZE:.*,COLOUR:.*,COLOURCODE:.*,DC:/);
    expect(read(labelText(values))).toEqual(values);
  });

  it.each([
    [{ productName: 'Chino, slim fit' }, 'productName', 'it holds a comma'],
    [{ dcNumber: '45,12' }, 'dcNumber', 'it holds a comma'],
    [{ colourName: 'Navy\nBlue' }, 'colourName', 'it holds a control character or a line break'],
    [{ colourCode: 'NV\u001d01' }, 'colourCode', 'it holds a control character or a line break'],
    [{ productName: ' Polo Tee' }, 'productName', 'it has spaces at its ends'],
    [{ colourName: 'DC:4512' }, 'colourName', 'it begins with "DC:", which reads as a label\'s key'],
    [{ productName: 'size : M' }, 'productName', 'it begins with "size :", which reads as a label\'s key'],
    [{ size: 'M'.repeat(33) }, 'size', 'it is longer than 32 characters'],
  ])('refuses %j', (change, field, problem) => {
    const values = { ...POLO, ...change };
    expect(labelProblem(values)).toEqual({ field, problem });
    // A string given to toThrow matches as a substring, so the field name and the value around the
    // reason do not matter here.
    expect(() => labelText(values)).toThrow(problem);
  });
});
