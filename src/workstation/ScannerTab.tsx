import { Box, Button, Typography } from '@mui/material';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import type { _ScannerScreenState } from './ScannerScreenState';
import { CameraArea } from './CameraArea';
import { GREEN } from './colours';

/** The Scan tab: the prompt to choose an order, or the camera area. */
export function ScannerTab({ state }: { state: _ScannerScreenState }) {
  if (!state._selectedOrder) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <TouchAppIcon sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.25)' }} />
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.5)' }}>Select an order to start scanning</Typography>
        <Button variant="contained" onClick={() => state._showOrderSelector()} sx={{ backgroundColor: GREEN, color: '#000', fontWeight: 800, minHeight: 48, px: 3, borderRadius: '14px' }}>
          Select Order
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <CameraArea state={state} />
    </Box>
  );
}
