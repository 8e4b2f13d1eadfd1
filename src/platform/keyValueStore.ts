// The preference store: a few text and integer values that survive a restart.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export type StoredValue = string | number;

export interface KeyValueStore {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A text value; another stored type counts as absent. */
export async function readText(store: KeyValueStore, key: string): Promise<string | null> {
  const v = await store.get(key);
  return typeof v === 'string' ? v : null;
}

/** An integer value; another stored type counts as absent. */
export async function readInteger(store: KeyValueStore, key: string): Promise<number | null> {
  const v = await store.get(key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

const DATABASE = 'packing-scanner';

let idbStore: UseStore | null = null;
export function preferencesDatabase(): UseStore {
  idbStore ??= createStore(DATABASE, 'preferences');
  return idbStore;
}

/** The preference store in IndexedDB. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  constructor(private readonly db: UseStore = preferencesDatabase()) {}

  async get(key: string): Promise<StoredValue | undefined> {
    const v: unknown = await get(key, this.db);
    return typeof v === 'string' || typeof v === 'number' ? v : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }
}
