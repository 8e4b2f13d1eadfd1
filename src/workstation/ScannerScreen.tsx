import { Box, Button, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { useAuthProvider } from '../session/authContext';

/** The workstation page: for now the signed-in packer and sign-out. */
export function ScannerScreen() {
  const auth = useAuthProvider();
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
        {auth.fullName}
      </Typography>
      <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void auth.logout()} sx={{ minHeight: 48 }}>
        Sign out
      </Button>
    </Box>
  );
}
