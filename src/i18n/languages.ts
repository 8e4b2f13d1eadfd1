// The languages the app speaks: each with its BCP 47 tag, its name in itself, and its direction.

export interface Language {
  readonly tag: LanguageTag;
  /** The language's own name, as a speaker looks for it in a list. */
  readonly name: string;
  readonly direction: 'ltr' | 'rtl';
}

export const LANGUAGE_TAGS = ['en', 'es', 'de', 'pl', 'uk', 'ro', 'tr', 'ar'] as const;
export type LanguageTag = (typeof LANGUAGE_TAGS)[number];

export const SOURCE_LANGUAGE: LanguageTag = 'en';

// Names are not translated: a packer finds their own language by how it is written.
export const LANGUAGES: readonly Language[] = [
  { tag: 'en', name: 'English', direction: 'ltr' },
  { tag: 'es', name: 'Español', direction: 'ltr' },
  { tag: 'de', name: 'Deutsch', direction: 'ltr' },
  { tag: 'pl', name: 'Polski', direction: 'ltr' },
  { tag: 'uk', name: 'Українська', direction: 'ltr' },
  { tag: 'ro', name: 'Română', direction: 'ltr' },
  { tag: 'tr', name: 'Türkçe', direction: 'ltr' },
  { tag: 'ar', name: 'العربية', direction: 'rtl' },
];

/** Whether `value` names a language the app speaks. */
export const isLanguageTag = (value: unknown): value is LanguageTag => typeof value === 'string' && (LANGUAGE_TAGS as readonly string[]).includes(value);

export const languageOf = (tag: LanguageTag): Language => LANGUAGES.find((language) => language.tag === tag)!;

/**
 * The first of the phone's preferred languages the app speaks ("pl-PL" → Polish), else English.
 * Only the primary subtag is compared: a regional variant reads the language's one catalog.
 */
export function preferredLanguage(preferred: readonly string[]): LanguageTag {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguageTag(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}
