import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { CameraError, CameraScanner } from '../platform/camera/cameraScanner';
import type { AnimationController } from './AnimationController';
import type { _ScannerScreenState } from './ScannerScreenState';
import { GREEN, NEAR_BLACK, RED } from './colours';

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
// border opacity 0.4 → 1, glow 0.1 → 0.25, forwards then backwards
const pulse = keyframes`
  from { border-color: rgba(34, 197, 94, 0.4); box-shadow: 0 0 20px 3px rgba(34, 197, 94, 0.1); }
  to { border-color: rgba(34, 197, 94, 1); box-shadow: 0 0 20px 3px rgba(34, 197, 94, 0.25); }`;
// 35 % until 65 % of the run, then fading linearly to nothing
const flash = keyframes`0% { opacity: 0.35 } 65% { opacity: 0.35 } 100% { opacity: 0 }`;

function Placeholder() {
  return (
    <Box data-key="cam_placeholder" sx={{ position: 'absolute', inset: 0, backgroundColor: NEAR_BLACK, display: 'grid', placeItems: 'center', animation: `${fadeIn} 200ms ease` }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={28} thickness={4} sx={{ color: GREEN }} aria-label="Initialising camera" />
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.5)', fontSize: 14 }}>Initialising camera…</Typography>
      </Box>
    </Box>
  );
}

/** What the camera view shows when the camera cannot start. */
export function _cameraErrorView(error: CameraError, retry: () => void) {
  return (
    <Box role="alert" sx={{ position: 'absolute', inset: 0, backgroundColor: NEAR_BLACK, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
      <ErrorIcon sx={{ color: RED, fontSize: 56 }} />
      <Typography align="center" sx={{ color: RED, whiteSpace: 'pre-line' }}>{`Camera error\n${error.kind}`}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={retry} sx={{ backgroundColor: GREEN, color: '#000', fontWeight: 700, minHeight: 48 }}>
        Retry
      </Button>
    </Box>
  );
}

function Corner({ corner }: { corner: 'tl' | 'tr' | 'bl' | 'br' }) {
  const left = corner === 'tl' || corner === 'bl';
  const top = corner === 'tl' || corner === 'tr';
  const x = left ? 0 : 22;
  const y = top ? 0 : 22;
  return (
    <Box component="svg" viewBox="0 0 22 22" sx={{ position: 'absolute', width: 22, height: 22, overflow: 'visible', [top ? 'top' : 'bottom']: 6, [left ? 'left' : 'right']: 6 }} aria-hidden>
      <path d={`M${x} ${y}H${left ? x + 22 : x - 22}M${x} ${y}V${top ? y + 22 : y - 22}`} stroke={GREEN} strokeWidth={3} strokeLinecap="round" fill="none" />
    </Box>
  );
}

function _buildScanWindow({ pulseCtrl }: { pulseCtrl: AnimationController | null }) {
  const running = pulseCtrl?.mode === 'repeating';
  return (
    <Box
      data-testid="scan-window"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 270,
        height: 270,
        ml: '-135px',
        mt: '-135px',
        borderRadius: '20px',
        border: '2.5px solid rgba(34, 197, 94, 0.4)',
        boxShadow: '0 0 20px 3px rgba(34, 197, 94, 0.1)',
        animation: `${pulse} 1400ms ease-in-out infinite alternate`,
        animationPlayState: running ? 'running' : 'paused',
        pointerEvents: 'none',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
        <Corner key={c} corner={c} />
      ))}
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.25)', fontWeight: 900, letterSpacing: '6px' }}>SCAN</Typography>
    </Box>
  );
}

function Flash({ ctrl, colour, testId }: { ctrl: AnimationController | null; colour: string; testId: string }) {
  if (!ctrl || ctrl.runs === 0) return null;
  return (
    <Box
      key={ctrl.runs}
      data-testid={testId}
      sx={{ position: 'absolute', inset: 0, backgroundColor: colour, opacity: 0, pointerEvents: 'none', animation: `${flash} ${ctrl.durationMs}ms linear` }}
    />
  );
}

/** The camera area: camera or placeholder, vignette, scan window and the two flashes. */
export function CameraArea({ state, camera }: { state: _ScannerScreenState; camera: CameraScanner | null }) {
  const controller = state._cameraController;
  const View = camera?.View;
  const live = state._cameraReady && controller !== null && View !== undefined;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: NEAR_BLACK }}>
      {live ? (
        // a new key per mount: the view is always built afresh around its own controller
        <Box key={`cam_${state._cameraGeneration}`} data-key={`cam_${state._cameraGeneration}`} sx={{ position: 'absolute', inset: 0, animation: `${fadeIn} 200ms ease` }}>
          <View controller={controller} onDetect={state._onDetect} fit="cover" errorBuilder={(error) => _cameraErrorView(error, () => state._mountFreshCamera())} />
        </Box>
      ) : (
        <Placeholder />
      )}
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'radial-gradient(circle closest-side, transparent 0, rgba(0, 0, 0, 0.73) 180%)' }}
      />
      {state._cameraReady && <_buildScanWindow pulseCtrl={state._pulseCtrl} />}
      <Flash ctrl={state._successCtrl} colour={GREEN} testId="success-flash" />
      <Flash ctrl={state._failCtrl} colour={RED} testId="fail-flash" />
    </Box>
  );
}
