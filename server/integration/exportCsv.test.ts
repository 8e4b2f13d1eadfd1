/*
 * Pins the text of the CSV export, first the guard on a single cell, then a whole scan in the
 * default and in the raw style.
 */
import { describe, expect, it } from 'vitest';
import { neutralised, scansAsCsv } from './exportCsv';

describe('the export\'s CSV', () => {
  // Only the first character decides: "a=b" has its equals sign inside and stays as it is.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1+2', `'+1+2`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1:A2)', `'@SUM(A1:A2)`],
    ['\tx', `'\tx`],
    ['\rx', `'\rx`],
    ['Crème', 'Crème'],
    ['4512', '4512'],
    ['a=b', 'a=b'],
  ])('writes the cell %j as %j', (cell, written) => {
    expect(neutralised(cell)).toBe(written);
  });

  it('is for people unless asked otherwise: a BOM, CRLF line ends and no cell that runs', () => {
    // The product name, dc_number and serial start with + or -, so the two styles differ in
    // exactly these cells; the null voided_at becomes an empty field.
    const scan = { scan_id: 1, order_number: 'SO-1', product_name: '+Size Jeans', colour_code: 'IN05', colour_name: 'Indigo', size: '32', quantity: 2, dc_number: '-7', packer: 'demo', scanned_at: '2026-12-21 08:00:00', voided_at: null, carton_no: 3, code: '04006381333931', serial: '+A7K2', received_at: '2026-12-21 08:40:00', test_scan: false };
    expect(scansAsCsv([scan])).toBe('\ufeffscan_id,order_number,product_name,colour_code,colour_name,size,quantity,dc_number,packer,scanned_at,voided_at,carton_no,code,serial,received_at,test_scan\r\n1,SO-1,\'+Size Jeans,IN05,Indigo,32,2,\'-7,demo,2026-12-21 08:00:00,,3,04006381333931,\'+A7K2,2026-12-21 08:40:00,false\r\n');
    // Index 1 is the scan's row, after the header.
    expect(scansAsCsv([scan], { raw: true, bom: false }).split('\r\n')[1]).toBe('1,SO-1,+Size Jeans,IN05,Indigo,32,2,-7,demo,2026-12-21 08:00:00,,3,04006381333931,+A7K2,2026-12-21 08:40:00,false');
  });
});
