import { Box, Typography } from '@mui/material';
import type { ScannerScreenState } from './ScannerScreenState';
import { BAND, DIMMED, GREEN } from '../style/colours';

/** The latest saves, newest first: "Polo Tee NV01 XL × 6". */
export function _buildRecentHistory({ state }: { state: ScannerScreenState }) {
  return (
    <Box component="section" aria-label="Recent" sx={{ px: 1.5, pt: 0.75, pb: 1, backgroundColor: BAND }}>
      <Typography sx={{ fontSize: 11, color: DIMMED, mb: 0.5 }}>Recent</Typography>
      <Box role="list" sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {state.saving.recent.map((text, i) => (
          <Box
            role="listitem"
            key={`${i}:${text}`}
            sx={{ flexShrink: 0, px: 1.25, py: 0.4, borderRadius: 99, fontSize: 12, fontWeight: 600, color: GREEN, backgroundColor: 'rgba(34, 197, 94, 0.125)', border: '1px solid rgba(34, 197, 94, 0.25)', whiteSpace: 'nowrap' }}
          >
            {text}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
