/*
 * Renders the recent saves as one row of chips that scrolls sideways. It holds no state of its
 * own: the entries of state.saving.recent bring their text and their removed and waiting flags,
 * from which a chip's colours, strike-through, hourglass and spoken label follow. The chips stand
 * in the order the state holds the entries.
 */
import { Box, Typography } from '@mui/material';
import { t } from '@lingui/core/macro';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, BAND, DIMMED, GREEN } from '../style/colours';

/** The chosen order's latest saves, newest first: "Polo Tee NV01 XL × 6"; one taken back struck through, one kept on the phone with ⏳. */
export function _buildRecentHistory({ state }: { state: ScannerScreenState }) {
  return (
    <Box component="section" aria-label={t`Recent`} sx={{ px: 1.5, pt: 0.75, pb: 1, backgroundColor: BAND }}>
      <Typography sx={{ fontSize: 11, color: DIMMED, mb: 0.5 }}>{t`Recent`}</Typography>
      <Box role="list" sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {state.saving.recent.map(({ key, text, removed, waiting }) => {
          // Removed outranks waiting in all three colour choices, so a removal still waiting on
          // the phone is grey and struck through, yet it keeps its ⏳ and is announced as "removed,
          // waiting on this phone".
          const colour = removed ? DIMMED : waiting ? AMBER : GREEN;
          const tint = removed ? 'rgba(255, 255, 255, 0.06)' : waiting ? 'rgba(251, 191, 36, 0.12)' : 'rgba(34, 197, 94, 0.125)';
          const edge = removed ? 'rgba(255, 255, 255, 0.2)' : waiting ? 'rgba(251, 191, 36, 0.35)' : 'rgba(34, 197, 94, 0.25)';
          return (
            <Box
              role="listitem"
              key={key}
              aria-label={removed ? (waiting ? t`${text}, removed, waiting on this phone` : t`${text}, removed`) : waiting ? t`${text}, waiting on this phone` : text}
              sx={{ flexShrink: 0, px: 1.25, py: 0.4, borderRadius: 99, fontSize: 12, fontWeight: 600, color: colour, backgroundColor: tint, border: `1px solid ${edge}`, whiteSpace: 'nowrap', textDecoration: removed ? 'line-through' : undefined }}
            >
              {waiting ? `⏳ ${text}` : text}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
