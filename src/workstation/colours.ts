// Colours that carry meaning across the workstation.
export const GREEN = '#22C55E';
export const RED = '#DC2626';
export const AMBER = '#FBBF24';
export const BLUE = '#3B82F6';
export const BAND = '#0B1220';
export const CARD = '#111827';
export const NEAR_BLACK = '#0D1117';
/**
 * Half-transparent white, so the shade seen depends on what lies beneath, unlike the hex colours
 * in this list.
 */
export const DIMMED = 'rgba(255, 255, 255, 0.5)';
export const ONLINE = '#69F0AE';
export const OFFLINE = '#FF5252';
