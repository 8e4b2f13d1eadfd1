// A phone held sideways is too low for the stacked frame: the camera (or what replaces it) takes its
// own column at the full height of the screen, and the header, the order bar, the notices, the
// controls, the carton bar and the tabs stand in a column beside it. Taller landscape screens (a
// tablet, a desktop) keep the stacked frame, whose camera is wide and high enough there.
import { useMediaQuery } from '@mui/material';
import { SIDEWAYS_QUERY } from '../style/sideways';

/** The two columns as grid areas: the stage on the left, the frame's rows on the right. */
export const LANDSCAPE_GRID = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr) clamp(360px, 42vw, 440px)',
  gridTemplateRows: 'auto auto auto minmax(0, 1fr) auto',
  gridTemplateAreas: '"stage header" "stage orderbar" "stage notice" "stage side" "stage nav"',
} as const;

/** Whether the sideways layout holds now, for what styles alone cannot choose (where a sheet opens). */
export function useLandscape(): boolean {
  return useMediaQuery(SIDEWAYS_QUERY, { noSsr: true });
}
