// Whether somebody is signed in: signs in through the backend client, keeps the
// session in memory and in the preference store, restores it at start and
// forgets it on sign-out. Notifies once per step.
import { t } from '@lingui/core/macro';
import type { ApiService } from '../api/ApiService';
import { backendText } from '../api/backendText';
import { readInteger, readText, type KeyValueStore } from '../platform/keyValueStore';
import type { Flag } from '../platform/flag';
import { ChangeNotifier } from '../core/ChangeNotifier';

export enum AuthStatus {
  booting = 'booting',
  loggedIn = 'loggedIn',
  loggedOut = 'loggedOut',
}

const SESSION_KEYS = ['auth_token', 'user_id', 'username', 'full_name'] as const;

/** Reads that fail count as absent: a broken store must never trap the packer. */
async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class AuthProvider extends ChangeNotifier {
  status: AuthStatus = AuthStatus.booting;
  loading = false;
  error: string | null = null;
  token: string | null = null;
  userId: number | null = null;
  username: string | null = null;
  fullName: string | null = null;

  private disposed = false;
  private signingOut = false;

  constructor(
    readonly api: ApiService,
    private readonly store: KeyValueStore,
    /** Set while a sign-out could not remove the stored session; the next start removes it. */
    private readonly removalPending: Flag,
  ) {
    super();
    api.onSessionRejected = (message) => this.sessionRejected(message);
  }

  async loadSession(): Promise<void> {
    if (this.removalPending.isSet()) {
      if (await this.removeStoredSession()) this.removalPending.clear();
    } else {
      this.token = await orNull(() => readText(this.store, 'auth_token'));
      this.userId = await orNull(() => readInteger(this.store, 'user_id'));
      this.username = await orNull(() => readText(this.store, 'username'));
      this.fullName = await orNull(() => readText(this.store, 'full_name'));
    }
    if (this.disposed) return;
    this.api.token = this.token;
    this.status = this.token !== null && this.userId !== null ? AuthStatus.loggedIn : AuthStatus.loggedOut;
    this.notifyListeners();
  }

  async login(username: string, password: string): Promise<boolean> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();

    const result = await this.api.login(username, password);
    if (this.disposed) return false;

    const session = result.kind === 'done' ? result.value : null;
    if (session && session.token !== null && session.userId !== null) {
      this.token = session.token;
      this.userId = session.userId;
      this.username = session.username ?? username;
      this.fullName = session.fullName ?? session.username ?? username;
      this.status = AuthStatus.loggedIn;
      this.loading = false;
      // A store that cannot be written still signs in for this run.
      try {
        await this.store.set('auth_token', this.token);
        await this.store.set('user_id', this.userId);
        await this.store.set('username', this.username);
        await this.store.set('full_name', this.fullName);
        this.removalPending.clear();
      } catch {
        // the session simply will not survive a restart
      }
      if (this.disposed) return false;
      this.api.token = this.token;
      this.notifyListeners();
      return true;
    }

    this.loading = false;
    this.status = AuthStatus.loggedOut;
    const message = result.kind === 'done' ? result.value.message : backendText(result);
    this.error = message !== '' ? message : t`Invalid username or password.`;
    this.notifyListeners();
    return false;
  }

  async logout(): Promise<void> {
    // the backend is asked to end the session (with its token, taken as the call is made), not awaited;
    // a session the backend rejected has nothing left to end
    if (this.token && !this.signingOut) void this.api.logout();
    if (!(await this.removeStoredSession())) this.removalPending.set();
    if (this.disposed) return;
    this.token = null;
    this.userId = null;
    this.username = null;
    this.fullName = null;
    this.api.token = null;
    this.status = AuthStatus.loggedOut;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    if (this.api.onSessionRejected) this.api.onSessionRejected = null;
    this.removeAllListeners();
  }

  /** Removes the four keys in order; false when any removal failed. */
  private async removeStoredSession(): Promise<boolean> {
    let removedAll = true;
    for (const key of SESSION_KEYS) {
      try {
        await this.store.remove(key);
      } catch {
        removedAll = false;
      }
    }
    return removedAll;
  }

  /** The backend no longer accepts this session's token: sign out and say why. */
  private sessionRejected(message: string): void {
    if (this.status !== AuthStatus.loggedIn || this.signingOut) return;
    this.signingOut = true;
    this.error = message;
    void this.logout().finally(() => {
      this.signingOut = false;
    });
  }
}
