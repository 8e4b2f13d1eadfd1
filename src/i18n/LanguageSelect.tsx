/*
 * Wraps a native select around the shared language choice. The value shown is the active language,
 * so a new pick stays shown only once its catalog has loaded and the choice has notified.
 */
import { useId } from 'react';
import { Box } from '@mui/material';
import { useLingui } from '@lingui/react/macro';
import { LANGUAGES, isLanguageTag } from './languages';
import { useLanguageChoice } from './LanguageChoice';

/**
 * The language picker where there is little room (the sign-in page, the board's bar): the phone's own
 * list, each language named in itself.
 */
export function LanguageSelect({ colour }: { colour?: string }) {
  const choice = useLanguageChoice();
  const { t } = useLingui();
  // Ties the label to the select with an id that stays unique when several pickers are on one
  // page.
  const id = useId();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, color: colour }}>
      <Box component="label" htmlFor={id} sx={{ fontSize: 14 }}>
        {t`Language`}
      </Box>
      <Box
        component="select"
        id={id}
        value={choice.language.tag}
        onChange={(e) => {
          const tag = (e.target as HTMLSelectElement).value;
          // A select's value is a plain string; the check narrows it to a `LanguageTag` before
          // `choose` stores it.
          if (isLanguageTag(tag)) void choice.choose(tag);
        }}
        sx={{ minHeight: 48, px: 1, fontSize: 16, color: 'inherit', backgroundColor: 'transparent', border: '1px solid currentColor', borderRadius: '12px', '& option': { color: '#000' } }}
      >
        {LANGUAGES.map((language) => (
          <option key={language.tag} value={language.tag} lang={language.tag}>
            {language.name}
          </option>
        ))}
      </Box>
    </Box>
  );
}
