import { defineConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';
import { LANGUAGE_TAGS, SOURCE_LANGUAGE } from './src/i18n/languages.ts';

/** The folders whose messages the sign-in page may show. */
const FIRST = ['app', 'login', 'i18n', 'session', 'api', 'outbox', 'platform', 'core', 'style'];
const NOT_APP = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
/** What the backend says that only the screens show: its words load with the screens (see src/api/screenWords.ts). */
const SCREEN_WORDS = '<rootDir>/src/api/screenWords.ts';

// The app's messages, written in English in the code, extracted to one catalog per language
// (`npm run i18n:extract`) and compiled when the app is built.
export default defineConfig({
  sourceLocale: SOURCE_LANGUAGE,
  locales: [...LANGUAGE_TAGS],
  fallbackLocales: false,
  // Two catalogs a language: the sign-in page's first load carries `first` (English built in), and
  // `screens` (the workstation's and the board's) loads with those screens.
  catalogs: [
    { path: '<rootDir>/src/i18n/locales/{locale}/first', include: FIRST.map((folder) => `<rootDir>/src/${folder}`), exclude: [...NOT_APP, SCREEN_WORDS] },
    { path: '<rootDir>/src/i18n/locales/{locale}/screens', include: ['<rootDir>/src/workstation', '<rootDir>/src/board', SCREEN_WORDS], exclude: NOT_APP },
  ],
  format: formatter({ origins: false, lineNumbers: false }),
  orderBy: 'message',
});
