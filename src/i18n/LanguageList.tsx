/*
 * Shows the app's languages as a list of large rows and hands a tapped one to the shared language
 * choice. The check mark follows that choice's current language, not the tap, so it moves once the
 * new catalog is active.
 */
import { List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useLingui } from '@lingui/react/macro';
import { LANGUAGES, type LanguageTag } from './languages';
import { useLanguageChoice } from './LanguageChoice';

/** Every language as a row, the current one checked; choosing one switches at once. */
export function LanguageList({ onChosen }: { onChosen?: (tag: LanguageTag) => void }) {
  // Subscribes this component to language changes; it throws when no `LanguageChoiceContext`
  // provider is above it.
  const choice = useLanguageChoice();
  const { t } = useLingui();
  return (
    <List role="listbox" aria-label={t`Language`}>
      {LANGUAGES.map((language) => {
        const current = language.tag === choice.language.tag;
        return (
          <ListItemButton
            key={language.tag}
            role="option"
            aria-selected={current}
            lang={language.tag}
            selected={current}
            onClick={() => {
              void choice.choose(language.tag);
              // Called right after the switch is started, without waiting for the catalog to load.
              onChosen?.(language.tag);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{current ? <CheckIcon /> : null}</ListItemIcon>
            <ListItemText primary={language.name} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
