import { Box, Button, IconButton, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useAuthProvider } from '../session/authContext';
import { appUpdate, useAppUpdateReady } from '../platform/appUpdate';
import type { _ScannerScreenState } from './ScannerScreenState';
import { AMBER, BAND, DIMMED, GREEN, OFFLINE, ONLINE } from '../style/colours';

/** User, connection, progress, refresh and sign-out. */
export function Header({ state }: { state: _ScannerScreenState }) {
  const auth = useAuthProvider();
  // what is shown came from the phone's own copy: as good as offline
  const online = state._online && !state.orderData.showingOfflineCopy;
  const updateReady = useAppUpdateReady();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, backgroundColor: BAND }}>
      <QrCodeScannerIcon sx={{ color: GREEN, fontSize: 30 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          {auth.fullName ?? 'Warehouse'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12.5 }}>
          {online ? <WifiIcon sx={{ fontSize: 15, color: ONLINE }} /> : <WifiOffIcon sx={{ fontSize: 15, color: OFFLINE }} />}
          <Box component="span" role="status" sx={{ color: online ? ONLINE : OFFLINE }}>
            {online ? 'Online' : 'Offline'}
          </Box>
          {state._selectedOrder && (
            <Box component="span" sx={{ color: DIMMED, ml: 1.5, whiteSpace: 'nowrap' }}>
              {`${state._totalScanned}/${state._totalOrdered} scanned`}
            </Box>
          )}
        </Box>
      </Box>
      {state.kept.scans.length > 0 && (
        <Button size="small" variant="outlined" onClick={() => state.kept.showList()} sx={{ minHeight: 48, minWidth: 0, px: 1.25, color: AMBER, borderColor: AMBER, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`${state.kept.scans.length} to send`}
        </Button>
      )}
      {updateReady && (
        <Button size="small" variant="outlined" onClick={() => appUpdate.apply()} sx={{ minHeight: 48, minWidth: 48, px: 1.25, color: GREEN, borderColor: GREEN }}>
          Update
        </Button>
      )}
      <IconButton aria-label="Refresh" onClick={() => void state.refresh()} sx={{ width: 48, height: 48 }}>
        <RefreshIcon />
      </IconButton>
      <IconButton aria-label="Sign out" onClick={() => state.kept.requestSignOut(() => void auth.logout())} sx={{ width: 48, height: 48 }}>
        <LogoutIcon />
      </IconButton>
    </Box>
  );
}
