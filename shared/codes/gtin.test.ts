/*
 * Checks the GTIN functions against worked numbers, in tables of inputs and expected results with
 * no state shared between cases. The 14-digit form is the hub: gtin14 pads shorter codes into it,
 * and upcA, gtinText and retailBarcode read it back out. expandUpcE comes before gtin14, since it
 * yields 12 digits without judging their check digit.
 */
import { describe, expect, it } from 'vitest';
import { checkDigit, expandUpcE, gtin14, gtinText, retailBarcode, upcA } from './gtin';

describe('gtin14', () => {
  // A wrong length gives null and a failed check digit gives 'checkDigit', so the two stay apart.
  // The row ending in 0 has a weighted sum of 30, where ten minus the remainder would be 10
  // without checkDigit's outer % 10.
  it.each([
    ['EAN-13', '4006381333931', '04006381333931'],
    ['EAN-13, last digit off by one', '4006381333932', 'checkDigit'],
    ['EAN-13, two digits swapped', '4006381339331', 'checkDigit'],
    ['EAN-13 whose check digit is 0', '0012345000010', '00012345000010'],
    ['UPC-A', '036000291452', '00036000291452'],
    ['UPC-A, wrong check digit', '036000291453', 'checkDigit'],
    ['EAN-8', '96385074', '00000096385074'],
    ['EAN-8, wrong check digit', '96385075', 'checkDigit'],
    ['GTIN-14', '10012345000017', '10012345000017'],
    ['GTIN-14, wrong check digit', '10012345000018', 'checkDigit'],
    ['11 digits: no GTIN length', '03600029145', null],
    ['15 digits', '400638133393100', null],
    ['a letter', '40063813339A1', null],
    ['empty', '', null],
  ])('%s: %s', (_name, digits, expected) => {
    expect(gtin14(digits)).toBe(expected);
  });

  it('gives the check digit of any GS1 key body', () => {
    expect([checkDigit('400638133393'), checkDigit('9638507'), checkDigit('00000000000'), checkDigit('0004012345000000002')]).toEqual([1, 4, 0, 3]);
  });
});

describe('UPC-A and GTIN-14', () => {
  it.each([
    ['036000291452', '00036000291452'],
    ['012345000065', '00012345000065'],
  ])('UPC-A %s is GTIN %s and back', (upc, gtin) => {
    expect(gtin14(upc)).toBe(gtin);
    expect(upcA(gtin)).toBe(upc);
  });

  // The last row has the leading zeros but only 13 digits, so its length alone rules it out.
  it.each([['04006381333931'], ['10012345000017'], ['0003600029145']])('%s is no UPC-A', (gtin) => {
    expect(upcA(gtin)).toBeNull();
  });

  it.each([
    ['04006381333931', '4006381333931'],
    ['00036000291452', '0036000291452'],
    ['00000096385074', '96385074'],
    ['10012345000017', '10012345000017'],
  ])('%s reads as %s on a tag', (gtin, text) => {
    expect(gtinText(gtin)).toBe(text);
  });

  // The EAN-8 row also fits upcA's pattern of two zeros and twelve digits, so retailBarcode has to
  // look for six leading zeros first.
  it.each([
    ['04006381333931', { symbology: 'ean13', digits: '4006381333931' }],
    ['00036000291452', { symbology: 'upca', digits: '036000291452' }],
    ['00000096385074', { symbology: 'ean8', digits: '96385074' }],
    ['10012345000017', null],
  ])('%s is printed as %o', (gtin, barcode) => {
    expect(retailBarcode(gtin)).toEqual(barcode);
  });
});

describe('expandUpcE', () => {
  it.each([
    ['last digit 0 to 2: its digit and four zeros after the first two', '01234505', '012000003455'],
    ['number system 1', '11234502', '112000003452'],
    ['last digit 3: five zeros after the first three', '01234531', '012300000451'],
    ['last digit 4: five zeros after the first four', '01234543', '012340000053'],
    ['last digit 5 to 9: four zeros before it', '01234565', '012345000065'],
    ['number system 2 is no UPC-E', '21234565', null],
    ['seven digits', '0123456', null],
    ['a letter', '0123456A', null],
  ])('%s: %s', (_name, code, expected) => {
    expect(expandUpcE(code)).toBe(expected);
  });

  // The expansion is 012345000066. Its body sums to 45 and so wants a 5, and the kept 6 fails in
  // gtin14.
  it('keeps the check digit, so the expansion of a misread one fails as a GTIN', () => {
    expect(gtin14(expandUpcE('01234566')!)).toBe('checkDigit');
  });
});
