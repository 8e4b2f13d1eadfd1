import { Box, CircularProgress } from '@mui/material';
import { AuthStatus } from '../session/AuthProvider';
import { useAuthProvider } from '../session/authContext';
import { LoginScreen } from '../login/LoginScreen';
import { ScannerScreen } from '../workstation/ScannerScreen';

/** Shows the waiting page, the workstation or the login page, swapped in place. */
export function AuthGate() {
  const auth = useAuthProvider();
  if (auth.status === AuthStatus.booting) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (auth.status === AuthStatus.loggedIn && auth.token !== null && auth.userId !== null) return <ScannerScreen />;
  return <LoginScreen />;
}
