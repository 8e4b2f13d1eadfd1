// The export as a workbook, for people who open it in a spreadsheet: one sheet, a header row, and
// each cell of its own kind, so nothing is guessed as a CSV's cells are. Text stays text (an SSCC
// 040123450000000016 and a DC number 0045 keep their zeros, a DC number "=HYPERLINK(…)" is text, never
// a formula), numbers are numbers, true and false are booleans, and a column named …_at holds
// date-times: the wall-clock time where it was made, shown with its offset.
import ExcelJS from 'exceljs';

/** A time as the export writes it: ISO 8601 with its offset. */
const ISO_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?)(Z|[+-]\d{2}:\d{2})$/;

/** The media type of a workbook, for an answer that sends one. */
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Whether a column holds times, by its name (every time column of the exports ends in _at). */
const isTimeColumn = (column: string) => column.endsWith('_at');

/**
 * A time cell: a spreadsheet's date-time has no zone, so it holds the wall-clock time the text
 * names and its format writes the offset after it (2026-12-21 00:56:12 +01:00). Null: not such a
 * time, written as text instead.
 */
function timeCell(text: string): { value: Date; numFmt: string } | null {
  const match = ISO_TIME.exec(text);
  if (!match) return null;
  const offset = match[3] === 'Z' ? '+00:00' : match[3]!;
  // the wall clock read as UTC: the workbook stores it as it stands
  const value = new Date(`${match[1]}T${match[2]}Z`);
  return Number.isNaN(value.getTime()) ? null : { value, numFmt: `yyyy-mm-dd hh:mm:ss" ${offset}"` };
}

/** Rows as a workbook of one sheet named `sheet`, with `columns` as its header, in that order. */
export async function asXlsx<C extends string>(rows: ReadonlyArray<Record<C, unknown>>, columns: readonly C[], sheet: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheetOf = book.addWorksheet(sheet, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheetOf.columns = columns.map((column) => ({ header: column, key: column, width: isTimeColumn(column) ? 27 : Math.max(10, column.length + 2) }));
  sheetOf.getRow(1).font = { bold: true };
  for (const row of rows) {
    const added = sheetOf.addRow([]);
    columns.forEach((column, i) => {
      const cell = added.getCell(i + 1);
      const value = row[column];
      if (value === null || value === undefined) return;
      if (typeof value === 'number' || typeof value === 'boolean') {
        cell.value = value;
        return;
      }
      const text = String(value);
      const time = isTimeColumn(column) ? timeCell(text) : null;
      if (time) {
        cell.value = time.value;
        cell.numFmt = time.numFmt;
      } else {
        cell.value = text;
        // the text format: a value typed over it stays text too
        cell.numFmt = '@';
      }
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
