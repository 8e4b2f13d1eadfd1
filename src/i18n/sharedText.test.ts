/*
 * Checks that codeRefusalText words a refusal as readCode does, by sending real code texts through
 * the reader first and comparing with the message it gave.
 */
import { describe, expect, it } from 'vitest';
import { readCode, type CodeReading } from '../../shared/codes/readCode';
import { codeRefusalText } from './sharedText';

/**
 * Throws on a text the reader accepts, which also narrows the type to a refusal for
 * codeRefusalText.
 */
const refusal = (text: string) => {
  const reading = readCode(text, { year: 2026 });
  if (reading.kind !== 'refused') throw new Error(`${text} is not refused`);
  return reading;
};

describe('codeRefusalText', () => {
  // the English words are the reader's own, whichever refusal it is
  it.each([
    ['a retail code with a wrong check digit', '4006381333932'],
    ['a retail code that is no GTIN', ']E0ABC'],
    ['a GS1 code with a wrong check digit', ']d2010400638133393221A7K2'],
    ['a GS1 code with a month 13', '(01)04006381333931(17)261301'],
  ])('words %s as the reader does', (_name, text) => {
    const reading = refusal(text);
    expect(codeRefusalText(reading)).toBe(reading.message);
  });

  it('keeps the English text of a kind it does not know', () => {
    const unknown = { problem: 'tooLong', message: 'Code too long', detail: '' } as unknown as CodeReading & { kind: 'refused' };
    // Neither named case matches tooLong, so the default branch returns the message.
    expect(codeRefusalText(unknown)).toBe('Code too long');
  });
});
