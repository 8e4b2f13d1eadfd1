// The scans as the export lists them, the integration feed reads them and a supervisor downloads them:
// each with its order, product, colour, size, packer and carton, its times ISO 8601 with their offset.
import { localToIso } from '../../shared/text/localTime';
import type { Storage } from '../storage/storage';
import { scansWithLabels, type Reader } from './reader';

/** An exported scan as its readers get it: its times ISO 8601 with their offset, for readers in any zone; whether it is a test scan as a boolean. */
export const withOffsets = <T extends { scanned_at: string; received_at: string; voided_at: string | null; test_scan: number }>({ test_scan, ...scan }: T): Omit<T, 'test_scan'> & { test_scan: boolean } => ({
  ...scan,
  scanned_at: localToIso(scan.scanned_at),
  received_at: localToIso(scan.received_at),
  voided_at: scan.voided_at === null ? null : localToIso(scan.voided_at),
  test_scan: Number(test_scan) === 1,
});

/** Scans with what the export lists of each. */
export function exportedScans(db: Reader) {
  return scansWithLabels(db)
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
    .select(['s.id as scan_id', 'o.order_number', 'p.model_name as product_name', 'c.colour_code', 'c.colour_name', 'l.size_name as size', 's.quantity', 's.dc_number', 'u.username as packer', 's.created_at as scanned_at', 's.voided_at', 'ct.number as carton_no', 's.code', 's.serial', 's.received_at', 's.test_scan']);
}

export class ScanExport {
  constructor(private readonly storage: Storage) {}

  /**
   * Scans for export by when they were scanned, oldest first (a scan kept offline among those of
   * its time, not of its arrival), voids included: those scanned from `from` to `to` (local dates,
   * both inclusive), of one order where `orderNumber` is given.
   */
  scans({ from, to, orderNumber }: { from?: string; to?: string; orderNumber?: string } = {}) {
    return this.storage.read(async (db) => {
      let query = exportedScans(db);
      // times are written "YYYY-MM-DD HH:MM:SS", so a day's bounds compare as text
      if (from !== undefined) query = query.where('s.created_at', '>=', from);
      if (to !== undefined) query = query.where('s.created_at', '<=', `${to} 23:59:59`);
      if (orderNumber !== undefined) query = query.where('o.order_number', '=', orderNumber.trim());
      return (await query.orderBy('s.created_at').orderBy('s.id').execute()).map(withOffsets);
    });
  }
}
