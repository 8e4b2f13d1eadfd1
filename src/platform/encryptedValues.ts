// Keeps chosen values of a preference store encrypted with AES-GCM under a
// non-extractable key, so the stored text is useless without this browser
// profile's key. A value that cannot be decrypted reads as absent.
import { get, set } from 'idb-keyval';
import { preferencesDatabase, type KeyValueStore, type StoredValue } from './keyValueStore';

const PREFIX = 'aesgcm1:';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The profile's key, kept in IndexedDB (a CryptoKey survives structured cloning, its bytes never leave the browser). */
export function indexedDbSecretKey(): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | null = null;
  const load = async () => {
    const db = preferencesDatabase();
    const existing: unknown = await get('__secret_key', db);
    if (existing instanceof CryptoKey) return existing;
    const key = await generateSecretKey();
    await set('__secret_key', key, db);
    return key;
  };
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}

export class EncryptedValuesStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly encryptedKeys: ReadonlySet<string>,
    private readonly secretKey: () => Promise<CryptoKey>,
  ) {}

  async get(key: string): Promise<StoredValue | undefined> {
    const value = await this.inner.get(key);
    if (!this.encryptedKeys.has(key) || value === undefined) return value;
    if (typeof value !== 'string' || !value.startsWith(PREFIX)) return undefined;
    try {
      const [iv, data] = value.slice(PREFIX.length).split('.');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv ?? '') }, await this.secretKey(), fromBase64(data ?? ''));
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    if (!this.encryptedKeys.has(key)) return this.inner.set(key, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.secretKey(), new TextEncoder().encode(String(value)));
    return this.inner.set(key, `${PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}
