/*
 * Checks the Digital Link reader from a web address down to its elements. Three tables separate
 * the possible outcomes: addresses that read, addresses that name a key but carry bad data, and
 * texts that are no Digital Link. A small helper turns a result into one line of text, so each
 * case is an input and the line expected from it.
 */
import { describe, expect, it } from 'vitest';
import { readDigitalLink } from './digitalLink';

const shown = (text: string) => {
  // The year is passed in, so the two-digit years in the cases read the same whenever the tests
  // run.
  const read = readDigitalLink(text, 2026);
  // Null stays null, which keeps "no Digital Link" apart from a link that is refused with a
  // reason.
  if (read === null) return null;
  // The map yields its entries in insertion order, so the string also pins the order of the
  // elements: path first, then query.
  return read.ok ? [...read.elements].map(([ai, data]) => `${ai}=${data}`).join(' ') : `${read.reason}: ${read.detail}`;
};

describe('readDigitalLink', () => {
  // The key is the first segment from which the rest of the path forms pairs. In
  // /01/01/04006381333931 three segments remain from the first 01, an odd number, so the second 01
  // becomes the key. A query member counts when its whole name is an AI: 123 begins with AI 12 but
  // is not equal to it, so it is passed over.
  it.each([
    ['the issue example', 'https://id.gs1.org/01/04006381333931/21/A7K2', '01=04006381333931 21=A7K2'],
    ['any domain, plain http', 'http://brand.example/01/04006381333931', '01=04006381333931'],
    ['a path prefix of its own', 'https://brand.example/shop/de/p/01/04006381333931/10/B12/21/S9', '01=04006381333931 10=B12 21=S9'],
    ['a prefix segment that looks like a key', 'https://brand.example/01/01/04006381333931', '01=04006381333931'],
    ['every qualifier of a GTIN', 'https://d.example/01/04006381333931/22/V2/10/B1/21/S1', '01=04006381333931 22=V2 10=B1 21=S1'],
    ['a GTIN-13 in the path, kept as 14 digits', 'https://d.example/01/4006381333931', '01=04006381333931'],
    ['a UPC-A in the path', 'https://d.example/01/036000291452', '01=00036000291452'],
    ['AIs in the query, other members not read', 'https://d.example/01/04006381333931?17=261231&linkType=gs1:pip&3103=000195', '01=04006381333931 17=261231 3103=000195'],
    ['a query member that is no AI', 'https://d.example/01/04006381333931?123=x&=y&z', '01=04006381333931'],
    ['percent-encoding in path and query', 'https://d.example/01/04006381333931/10/A%2FB%25/21/x%2By?240=%21a', '01=04006381333931 10=A/B% 21=x+y 240=!a'],
    ['a plus sign is a plus sign', 'https://d.example/01/04006381333931/21/A+B', '01=04006381333931 21=A+B'],
    ['a trailing slash and a fragment', 'https://d.example/01/04006381333931/21/A7K2/#top', '01=04006381333931 21=A7K2'],
    ['another primary key: an SSCC', 'https://d.example/00/040123450000000023', '00=040123450000000023'],
    ['upper-case scheme', 'HTTPS://D.EXAMPLE/01/04006381333931', '01=04006381333931'],
  ])('%s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  // Values are decoded before they are checked, so A%20B is reported as "A B", while A%2 cannot be
  // decoded and is reported as written. An empty path segment is kept as an empty value, which is
  // why /01//21/A reaches the data check.
  it.each([
    ['a GTIN with a wrong check digit', 'https://d.example/01/04006381333932/21/A', 'checkDigit: (01) 04006381333932 has a wrong check digit'],
    ['a batch too long', `https://d.example/01/04006381333931/10/${'A'.repeat(21)}`, 'malformed: (10) "AAAAAAAAAAAAAAAAAAAAA" is not 1 to 20 characters of GS1 codes'],
    ['a broken percent-encoding', 'https://d.example/01/04006381333931/21/A%2', 'malformed: (21) "A%2" holds a broken percent-encoding'],
    ['an encoded character outside set 82', 'https://d.example/01/04006381333931/21/A%20B', 'malformed: (21) "A B" is not 1 to 20 characters of GS1 codes'],
    ['an expiry that is no date', 'https://d.example/01/04006381333931?17=261340', 'malformed: (17) "261340" is not a date'],
    ['a query AI that contradicts the path', 'https://d.example/01/04006381333931/10/A?10=B', 'malformed: (10) is given twice, as "A" and "B"'],
    ['an empty value', 'https://d.example/01//21/A', 'malformed: (01) holds no data'],
  ])('refuses %s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  // Qualifiers are searched for from just after the last one found, so 10 following 21 is not
  // found and the path holds no key. The result is then null, not a refusal.
  it.each([
    ['a web address without a key', 'https://brand.example/products/polo'],
    ['qualifiers out of order', 'https://d.example/01/04006381333931/21/S1/10/B1'],
    ['a qualifier of another key', 'https://d.example/01/04006381333931/8011/5'],
    ['a key without its value', 'https://d.example/shop/01'],
    ['no web address', 'ftp://d.example/01/04006381333931'],
    ['a space in the address', 'https://d.example/01/0400638 1333931'],
    ['a compressed link', 'https://d.example/ARHKVAdpQg'],
  ])('%s is no Digital Link', (_name, text) => {
    expect(shown(text)).toBeNull();
  });
});
