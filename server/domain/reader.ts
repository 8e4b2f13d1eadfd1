// Queries run inside a caller's transaction, or on their own with the storage's retries and 503s.
import type { Db, Storage, Trx } from '../storage/storage';

export type Reader = Db | Trx;

export function readOn<T>(storage: Storage, within: Trx | undefined, work: (from: Reader) => Promise<T>): Promise<T> {
  return within ? work(within) : storage.read(work);
}
