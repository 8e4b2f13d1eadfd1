/*
 * Exercises BurstDetector, which tells a scanner's fast keystrokes from a person's typing, by
 * feeding it key presses and checking which become labels. Two clocks are at work: the gaps
 * between keys come from time stamps the tests make up, while the wait after an end key runs on
 * fake timers that a test must advance itself. The detector's callback fills two parallel arrays,
 * the label and whether it continues the burst before it. The return value of a press says whether
 * that key is kept from the rest of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BurstDetector } from './hardwareScanner';

/** Presses keys at the given gaps (ms); `{Enter}`, `{Tab}` and `{Shift}` stand for those keys. */
function typing(detector: BurstDetector, text: string, gapMs: number, start = 1000) {
  // A name in braces counts as one key and takes up a gap like the others; anything else, a line
  // feed included, is pressed as a single character.
  const keys = text.match(/\{[A-Za-z]+\}|[\s\S]/g) ?? [];
  let at = start;
  const taken: boolean[] = [];
  for (const k of keys) {
    const key = k.startsWith('{') ? k.slice(1, -1) : k;
    taken.push(detector.press({ key, timeStamp: at, modified: false }));
    at += gapMs;
  }
  // The loop has already stepped one gap past the last key, so that is taken off again: five keys
  // 5 ms apart from 1000 end at 1020, not 1025.
  return { taken, endsAt: at - gapMs };
}

let labels: string[];
/** For each label: whether it follows the one before as the rest of its burst. */
let follows: boolean[];
let detector: BurstDetector;
beforeEach(() => {
  // The fake clock has to be in place before the detector sets its end timer, or advancing it
  // would not fire that timer.
  vi.useFakeTimers();
  labels = [];
  follows = [];
  detector = new BurstDetector((l, f) => {
    labels.push(l);
    follows.push(f);
  });
});
afterEach(() => vi.useRealTimers());

describe('keystroke bursts', () => {
  it('takes a fast burst ended by Enter as a label once 80 ms pass without a key, and keeps its keys from other controls', () => {
    const { taken } = typing(detector, 'PRODUCT:Polo{Enter}', 5);
    expect(labels).toEqual([]);
    vi.advanceTimersByTime(79);
    expect(labels).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(labels).toEqual(['PRODUCT:Polo']);
    expect(taken[0]).toBe(false); // the first key cannot be told from typing yet
    expect(taken.slice(1).every(Boolean)).toBe(true);
  });

  it.each([
    ['a Tab', 'SO-1001{Tab}', 5, ['SO-1001']],
    ['line breaks typed as Enter', 'PRODUCT:Polo{Enter}SIZE:M{Enter}', 5, ['PRODUCT:Polo\nSIZE:M']],
    ['Shift pressed for each capital, as a keyboard scanner does', '{Shift}A{Shift}B{Shift}C{Shift}D{Enter}{Shift}E{Enter}', 5, ['ABCD\nE']],
    ['a gap of exactly 50 ms', 'ABCD{Enter}', 50, ['ABCD']],
    ['a gap of 51 ms (a fast typist)', 'ABCD{Enter}', 51, []],
    ['a person typing', 'PRODUCT:Polo{Enter}', 150, []],
    ['three characters', 'ABC{Enter}', 5, []],
    ['a burst without an end key', 'ABCDEFG', 5, []],
  ])('%s', (_name, text, gap, expected) => {
    // 500 ms is well past the 80 ms wait, so an empty list means the burst was refused, not that
    // it is still pending.
    typing(detector, text, gap);
    vi.advanceTimersByTime(500);
    expect(labels).toEqual(expected);
  });

  it('takes the end key up to 250 ms after the last key, and never a held key repeating', () => {
    const { endsAt } = typing(detector, 'ABCDE', 5);
    expect(detector.press({ key: 'Enter', timeStamp: endsAt + 250, modified: false })).toBe(true);
    vi.advanceTimersByTime(100);
    const late = typing(detector, 'FGHIJ', 5, 5000);
    expect(detector.press({ key: 'Enter', timeStamp: late.endsAt + 251, modified: false })).toBe(false);
    // The presses run from 9000 to 9150 and Enter comes 50 ms later, all within the limits for a
    // burst, so only the repeat flag can rule this one out.
    for (let i = 0; i < 6; i++) detector.press({ key: 'a', timeStamp: 9000 + i * 30, modified: false, repeat: i > 0 });
    detector.press({ key: 'Enter', timeStamp: 9200, modified: false });
    vi.advanceTimersByTime(100);
    expect(labels).toEqual(['ABCDE']);
  });

  it('leaves a lone Enter and a lone Space to the focused control', () => {
    expect(detector.press({ key: 'Enter', timeStamp: 10, modified: false })).toBe(false);
    expect(detector.press({ key: ' ', timeStamp: 500, modified: false })).toBe(false);
    expect(detector.press({ key: 'Enter', timeStamp: 510, modified: false })).toBe(false);
    vi.advanceTimersByTime(500);
    expect(labels).toEqual([]);
  });

  it('starts afresh after a slow key, and ignores shortcuts', () => {
    // The two stray characters end at 5, and the 995 ms before the next key keep them out of the
    // label.
    typing(detector, 'xx', 5, 0);
    typing(detector, 'LABEL{Enter}', 5, 1000);
    vi.advanceTimersByTime(100);
    expect(detector.press({ key: 'a', timeStamp: 2000, modified: true })).toBe(false);
    expect(labels).toEqual(['LABEL']);
  });

  it.each([
    ['40 ms after its end key: the rest of that burst, its first key kept from other controls too', 40, true],
    ['81 ms after it: a label of its own', 81, false],
  ])('tells by the time stamps whether a label handled after the end timer ran out came %s', (_name, after, follow) => {
    const { endsAt } = typing(detector, 'FIRST{Enter}', 5);
    // the page is busy: the next keys reach it after the end timer has handed the first label over
    vi.advanceTimersByTime(300);
    expect(labels).toEqual(['FIRST']);
    // FIRST and its Enter end at 1025, so this label starts at 1065 or 1106 by its stamps, though
    // the fake clock has moved 300 ms in both cases.
    const next = typing(detector, 'NEXT{Enter}', 5, endsAt + after);
    vi.advanceTimersByTime(100);
    expect([labels, follows, next.taken[0]]).toEqual([['FIRST', 'NEXT'], [false, follow], follow]);
    // after another key in between, a label never follows
    const third = typing(detector, 'THIRD{Enter}', 5, 9000);
    vi.advanceTimersByTime(300);
    // Without this key, FOURTH would start 20 ms after the end key of THIRD, close enough to count
    // as its rest.
    detector.press({ key: 'Escape', timeStamp: third.endsAt + 10, modified: false });
    typing(detector, 'FOURTH{Enter}', 5, third.endsAt + 20);
    vi.advanceTimersByTime(100);
    expect(follows.slice(2)).toEqual([false, false]);
  });

  it('ends a waiting burst at the next key after 80 ms, and drops what it gathered on reset', () => {
    const { endsAt } = typing(detector, 'FIRST{Enter}', 5);
    // a key arriving late (the timer has not run yet) ends the first label and starts anew
    typing(detector, 'NEXT{Enter}', 5, endsAt + 81);
    vi.advanceTimersByTime(100);
    expect(labels).toEqual(['FIRST', 'NEXT']);
    typing(detector, 'GONE{Enter}', 5, 5000);
    // The end key was already pressed but its 80 ms had not passed, so even a finished label is
    // dropped while it waits.
    detector.reset();
    vi.advanceTimersByTime(100);
    expect(labels).toEqual(['FIRST', 'NEXT']);
  });
});
