// User names: one normal form for storing and comparing them, and the characters refused in them.
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';

/**
 * A user name as it is stored: trimmed, in NFKC (so that full-width letters and ligatures are the
 * letters they look like).
 */
export function userName(name: string): string {
  return trimWhiteSpace(name.normalize('NFKC'));
}

/**
 * A user name as it is compared: its stored form case-folded ("ANNA", " anna" and "ａｎｎａ" are
 * one name). Upper- then lower-casing folds what lower-casing alone does not ("ß" and "ss").
 */
export function userNameKey(name: string): string {
  return userName(name).toUpperCase().toLowerCase().normalize('NFKC');
}

/** Control, format and line-separator characters: a name holding one could forge a line of a listing. */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Why `text` cannot be a user's name or full name (`what` says which), or null. */
export function userNameProblem(text: string, what: string): string | null {
  if (userName(text) === '') return `A ${what} is required`;
  if (UNPRINTABLE.test(text)) return `A ${what} may not hold control or format characters`;
  return null;
}

/** Text with its unprintable characters shown as \u escapes, for a listing of names stored before they were refused. */
export function printable(text: string): string {
  return text.replace(new RegExp(UNPRINTABLE.source, 'gu'), (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`);
}
