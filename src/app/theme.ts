// The app's one look: dark, its colour scheme generated from the green seed.
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const SEED_COLOUR = 0xff22c55e;
export const PAGE_BACKGROUND = '#070A0F';

export const colours = {
  green: '#22C55E',
  red: '#DC2626',
  amber: '#FBBF24',
  blue: '#3B82F6',
  noticeGreen: '#16A34A',
  errorPanel: '#7F1D1D',
  field: '#111827',
} as const;

/** The dark scheme the toolkit would generate from the seed colour. */
export function darkScheme() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOUR), true, 0);
  const c = (role: keyof typeof MaterialDynamicColors) => {
    const colour = MaterialDynamicColors[role] as { getArgb?: (s: SchemeTonalSpot) => number };
    return hexFromArgb(colour.getArgb!(scheme));
  };
  return {
    primary: c('primary'),
    onPrimary: c('onPrimary'),
    primaryContainer: c('primaryContainer'),
    secondary: c('secondary'),
    onSecondary: c('onSecondary'),
    tertiary: c('tertiary'),
    error: c('error'),
    onError: c('onError'),
    surface: c('surface'),
    surfaceContainer: c('surfaceContainer'),
    surfaceContainerHigh: c('surfaceContainerHigh'),
    onSurface: c('onSurface'),
    onSurfaceVariant: c('onSurfaceVariant'),
    outline: c('outline'),
    outlineVariant: c('outlineVariant'),
  };
}

export function createAppTheme(): Theme {
  const s = darkScheme();
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: PAGE_BACKGROUND, paper: s.surfaceContainer },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: PAGE_BACKGROUND } } },
      // labels show as written ("Save & Next", "Select Order"), not upper-cased
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}
