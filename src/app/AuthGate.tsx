import { Box, CircularProgress } from '@mui/material';
import { AuthStatus } from '../session/AuthProvider';
import { useAuthProvider } from '../session/authContext';
import { LoginScreen } from '../login/LoginScreen';
import { lazy, Suspense } from 'react';

// The workstation, its lists, sheet and camera load only once somebody is signed in.
const ScannerScreen = lazy(() => import('../workstation/ScannerScreen').then((m) => ({ default: m.ScannerScreen })));

function Waiting() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Shows the waiting page, the workstation or the login page, swapped in place. */
export function AuthGate() {
  const auth = useAuthProvider();
  if (auth.status === AuthStatus.booting) return <Waiting />;
  if (auth.status === AuthStatus.loggedIn && auth.token !== null && auth.userId !== null) {
    return (
      <Suspense fallback={<Waiting />}>
        <ScannerScreen />
      </Suspense>
    );
  }
  return <LoginScreen />;
}
