/*
 * Pins down which kind of reading readCode gives a text, and with what data or message. Most cases
 * run through `read`, which fixes the year and flattens the result with `shown`, so a table row
 * can state its outcome as one string; the tests that call readCode directly look at the fields
 * that string leaves out. The groups cover retail codes, GS1 codes, article codes and texts of no
 * code, and the separator setting. Many rows guard the order of readCode's checks, because one
 * text can fit several kinds.
 */
import { describe, expect, it } from 'vitest';
import { labelText } from '../label/labelText';
import { NOT_VALID, readCode, separatorProblem, type CodeReading, type ReadOptions } from './readCode';

const GS = '\u001d';

/** A reading in one line: its kind and what it names. */
function shown(reading: CodeReading): string {
  // Elements print in the Map's insertion order, so the expected strings also fix the order in
  // which the code carried them. The text of a 'none' reading goes through JSON.stringify so that
  // white space kept in it shows.
  switch (reading.kind) {
    case 'gs1':
      return `gs1 ${reading.form} ${[...reading.elements].map(([ai, data]) => `${ai}=${data}`).join(' ')}`;
    case 'gtin':
      return `gtin ${reading.gtin}`;
    case 'article':
      return `article ${reading.code}`;
    case 'refused':
      return `refused ${reading.reason}: ${reading.message}`;
    case 'none':
      return `none ${JSON.stringify(reading.text)}`;
  }
}

/**
 * The fixed year keeps two-digit years from shifting with the clock. The options are spread after
 * it, so a case could set its own year.
 */
const read = (text: string, options: ReadOptions = {}) => shown(readCode(text, { year: 2026, ...options }));

describe('readCode: GTINs of retail codes', () => {
  // The digits 01234565 are valid both as an EAN-8 and as a UPC-E, so only the format or the
  // identifier decides. As ean_8 they are padded to 00000001234565; as upc_e, or as eight digits
  // after ]E0, they expand to 012345000065 and become 00012345000065.
  it.each([
    ['EAN-13 as the camera reads it', '4006381333931', {}, 'gtin 04006381333931'],
    ['EAN-13 typed with spaces at its ends', ' 4006381333931\n', {}, 'gtin 04006381333931'],
    ['UPC-A', '036000291452', {}, 'gtin 00036000291452'],
    ['EAN-8', '96385074', {}, 'gtin 00000096385074'],
    ['GTIN-14', '10012345000017', {}, 'gtin 10012345000017'],
    ['EAN-13 with its AIM identifier', ']E04006381333931', {}, 'gtin 04006381333931'],
    ['UPC-A as an AIM EAN-13', ']E00036000291452', {}, 'gtin 00036000291452'],
    ['EAN-8 with its AIM identifier', ']E496385074', {}, 'gtin 00000096385074'],
    ['UPC-E with the AIM EAN identifier', ']E001234565', {}, 'gtin 00012345000065'],
    ['UPC-E as the camera names it', '01234565', { format: 'upc_e' }, 'gtin 00012345000065'],
    ['8 digits the camera names EAN-8', '01234565', { format: 'ean_8' }, 'gtin 00000001234565'],
    ['ITF-14', '10012345000017', { format: 'itf' }, 'gtin 10012345000017'],
    ['ITF-14 with its AIM identifier', ']I110012345000017', {}, 'gtin 10012345000017'],
  ])('%s', (_name, text, options, expected) => {
    expect(read(text, options)).toBe(expected);
  });

  // Once an identifier or format names a retail code, a bad body is refused and does not fall
  // through to the later checks. These refusals carry NOT_VALID even when the reason is malformed,
  // unlike those of GS1 codes.
  it.each([
    ['EAN-13 with a wrong check digit', '4006381333932', {}, `refused checkDigit: ${NOT_VALID}`],
    ['UPC-A with a wrong check digit', ']E00036000291453', {}, `refused checkDigit: ${NOT_VALID}`],
    ['UPC-E with a wrong check digit', '01234566', { format: 'upc_e' }, `refused checkDigit: ${NOT_VALID}`],
    ['an EAN-13 that is no GTIN', ']E0ABC', {}, `refused malformed: ${NOT_VALID}`],
    ['a UPC-E of number system 2', '21234565', { format: 'upc_e' }, `refused malformed: ${NOT_VALID}`],
  ])('refuses %s', (_name, text, options, expected) => {
    expect(read(text, options)).toBe(expected);
  });
});

describe('readCode: GS1 element strings', () => {
  // A GTIN has a fixed 14 digits after its 01, so the next AI follows directly, while a batch such
  // as AB1 needs a separator to end it. In the row without an identifier, 10AB1 does not open like
  // an SSCC or a GTIN, so the ~ alone marks it as an element string. ]Q1 is not one of the GS1
  // identifiers, so that link is recognised by its https start once the identifier is cut off.
  it.each([
    ['GS1-128 with its identifier', `]C10104006381333931${'10AB1'}${GS}21S9`, {}, 'gs1 elementString 01=04006381333931 10=AB1 21=S9'],
    ['GS1 DataMatrix with its identifier', ']d2010400638133393121A7K2', {}, 'gs1 elementString 01=04006381333931 21=A7K2'],
    ['GS1 QR Code with its identifier', ']Q3010400638133393122V1', {}, 'gs1 elementString 01=04006381333931 22=V1'],
    ['a leading separator after the identifier', `]d2${GS}0104006381333931`, {}, 'gs1 elementString 01=04006381333931'],
    ['the camera: no identifier, separators as ASCII 29', `010400638133393110AB1${GS}21S9`, {}, 'gs1 elementString 01=04006381333931 10=AB1 21=S9'],
    ['a scanner sending the default replacement ␝', `]C1010400638133393110AB1\u241d21S9`, {}, 'gs1 elementString 01=04006381333931 10=AB1 21=S9'],
    ['a scanner set to send ~', `]C1010400638133393110AB1~21S9`, { separator: '~' }, 'gs1 elementString 01=04006381333931 10=AB1 21=S9'],
    ['a replacement without an identifier', `10AB1~0104006381333931`, { separator: '~' }, 'gs1 elementString 10=AB1 01=04006381333931'],
    ['typed from the text under the code', '(01)04006381333931(21)A7K2', {}, 'gs1 bracketed 01=04006381333931 21=A7K2'],
    ['the text under the code after an identifier', ']C1(01)04006381333931(10)B1', {}, 'gs1 bracketed 01=04006381333931 10=B1'],
    ['a carton label: an SSCC', ']C100040123450000000023', {}, 'gs1 elementString 00=040123450000000023'],
    ['a Digital Link', 'https://id.gs1.org/01/04006381333931/21/A7K2', {}, 'gs1 digitalLink 01=04006381333931 21=A7K2'],
    ['a Digital Link with an AIM QR identifier', ']Q1https://brand.example/p/01/04006381333931?17=270600', {}, 'gs1 digitalLink 01=04006381333931 17=270600'],
  ])('%s', (_name, text, options, expected) => {
    expect(read(text, options)).toBe(expected);
  });

  // A failed check digit gives the plain NOT_VALID message, while a malformed code names its
  // fault. The long batch has 22 characters where (10) takes 20. After ]C1 the word hello is
  // refused, though without the identifier it would be read as none. In the last row ~ is not the
  // configured separator, so it stays in the batch and spoils it.
  it.each([
    ['a GTIN with a wrong check digit', ']d2010400638133393221A7K2', `refused checkDigit: ${NOT_VALID}`],
    ['a Digital Link with a wrong check digit', 'https://id.gs1.org/01/04006381333932', `refused checkDigit: ${NOT_VALID}`],
    ['a batch that runs past its length', `]C10104006381333931101234567890123456789012`, 'refused malformed: Not a valid GS1 code: (10) holds more than 20 characters: a group separator is missing'],
    ['an identifier before no element string', ']C1hello', 'refused malformed: Not a valid GS1 code: "hello" does not begin with a GS1 application identifier'],
    ['the text under the code with a month 13', '(01)04006381333931(17)261301', 'refused malformed: Not a valid GS1 code: (17) "261301" is not a date'],
    ['a separator the scanner was not set to send', `]C1010400638133393110AB1~21S9`, 'refused malformed: Not a valid GS1 code: (10) "AB1~21S9" is not 1 to 20 characters of GS1 codes'],
  ])('refuses %s', (_name, text, expected) => {
    expect(read(text)).toBe(expected);
  });

  it('names the garment AIs, keeps the others and the raw text; an expiry of day 00 is the month end', () => {
    // AI 17 holds 270200: read against 2026 the year is 2027, and day 00 becomes the last of
    // February, the 28th. The elements keep 270200 as it was scanned, and AI 240, which has no
    // field of its own, appears only there.
    const text = `]d201040063813339311727020010B-22${GS}21SN-1${GS}22NAVY-M${GS}240PO-77`;
    expect(readCode(text, { year: 2026 })).toEqual({
      kind: 'gs1',
      form: 'elementString',
      gtin: '04006381333931',
      batch: 'B-22',
      serial: 'SN-1',
      variant: 'NAVY-M',
      expiry: '2027-02-28',
      elements: new Map([['01', '04006381333931'], ['17', '270200'], ['10', 'B-22'], ['21', 'SN-1'], ['22', 'NAVY-M'], ['240', 'PO-77']]),
      rawText: text,
    });
  });

  it('leaves fields empty where the code lacks them', () => {
    // An SSCC label has none of the named AIs, so the fields must be empty strings and not
    // undefined. No year is passed, which is harmless here as the code holds no date.
    expect(readCode('(00)040123450000000023')).toMatchObject({ kind: 'gs1', gtin: '', batch: '', serial: '', variant: '', expiry: '' });
  });
});

describe('readCode: article codes and texts of no code', () => {
  const label = labelText({ productName: 'Polo Tee', size: 'M', colourName: 'Navy', colourCode: 'NV01', dcNumber: '4512' });
  // A 'none' reading returns the text without its identifier but untrimmed, as the white space row
  // shows. Label fragments name no product, so labelKind calls them 'other', and it is their
  // colons and commas that keep them from being article codes. The long row has 41 characters, one
  // over the limit.
  it.each([
    ['a Code 128 article code', 'POLO-NV-M-01', {}, 'article POLO-NV-M-01'],
    ['a Code 39 article code with its identifier', ']A0ART/4512.B', {}, 'article ART/4512.B'],
    ['a plain Code 128 with its identifier', ']C0SKU_77+1', {}, 'article SKU_77+1'],
    ['digits of no GTIN length', '12345', {}, 'article 12345'],
    ['an ITF of other than 14 digits', '123456', { format: 'itf' }, 'article 123456'],
    ['16 digits that open with no GS1 key', '9912345678901234', {}, 'article 9912345678901234'],
    ['a garment label', label, {}, `none ${JSON.stringify(label)}`],
    ['a garment label after an AIM QR identifier', `]Q1${label}`, {}, `none ${JSON.stringify(label)}`],
    ['a fragment of a label', 'COLOURCODE:BK01,DC:4512', {}, 'none "COLOURCODE:BK01,DC:4512"'],
    ['a label key and a number', 'DC:4512', {}, 'none "DC:4512"'],
    ['words', 'Polo Tee XL', {}, 'none "Polo Tee XL"'],
    ['a word without a digit', 'hello', {}, 'none "hello"'],
    ['a web address that is no Digital Link', 'https://brand.example/polo', {}, 'none "https://brand.example/polo"'],
    ['too long for an article code', `A${'1'.repeat(40)}`, {}, `none "A${'1'.repeat(40)}"`],
    ['a non-ASCII letter', 'ÄRT-1', {}, 'none "ÄRT-1"'],
    ['empty', '', {}, 'none ""'],
    ['white space', ' \n', {}, 'none " \\n"'],
  ])('%s', (_name, text, options, expected) => {
    expect(read(text, options)).toBe(expected);
  });
});

describe('the group separator a scanner sends', () => {
  // The length is checked first, then GS1's character set, then the character classes. "]" is
  // outside that set but opens a symbology identifier, so the last check has to catch it.
  it.each([
    ['~', null],
    ['#', null],
    ['␝', null],
    [' ', null],
    ['A', 'GS1 data may hold it'],
    ['%', 'GS1 data may hold it'],
    [']', 'it is a letter, digit, control character or "]"'],
    ['é', 'it is a letter, digit, control character or "]"'],
    ['\n', 'it is a letter, digit, control character or "]"'],
    ['~~', 'it must be one character'],
    ['', 'it must be one character'],
  ])('%j: %s', (character, problem) => {
    expect(separatorProblem(character)).toBe(problem);
  });

  it('is refused by readCode when unfit, rather than read wrongly', () => {
    // Splitting at 0 would put group separators inside the GTIN, so the setting is rejected before
    // the text is looked at.
    expect(() => readCode('0104006381333931', { separator: '0' })).toThrow(RangeError);
  });
});
