// A workbook read back with the library that wrote it, for tests of the exports.
import ExcelJS from 'exceljs';

/** The first sheet of a workbook as read back: each row's cells with their kind, value and format. */
export async function readBack(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const rows: Array<Array<{ type: ExcelJS.ValueType; value: ExcelJS.CellValue; numFmt: string | undefined }>> = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: (typeof rows)[number] = [];
    for (let i = 1; i <= sheet.columnCount; i++) {
      const cell = row.getCell(i);
      cells.push({ type: cell.type, value: cell.value, numFmt: cell.numFmt });
    }
    rows.push(cells);
  });
  return { name: sheet.name, rows };
}
