// Where kept scans (and the takings back of saved ones) wait: IndexedDB, in a database of their own. Unlike the preference
// store, a write that fails is reported, since a scan it loses is a scan lost.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { ScanPost } from '../api/ApiService';

/** A scan kept on the phone until the backend's answer is final. */
export interface KeptScan extends ScanPost {
  /** Its Idempotency-Key, made when "Save & Next" was pressed; also its key here. */
  id: string;
  userId: number;
  orderNumber: string;
  /** When it was kept (ms since the epoch). */
  keptAt: number;
  /** Its place in the queue: a scan that keeps failing moves behind the others. */
  queue: number;
  /** Tries in a row that the backend answered with a failure worth retrying. */
  attempts: number;
  /** Not tried again before this time (ms since the epoch). */
  nextTryAt: number;
  /**
   * Set on the taking back of a saved scan (its id on the backend): this entry posts that instead
   * of a scan. Its other values describe the scan taken back.
   */
  voidOf?: number;
  /**
   * Taken back while kept, after a try that may have reached the backend: it is sent (its key makes
   * a repeat answer as the first time) and then voided by the id the answer gives.
   */
  undo?: true;
}

/** A kept entry that takes a scan back (a void, or a scan taken back while kept). */
/** The key a scan's removal is kept and sent under: its own, never the scan's (whose answer a repeat would get). */
export const voidKey = (scanKey: string): string => `${scanKey}-void`;

export const isRemoval = (scan: KeptScan) => scan.voidOf !== undefined || scan.undo === true;

export interface OutboxStore {
  /** Every kept scan, of every user. */
  all(): Promise<KeptScan[]>;
  /** Resolves once the write is committed. */
  put(scan: KeptScan): Promise<void>;
  remove(id: string): Promise<void>;
}

/** One user's kept scans, in the order they will be sent. */
export async function keptBy(store: OutboxStore, userId: number): Promise<KeptScan[]> {
  return (await store.all()).filter((s) => s.userId === userId).sort((a, b) => a.queue - b.queue || a.keptAt - b.keptAt);
}

let database: UseStore | null = null;

export class IndexedDbOutboxStore implements OutboxStore {
  private persistAsked = false;

  private get db(): UseStore {
    database ??= createStore('packing-outbox', 'kept-scans');
    return database;
  }

  async all(): Promise<KeptScan[]> {
    return (await entries<string, KeptScan>(this.db)).map(([, scan]) => scan);
  }

  async put(scan: KeptScan): Promise<void> {
    if (!this.persistAsked) {
      this.persistAsked = true;
      // kept scans must not be evicted when the phone runs short of space
      navigator.storage?.persist?.().catch(() => {});
    }
    await set(scan.id, scan, this.db);
  }

  remove(id: string): Promise<void> {
    return del(id, this.db);
  }
}
