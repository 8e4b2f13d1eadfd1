import { useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputBase, Typography } from '@mui/material';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlipCameraAndroidIcon from '@mui/icons-material/FlipCameraAndroid';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { _ScannerScreenState } from './ScannerScreenState';
import { AMBER, BAND, BLUE } from './colours';
import { TileButton } from './TileButton';

function _ctrlBtn(icon: ReactNode, label: string, onTap: () => void, { active = false }: { active?: boolean } = {}) {
  return <TileButton key={label} stacked icon={icon} label={label} active={active} activeColour={AMBER} onClick={onTap} aria-pressed={label === 'Light' ? active : undefined} />;
}

/** Light, Pause/Start, Flip and Manual under the camera. */
export function CameraControls({ state }: { state: _ScannerScreenState }) {
  const ready = state._cameraReady;
  return (
    <Box role="toolbar" aria-label="Camera controls" sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, backgroundColor: BAND }}>
      {_ctrlBtn(state._torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />, 'Light', () => state._toggleTorch(), { active: state._torchOn })}
      {_ctrlBtn(ready ? <PauseIcon /> : <PlayArrowIcon />, ready ? 'Pause' : 'Start', () => state._pauseOrStart())}
      {_ctrlBtn(<FlipCameraAndroidIcon />, 'Flip', () => state._flipCamera())}
      {_ctrlBtn(<KeyboardIcon />, 'Manual', () => state._showManualInput())}
      <ManualInputDialog state={state} />
    </Box>
  );
}

function ManualInputDialog({ state }: { state: _ScannerScreenState }) {
  const open = state._manualInputOpen;
  return (
    <Dialog
      open={open}
      onClose={() => state._closeManualInput()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="manual-input-title"
      slotProps={{ paper: { sx: { backgroundColor: '#111827', backgroundImage: 'none', borderRadius: '18px' } } }}
    >
      {open && <ManualInputForm state={state} />}
    </Dialog>
  );
}

function ManualInputForm({ state }: { state: _ScannerScreenState }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle id="manual-input-title" sx={{ fontWeight: 900 }}>
        Manual Input
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)', whiteSpace: 'pre-line', mb: 1.5 }}>{'Paste QR data:\nPRODUCTNAME:...,SIZE:...,COLOUR:...,COLOURCODE:...'}</Typography>
        <InputBase
          autoFocus
          multiline
          maxRows={3}
          minRows={3}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Paste QR data…"
          inputProps={{ 'aria-label': 'QR data', spellCheck: false, autoCapitalize: 'none' }}
          sx={{ p: 1.5, borderRadius: '12px', backgroundColor: '#1F2937', fontFamily: 'monospace', fontSize: 14 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => state._closeManualInput()} sx={{ color: 'rgba(255,255,255,0.6)', minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => state._processManualInput(text)} sx={{ backgroundColor: BLUE, color: '#fff', fontWeight: 700, minHeight: 48 }}>
          Process
        </Button>
      </DialogActions>
    </>
  );
}
