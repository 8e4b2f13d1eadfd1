/*
 * Checks the whole question for mixed lists: singular and plural of each kind, and kinds with no
 * entries left out.
 */
import { describe, expect, it } from 'vitest';
import { signOutQuestion } from './signOutText';
import type { KeptEntry } from './outboxStore';

// only what the words look at: a change has its kind, a scan has none
const scan = { id: 'scan' } as KeptEntry;
const change = (kind: 'close' | 'finish') => ({ id: kind, change: kind }) as KeptEntry;

describe('signOutQuestion', () => {
  // The verb follows the total, not the first count: the last list starts with "1 scan" but holds
  // five entries, hence "are".
  it.each([
    [[scan], '1 scan is not sent yet. Sign out anyway?'],
    [[scan, scan, change('close')], '2 scans and 1 carton close are not sent yet. Sign out anyway?'],
    [[change('finish')], '1 order finish is not sent yet. Sign out anyway?'],
    [[scan, change('close'), change('close'), change('finish'), change('finish')], '1 scan and 2 carton closes and 2 order finishes are not sent yet. Sign out anyway?'],
  ])('words what is kept with its counts (%#)', (kept, question) => {
    expect(signOutQuestion(kept)).toBe(question);
  });
});
