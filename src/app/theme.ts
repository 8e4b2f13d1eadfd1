// The app's one look: dark, its colour scheme generated from the green seed.
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED_COLOUR = 0xff22c55e;
export const PAGE_BACKGROUND = '#070A0F';

/**
 * The dark scheme the toolkit generates from the seed colour (tonal spot), written out so that the
 * sign-in page does not ship the colour library; a test checks it against the library's output.
 */
export const DARK_SCHEME = {
  primary: '#9bd4a0',
  onPrimary: '#003915',
  primaryContainer: '#1b5129',
  secondary: '#b8ccb6',
  onSecondary: '#233425',
  tertiary: '#a1ced7',
  error: '#ffb4ab',
  onError: '#690005',
  surface: '#101510',
  surfaceContainer: '#1c211c',
  surfaceContainerHigh: '#262b26',
  onSurface: '#e0e4dc',
  onSurfaceVariant: '#c1c9be',
  outline: '#8b9389',
  outlineVariant: '#414941',
} as const;

/** The ring every focused control shows when reached from a keyboard or a scanner's Tab. */
export const FOCUS_RING = { outline: '3px solid #93C5FD', outlineOffset: '2px' } as const;

export function createAppTheme(direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  const s = DARK_SCHEME;
  return createTheme({
    direction,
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
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: PAGE_BACKGROUND }, '[tabindex]:focus-visible': FOCUS_RING } },
      // the toolkit's buttons drop the outline and show focus as a ripple, which custom tiles do not have
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      // labels show as written ("Save & Next", "Select Order"), not upper-cased
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}
