// The rules by which answer members are read: text, integer and flag leniently; a list of objects
// strictly, its wrong shape a DecodeError.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json';
import { trimWhiteSpace } from '../text/trimWhiteSpace';

const WHOLE_DECIMAL = /^[+-]?[0-9]+$/;

/**
 * A string unchanged; a number or a boolean in its text form (a number keeps the
 * text it had on the wire). Absent, null, a list or an object give null.
 */
export function asText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.text;
  return null;
}

/**
 * The value's text form read as a whole decimal number, sign and surrounding
 * white space allowed: 7 and "7" give 7; 7.0, 7.5, "1e3" and anything else give
 * null. A whole number beyond ±(2^53 − 1) cannot be held exactly and gives null
 * too, so an id is never silently changed into another one.
 */
export function asInteger(value: JsonValue | undefined): number | null {
  const text = asText(value);
  if (text === null) return null;
  const trimmed = trimWhiteSpace(text);
  if (!WHOLE_DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // no -0
}

/** True only for the JSON boolean true. */
export function asFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

export const textOf = (obj: JsonObject, key: string, fallback: string): string => asText(obj.get(key)) ?? fallback;
export const intOf = (obj: JsonObject, key: string, fallback: number): number => asInteger(obj.get(key)) ?? fallback;

/** A member that is present and not null. */
export function presentValue(obj: JsonObject, key: string): JsonValue | undefined {
  const v = obj.get(key);
  return v === null ? undefined : v;
}

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/**
 * A list member: a JSON list (or null/absent, giving an empty list) whose every
 * element is a JSON object, decoded in the answer's order.
 */
export function decodeObjectList<T>(value: JsonValue | undefined, what: string, fromJson: (obj: JsonObject) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`${what} is not a list`);
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new DecodeError(`${what}[${i}] is not an object`);
    return fromJson(element);
  });
}

/** A whole number above 0, else null. */
export function positiveOrNull(value: JsonValue | undefined): number | null {
  const n = asInteger(value ?? null);
  return n !== null && n > 0 ? n : null;
}
