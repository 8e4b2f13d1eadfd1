import { Box, Button, Typography } from '@mui/material';
import { useLingui } from '@lingui/react/macro';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import type { CameraScanner } from '../platform/camera/cameraScanner';
import type { ScannerScreenState } from './ScannerScreenState';
import { ScanState } from './state/ScanReview';
import { CameraArea } from './CameraArea';
import { CameraControls } from './CameraControls';
import { _buildRecentHistory as RecentStrip } from './RecentStrip';
import { ScanReviewPanel } from './ScanReviewPanel';
import { TrayPanel } from './TrayPanel';
import { Flash } from './Flash';
import { FOCUS_IDS } from './requestedFocus';
import { BAND, DIMMED, GREEN, RED } from '../style/colours';
import { CartonBar } from './CartonViews';
import { LANDSCAPE } from '../style/sideways';

/**
 * The Scan tab: the prompt to choose an order, the review panel (the camera hidden under it), or the
 * camera with its controls. Stacked, the carton bar lies over the camera's foot; sideways the camera
 * takes the stage column and the carton bar, the controls and the recent strip stand beside it.
 */
export function ScannerTab({ state, camera }: { state: ScannerScreenState; camera: CameraScanner | null }) {
  const { t } = useLingui();
  if (!state.orderData.selectedOrder) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, [LANDSCAPE]: { gridArea: 'stage' } }}>
        <TouchAppIcon aria-hidden sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.25)' }} />
        <Typography align="center" sx={{ color: DIMMED }}>{t`Select an order to start scanning`}</Typography>
        <Button id={FOCUS_IDS.selectOrder} variant="contained" onClick={() => state.orderChoice.showSelector()} sx={{ backgroundColor: GREEN, color: '#000', fontWeight: 800, minHeight: 48, px: 3, borderRadius: '14px' }}>
          {t`Select Order`}
        </Button>
      </Box>
    );
  }
  const reviewing = state.review.state === ScanState.reviewing || state.review.currentScan !== null;
  // a tray's list stands in the review's place; a row opened from it has its own review over it
  const listing = !reviewing && state.tray.open;
  return (
    // the flashes cover the tab (sideways, its stage), so the green one is seen as the review replaces the camera
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '100%', gridTemplateRows: 'minmax(0, 1fr) auto auto', [LANDSCAPE]: { display: 'contents' } }}>
      {reviewing && (
        <Box sx={{ gridRow: '1 / -1', minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { display: 'contents' } }}>
          <ScanReviewPanel state={state} />
        </Box>
      )}
      {listing && (
        <Box sx={{ gridRow: '1 / -1', minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { display: 'contents' } }}>
          <TrayPanel state={state} />
        </Box>
      )}
      {/* kept in its place under the review, hidden: a picture held there is shown again at once */}
      <CameraArea state={state} camera={camera} hidden={reviewing || listing} />
      {!reviewing && !listing && (
        <Box sx={{ display: 'contents', [LANDSCAPE]: { gridArea: 'side', display: 'flex', flexDirection: 'column', minHeight: 0, overflowY: 'auto', backgroundColor: BAND } }}>
          {/* stacked, over the foot of the camera view: it takes none of the camera's height */}
          <Box sx={{ gridRow: 1, gridColumn: 1, alignSelf: 'end', zIndex: 2, minWidth: 0, [LANDSCAPE]: { alignSelf: 'stretch' } }}>
            <CartonBar state={state} />
          </Box>
          <CameraControls state={state} />
          {state.saving.recent.length > 0 && <RecentStrip state={state} />}
        </Box>
      )}
      <Box sx={{ display: 'contents', [LANDSCAPE]: { '& > *': { gridArea: 'stage' } } }}>
        <Flash ctrl={state.feedback.success} colour={GREEN} testId="success-flash" />
        <Flash ctrl={state.feedback.fail} colour={RED} testId="fail-flash" />
      </Box>
    </Box>
  );
}
