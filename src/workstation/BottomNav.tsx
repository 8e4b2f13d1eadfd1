import type { KeyboardEvent, ReactNode } from 'react';
import { useLingui } from '@lingui/react/macro';
import { Box, useTheme } from '@mui/material';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { ScannerScreenState } from './ScannerScreenState';
import { BAND, GREEN } from '../style/colours';
import { TileButton } from './TileButton';
import { LANDSCAPE } from '../style/sideways';

/**
 * Must equal the number of _navBtn calls below, since End and the wrap-around are worked out from
 * it.
 */
const TAB_COUNT = 3;
export const tabId = (index: number) => `workstation-tab-${index}`;
export const tabPanelId = (index: number) => `workstation-tabpanel-${index}`;

/**
 * The three tabs, as tabs are for a screen reader: the chosen one is the single tab stop, the arrow
 * keys (and Home and End) move to and show another. The band reaches the bottom edge and adds the
 * system inset to its spacing.
 */
export function BottomNav({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // the arrows move the way the tabs are laid out: from the right in a language written that way
  const forward = useTheme().direction === 'rtl' ? -1 : 1;
  const move = (e: KeyboardEvent) => {
    const steps: Record<string, number> = { ArrowRight: forward, ArrowLeft: -forward, Home: -state.tabs.index, End: TAB_COUNT - 1 - state.tabs.index };
    const step = steps[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = (state.tabs.index + step + TAB_COUNT) % TAB_COUNT;
    state.tabs.show(next);
    document.getElementById(tabId(next))?.focus();
  };
  const labels = [t({ message: 'Scan', context: 'tab' }), t({ message: 'Pending', context: 'tab' }), t({ message: 'Scanned', context: 'tab' })];
  // a language whose tab names are long puts the icons above them on a narrow phone, all three alike
  const long = labels.some((label) => label.length > 9);
  const _navBtn = (index: number, icon: ReactNode, label: string) => {
    const selected = state.tabs.index === index;
    return (
      <TileButton
        key={index}
        id={tabId(index)}
        role="tab"
        aria-selected={selected}
        aria-controls={selected ? tabPanelId(index) : undefined}
        tabIndex={selected ? 0 : -1}
        icon={icon}
        label={label}
        active={selected}
        activeColour={GREEN}
        stackedWhenNarrow={long}
        onClick={() => state.tabs.show(index)}
      />
    );
  };
  return (
    <Box component="nav" aria-label={t`Workstation`} sx={{ display: 'contents' }}>
      <Box
        role="tablist"
        aria-label={t`Workstation tabs`}
        onKeyDown={move}
        sx={{
          display: 'flex',
          // the tiles lay out by the row's own width
          containerType: 'inline-size',
          gap: 1,
          px: 1.5,
          pt: 1.25,
          pb: 'calc(env(safe-area-inset-bottom) + 10px)',
          backgroundColor: BAND,
          borderTop: '1px solid rgba(255, 255, 255, 0.1)',
          [LANDSCAPE]: { gridArea: 'nav', pt: 0.75, pb: 'calc(env(safe-area-inset-bottom) + 6px)' },
        }}
      >
        {_navBtn(0, <QrCodeScannerIcon fontSize="small" />, labels[0]!)}
        {_navBtn(1, <PendingActionsIcon fontSize="small" />, labels[1]!)}
        {_navBtn(2, <ChecklistIcon fontSize="small" />, labels[2]!)}
      </Box>
    </Box>
  );
}
