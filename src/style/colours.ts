// The colours that carry meaning, defined once for the sign-in page, the workstation and its dialogs:
// fills and accents, and the shades used where one of them is text or carries text, each at least
// 4.5:1 against what it sits on.
export const GREEN = '#22C55E';
export const RED = '#DC2626';
export const AMBER = '#FBBF24';
export const BLUE = '#3B82F6';
/** Red text on the dark backgrounds. */
export const RED_TEXT = '#F87171';
/** Blue text on the dark backgrounds and on blue tints. */
export const BLUE_TEXT = '#60A5FA';
/** Behind white text: the error notice and the Process button. */
export const RED_BEHIND_TEXT = '#B91C1C';
export const BLUE_BEHIND_TEXT = '#2563EB';
/** Behind black text: the success notice. */
export const GREEN_BEHIND_TEXT = '#16A34A';
export const BAND = '#0B1220';
/** Cards, and the sign-in page's fields. */
export const CARD = '#111827';
export const NEAR_BLACK = '#0D1117';
/** Captions and secondary text. */
export const DIMMED = 'rgba(255, 255, 255, 0.6)';
export const ONLINE = '#69F0AE';
export const OFFLINE = '#FF5252';
