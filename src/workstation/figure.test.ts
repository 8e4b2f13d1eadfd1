/*
 * Checks that counts come out ungrouped in several languages, 1234567 in Polish as plain digits;
 * the shared runtime goes back to English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../i18n/i18n';
import { figure } from './figure';

describe('a count on screen', () => {
  afterEach(() => i18n.activate('en'));

  it.each([
    ['en', 30000, '30000'],
    ['de', 30000, '30000'],
    ['pl', 1234567, '1234567'],
    ['ar', 150, '150'],
    ['en', 0, '0'],
  ])('in %s, %d is written %s: digits of the language, never grouped', (tag, n, shown) => {
    i18n.load(tag, {});
    i18n.activate(tag);
    expect(figure(n)).toBe(shown);
  });
});
