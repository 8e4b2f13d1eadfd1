/*
 * Draws the row of tiles under the camera and passes each tap straight to the screen state.
 * Nothing is kept here: what a tile shows as on, and whether the second one reads Pause or Start,
 * is read from the state at each render, so a tap shows only once the state has changed and the
 * row renders again.
 */
import type { ReactNode } from 'react';
import { useLingui } from '@lingui/react/macro';
import { Box } from '@mui/material';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlipCameraAndroidIcon from '@mui/icons-material/FlipCameraAndroid';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import BoltIcon from '@mui/icons-material/Bolt';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, BAND } from '../style/colours';
import { TileButton } from './TileButton';
import { FOCUS_IDS } from './requestedFocus';

/**
 * The key prefers the id to the label, because Pause/Start changes its label: keyed by label, the
 * button would be mounted anew at each switch and lose keyboard focus. Without toggle,
 * aria-pressed stays undefined and the attribute is left out, so a plain action isn't read out as
 * a switch.
 */
function _ctrlBtn(icon: ReactNode, label: string, onTap: () => void, { active = false, toggle = false, id }: { active?: boolean; toggle?: boolean; id?: string } = {}) {
  return <TileButton key={id ?? label} id={id} stacked icon={icon} label={label} active={active} activeColour={AMBER} onClick={onTap} aria-pressed={toggle ? active : undefined} />;
}

/** Light, Pause/Start, Flip, Manual and Quick under the camera. */
export function CameraControls({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const ready = state.camera.ready;
  return (
    <Box role="toolbar" aria-label={t`Camera controls`} sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, backgroundColor: BAND }}>
      {_ctrlBtn(state.camera.torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />, t`Light`, () => state.camera.toggleTorch(), { active: state.camera.torchOn, toggle: true })}
      {_ctrlBtn(ready ? <PauseIcon /> : <PlayArrowIcon />, ready ? t`Pause` : t`Start`, () => state.camera.pauseOrStart(), { id: FOCUS_IDS.cameraToggle })}
      {_ctrlBtn(<FlipCameraAndroidIcon />, t`Flip`, () => state.camera.flip())}
      {_ctrlBtn(<KeyboardIcon />, t`Manual`, () => state.manual.open(), { id: FOCUS_IDS.manual })}
      {_ctrlBtn(<BoltIcon />, t`Quick`, () => state.quick.toggle(), { active: state.quick.on, toggle: true })}
    </Box>
  );
}
