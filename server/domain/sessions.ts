// Users, sign-in attempts and sessions. A session is a random bearer token of which only the
// SHA-256 is stored; attempts are counted before a password is checked, in one step with the check.
import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Db, Storage, Trx } from '../storage/storage';
import type { Role, Tables } from '../storage/tables';
import { userName, userNameKey, userNameProblem } from '../text/userNames';
import { localTimestamp } from '../../shared/text/localTime';
import { readOn } from './reader';

export interface User {
  id: number;
  username: string;
  fullName: string;
  passwordHash: string;
  disabled: boolean;
  role: Role;
}

/** The user a request comes from. */
export interface SignedInUser {
  id: number;
  fullName: string;
  role: Role;
}

export const ROLES: readonly Role[] = ['packer', 'supervisor'];

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A session's expiry is moved on at most this often. */
export const TOKEN_RENEW_EVERY_MS = 60_000;

export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Adds a user; refuses a name or full name with control or format characters, and a name that is
   * another's in its compared form ("Anna" where "anna" exists).
   */
  async addUser(username: string, fullName: string, passwordHash: string, { within, role = 'packer' }: { within?: Trx; role?: Role } = {}): Promise<number> {
    const problem = userNameProblem(username, 'user name') ?? (fullName.trim() === '' ? null : userNameProblem(fullName, 'full name'));
    if (problem) throw new Error(problem);
    const name = userName(username);
    const key = userNameKey(name);
    const row = await readOn(this.storage, within, async (into) => {
      const existing = await into.selectFrom('users').select('username').where('username_key', '=', key).executeTakeFirst();
      if (existing) throw new Error(`A user named ${existing.username} already exists (names are compared without regard to case or width)`);
      return into
        .insertInto('users')
        .values({ username: name, username_key: key, full_name: fullName.trim() || name, password_hash: passwordHash, created_at: localTimestamp(new Date(this.now())), role })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    return row.id;
  }

  async findUser(username: string): Promise<User | null> {
    const row = await this.storage.read((db) =>
      db.selectFrom('users').select(['id', 'username', 'full_name', 'password_hash', 'disabled', 'role']).where('username_key', '=', userNameKey(username)).executeTakeFirst(),
    );
    return row ? { id: row.id, username: row.username, fullName: row.full_name, passwordHash: row.password_hash, disabled: row.disabled !== 0, role: row.role } : null;
  }

  async listUsers(): Promise<Array<{ username: string; fullName: string; disabled: boolean; role: Role }>> {
    const rows = await this.storage.read((db) => db.selectFrom('users').select(['username', 'full_name', 'disabled', 'role']).orderBy('username_key').execute());
    return rows.map((r) => ({ username: r.username, fullName: r.full_name, disabled: r.disabled !== 0, role: r.role }));
  }

  /** Gives a user a role; false when there is no such user. Their sessions go on, with the new role from their next call. */
  setRole(username: string, role: Role): Promise<boolean> {
    return this.changeUser(username, { role }, { endSessions: false });
  }

  /** Disables a user and ends its sessions; false when there is no such user. */
  disableUser(username: string): Promise<boolean> {
    return this.changeUser(username, { disabled: 1 }, { endSessions: true });
  }

  /** Lets a disabled user sign in again; false when there is no such user. */
  enableUser(username: string): Promise<boolean> {
    return this.changeUser(username, { disabled: 0 }, { endSessions: false });
  }

  /** Gives a user a new password and ends its sessions, so a device holding one must sign in anew. */
  setPassword(username: string, passwordHash: string): Promise<boolean> {
    return this.changeUser(username, { password_hash: passwordHash }, { endSessions: true });
  }

  private changeUser(username: string, set: { disabled?: number; password_hash?: string; role?: Role }, { endSessions }: { endSessions: boolean }): Promise<boolean> {
    return this.storage.transaction(async (trx) => {
      const user = await trx.selectFrom('users').select('id').where('username_key', '=', userNameKey(username)).executeTakeFirst();
      if (!user) return false;
      await trx.updateTable('users').set(set).where('id', '=', user.id).execute();
      if (endSessions) await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
      return true;
    });
  }

  /**
   * Counts a sign-in attempt before its password is checked, in the same step as the check of the
   * count: while `pairLimit` attempts since `windowStart` stand for this name from this client, no
   * more are allowed (attempts still in flight count too, on any process). Gives the attempt's
   * number, to be cleared if the password was right, with the failures of the name from every
   * client before it; or the time of the oldest attempt that blocks this one.
   */
  reserveLoginAttempt(username: string, client: string, windowStart: number, pairLimit: number): Promise<{ attempt: number; nameFailures: number } | { blockedSince: number }> {
    const key = userNameKey(username);
    // serializable: two processes counting at once cannot both see room for one more
    return this.storage.transaction(
      async (trx) => {
        await trx.deleteFrom('login_failures').where('at', '<=', windowStart).execute();
        const fromClient = (eb: ExpressionBuilder<Tables, 'login_failures'>) => eb.case().when('client', '=', client);
        const counts = await trx
          .selectFrom('login_failures')
          .select((eb) => [
            eb.fn.countAll<number>().as('ofName'),
            eb.fn.sum<number | null>(fromClient(eb).then(1).else(0).end()).as('ofPair'),
            eb.fn.min<number | null>(fromClient(eb).then(eb.ref('at')).end()).as('oldestOfPair'),
          ])
          .where('username_key', '=', key)
          .executeTakeFirstOrThrow();
        if (Number(counts.ofPair ?? 0) >= pairLimit) return { blockedSince: Number(counts.oldestOfPair) };
        const attempt = await trx.insertInto('login_failures').values({ username_key: key, client, at: this.now() }).returning('id').executeTakeFirstOrThrow();
        return { attempt: attempt.id, nameFailures: Number(counts.ofName) };
      },
      { isolation: 'serializable' },
    );
  }

  /** A right password: its own attempt and this client's failures recorded before it began are forgotten, not those begun since or from elsewhere. */
  async signInSucceeded(username: string, client: string, attempt: number): Promise<void> {
    await this.storage.read((db) => db.deleteFrom('login_failures').where('username_key', '=', userNameKey(username)).where('client', '=', client).where('id', '<=', attempt).execute());
  }

  /** An attempt whose password was never checked (the server was too busy): not a failure. */
  async forgetAttempt(attempt: number): Promise<void> {
    await this.storage.read((db) => db.deleteFrom('login_failures').where('id', '=', attempt).execute());
  }

  /** A new random bearer token; only its SHA-256 is stored. */
  async issueToken(userId: number, idleMs: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.storage.transaction(async (trx) => {
      await trx.deleteFrom('tokens').where('expires_at', '<=', this.now()).execute();
      await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, expires_at: this.now() + idleMs, issued_at: this.now() }).execute();
    });
    return token;
  }

  /**
   * The token's user when the token is known, unexpired (used within `idleMs`, begun within
   * `maxMs`) and its user enabled; renews the idle expiry.
   */
  async authenticate(token: string, idleMs: number, maxMs = Infinity, { renew = true }: { renew?: boolean } = {}): Promise<SignedInUser | null> {
    const hash = hashToken(token);
    const row = await this.storage.read((db) =>
      db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id', 'u.full_name', 'u.disabled', 'u.role', 't.expires_at', 't.issued_at'])
        .where('t.token_hash', '=', hash)
        .executeTakeFirst(),
    );
    if (!row || row.disabled !== 0) return null;
    const now = this.now();
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= now || Number(row.issued_at) + maxMs <= now) {
      await this.tryWrite((db) => db.deleteFrom('tokens').where('token_hash', '=', hash).execute());
      return null;
    }
    // renewed at most once a minute, so that reads stay reads; a renewal that cannot be written
    // (a full disk, a read-only file) does not fail the call: the token is valid until its expiry
    if (renew && expiresAt - idleMs + TOKEN_RENEW_EVERY_MS <= now) await this.tryWrite((db) => db.updateTable('tokens').set({ expires_at: now + idleMs }).where('token_hash', '=', hash).execute());
    return { id: row.id, fullName: row.full_name, role: row.role };
  }

  /** Ends the session of `token` (signing out); false when there was none. */
  async endSession(token: string): Promise<boolean> {
    const result = await this.storage.read((db) => db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).executeTakeFirst());
    return Number(result.numDeletedRows) > 0;
  }

  /** A user's sessions open now (unexpired), oldest first; null for no such user. */
  async sessionsOf(username: string, maxMs = Infinity): Promise<Array<{ issuedAt: number; expiresAt: number }> | null> {
    const user = await this.findUser(username);
    if (!user) return null;
    const rows = await this.storage.read((db) => db.selectFrom('tokens').select(['issued_at', 'expires_at']).where('user_id', '=', user.id).where('expires_at', '>', this.now()).orderBy('issued_at').execute());
    return rows.map((r) => ({ issuedAt: Number(r.issued_at), expiresAt: Math.min(Number(r.expires_at), Number(r.issued_at) + maxMs) })).filter((s) => s.expiresAt > this.now());
  }

  /** Ends every session of a user; the number ended, or null for no such user. */
  async endSessionsOf(username: string): Promise<number | null> {
    const user = await this.findUser(username);
    if (!user) return null;
    const result = await this.storage.read((db) => db.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst());
    return Number(result.numDeletedRows);
  }

  private async tryWrite(write: (db: Db) => Promise<unknown>): Promise<void> {
    try {
      await this.storage.read(write);
    } catch {
      // the caller goes on without it
    }
  }
}
