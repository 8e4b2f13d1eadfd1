import { Component, lazy, Suspense, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { AuthStatus } from '../session/AuthProvider';
import { useAuthProvider } from '../session/authContext';
import { LoginScreen } from '../login/LoginScreen';
import { IndexedDbOutboxStore, keptBy, type KeptEntry } from '../outbox/outboxStore';
import { signOutQuestion } from '../outbox/signOutText';
import { AMBER } from '../style/colours';
import { removeFirstPaint } from './firstPaint';
import { useLingui } from '@lingui/react/macro';
import { useLanguageChoice } from '../i18n/LanguageChoice';
import { loadScreens } from '../i18n/i18n';

// The workstation, its lists, sheet and camera (and their messages) load only once somebody is signed in, or
// while the login page is idle, so that signing in goes straight to it.
const loadWorkstation = () => Promise.all([import('../workstation/ScannerScreen'), loadScreens()]).then(([m]) => ({ default: m.ScannerScreen }));
/** A fresh lazy component per try: React keeps a failed import's error for good. */
let ScannerScreen: ComponentType = lazy(loadWorkstation);
// The shift board, at /board: its own chunk, behind the same sign-in.
const loadBoard = () => Promise.all([import('../board/BoardScreen'), loadScreens()]).then(([m]) => ({ default: m.BoardScreen }));
let BoardScreen: ComponentType = lazy(loadBoard);
/** Whether this page is the shift board's. */
const onBoard = () => window.location.pathname.replace(/\/+$/, '') === '/board';

function Waiting() {
  const { t } = useLingui();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t`Loading`} />
    </Box>
  );
}

/** Catches a workstation whose code could not be loaded (a redeploy while a stored session starts). */
class WorkstationLoad extends Component<{ children: ReactNode; failed: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/**
 * "Could not load the app", never a blank page: Retry loads it again; Sign out asks first while scans
 * are kept. The question is asked in place, with the parts the sign-in page already has (a dialog's
 * code would weigh on every first load for a page seen only when loading failed).
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const auth = useAuthProvider();
  const { t } = useLingui();
  const [kept, setKept] = useState<KeptEntry[] | null>(null);
  const signOut = async () => {
    const userId = auth.userId;
    const entries = userId === null ? [] : await keptBy(new IndexedDbOutboxStore(), userId).catch(() => []);
    if (entries.length > 0) setKept(entries);
    else void auth.logout();
  };
  const heading = { component: 'h1', sx: { fontSize: 22, fontWeight: 800 } } as const;
  return (
    <Box role="alert" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {kept === null ? (
        <>
          <Typography {...heading}>{t`Could not load the app`}</Typography>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{t`Check the connection and try again.`}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48 }}>
              {t`Retry`}
            </Button>
            <Button variant="outlined" onClick={() => void signOut()} sx={{ minHeight: 48 }}>
              {t`Sign out`}
            </Button>
          </Box>
        </>
      ) : (
        <>
          <Typography {...heading}>{t`Sign out?`}</Typography>
          <Typography sx={{ color: AMBER }}>{signOutQuestion(kept)}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button onClick={() => setKept(null)} sx={{ minHeight: 48 }}>
              {t`Stay`}
            </Button>
            <Button variant="contained" onClick={() => void auth.logout()} sx={{ minHeight: 48, backgroundColor: AMBER, color: '#000', fontWeight: 700 }}>
              {t`Sign out`}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Shows the waiting page, the workstation or the login page, swapped in place. */
export function AuthGate() {
  const auth = useAuthProvider();
  const [attempt, setAttempt] = useState(0);
  const signedOut = auth.status === AuthStatus.loggedOut;
  const booting = auth.status === AuthStatus.booting;
  const languageChoice = useLanguageChoice();
  // a packer who chose a language on this phone before finds it again on signing in
  const signedInAs = auth.status === AuthStatus.loggedIn ? auth.userId : null;
  useEffect(() => {
    if (signedInAs !== null) void languageChoice.signedIn(signedInAs);
    else if (signedOut) languageChoice.signedOut();
  }, [languageChoice, signedInAs, signedOut]);
  // the page's own first picture gives way to the first screen, before that screen is painted
  useLayoutEffect(() => {
    if (!booting) removeFirstPaint();
  }, [booting]);
  useEffect(() => {
    if (!signedOut) return;
    // the workstation's code is fetched once the login page has loaded and while it waits for the packer
    let cancelled = false;
    let handle: number | undefined;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    const prefetch = () => {
      if (!cancelled) handle = idle(() => void (onBoard() ? loadBoard() : loadWorkstation()).catch(() => {}));
    };
    if (document.readyState === 'complete') prefetch();
    else window.addEventListener('load', prefetch, { once: true });
    return () => {
      cancelled = true;
      window.removeEventListener('load', prefetch);
      if (handle !== undefined) (window.cancelIdleCallback ?? window.clearTimeout)(handle);
    };
  }, [signedOut]);

  if (booting) return <Waiting />;
  if (auth.status === AuthStatus.loggedIn && auth.token !== null && auth.userId !== null) {
    const board = onBoard();
    const retry = () => {
      if (board) BoardScreen = lazy(loadBoard);
      else ScannerScreen = lazy(loadWorkstation);
      setAttempt((n) => n + 1);
    };
    return (
      <WorkstationLoad key={attempt} failed={<LoadFailed onRetry={retry} />}>
        <Suspense fallback={<Waiting />}>{board ? <BoardScreen /> : <ScannerScreen />}</Suspense>
      </WorkstationLoad>
    );
  }
  return <LoginScreen />;
}
