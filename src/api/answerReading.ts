// Reading what the backend answered beyond a call's value: a create answer, a refusal that says the
// backend lacks the call, and the words of a refusal's JSON answer.
import { HttpFailure } from '../../shared/api/httpClient';
import { asText } from '../../shared/api/conversions';
import { isJsonObject, type JsonObject } from '../../shared/api/json';
import { CreatedOrder } from '../../shared/api/models';
import { readCoded, type Coded } from '../../shared/api/messageCodes';
import { done, refused, type CallResult, type Malformed } from './callResult';
import { t } from '@lingui/core/macro';

/** What a create answer means: the order made, a refusal (no answer, or success not true), or an answer that cannot be read. */
export function createdOrderOf(answer: JsonObject | null): CallResult<CreatedOrder, Malformed> {
  if (!answer || answer.get('success') !== true) return refused(UNKNOWN_ERROR, 200);
  try {
    return done(CreatedOrder.fromJson(answer));
  } catch (e) {
    return { kind: 'malformed', message: e instanceof Error ? e.message : String(e) };
  }
}

/** A refusal that says the backend has no such call rather than refusing this request. */
export function lacksCall(status: number, message: string | null): boolean {
  return status === 405 || status === 501 || (status === 404 && (message === null || message === 'Not found'));
}

export const UNKNOWN_ERROR = 'Unknown error';

/** The message of a refusal's JSON answer, when the backend gave one. */
export function backendMessage(err: unknown): string | null {
  if (!(err instanceof HttpFailure) || err.kind !== 'badResponse' || !isJsonObject(err.body)) return null;
  return asText(err.body.get('message') ?? null);
}

/** The code and values of a refusal's JSON answer beside its message, when the backend gave a code this app knows. */
export function backendCoded(err: unknown): Coded | null {
  return backendMessage(err) === null ? null : readCoded((err as HttpFailure).body);
}

/** A failure the backend answered without its words. */
export function serverError(answered: number | null): string {
  const status = String(answered);
  return t`Server error (${status})`;
}
