// An in-memory preference store for tests, whose operations can be made to fail.
import type { KeyValueStore, StoredValue } from './keyValueStore';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  /** Operations ("get", "set", "remove") that currently throw. */
  readonly failing = new Set<'get' | 'set' | 'remove'>();
  /**
   * Each call is logged before the failure check, so failed attempts appear too, as in "get
   * username".
   */
  readonly log: string[] = [];

  /**
   * Initial values go straight into the map: they leave no log entry.
   */
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    this.log.push(`get ${key}`);
    if (this.failing.has('get')) throw new Error('store unavailable');
    return this.values.get(key);
  }

  /**
   * While "set" is in failing, the promise rejects and the old value stays; deleting it from
   * failing makes later calls work again.
   */
  async set(key: string, value: StoredValue): Promise<void> {
    this.log.push(`set ${key}`);
    if (this.failing.has('set')) throw new Error('store unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    if (this.failing.has('remove')) throw new Error('store unavailable');
    this.values.delete(key);
  }
}
