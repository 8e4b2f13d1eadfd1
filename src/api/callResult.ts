// What a call to the backend came to, in one shape for every call of ApiService: done, with its
// value; refused by the backend, with its words and status; or unanswered, without a final answer.
// A call with more to say adds its own outcomes (a backend without the call, an unreadable answer).

export type CallResult<T, More = never> = Done<T> | Refused | Unanswered | More;

export interface Done<T> {
  readonly kind: 'done';
  readonly value: T;
}

/** The backend's final no: a 4xx other than 401, 408 and 429, or an answer whose "success" is not true (status 200). */
export interface Refused {
  readonly kind: 'refused';
  /** What the packer is told. */
  readonly message: string;
  /** Null for a refusal the phone makes itself. */
  readonly status: number | null;
}

/**
 * No final answer: nothing came back (no network, a time-out, a cut connection), or an answer that
 * says to ask again (5xx, 401, 408, 429) or is not the backend's JSON. Asked again, it may be done.
 */
export interface Unanswered {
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
export const refused = (message: string, status: number | null): Refused => ({ kind: 'refused', message, status });
export const unanswered = (message: string, reached: boolean): Unanswered => ({ kind: 'unanswered', message, reached });

/** The value of a call that was done, else null: for a caller to whom every failure is the same. */
export const doneValue = <T>(result: CallResult<T, { kind: string }>): T | null => (result.kind === 'done' ? (result as Done<T>).value : null);

/** Whether an error status is the backend's final word on the request, or says to ask again. */
export const isFinalRefusal = (status: number): boolean => status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
