/*
 * Checks how scan times read outside the source language, switching the shared i18n runtime for
 * each case and back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activateLanguage, i18n } from '../i18n/i18n';
import { SOURCE_LANGUAGE, type LanguageTag } from '../i18n/languages';
import { formatCreatedAt } from './createdAt';

describe('a list’s times in another language', () => {
  afterEach(() => activateLanguage(SOURCE_LANGUAGE));

  // 01:30 at +03:30 is 22:00 UTC on the day before, 4 March; 24:00 on 31 December carries into 1
  // January.
  it.each<[LanguageTag, string, string]>([
    // day first, on the 24-hour clock, a zoned time brought to UTC as in English
    ['de', '2024-03-05T01:30:00+0330', '04.03., 22:00'],
    ['pl', '2024-12-31T24:00:00', '01.01, 00:00'],
    ['tr', '2024-03-05 14:07:22', '05/03 14:07'],
  ])('%s writes %j as %j', (tag, text, shown) => {
    i18n.load(tag, {});
    activateLanguage(tag);
    expect(formatCreatedAt(text)).toBe(shown);
    expect(formatCreatedAt('2024-02-30 10:00')).toBeNull();
  });
});
