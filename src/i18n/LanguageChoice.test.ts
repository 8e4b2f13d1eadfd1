/*
 * Covers how the app's language is picked and kept: first from the phone's list of languages, then
 * from what is stored in its settings, then across sign-ins and overlapping choices. The settings
 * are held in memory, while the catalogs and the `i18n` instance are the app's own, so
 * `i18n.locale` shows what a choice really activated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from './i18n';
import { LanguageChoice } from './LanguageChoice';
import { preferredLanguage } from './languages';
import { memorySettings } from '../testing/memorySettings';

afterEach(() => i18n.activate('en'));

describe('the language a phone starts in', () => {
  it.each<[string, string[], string]>([
    ['the phone’s own language', ['pl-PL', 'en-US'], 'pl'],
    ['a regional variant reads its language', ['pt-BR', 'es-MX'], 'es'],
    ['the first of the phone’s languages the app speaks', ['ja', 'uk-UA', 'de'], 'uk'],
    ['English when none is spoken', ['ja', 'ko'], 'en'],
    ['English with no language at all', [], 'en'],
  ])('%s', (_name, phone, expected) => {
    // "pt-BR" is cut to "pt", which is not in the app's list, so the search moves on to "es-MX"
    // and its "es".
    expect(preferredLanguage(phone)).toBe(expected);
  });

  it('is the language last chosen on the phone over the phone’s own', async () => {
    const choice = new LanguageChoice(memorySettings({ language: 'tr' }), ['de-DE']);
    await choice.start();
    expect([choice.startLanguage, i18n.locale]).toEqual(['tr', 'tr']);
    // a stored value the app does not speak is passed over
    expect(new LanguageChoice(memorySettings({ language: 'xx' }), ['ro']).startLanguage).toBe('ro');
  });
});

describe('a choice', () => {
  it('is remembered on the phone and for the packer who made it, who finds it again after another packer', async () => {
    const settings = memorySettings();
    const choice = new LanguageChoice(settings, ['en-GB']);
    await choice.start();
    await choice.signedIn(4);
    await choice.choose('es');
    // Signing out forgets only the user; the active language and the phone's stored one stay,
    // which is why packer 9 starts in Spanish.
    choice.signedOut();
    await choice.signedIn(9); // another packer on the same phone keeps what the phone speaks, then chooses their own
    expect(i18n.locale).toBe('es');
    await choice.choose('uk');
    choice.signedOut();
    await choice.signedIn(4);
    // The phone's own key went from "es" to "uk" with packer 9's choice, and back to "es" when
    // packer 4's stored language was found at sign-in.
    expect([i18n.locale, settings.values.get('language:4'), settings.values.get('language:9'), settings.values.get('language')]).toEqual(['es', 'es', 'uk', 'es']);
  });

  it('asked for last wins over a slower one asked for before it, and a right-to-left language waits for its styles', async () => {
    let styled = false;
    // The styles take 20 ms, which holds the Arabic switch open while German is asked for.
    const choice = new LanguageChoice(memorySettings(), ['en'], () => new Promise((done) => setTimeout(() => done((styled = true)), 20)));
    const changes: string[] = [];
    choice.subscribe(() => changes.push(i18n.locale));
    const arabic = choice.choose('ar');
    await choice.choose('de');
    // Waits for the overtaken switch to end too, so a late activation or notification from it
    // would show up in `changes`.
    await arabic;
    expect([i18n.locale, changes]).toEqual(['de', ['de']]);
    await choice.choose('ar');
    expect([i18n.locale, choice.language.direction, styled]).toEqual(['ar', 'rtl', true]);
  });
});
