/*
 * Checks that chosen keys are encrypted on their way into an inner store, that undecryptable
 * values read as absent, and that the key persists. The first tests look into an in-memory store's
 * map directly, past the encryption, to see or plant what is really stored. The last one runs on
 * IndexedDB, which this import puts in place as a global in memory.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedValuesStore, generateSecretKey, indexedDbSecretKey } from './encryptedValues';
import { FakeKeyValueStore } from './fakePlatform';
import { IndexedDbKeyValueStore } from './keyValueStore';

describe('EncryptedValuesStore', () => {
  it('stores the chosen keys encrypted and reads them back', async () => {
    const inner = new FakeKeyValueStore();
    const key = await generateSecretKey();
    const store = new EncryptedValuesStore(inner, new Set(['auth_token']), async () => key);
    await store.set('auth_token', 'secret-token-value');
    await store.set('username', 'demo');
    const raw = String(inner.values.get('auth_token'));
    expect(raw).not.toContain('secret-token-value');
    expect(inner.values.get('username')).toBe('demo');
    expect(await store.get('auth_token')).toBe('secret-token-value');
    await store.set('auth_token', 'secret-token-value');
    expect(inner.values.get('auth_token')).not.toBe(raw); // a fresh IV each time
  });

  it.each([
    ['another key', async (inner: FakeKeyValueStore) => {
      // Passes the generator itself as the key source, so the value is well formed but encrypted
      // under a key the reading store does not have.
      const other = new EncryptedValuesStore(inner, new Set(['auth_token']), generateSecretKey);
      await other.set('auth_token', 'x');
    }],
    ['a plain value', async (inner: FakeKeyValueStore) => void inner.values.set('auth_token', 'plain')],
    ['a damaged value', async (inner: FakeKeyValueStore) => void inner.values.set('auth_token', 'aesgcm1:AAAA.BBBB')],
    ['a number', async (inner: FakeKeyValueStore) => void inner.values.set('auth_token', 5)],
  ])('reads a value it cannot decrypt (%s) as absent', async (_name, put) => {
    // The plain value and the number are turned away by the prefix and type check. The damaged one
    // has the prefix and valid base64, so it gets as far as decryption and fails there.
    const inner = new FakeKeyValueStore();
    await put(inner);
    const key = await generateSecretKey();
    const store = new EncryptedValuesStore(inner, new Set(['auth_token']), async () => key);
    expect(await store.get('auth_token')).toBeUndefined();
  });

  it('keeps one non-extractable key in IndexedDB', async () => {
    const key = await indexedDbSecretKey()();
    expect(key.extractable).toBe(false);
    // A second loader has no promise remembered from the first, so it has to find the key in
    // IndexedDB; decrypting with it below proves both are the same key.
    const again = await indexedDbSecretKey()();
    const store = new EncryptedValuesStore(new IndexedDbKeyValueStore(), new Set(['auth_token']), async () => key);
    await store.set('auth_token', 'tok');
    const reopened = new EncryptedValuesStore(new IndexedDbKeyValueStore(), new Set(['auth_token']), async () => again);
    expect(await reopened.get('auth_token')).toBe('tok');
  });
});
