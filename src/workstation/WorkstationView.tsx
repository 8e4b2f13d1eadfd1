/*
 * Builds the whole workstation screen around one shared state object, keeping no state of its own.
 * The number in `state.tabs.index` picks the single tab that is mounted: 0 gives scanning, 1
 * pending, and any other value falls through to scanned. Leaving a tab therefore unmounts it,
 * camera area included. The dialogs and overlays are rendered whatever the tab, and nothing here
 * decides whether one shows.
 */
import { Box } from '@mui/material';
import type { CameraScanner } from '../platform/camera/cameraScanner';
import type { ScannerScreenState } from './ScannerScreenState';
import { BottomNav, tabId, tabPanelId } from './BottomNav';
import { Header } from './Header';
import { OrderBar } from './OrderBar';
import { OrderSelectorSheet } from './OrderSelectorSheet';
import { DirectOrderDialog, CreatingOverlay } from './DirectOrderDialog';
import { ManualInputDialog } from './ManualInputDialog';
import { KeptScansDialog, SignOutConfirmDialog } from './KeptScansDialogs';
import { NoticeBar, ErrorDialogView } from './Notices';
import { RemoveScanQuestion } from './RemoveScanQuestion';
import { MoveScansDialog } from './MoveScansDialog';
import { CartonClosedDialog, FinishOrderQuestion } from './CartonViews';
import { PendingTab } from './PendingTab';
import { ScannedTab } from './ScannedTab';
import { ScannerTab } from './ScannerTab';
import { useRequestedFocus } from './requestedFocus';
import { LANDSCAPE_GRID } from './landscape';
import { LANDSCAPE } from '../style/sideways';

export interface WorkstationProps {
  /**
   * Every child receives this same object, so the header, the tabs and the dialogs work from one
   * source.
   */
  state: ScannerScreenState;
  /**
   * Passed only to the Scan tab, which hands it on to its camera area; null is accepted all the
   * way down.
   */
  camera: CameraScanner | null;
}

/**
 * The frame: header, order bar, the chosen tab and the bottom navigation, with the overlays above;
 * sideways, two columns (landscape.ts), the parts placed by grid areas and their wrappers dissolved.
 */
export function WorkstationView({ state, camera }: WorkstationProps) {
  // Called here, above the tabs, so it stays mounted while the buttons carrying focus ids come and
  // go with their panels.
  useRequestedFocus(state);
  // Upright, `minHeight: 0` on both nested boxes lets them shrink below their content's height;
  // without it a long list could push the navigation off the screen.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#000',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        position: 'relative',
        [LANDSCAPE]: LANDSCAPE_GRID,
      }}
    >
      <Header state={state} />
      <OrderBar state={state} />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { display: 'contents' } }}>
        <NoticeBar state={state} />
        <Box
          role="tabpanel"
          id={tabPanelId(state.tabs.index)}
          aria-labelledby={tabId(state.tabs.index)}
          // the Scan tab places its camera and its controls in the two columns; a list takes the stage
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: state.tabs.index === 0 ? { display: 'contents' } : { gridArea: 'stage' } }}
        >
          {state.tabs.index === 0 ? <ScannerTab state={state} camera={camera} /> : state.tabs.index === 1 ? <PendingTab state={state} /> : <ScannedTab state={state} />}
        </Box>
      </Box>
      <BottomNav state={state} />
      <OrderSelectorSheet state={state} />
      <DirectOrderDialog state={state} />
      <CreatingOverlay state={state} />
      <ManualInputDialog state={state} />
      <KeptScansDialog state={state} />
      <SignOutConfirmDialog state={state} />
      <RemoveScanQuestion state={state} />
      <MoveScansDialog state={state} />
      <FinishOrderQuestion state={state} />
      <CartonClosedDialog state={state} />
      <ErrorDialogView state={state} />
    </Box>
  );
}
