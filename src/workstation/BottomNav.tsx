import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { _ScannerScreenState } from './ScannerScreenState';
import { BAND, GREEN } from './colours';
import { TileButton } from './TileButton';

/** The three tabs; the band reaches the bottom edge and adds the system inset to its spacing. */
export function BottomNav({ state }: { state: _ScannerScreenState }) {
  const _navBtn = (index: number, icon: ReactNode, label: string) => {
    const selected = state._tabIndex === index;
    return <TileButton key={index} role="tab" aria-selected={selected} icon={icon} label={label} active={selected} activeColour={GREEN} onClick={() => state._switchTab(index)} />;
  };
  return (
    <Box
      component="nav"
      role="tablist"
      aria-label="Workstation tabs"
      sx={{
        display: 'flex',
        gap: 1,
        px: 1.5,
        pt: 1.25,
        pb: 'calc(env(safe-area-inset-bottom) + 10px)',
        backgroundColor: BAND,
        borderTop: '1px solid rgba(255, 255, 255, 0.1)',
      }}
    >
      {_navBtn(0, <QrCodeScannerIcon fontSize="small" />, 'Scan')}
      {_navBtn(1, <PendingActionsIcon fontSize="small" />, 'Pending')}
      {_navBtn(2, <ChecklistIcon fontSize="small" />, 'Scanned')}
    </Box>
  );
}
