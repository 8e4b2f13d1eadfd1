// What a piece of work answers: done, or refused with its reason and a message for the person asking.
// A transaction keeps nothing of work that answers a refusal (see Storage.transaction), so a refusal
// is returned, never thrown; only the routes and the command line turn one into a status. What the
// packer and board APIs say also carries its code and values (see shared/api/messageCodes.ts), so
// that the app can word it in the packer's language.
import type { Coded } from '../../shared/api/messageCodes';

export type Refusal<R extends string> = { ok: false; refusal: R; message: string; coded?: Coded };

/** `{ ok: true, … }` with what the work gives, or its refusal. */
export type Outcome<T extends object, R extends string> = ({ ok: true } & T) | Refusal<R>;

export const refused = <R extends string>(refusal: R, message: string, coded?: Coded): Refusal<R> => ({ ok: false, refusal, message, ...(coded ? { coded } : {}) });

/** Whether an answer is a refusal (`ok: false`). */
export const isRefusal = (answer: unknown): boolean => typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
