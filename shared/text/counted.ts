// A number with its noun, as messages and labels write counts.

/** "1 carton", "4 cartons", "1 pc", "14 pcs". */
export const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
