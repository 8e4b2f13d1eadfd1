// The scans as the export lists them, the integration feed reads them and a supervisor downloads them:
// each with its order, product, colour, size, packer and carton, its times ISO 8601 with their offset.
import { localToIso } from '../../shared/text/localTime';
import type { Storage } from '../storage/storage';
import { scansWithLabels, type Reader } from './reader';

/** An exported scan's times as ISO 8601 with their offset, for readers in any zone. */
export const withOffsets = <T extends { scanned_at: string; voided_at: string | null }>(scan: T): T => ({ ...scan, scanned_at: localToIso(scan.scanned_at), voided_at: scan.voided_at === null ? null : localToIso(scan.voided_at) });

/** Scans with what the export lists of each. */
export function exportedScans(db: Reader) {
  return scansWithLabels(db)
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('cartons as ct', 'ct.id', 's.carton_id')
    .select(['s.id as scan_id', 'o.order_number', 'p.model_name as product_name', 'c.colour_code', 'c.colour_name', 'l.size_name as size', 's.quantity', 's.dc_number', 'u.username as packer', 's.created_at as scanned_at', 's.voided_at', 'ct.number as carton_no', 's.code', 's.serial']);
}

export class ScanExport {
  constructor(private readonly storage: Storage) {}

  /**
   * Scans for export, oldest first, voids included: those made from `from` to `to` (local dates,
   * both inclusive), of one order where `orderNumber` is given.
   */
  scans({ from, to, orderNumber }: { from?: string; to?: string; orderNumber?: string } = {}) {
    return this.storage.read(async (db) => {
      let query = exportedScans(db);
      // times are written "YYYY-MM-DD HH:MM:SS", so a day's bounds compare as text
      if (from !== undefined) query = query.where('s.created_at', '>=', from);
      if (to !== undefined) query = query.where('s.created_at', '<=', `${to} 23:59:59`);
      if (orderNumber !== undefined) query = query.where('o.order_number', '=', orderNumber.trim());
      return (await query.orderBy('s.id').execute()).map(withOffsets);
    });
  }
}
