// Where kept scans (the takings back of saved ones, and the closes and finishes kept behind them) wait: IndexedDB, in a
// database of their own. Unlike the preference store, a write that fails is reported, since a scan it loses is a scan lost.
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

/**
 * A carton's close, or the order's finish, asked for while entries of its order were kept: kept
 * behind them, it is sent once none of those is kept any more, and what its order keeps after it waits for it.
 */
export interface KeptChange {
  /** Its Idempotency-Key, made when it was asked for; also its key here. */
  id: string;
  userId: number;
  orderId: number;
  orderNumber: string;
  change: 'close' | 'finish';
  /** The carton a close closes. */
  cartonNo?: number;
  /** The kept entries of its order it waits for: those kept before it. */
  after: string[];
  keptAt: number;
  queue: number;
  attempts: number;
  nextTryAt: number;
}

/** What the outbox keeps: scans and removals, and the changes kept behind them. */
export type KeptEntry = KeptScan | KeptChange;

export const isChange = (entry: KeptEntry): entry is KeptChange => 'change' in entry;
export const isScan = (entry: KeptEntry): entry is KeptScan => !isChange(entry);

/** The key a scan's removal is kept and sent under: its own, never the scan's (whose answer a repeat would get). */
export const voidKey = (scanKey: string): string => `${scanKey}-void`;

export const isRemoval = (entry: KeptEntry) => !isChange(entry) && (entry.voidOf !== undefined || entry.undo === true);

export interface OutboxStore {
  /** Every kept entry, of every user. */
  all(): Promise<KeptEntry[]>;
  /** Resolves once the write is committed. */
  put(entry: KeptEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

/** One user's kept entries, in the order they will be sent. */
export async function keptBy(store: OutboxStore, userId: number): Promise<KeptEntry[]> {
  return (await store.all()).filter((s) => s.userId === userId).sort((a, b) => a.queue - b.queue || a.keptAt - b.keptAt);
}

/** Entries kept at most, of every user: past it a save is refused rather than the phone's storage filled. */
export const OUTBOX_LIMIT = 5000;

/** Writes a new entry of `userId`, made at `now`, committed, at the end of the queue; refused past OUTBOX_LIMIT. */
export async function writeNew<T extends KeptScan | KeptChange>(store: OutboxStore, userId: number, now: number, values: (now: number) => Omit<T, 'userId' | 'keptAt' | 'queue' | 'attempts' | 'nextTryAt'>): Promise<{ kept: true; entry: T } | { kept: false; reason: 'full' | 'storage' }> {
  let all: KeptEntry[];
  try {
    all = await store.all();
  } catch {
    return { kept: false, reason: 'storage' };
  }
  if (all.length >= OUTBOX_LIMIT) return { kept: false, reason: 'full' };
  const entry = { ...values(now), userId, keptAt: now, queue: Math.max(now, ...all.map((s) => s.queue + 1)), attempts: 0, nextTryAt: 0 } as T;
  try {
    await store.put(entry);
  } catch {
    return { kept: false, reason: 'storage' };
  }
  return { kept: true, entry };
}

let database: UseStore | null = null;

export class IndexedDbOutboxStore implements OutboxStore {
  private persistAsked = false;

  private get db(): UseStore {
    database ??= createStore('packing-outbox', 'kept-scans');
    return database;
  }

  async all(): Promise<KeptEntry[]> {
    return (await entries<string, KeptEntry>(this.db)).map(([, entry]) => entry);
  }

  async put(scan: KeptEntry): Promise<void> {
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
