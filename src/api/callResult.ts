// What a call to the backend came to, in one shape for every call of ApiService: done, with its
// value; refused by the backend, with its words and status; or unanswered, without a final answer.
// A call with more to say adds its own outcomes (a backend without the call, an unreadable answer).
// What the backend said comes with its code and values where it gave a code this app knows, so that
// it is worded in the packer's language (see backendText.ts).
import type { Coded } from '../../shared/api/messageCodes';

/** What the backend said: its message, and the code with values it said it with, where it gave one. */
export interface Said {
  readonly message: string;
  readonly coded?: Coded;
}

export type CallResult<T, More = never> = Done<T> | Refused | Unanswered | More;

export interface Done<T> {
  readonly kind: 'done';
  readonly value: T;
}

/** The backend's final no: a 4xx other than 401, 408 and 429, or an answer whose "success" is not true (status 200). */
export interface Refused extends Said {
  readonly kind: 'refused';
  /** What the packer is told, as the backend (or the phone) said it. */
  readonly message: string;
  /** Null for a refusal the phone makes itself. */
  readonly status: number | null;
}

/**
 * No final answer: nothing came back (no network, a time-out, a cut connection), or an answer that
 * says to ask again (5xx, 401, 408, 429) or is not the backend's JSON. Asked again, it may be done.
 */
export interface Unanswered extends Said {
  readonly kind: 'unanswered';
  readonly message: string;
  /** The backend answered at all: its failure is worth waiting for, unlike a missing network. */
  readonly reached: boolean;
}

/** A backend without the call (404 naming nothing of the request, 405, 501). */
export interface Unsupported {
  readonly kind: 'unsupported';
  readonly message: string;
}

/** An answer that says it succeeded but cannot be read: the decoding's words. */
export interface Malformed {
  readonly kind: 'malformed';
  readonly message: string;
}

export const done = <T>(value: T): Done<T> => ({ kind: 'done', value });
/** The code and values of a Said, where there are some. */
const withCode = (coded: Coded | null | undefined) => (coded ? { coded } : {});
export const refused = (message: string, status: number | null, coded?: Coded | null): Refused => ({ kind: 'refused', message, status, ...withCode(coded) });
export const unanswered = (message: string, reached: boolean, coded?: Coded | null): Unanswered => ({ kind: 'unanswered', message, reached, ...withCode(coded) });

/** The value of a call that was done, else null: for a caller to whom every failure is the same. */
export const doneValue = <T>(result: CallResult<T, { kind: string }>): T | null => (result.kind === 'done' ? (result as Done<T>).value : null);

/** Whether an error status is the backend's final word on the request, or says to ask again. */
export const isFinalRefusal = (status: number): boolean => status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
