// User names: one normal form for storing and comparing them, and the characters refused in them.
import { trimWhiteSpace } from '../../shared/text/trimWhiteSpace';
import { holdsUnprintable } from './printable';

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

/** Why `text` cannot be a user's name or full name (`what` says which), or null. */
export function userNameProblem(text: string, what: string): string | null {
  if (userName(text) === '') return `A ${what} is required`;
  if (holdsUnprintable(text)) return `A ${what} may not hold control or format characters`;
  return null;
}
