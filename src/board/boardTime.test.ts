/*
 * Checks how the board words written times: today's as a clock alone, older ones with their date,
 * and both in the language active at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../i18n/i18n';
import { clock, clockOfDay, clockWithSeconds, shortTime } from './boardTime';

const TODAY = '2027-01-03';

describe("the board's times", () => {
  // The `i18n` instance is shared, so German left active would reword the dates of later tests.
  afterEach(() => i18n.activate('en'));

  it.each([
    ['a time of today', '2027-01-03 14:05:09', '14:05'],
    ['a time just after midnight', '2027-01-03 00:07:00', '00:07'],
    ['an older time, with its date in words', '2026-12-30 09:41:00', 'Dec 30, 2026, 09:41'],
    ['no time', null, 'not yet'],
    ['text of another form, as it is', 'soon', 'soon'],
  ])('words %s', (_case, at, shown) => {
    expect(shortTime(at, TODAY)).toBe(shown);
  });

  it('reads the clock as written, whatever the zone, seconds where asked', () => {
    expect(clockWithSeconds('2027-01-03T09:14:05Z')).toBe('09:14:05');
    expect(clock('2027-01-03 23:59:59')).toBe('23:59');
    // 47,700 seconds: 13 whole hours, and the 900 left over make 15 minutes.
    expect(clockOfDay(13 * 3600 + 15 * 60)).toBe('13:15');
  });

  it('follows the current language', () => {
    // No messages are needed, as the date wording comes from Intl.
    i18n.load('de', {});
    i18n.activate('de');
    expect(shortTime('2026-12-30 09:41:00', TODAY)).toBe('30. Dez. 2026, 09:41');
    // Hour 25 wraps by `% 24` to 1.
    expect(clockOfDay(25 * 3600)).toBe('01:00');
  });
});
