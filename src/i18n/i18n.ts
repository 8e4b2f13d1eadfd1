// The app's one translation runtime: English is built in (the sign-in page speaks it at once), every
// other language's catalog is its own chunk, loaded once when first chosen and precached for offline use.
import { i18n, type Messages } from '@lingui/core';
import { messages as english } from './locales/en/first.po';
import { SOURCE_LANGUAGE, type LanguageTag } from './languages';

type Catalog = () => Promise<{ messages: Messages }>;
/** Each language's messages of the sign-in page (English's are built in). */
const FIRST: Record<Exclude<LanguageTag, 'en'>, Catalog> = {
  es: () => import('./locales/es/first.po'),
  de: () => import('./locales/de/first.po'),
  pl: () => import('./locales/pl/first.po'),
  uk: () => import('./locales/uk/first.po'),
  ro: () => import('./locales/ro/first.po'),
  tr: () => import('./locales/tr/first.po'),
  ar: () => import('./locales/ar/first.po'),
};
/** Each language's messages of the workstation and the board. */
const SCREENS: Record<LanguageTag, Catalog> = {
  en: () => import('./locales/en/screens.po'),
  es: () => import('./locales/es/screens.po'),
  de: () => import('./locales/de/screens.po'),
  pl: () => import('./locales/pl/screens.po'),
  uk: () => import('./locales/uk/screens.po'),
  ro: () => import('./locales/ro/screens.po'),
  tr: () => import('./locales/tr/screens.po'),
  ar: () => import('./locales/ar/screens.po'),
};

const loaded = new Set<string>(['en/first']);
/** Whether the screens' messages are needed: once a screen has loaded, every language loads them too. */
let screensWanted = false;

i18n.load(SOURCE_LANGUAGE, english);
i18n.activate(SOURCE_LANGUAGE);

async function loadPart(tag: LanguageTag, part: 'first' | 'screens'): Promise<void> {
  const key = `${tag}/${part}`;
  if (loaded.has(key)) return;
  // Lingui merges what is loaded for a language with what it has
  i18n.load(tag, (await (part === 'first' ? FIRST[tag as Exclude<LanguageTag, 'en'>] : SCREENS[tag])()).messages);
  loaded.add(key);
}

/** Loads `tag`'s catalogs (once); false when one cannot be loaded (offline before it was ever cached). */
export async function loadLanguage(tag: LanguageTag): Promise<boolean> {
  try {
    await Promise.all([loadPart(tag, 'first'), screensWanted ? loadPart(tag, 'screens') : null]);
    return true;
  } catch {
    return false;
  }
}

/** Loads the screens' messages of the current language; a screen's code waits for them. */
export function loadScreens(): Promise<void> {
  screensWanted = true;
  return loadPart(currentLanguage(), 'screens');
}

/** The language the app speaks now. */
export const currentLanguage = (): LanguageTag => i18n.locale as LanguageTag;

/**
 * The locale numbers and dates are formatted in: the language's own, but Arabic with the digits 0–9
 * that the labels, cartons and order numbers are printed in.
 */
const FORMAT_LOCALE: Partial<Record<LanguageTag, string>> = { ar: 'ar-u-nu-latn' };

/** Speaks `tag` from now on; its catalog is loaded. */
export const activateLanguage = (tag: LanguageTag) => i18n.activate(tag, [FORMAT_LOCALE[tag] ?? tag]);

export { i18n };
