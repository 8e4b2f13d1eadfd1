// Work done once per user and Idempotency-Key: the first final answer is stored with the key in the
// work's own transaction, and a repeat gets that answer again and runs nothing. The same key with
// another body is refused. Keys are kept for 30 days, and per user only the newest.
import type { Storage, Trx } from '../storage/storage';
import { refused, type Refusal } from '../storage/outcome';
import { coded } from '../../shared/api/messageCodes';

/** How long a key and its answer are kept. */
export const IDEMPOTENCY_KEEP_MS = 30 * 24 * 3_600_000;

/** Keys kept per user at most, the newest: a repeat comes within minutes, not after thousands of scans. */
export const IDEMPOTENCY_KEEP_PER_USER = 10_000;

/** The key was used before with another body. */
export type KeyReused = Refusal<'keyReused'>;

/** What is done once: `run` in the transaction, its answer as stored and as read back; an answer that `undoes` is neither kept nor stored. */
export interface KeyedWork<T> {
  /** What the key was used for, as the refusal of a reused key names it ("scan", "move"). */
  what: string;
  run: (trx: Trx) => Promise<T>;
  stored: (answer: T) => string;
  restored: (trx: Trx, text: string) => Promise<T>;
  undoes: (answer: T) => boolean;
}

export class IdempotencyKeys {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `work` once per user and key, in one transaction with its stored answer; a repeat gets that answer, marked, and runs nothing. */
  once<T extends object>(userId: number, key: string, requestHash: string, work: KeyedWork<T>): Promise<(T & { repeat?: true }) | KeyReused> {
    return this.storage.transaction(
      async (trx): Promise<(T & { repeat?: true }) | KeyReused> => {
        const now = this.now();
        // the key is claimed first: a second request with it, on any process, waits here until this
        // transaction ends and then finds the key with its answer
        const claimed = await trx
          .insertInto('idempotency_keys')
          .values({ user_id: userId, key, request_hash: requestHash, outcome: '', created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
          .returning('key')
          .executeTakeFirst();
        if (!claimed) {
          const seen = await trx.selectFrom('idempotency_keys').select(['request_hash', 'outcome']).where('user_id', '=', userId).where('key', '=', key).executeTakeFirstOrThrow();
          if (seen.request_hash !== requestHash) return refused('keyReused', `This Idempotency-Key was already used for another ${work.what}`, coded('key_reused', { call: work.what }));
          return { ...(await work.restored(trx, seen.outcome)), repeat: true as const };
        }
        const answer = await work.run(trx);
        // the claim goes with the work's rollback
        if (work.undoes(answer)) return answer;
        await trx.updateTable('idempotency_keys').set({ outcome: work.stored(answer) }).where('user_id', '=', userId).where('key', '=', key).execute();
        await trx.deleteFrom('idempotency_keys').where('created_at', '<', now - IDEMPOTENCY_KEEP_MS).execute();
        // the user's oldest beyond the newest IDEMPOTENCY_KEEP_PER_USER
        const oldestKept = trx.selectFrom('idempotency_keys').select('created_at').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(1).offset(IDEMPOTENCY_KEEP_PER_USER);
        await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<=', oldestKept).execute();
        return answer;
      },
      // a reused key has written nothing, and a stored answer never undoes: the work's rule serves
      { undoes: (answer) => work.undoes(answer as T) },
    );
  }
}
