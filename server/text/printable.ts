// Control, format and line-separator characters: refused in names where they enter, and shown
// escaped wherever stored text is printed, so that no name can forge a line or steer a terminal.

const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const EVERY_UNPRINTABLE = new RegExp(UNPRINTABLE.source, 'gu');

/** Whether `text` holds a control, format (a bidirectional override, a zero-width character) or line-separator character. */
export const holdsUnprintable = (text: string): boolean => UNPRINTABLE.test(text);

/** Text with its unprintable characters shown as \u escapes, for a listing of names stored before they were refused. */
export function printable(text: string): string {
  return text.replace(EVERY_UNPRINTABLE, (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`);
}
