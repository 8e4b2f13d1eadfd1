// A number with its noun, as messages and labels write counts, and the one rule by which a count
// takes its words.

/** `one` for exactly 1, else `many`: "1 scan waits", "2 scans wait". */
export const forCount = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** "1 carton", "4 cartons", "1 pc", "14 pcs". */
export const counted = (n: number, noun: string) => `${n} ${forCount(n, noun, `${noun}s`)}`;
