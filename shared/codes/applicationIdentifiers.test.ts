/*
 * Checks the table of application identifiers against itself, against the predefined lengths and
 * through the lookup. The table's patterns are first expanded into single AIs, and the first tests
 * run over that whole list, collecting the offenders so that a failure names them. The later
 * tables of cases pin chosen AIs to their formats and show which texts begin with no AI.
 */
import { describe, expect, it } from 'vitest';
import { AI_TABLE, aiAt, PREDEFINED_LENGTH } from './applicationIdentifiers';

/** Every AI a pattern of the table stands for ("31[0-6][0-5]" gives 3100 … 3165). */
const expand = (pattern: string): string[] => {
  const m = /\[([^\]]+)\]/.exec(pattern);
  if (!m) return [pattern];
  // Ranges are spelled out, so "0-6" becomes "0123456"; a class without a dash, such as "[45]",
  // passes through as it is.
  const digits = m[1]!.replace(/([0-9])-([0-9])/g, (_, a: string, b: string) => Array.from({ length: Number(b) - Number(a) + 1 }, (_, i) => Number(a) + i).join(''));
  // Replaces the first class by each of its digits and recurses for the next class, so
  // "31[0-6][0-5]" yields 7 × 6 = 42 AIs.
  return [...digits].flatMap((d) => expand(pattern.slice(0, m.index) + d + pattern.slice(m.index + m[0].length)));
};
const ALL = AI_TABLE.flatMap(([pattern]) => expand(pattern));

describe('the AI table', () => {
  it('holds every AI once, and no AI begins another', () => {
    expect(ALL).toEqual(expect.arrayContaining(['01', '3165', '4333', '99']));
    expect(ALL).not.toContain('3166');
    expect(new Set(ALL).size).toBe(ALL.length);
    // The lookup tries two digits, then three, then four and returns at the first match, so an AI
    // that began another would hide the longer one.
    const clashes = ALL.filter((ai) => ALL.some((other) => other !== ai && other.startsWith(ai)));
    expect(clashes).toEqual([]);
  });

  it('reads every AI it holds, with a format that compiles', () => {
    const misread = ALL.filter((ai) => aiAt(`${ai}0000`)?.ai !== ai);
    expect(misread).toEqual([]);
  });

  it("agrees with GS1's predefined lengths: AI digits and fixed data length", () => {
    const wrong = ALL.flatMap((ai) => {
      const predefined = PREDEFINED_LENGTH.get(ai.slice(0, 2));
      const format = aiAt(ai)!;
      // The predefined length counts the AI's own digits: 3103 has 10 − 4 = 6 left for data, 01
      // has 16 − 2 = 14. AIs whose prefix has no predefined length pass unchecked.
      return predefined && (predefined[0] !== ai.length || format.fixed !== predefined[1] - ai.length) ? [ai] : [];
    });
    expect(wrong).toEqual([]);
  });

  it.each([
    ['01', { ai: '01', fixed: 14, max: 14, checked: 14, date: 'none' }],
    ['10', { ai: '10', fixed: null, max: 20, checked: 0, date: 'none' }],
    ['17', { ai: '17', fixed: 6, max: 6, checked: 0, date: 'date0' }],
    ['3103', { ai: '3103', fixed: 6, max: 6 }],
    ['253', { ai: '253', fixed: null, max: 30, checked: 13 }],
    ['8006', { ai: '8006', fixed: 18, max: 18, checked: 14 }],
    // in a predefined-length range but not defined: still split by GS1's table
    ['04', { ai: '04', fixed: 16 }],
    ['3199', { ai: '3199', fixed: 6 }],
    ['418', { ai: '418', fixed: 13 }],
  ])('%s', (ai, expected) => {
    expect(aiAt(`${ai}123456789012345678`)).toMatchObject(expected);
  });

  it.each([['23'], ['05'], ['6'], ['7000'], ['8099'], ['ab'], ['']])('%j begins with no AI', (text) => {
    expect(aiAt(text)).toBeNull();
  });
});
