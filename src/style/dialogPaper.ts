// The workstation's dialogs: one paper, kept clear of the band at the top of the screen where a
// notice shows while a dialog is open, so that no notice ever covers a dialog's title.
import { CARD } from './colours';
import { LANDSCAPE } from './sideways';

/**
 * The band a notice takes at the top of the screen over an open dialog: 8 px, two lines of text, 8 px;
 * sideways the screen is wide enough for one line, and too low to give up more.
 */
const NOTICE_BAND_PX = 76;
const SIDEWAYS_NOTICE_BAND_PX = 56;

/** A dialog's paper starts below the notice band (and still leaves the usual margin at the foot). */
export const CLEAR_OF_NOTICES = {
  mt: `${NOTICE_BAND_PX}px`,
  maxHeight: `calc(100% - ${NOTICE_BAND_PX + 32}px)`,
  [LANDSCAPE]: { mt: `${SIDEWAYS_NOTICE_BAND_PX}px`, maxHeight: `calc(100% - ${SIDEWAYS_NOTICE_BAND_PX + 32}px)` },
} as const;

/** The slot props of a workstation dialog: its background (the card's unless given), rounded, clear of notices. */
export function dialogPaper(background: string = CARD) {
  return { paper: { sx: { backgroundColor: background, backgroundImage: 'none', borderRadius: '18px', ...CLEAR_OF_NOTICES } } };
}
