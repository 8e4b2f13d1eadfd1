import { useEffect, useMemo, type ReactNode } from 'react';
import { CacheProvider, type EmotionCache } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import { ThemeProvider } from '@mui/material';
import { I18nProvider } from '@lingui/react';
import { i18n } from '../i18n/i18n';
import { LanguageChoiceContext, useLanguageChoice, type LanguageChoice } from '../i18n/LanguageChoice';
import { createAppTheme } from './theme';

/** The styles' caches of either direction: the one in use changes with the language, the tree's shape never does (no screen is mounted again). */
const leftToRight = createCache({ key: 'app' });
let rightToLeft: EmotionCache | null = null;
/** Loads the mirrored styles once; the language choice waits for them before switching. */
export const prepareRightToLeft = () =>
  import('./rightToLeft').then((m) => {
    rightToLeft ??= createCache({ key: 'rtl', stylisPlugins: [prefixer, m.rightToLeftStyles] });
  });

/**
 * Renders `tree` again, whole, whenever the language changes: every text of the app is worded
 * during rendering, in the language active then.
 */
function Themed({ tree }: { tree: () => ReactNode }) {
  const { language } = useLanguageChoice();
  const { direction, tag } = language;
  const theme = useMemo(() => createAppTheme(direction), [direction]);
  // the page says which language it speaks and which way it is written (screen readers, hyphens, the layout)
  useEffect(() => {
    document.documentElement.lang = tag;
    document.documentElement.dir = direction;
  }, [tag, direction]);
  const themed = (
    <ThemeProvider theme={theme} defaultMode="dark">
      {tree()}
    </ThemeProvider>
  );
  return <CacheProvider value={direction === 'rtl' && rightToLeft ? rightToLeft : leftToRight}>{themed}</CacheProvider>;
}

/** The app in the language chosen: its messages, and its layout from the right for a language written that way. */
export function LanguageRoot({ choice, tree }: { choice: LanguageChoice; tree: () => ReactNode }) {
  return (
    <LanguageChoiceContext.Provider value={choice}>
      <I18nProvider i18n={i18n}>
        <Themed tree={tree} />
      </I18nProvider>
    </LanguageChoiceContext.Provider>
  );
}
