/*
 * Checks how a label payload is split into fields, how complete it is judged to be, and how a
 * burst of several labels is cut apart. labelKind goes through QRData.parse, so the parsing rules
 * in the first table also decide the kinds in the second. labelsOfBurst works on the raw text
 * alone and does not parse.
 */
import { describe, expect, it } from 'vitest';
import { labelKind, labelsOfBurst, QRData } from './QRData';

const fields = (q: QRData) => [q.productName, q.size, q.colourName, q.colourCode, q.dcNumber];

describe('QRData.parse', () => {
  // A repeated key takes its last value, but between different keys for one field the order in
  // FIELD_KEYS wins, not the order in the payload: DC:88 beats an earlier DC_NUMBER:5. A key that
  // is present but empty still wins, so PRODUCTNAME: hides PRODUCT:Shirt. Only the first colon
  // divides a part, which leaves 12:30 whole.
  it.each([
    ['PRODUCTNAME:Polo Tee,SIZE:XL,COLOUR:Navy,COLOURCODE:NV01,DC:4512', ['Polo Tee', 'XL', 'Navy', 'NV01', '4512']],
    ['product : Polo Tee , size: xl', ['Polo Tee', 'xl', '', '', '']],
    ['PRODUCT:Shirt,PRODUCTNAME:Polo Tee', ['Polo Tee', '', '', '', '']],
    ['SIZE:M,SIZE:L', ['', 'L', '', '', '']],
    ['PRODUCTNAME:,PRODUCT:Shirt', ['', '', '', '', '']],
    ['TF:77,DC:88', ['', '', '', '', '77']],
    ['DC_NUMBER:5,DC:88', ['', '', '', '', '88']],
    ['COLOR:Red,COLOR_CODE:R1', ['', '', 'Red', '', '']],
    ['COLOUR_CODE:B2,COLORCODE:B3', ['', '', '', 'B2', '']],
    ['Colour Code:R1', ['', '', '', '', '']],
    ['NOTE:a:b', ['', '', '', '', '']],
    ['PRODUCT:Shirt, blue', ['Shirt', '', '', '', '']],
    [':Shirt', ['', '', '', '', '']],
    ['Polo Tee XL', ['', '', '', '', '']],
    ['', ['', '', '', '', '']],
    ['PRODUCT_NAME:A,DCNUMBER:1,DC NO:2', ['', '', '', '', '']],
    ['DC:12:30', ['', '', '', '', '12:30']],
    [',,SIZE:S,,', ['', 'S', '', '', '']],
    // white space is Unicode's: NBSP, NEL, BOM and ideographic space all trim
    ['\uFEFFsize\u00a0:\u3000M\u0085', ['', 'M', '', '', '']],
    ['PRODUCT:Polo\nSIZE:XL', ['Polo\nSIZE:XL', '', '', '', '']],
    ['\n PRODUCT:Polo \r\n', ['Polo', '', '', '', '']],
    ['colourcode:nv01', ['', '', '', 'nv01', '']],
  ])('%j', (payload, expected) => {
    expect(fields(QRData.parse(payload))).toEqual(expected);
  });

  it('keeps rawText exactly as received', () => {
    const payload = '  PRODUCT:Polo ,SIZE:M \n';
    expect(QRData.parse(payload).rawText).toBe(payload);
  });
});

describe('labelKind', () => {
  // The DC number is never required, and either a colour code or a colour name will do. A key with
  // an empty value counts as lacking. Without a product name the kind is 'other', whatever else is
  // there.
  it.each([
    ['PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy,COLOURCODE:NV01,DC:4512', 'garment'],
    ['PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01', 'garment'],
    ['PRODUCTNAME:Polo Tee,SIZE:M,COLOUR:Navy', 'garment'],
    ['product:Polo Tee,size:M,color:Navy', 'garment'],
    ['PRODUCTNAME:Hood', 'incomplete'],
    ['PRODUCTNAME:Hoodie,SIZE:M', 'incomplete'],
    ['PRODUCTNAME:Hoodie,COLOURCODE:BK01,DC:4512', 'incomplete'],
    ['PRODUCTNAME:Hoodie,SIZE:,COLOURCODE:BK01', 'incomplete'],
    ['PRODUCTNAME:Hoodie,SIZE:M,COLOUR:,COLOURCODE:', 'incomplete'],
    ['COLOURCODE:BK01,DC:4512', 'other'],
    ['SIZE:M,COLOUR:Navy', 'other'],
    ['4006381333931', 'other'],
    ['', 'other'],
  ])('%j is %s', (payload, kind) => {
    expect(labelKind(payload)).toBe(kind);
  });
});

describe('labelsOfBurst', () => {
  const A = 'PRODUCTNAME:Polo Tee,SIZE:M,COLOURCODE:NV01,DC:1';
  const B = 'PRODUCTNAME:Chino,SIZE:L,COLOURCODE:SD01,DC:2';
  // The break is dropped, together with a carriage return before it, while the product key is only
  // looked ahead at and so stays with its label. A break before SIZE or COLOURCODE does not split.
  it.each([
    ['one label', A, [A]],
    ['two labels joined by an Enter', `${A}\n${B}`, [A, B]],
    ['two labels joined by a Tab, the second with the short key in lower case', `${A}\tproduct : Chino`, [A, 'product : Chino']],
    ['three labels, an Enter each', `${A}\n${B}\r\n${A}`, [A, B, A]],
    ['a line break inside a value', 'PRODUCT:Polo\nSIZE:XL', ['PRODUCT:Polo\nSIZE:XL']],
    ['a line break before a part that is no label start', `${A}\nCOLOURCODE:BK01,DC:4512`, [`${A}\nCOLOURCODE:BK01,DC:4512`]],
  ])('%s', (_name, burst, labels) => {
    expect(labelsOfBurst(burst)).toEqual(labels);
  });
});
