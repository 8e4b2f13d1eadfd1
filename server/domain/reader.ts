// Queries run inside a caller's transaction, or on their own with the storage's retries and 503s.
import type { Db, Storage, Trx } from '../storage/storage';

export type Reader = Db | Trx;

export function readOn<T>(storage: Storage, within: Trx | undefined, work: (from: Reader) => Promise<T>): Promise<T> {
  return within ? work(within) : storage.read(work);
}

/** Scans (`s`) with their line (`l`), product (`p`) and colour (`c`): what a scan's label names. */
export function scansWithLabels(from: Reader) {
  return from
    .selectFrom('scans as s')
    .innerJoin('order_lines as l', 'l.id', 's.line_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('colours as c', 'c.id', 'l.colour_id');
}
