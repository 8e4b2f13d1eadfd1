import { trimWhiteSpace } from './trimWhiteSpace';

/** Trimmed and case-folded across all of Unicode: how product and colour names are matched. */
export function foldKey(text: string): string {
  return trimWhiteSpace(text).normalize('NFC').toUpperCase().toLowerCase();
}
