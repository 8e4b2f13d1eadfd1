// The scans as the export writes them: one CSV row per scan, voids included, these columns.
import { stringify } from 'csv-stringify/sync';

export const EXPORT_COLUMNS = ['scan_id', 'order_number', 'product_name', 'colour_code', 'colour_name', 'size', 'quantity', 'dc_number', 'packer', 'scanned_at', 'voided_at'] as const;

export function scansAsCsv(scans: ReadonlyArray<Record<(typeof EXPORT_COLUMNS)[number], unknown>>): string {
  return stringify(scans as Array<Record<string, unknown>>, { header: true, columns: [...EXPORT_COLUMNS], cast: { number: String } });
}
