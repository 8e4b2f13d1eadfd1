/*
 * Writes rows with asXlsx, reads the workbook back and compares cells by type, value and number
 * format, since a code turned into a number could still look right by value alone. Row 0 read back
 * is the header, so the first record is row 1, and cells follow the order of the column list
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { asXlsx } from './exportXlsx';
import { readBack } from '../testing/workbook';
import { CARTON_COLUMNS, EXPORT_COLUMNS } from './exportCsv';

describe("the export's workbook", () => {
  it('keeps each value its kind: codes as text with their zeros, numbers, booleans, times with their offset, no formula', async () => {
    const scan = { scan_id: 7, order_number: '0045', product_name: 'Polo Tee', colour_code: '007', colour_name: 'Navy', size: '32', quantity: 3, dc_number: '0045', packer: 'anna', scanned_at: '2026-12-21T08:15:00+01:00', voided_at: null, carton_no: 2, code: '04006381333931', serial: null, received_at: '2026-12-21T10:38:09Z', test_scan: false };
    // Overrides only what the first scan leaves out: a text that looks like a formula, a negative
    // offset with minutes, and true.
    const formula = { ...scan, scan_id: 8, dc_number: '=HYPERLINK("http://evil.example/","open")', voided_at: '2026-12-21T10:40:00-05:30', test_scan: true };
    const { name, rows } = await readBack(await asXlsx([scan, formula], EXPORT_COLUMNS, 'Scans'));
    expect(name).toBe('Scans');
    expect(rows[0]!.map((c) => c.value)).toEqual([...EXPORT_COLUMNS]);
    const { String: text, Number: number, Date: date, Boolean: boolean, Null: empty } = ExcelJS.ValueType;
    expect(rows[1]!.map((c) => [c.type, c.value])).toEqual([
      [number, 7],
      [text, '0045'],
      [text, 'Polo Tee'],
      [text, '007'],
      [text, 'Navy'],
      [text, '32'],
      [number, 3],
      [text, '0045'],
      [text, 'anna'],
      // the wall-clock time where it was scanned; the format writes its offset
      [date, new Date('2026-12-21T08:15:00Z')],
      [empty, null],
      [number, 2],
      [text, '04006381333931'],
      [empty, null],
      [date, new Date('2026-12-21T10:38:09Z')],
      [boolean, false],
    ]);
    // Indexes 9, 14 and 10 are scanned_at, received_at and voided_at. A time ending in Z is shown
    // with +00:00.
    expect([rows[1]![9]!.numFmt, rows[1]![14]!.numFmt, rows[2]![10]!.numFmt]).toEqual(['yyyy-mm-dd hh:mm:ss" +01:00"', 'yyyy-mm-dd hh:mm:ss" +00:00"', 'yyyy-mm-dd hh:mm:ss" -05:30"']);
    expect(rows[1]![1]!.numFmt).toBe('@'); // text typed over it stays text
    expect(rows[2]![7]).toMatchObject({ type: text, value: '=HYPERLINK("http://evil.example/","open")' });
    expect(rows[2]![15]).toMatchObject({ type: boolean, value: true });
  });

  it("writes the cartons' lines with their SSCC as text", async () => {
    const line = { order_number: 'SO-1', carton_no: 1, sscc: '040123450000000016', product_name: 'Polo Tee', colour_code: 'NV01', colour_name: 'Navy', size: 'M', quantity: 4, closed_at: null };
    const { rows } = await readBack(await asXlsx([line], CARTON_COLUMNS, 'Cartons'));
    // The null closed_at still takes its place as the ninth cell. As a number the SSCC would lose
    // its leading zero, and 40123450000000016 is above 2^53, where a double no longer holds every
    // integer exactly.
    expect(rows[1]!.map((c) => c.value)).toEqual(['SO-1', 1, '040123450000000016', 'Polo Tee', 'NV01', 'Navy', 'M', 4, null]);
    expect(rows[1]![2]!.type).toBe(ExcelJS.ValueType.String);
  });
});
