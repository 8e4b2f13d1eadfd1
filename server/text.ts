// Text helpers shared by the backend's lookups.
import { trimWhiteSpace } from '../src/text/trimWhiteSpace';

/** Trimmed and case-folded across all of Unicode (SQLite's NOCASE folds ASCII only). */
export function foldKey(text: string): string {
  return trimWhiteSpace(text).normalize('NFC').toUpperCase().toLowerCase();
}

/** The warehouse's local time as "YYYY-MM-DD HH:MM:SS" (the zone is the process's TZ). */
export function localTimestamp(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

export function localDate(date = new Date()): string {
  return localTimestamp(date).slice(0, 10);
}
