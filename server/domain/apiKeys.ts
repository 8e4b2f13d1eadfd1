// Keys for the integration API: made at random, shown once, stored only as their hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { Storage } from '../storage/storage';
import { localTimestamp } from '../../shared/text/localTime';

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');
/** A key's form: a prefix that says what it is, then 43 base64url characters (256 random bits). */
export const API_KEY_FORM = /^pk_[A-Za-z0-9_-]{43}$/;

export class ApiKeys {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** A new key named `name`; null when that name is taken. The key is not kept. */
  async add(name: string): Promise<string | null> {
    const key = `pk_${randomBytes(32).toString('base64url')}`;
    const added = await this.storage.read((db) =>
      db
        .insertInto('api_keys')
        .values({ name, key_hash: hashKey(key), created_at: localTimestamp(new Date(this.now())) })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    return added ? key : null;
  }

  list() {
    return this.storage.read((db) => db.selectFrom('api_keys').select(['name', 'created_at']).orderBy('name').execute());
  }

  /** Ends the key named `name`; false when there is none. */
  async revoke(name: string): Promise<boolean> {
    const result = await this.storage.read((db) => db.deleteFrom('api_keys').where('name', '=', name).executeTakeFirst());
    return Number(result.numDeletedRows) > 0;
  }

  /** The name of the key `key`, or null. */
  async authenticate(key: string): Promise<string | null> {
    if (!API_KEY_FORM.test(key)) return null;
    const row = await this.storage.read((db) => db.selectFrom('api_keys').select('name').where('key_hash', '=', hashKey(key)).executeTakeFirst());
    return row?.name ?? null;
  }
}
