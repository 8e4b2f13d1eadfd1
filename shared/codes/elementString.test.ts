/*
 * Checks the reading of GS1 element strings, both raw with separators and typed with parentheses,
 * together with the date rules they rely on. Fixed cases come first, with each result flattened to
 * one line of text that shows the elements in order or the reason and detail of the refusal. The
 * last block builds sample data from the table's own notation and reads it back both ways, so a
 * new row in the table is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { AI_TABLE, aiAt, type AiFormat } from './applicationIdentifiers';
import { GS, readBracketed, readElementString, type ElementsRead } from './elementString';
import { fullYear, gs1Date } from './gs1Date';
import { checkDigit } from './gtin';

/** A reading as its elements ("01=… 21=…"), or its reason and detail. */
const shown = (read: ElementsRead) => (read.ok ? [...read.elements].map(([ai, data]) => `${ai}=${data}`).join(' ') : `${read.reason}: ${read.detail}`);

describe('readElementString', () => {
  // A fixed length decides where the next AI begins: in 0104006381333931172612311012AB, 01 takes
  // 14 digits, 17 takes the next 6, and 10 takes the remaining 12AB. AI 04 has no row in the
  // table, so its 16 characters come from the predefined length, 18 less the AI's 2 digits.
  it.each([
    ['GTIN and serial, no separator needed after the fixed-length GTIN', '010400638133393121A7K2', '01=04006381333931 21=A7K2'],
    ['variable-length batch ended by a separator', `010400638133393110ABC${GS}21XYZ`, '01=04006381333931 10=ABC 21=XYZ'],
    ['fixed-length elements back to back', '0104006381333931172612311012AB', '01=04006381333931 17=261231 10=12AB'],
    ['a separator after a fixed-length element is ignored, as are a leading and a trailing one', `${GS}0104006381333931${GS}17261231${GS}`, '01=04006381333931 17=261231'],
    ['3- and 4-digit AIs: a count, a net weight and a variant', `0104006381333931310300012322V1${GS}37${'12'}`, '01=04006381333931 3103=000123 22=V1 37=12'],
    ["set 82's punctuation in a serial", `21A-/.%'"()*+,:;<=>?_z`, `21=A-/.%'"()*+,:;<=>?_z`],
    ['an SSCC', '00040123450000000023', '00=040123450000000023'],
    ['an AI in a predefined-length range that GS1 has not defined', '04ABCDEFGHIJKLMNOP10X', '04=ABCDEFGHIJKLMNOP 10=X'],
    ['without its separator a batch runs on: ambiguous, read as one', '10ABC21XYZ', '10=ABC21XYZ'],
  ])('%s', (_name, text, expected) => {
    expect(shown(readElementString(text, 2026))).toBe(expected);
  });

  // Reading stops at the first problem, so in the month 13 case the final 1 after 261331 is never
  // looked at. Too much data is caught before the format check: the batch here runs on for 27
  // characters, and the message names the separator and not the characters. An unknown AI is
  // quoted with at most 8 characters of the text that follows.
  it.each([
    ['a GTIN with a wrong check digit', '010400638133393221A7K2', 'checkDigit: (01) 04006381333932 has a wrong check digit'],
    ['an SSCC with a wrong check digit', '00040123450000000024', 'checkDigit: (00) 040123450000000024 has a wrong check digit'],
    ['a GTIN cut short', '010400638133', 'malformed: (01) "0400638133" is not 14 digits'],
    ['a GTIN cut short by a separator', `01040063813${GS}21A`, 'malformed: (01) "040063813" is not 14 digits'],
    ['a batch longer than 20: its separator is missing', `01040063813339311012345678901234567890121A7K2`, 'malformed: (10) holds more than 20 characters: a group separator is missing'],
    ['a month 13', '0104006381333931172613311', 'malformed: (17) "261331" is not a date'],
    ['30 February', '17260230', 'malformed: (17) "260230" is not a date'],
    ['a character outside set 82', '21A7 K2', 'malformed: (21) "A7 K2" is not 1 to 20 characters of GS1 codes'],
    ['letters in a count', '30ABC', 'malformed: (30) "ABC" is not 1 to 8 digits'],
    ['an empty batch', `10${GS}21A`, 'malformed: (10) holds no data'],
    ['an AI GS1 does not define', '2312345', 'malformed: "2312345" does not begin with a GS1 application identifier'],
    ['an undefined AI after good elements', `0104006381333931${GS}05123456789`, 'malformed: "05123456…" does not begin with a GS1 application identifier'],
    ['an AI given twice with other data', `10A${GS}10B`, 'malformed: (10) is given twice, as "A" and "B"'],
    ['nothing but separators', `${GS}${GS}`, 'malformed: it holds no data'],
  ])('refuses %s', (_name, text, expected) => {
    expect(shown(readElementString(text, 2026))).toBe(expected);
  });

  it('takes an AI given twice with the same data once', () => {
    // Equal data raises no problem, and setting the same key again leaves a single entry in the
    // map.
    expect(shown(readElementString(`10A${GS}10A`, 2026))).toBe('10=A');
  });
});

describe('readBracketed', () => {
  // A mark counts when the digits in parentheses are exactly one AI, so (B) stays part of the
  // batch.
  it.each([
    ['the issue example', '(01)04006381333931(21)A7K2', '01=04006381333931 21=A7K2'],
    ['spaces as printed under the code', '(01) 04006381333931 (17) 261231 (10) AB12', '01=04006381333931 17=261231 10=AB12'],
    ['parentheses inside data that are no AI', '(10)A(B)C(21)7', '10=A(B)C 21=7'],
    ['a 4-digit AI', '(3103)000123', '3103=000123'],
  ])('%s', (_name, text, expected) => {
    expect(shown(readBracketed(text, 2026))).toBe(expected);
  });

  // Spaces are dropped around the data but not within it, so AB 12 keeps its space and fails the
  // character set. In (10)(21)A the two marks touch, which leaves an empty value for 10.
  it.each([
    ['a short GTIN', '(01)0400638133393(21)A', 'malformed: (01) "0400638133393" is not 14 digits'],
    ['a bad check digit', '(01)04006381333932', 'checkDigit: (01) 04006381333932 has a wrong check digit'],
    ['text before the first AI', 'GTIN (01)04006381333931', 'malformed: it does not begin with an AI in parentheses'],
    ['an empty element', '(10)(21)A', 'malformed: (10) holds no data'],
    ['a space inside data', '(10)AB 12', 'malformed: (10) "AB 12" is not 1 to 20 characters of GS1 codes'],
  ])('refuses %s', (_name, text, expected) => {
    expect(shown(readBracketed(text, 2026))).toBe(expected);
  });
});

describe('GS1 dates', () => {
  // The flag says whether day 00 may stand for the month's last day: 260200 gives 28 February with
  // it and null without it, and 280200 gives the 29th because 2028 is a leap year. Month 00 is
  // refused even with the flag.
  it.each([
    ['261231', 2026, true, '2026-12-31'],
    ['260200', 2026, true, '2026-02-28'],
    ['280200', 2026, true, '2028-02-29'],
    ['260200', 2026, false, null],
    ['000229', 2026, false, '2000-02-29'],
    ['270229', 2026, false, null],
    ['261301', 2026, true, null],
    ['260001', 2026, true, null],
    ['26123', 2026, true, null],
  ] as const)('%s read in %i (day 00 %s)', (yymmdd, now, zeroDay, expected) => {
    expect(gs1Date(yymmdd, now, zeroDay)).toBe(expected);
  });

  // The window runs from 49 years back to 50 years ahead. Read in 2026, 76 is exactly 50 ahead and
  // gives 2076, while 77 would be 51 ahead and falls back to 1977; in 2060 the same edge lies
  // between 10 and 11.
  it.each([
    [26, 2026, 2026],
    [76, 2026, 2076],
    [77, 2026, 1977],
    [99, 2026, 1999],
    [0, 2060, 2100],
    [10, 2060, 2110],
    [11, 2060, 2011],
    [98, 2001, 1998],
  ])("reads year %i in %i as %i (GS1's sliding window)", (yy, now, expected) => {
    expect(fullYear(yy, now)).toBe(expected);
  });
});

describe('every AI of the table', () => {
  /** Data for `format`: its parts' least lengths filled ('1' for digits, 'A' else), a right check digit, 1 January 2026 for a date. */
  function sample(format: AiFormat): string {
    const [body = ''] = format.notation.split(',');
    let data = body
      .split('+')
      .map((part, index) => {
        const [, set, upTo, count] = /^([NXYZ])(\.\.)?([0-9]+)$/.exec(part)!;
        // A variable first part gets up to three characters and a later one a single character, so
        // X..20 gives AAA and N3+X..9 gives 111A. The letter A belongs to the sets X, Y and Z
        // alike.
        return (set === 'N' ? '1' : 'A').repeat(upTo ? Math.min(Number(count), index === 0 ? 3 : 1) : Number(count));
      })
      .join('');
    // Day 01 is valid whether or not the AI accepts day 00; digits after the sixth are kept, as in
    // the ten-digit data of 7003.
    if (format.date !== 'none') data = `260101${data.slice(6)}`;
    // The check digit replaces the last of the checked digits and leaves the rest alone: for 8006
    // it is the 14th digit, and the four digits after it stay.
    if (format.checked > 0) data = data.slice(0, format.checked - 1) + String(checkDigit(data.slice(0, format.checked - 1))) + data.slice(format.checked);
    return data;
  }
  // Takes one AI from each row by replacing a class with its first digit, so 31[0-6][0-5] becomes
  // 3100.
  const formats = AI_TABLE.map(([pattern]) => aiAt(pattern.replace(/\[([0-9])[^\]]*\]/g, '$1'))!);

  it('reads back from one element string, a separator only after variable-length data', () => {
    // With no separator after fixed-length data, a wrong fixed length would shift the start of the
    // next AI and spoil the rest of the reading.
    const text = formats.map((f) => `${f.ai}${sample(f)}${f.fixed === null ? GS : ''}`).join('');
    const read = readElementString(text, 2026);
    // A refused reading makes the left side false, so the comparison fails without touching
    // elements that do not exist.
    expect(read.ok && [...read.elements]).toEqual(formats.map((f) => [f.ai, sample(f)]));
  });

  it('reads back from the text under the code', () => {
    // No separators are needed here, since the data of each AI ends where the next mark begins.
    const read = readBracketed(formats.map((f) => `(${f.ai})${sample(f)}`).join(''), 2026);
    expect(read.ok && [...read.elements]).toEqual(formats.map((f) => [f.ai, sample(f)]));
  });
});
