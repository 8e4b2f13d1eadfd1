// The scans as the export writes them: one CSV row per scan, voids included, these columns, with
// CRLF line ends (RFC 4180). A CSV for people (the default) starts with a UTF-8 BOM, so that a
// spreadsheet reads "Crème" as written, and a cell a spreadsheet would run as a formula (one that
// starts with =, +, -, @, a tab or a carriage return) is written with a ' before it.
import { stringify } from 'csv-stringify/sync';

export const EXPORT_COLUMNS = ['scan_id', 'order_number', 'product_name', 'colour_code', 'colour_name', 'size', 'quantity', 'dc_number', 'packer', 'scanned_at', 'voided_at', 'carton_no', 'code', 'serial', 'received_at', 'test_scan'] as const;

/** The cartons' export: one row per line of a carton. */
export const CARTON_COLUMNS = ['order_number', 'carton_no', 'sscc', 'product_name', 'colour_code', 'colour_name', 'size', 'quantity', 'closed_at'] as const;

/** How a CSV is written: `raw`, every value exactly as stored (for machines); `bom`, the byte order mark first. */
export interface CsvStyle {
  raw?: boolean;
  bom?: boolean;
}

const FORMULA = /^[=+\-@\t\r]/;

/** A cell as a spreadsheet may show it and never runs it. */
export const neutralised = (cell: string): string => (FORMULA.test(cell) ? `'${cell}` : cell);

export function scansAsCsv(scans: ReadonlyArray<Record<(typeof EXPORT_COLUMNS)[number], unknown>>, style: CsvStyle = {}): string {
  return asCsv(scans, EXPORT_COLUMNS, style);
}

/** Rows as CSV with `columns` (see above for the style). */
export function asCsv<C extends string>(rows: ReadonlyArray<Record<C, unknown>>, columns: readonly C[], { raw = false, bom = true }: CsvStyle = {}): string {
  return stringify(rows as Array<Record<string, unknown>>, {
    header: true,
    columns: [...columns],
    bom,
    record_delimiter: 'windows',
    cast: { number: String, boolean: (value) => (value ? 'true' : 'false'), string: (value) => (raw ? value : neutralised(value)) },
  });
}
