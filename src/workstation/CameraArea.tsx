import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { t } from '@lingui/core/macro';
import { keyframes } from '@mui/material/styles';
import { useCallback } from 'react';
import ErrorIcon from '@mui/icons-material/Error';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { CameraError, CameraScanner } from '../platform/camera/cameraScanner';
import type { AnimationController } from './AnimationController';
import type { ScannerScreenState } from './ScannerScreenState';
import { DIMMED, GREEN, NEAR_BLACK, RED, RED_TEXT } from '../style/colours';
import { LANDSCAPE } from '../style/sideways';

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
// border opacity 0.4 → 1, glow 0.1 → 0.25, forwards then backwards
const pulse = keyframes`
  from { border-color: rgba(34, 197, 94, 0.4); box-shadow: 0 0 20px 3px rgba(34, 197, 94, 0.1); }
  to { border-color: rgba(34, 197, 94, 1); box-shadow: 0 0 20px 3px rgba(34, 197, 94, 0.25); }`;
// The camera's parts are worded as they render: the whole tree renders again when the language changes.
/** While a camera starts: a spinner and "Initialising camera…"; paused or not started: how to start it. */
function Placeholder({ starting }: { starting: boolean }) {
  return (
    <Box data-key="cam_placeholder" sx={{ position: 'absolute', inset: 0, backgroundColor: NEAR_BLACK, display: 'grid', placeItems: 'center', animation: `${fadeIn} 200ms ease` }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        {starting ? (
          <CircularProgress size={28} thickness={4} sx={{ color: GREEN }} aria-label={t`Initialising camera`} />
        ) : (
          <PlayArrowIcon aria-hidden sx={{ fontSize: 32, color: DIMMED }} />
        )}
        <Typography sx={{ color: DIMMED, fontSize: 14 }}>{starting ? t`Initialising camera…` : t`Camera paused — tap Start`}</Typography>
      </Box>
    </Box>
  );
}

/** What the camera view shows when the camera cannot start: the kind, and what failed where known. */
export function _cameraErrorView(error: CameraError, retry: () => void) {
  const { kind, detail } = error;
  return (
    <Box role="alert" sx={{ position: 'absolute', inset: 0, zIndex: 3, backgroundColor: NEAR_BLACK, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
      <ErrorIcon sx={{ color: RED, fontSize: 56 }} />
      <Typography align="center" sx={{ color: RED_TEXT, whiteSpace: 'pre-line' }}>{detail ? t`Camera error\n${kind}\n${detail}` : t`Camera error\n${kind}`}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={retry} sx={{ backgroundColor: GREEN, color: '#000', fontWeight: 700, minHeight: 48 }}>
        {t`Retry`}
      </Button>
    </Box>
  );
}

function Corner({ corner }: { corner: 'tl' | 'tr' | 'bl' | 'br' }) {
  const left = corner === 'tl' || corner === 'bl';
  const top = corner === 'tl' || corner === 'tr';
  // The point where the two strokes meet, in the 22 by 22 box; each stroke runs from there to the
  // opposite side. For 'br' it is (22, 22) and the path is "M22 22H0M22 22V0"; for 'tl' it is (0,
  // 0) and the path is "M0 0H22M0 0V22". The strokes lie along the box's edge, so without the
  // visible overflow half of their width would be cut off.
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
      <Typography sx={{ color: DIMMED, fontWeight: 900, letterSpacing: '6px' }}>{t`SCAN`}</Typography>
    </Box>
  );
}

/** The camera area: camera or placeholder, vignette and scan window (the Scan tab places the carton bar and the flashes over it). */
export function CameraArea({ state, camera, hidden }: { state: ScannerScreenState; camera: CameraScanner | null; hidden: boolean }) {
  const controller = state.camera.controller;
  const View = camera?.View;
  // a picture held under a review keeps its view, hidden, so that it is shown again at once
  const live = (state.camera.ready || state.camera.held) && controller !== null && View !== undefined;
  const markOf = useCallback((text: string) => state.progress.markOf(text), [state]);
  return (
    <Box sx={{ position: 'relative', gridRow: 1, gridColumn: 1, minHeight: 0, overflow: 'hidden', backgroundColor: NEAR_BLACK, display: hidden ? 'none' : undefined, [LANDSCAPE]: { gridArea: 'stage' } }}>
      {live ? (
        // a new key per mount: the view is always built afresh around its own controller
        <Box key={`cam_${state.camera.generation}`} data-key={`cam_${state.camera.generation}`} sx={{ position: 'absolute', inset: 0, animation: `${fadeIn} 200ms ease` }}>
          <View controller={controller} shown={state.camera.ready} onDetect={state.onDetect} markOf={markOf} fit="cover" errorBuilder={(error) => _cameraErrorView(error, () => state.camera.mount())} />
        </Box>
      ) : (
        <Placeholder starting={state.camera.starting > 0} />
      )}
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'radial-gradient(circle closest-side, transparent 0, rgba(0, 0, 0, 0.73) 180%)' }}
      />
      {state.camera.ready && <_buildScanWindow pulseCtrl={state.feedback.pulse} />}
    </Box>
  );
}
