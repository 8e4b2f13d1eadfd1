// Signing in, and the check of the bearer token every other call of the API makes first.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, verifyPassword } from '../domain/passwords';
import { fail, told, type Told } from '../http/reply';
import { coded } from '../../shared/api/messageCodes';
import { concurrencyLimit, WaitedTooLong } from '../http/concurrencyLimit';
import type { SignedInUser } from '../domain/sessions';
import { schemas } from './schemas';
import type { RouteContext, Routes } from './context';
import type { LoginAnswer, LogoutAnswer } from '../../shared/api/wire';
import { counted } from '../../shared/text/counted';

export const SESSION_EXPIRED: Told = { message: 'Session expired. Please sign in again.', coded: coded('session_expired') };
/** Why a packer's session is refused the shift board. */
export const BOARD_IS_SUPERVISORS: Told = { message: 'The shift board is for supervisors', coded: coded('supervisors_only') };
/** Failures of one user name from one client address that lock that pair out, within the window. */
const LOCKOUT_ATTEMPTS = 5;
const LOCKOUT_WINDOW_MS = 15 * 60_000;
/** Failures of one user name from all addresses after which each further check is slowed. */
export const SLOWDOWN_AFTER = 10;

/** How long the check of a password waits once its name has `failures` failures in the window: 1, 2, 4 … 30 s. */
export function slowdownMs(failures: number): number {
  return failures < SLOWDOWN_AFTER ? 0 : Math.min(30_000, 1000 * 2 ** (failures - SLOWDOWN_AFTER));
}

/** Password hashing is costly on purpose: at most this many at once, so a flood of sign-ins cannot starve the rest. */
export const SIGN_IN_HASHING = { concurrent: 2, maxWaitMs: 5000 };

declare module 'fastify' {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

export const sessionRoutes: Routes = async (api, { warehouse, metrics, now, idleMs, signInHashing = SIGN_IN_HASHING }) => {
  const hashing = concurrencyLimit(signInHashing.concurrent, signInHashing.maxWaitMs);
  api.post('/mobile_login.php', { schema: schemas.login }, async (request, reply) => {
    const { username, password } = request.body;
    // the client's address: a stranger's failures lock only their own address out of the name
    const client = request.ip;
    // the attempt is counted before the password is checked, so parallel attempts cannot pass the limit
    const reserved = await warehouse.sessions.reserveLoginAttempt(username, client, now() - LOCKOUT_WINDOW_MS, LOCKOUT_ATTEMPTS);
    if ('blockedSince' in reserved) {
      metrics?.signInLockouts.inc();
      const minutes = Math.max(1, Math.ceil((reserved.blockedSince + LOCKOUT_WINDOW_MS - now()) / 60_000));
      return fail(reply, 429, { message: `Too many failed sign-ins. Try again in ${counted(minutes, 'minute')}.`, coded: coded('sign_in_locked', { minutes }) });
    }
    // a name tried from many addresses is slowed down, not locked: its packer still signs in
    const wait = slowdownMs(reserved.nameFailures);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = await warehouse.sessions.findUser(username);
    let valid: boolean;
    try {
      valid = await hashing(async () => verifyPassword(password, user?.passwordHash ?? (await dummyHash())));
    } catch (e) {
      if (!(e instanceof WaitedTooLong)) throw e;
      // no password was checked: the attempt is not a failure
      await warehouse.sessions.forgetAttempt(reserved.attempt);
      return fail(reply, 503, { message: 'The server is busy. Please retry.', coded: coded('sign_in_busy') });
    }
    // a wrong password leaves its attempt counted as a failure
    if (!user || !valid || user.disabled) {
      metrics?.signInFailures.inc();
      return fail(reply, 401, { message: 'Invalid username or password.', coded: coded('sign_in_wrong') });
    }
    await warehouse.sessions.signInSucceeded(username, client, reserved.attempt);
    const token = await warehouse.sessions.issueToken(user.id, idleMs);
    return { success: true, token, user_id: user.id, username: user.username, full_name: user.fullName } satisfies LoginAnswer;
  });
};

/** Signing out, behind requireUser: the token the request came with ends. */
export const signOutRoutes: Routes = async (api, { warehouse }) => {
  api.post('/mobile_logout.php', { schema: schemas.logout }, async (request) => {
    await warehouse.sessions.endSession(bearerToken(request.headers.authorization)!);
    return { success: true, ...told({ message: 'Signed out', coded: coded('signed_out') }) } satisfies LogoutAnswer;
  });
};

/** The token of an Authorization header "Bearer TOKEN" (the scheme in any case, RFC 9110 §11.1). */
export const bearerToken = (header: string | undefined) => /^bearer ([A-Za-z0-9_-]{16,256})$/i.exec(header ?? '')?.[1];

/** An onRequest hook: the token's user on the request, or 401 before anything else is looked at. */
export function requireUser({ warehouse, idleMs, maxSessionMs }: RouteContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await warehouse.sessions.authenticate(token, idleMs, maxSessionMs) : null;
    if (!user) return fail(reply, 401, SESSION_EXPIRED);
    request.user = user;
  };
}

/** An onRequest hook after requireUser: the shift board's calls are a supervisor's. */
export async function requireSupervisor(request: FastifyRequest, reply: FastifyReply) {
  if (request.user?.role !== 'supervisor') return fail(reply, 403, BOARD_IS_SUPERVISORS);
}
