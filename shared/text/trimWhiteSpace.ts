// Unicode White_Space plus U+FEFF. JavaScript's \s covers all of them but NEL (U+0085).
const EDGES = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes every Unicode white-space character (and U+FEFF) from both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}
