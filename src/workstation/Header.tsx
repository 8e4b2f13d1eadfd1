/*
 * Draws the top bar: who is signed in, how the connection stands, how far the order is, and what
 * still waits to be sent. The connection shown is worked out from two sources, the network state
 * and whether the order lists come from the phone's own copy. Taps go to the part of the state
 * that owns them, while signing out passes through state.kept first. The language dialog sits
 * beside the account menu and is opened by the shared language state.
 */
import { figure } from './figure';
import { Box, Button, Dialog, DialogTitle, IconButton, Typography } from '@mui/material';
import { msg, plural } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { useLingui } from '@lingui/react/macro';
import LanguageIcon from '@mui/icons-material/Language';
import { MenuButton } from './MenuButton';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useAuthProvider } from '../session/authContext';
import { appUpdate, useAppUpdateReady } from '../platform/appUpdate';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, BAND, DIMMED, GREEN, OFFLINE, ONLINE } from '../style/colours';
import { LANDSCAPE } from '../style/sideways';
import { dialogPaper } from '../style/dialogPaper';
import { CloseActions } from './CloseActions';
import { LanguageList } from '../i18n/LanguageList';
import type { LanguageMenu } from './state/LanguageMenu';

/**
 * Message descriptors, not finished words: this object is built once when the module loads, so
 * translated text here would stay in the language of that moment. Header passes the chosen one to
 * t at each render. The Record type makes the compiler demand a wording for each connection state.
 */
const CONNECTION_WORDS: Record<'online' | 'unreachable' | 'offline', MessageDescriptor> = { online: msg`Online`, unreachable: msg`Server unreachable`, offline: msg`Offline` };

/** User, connection, progress, refresh, and sign-out in a menu: one stray tap beside Refresh never signs out. */
export function Header({ state }: { state: ScannerScreenState }) {
  const auth = useAuthProvider();
  const { t } = useLingui();
  // what is shown came from the phone's own copy while the network is up: the backend is out of reach
  const connection = state.kept.connection === 'online' && state.orderLists.showingOfflineCopy ? 'unreachable' : state.kept.connection;
  // True only for a connection that also reaches the backend. With the network up but the lists
  // shown from the phone's copy, connection is 'unreachable': the icon is the same as offline, but
  // the colour is amber. A plain 'offline' stays offline whichever copy is shown.
  const online = connection === 'online';
  const updateReady = useAppUpdateReady();
  // Kept as a number beside its formatted form below, since the check for anything to send and the
  // choice of plural both need the number.
  const toSend = state.kept.toSend;
  // Both figures are worked out even with no order selected; the "3/10 scanned" text itself
  // appears only with one.
  const scanned = figure(state.progress.totalScanned);
  const ordered = figure(state.orderData.details.totalOrdered);
  const waiting = figure(toSend);
  // Sign-out hands logout to requestSignOut as a callback instead of calling it, so state.kept,
  // which also knows what is still to send, decides when it runs. Calling auth.logout directly
  // from the menu would skip that step. The name falls back to "Warehouse" only when fullName is
  // null or undefined, not when it is empty.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, backgroundColor: BAND, [LANDSCAPE]: { gridArea: 'header', py: 0.25 } }}>
      {/* the logo gives its room to the name on a narrow phone */}
      <QrCodeScannerIcon sx={{ color: GREEN, fontSize: 30, '@media (max-width: 399px)': { display: 'none' } }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          {auth.fullName ?? t`Warehouse`}
        </Typography>
        {/* connection, progress and what waits to be sent, side by side; they wrap rather than overlap */}
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 0.75, fontSize: 12.5, lineHeight: '20px' }}>
          <Box component="span" role="status" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: online ? ONLINE : connection === 'unreachable' ? AMBER : OFFLINE }}>
            {online ? <WifiIcon sx={{ fontSize: 15 }} /> : <WifiOffIcon sx={{ fontSize: 15 }} />}
            {t(CONNECTION_WORDS[connection])}
          </Box>
          {state.orderData.selectedOrder && (
            <Box component="span" sx={{ color: DIMMED, whiteSpace: 'nowrap' }}>
              {t`${scanned}/${ordered} scanned`}
            </Box>
          )}
          {toSend > 0 && (
            // a line of text to the eye; its touch area reaches 48 px above and below
            <Button
              onClick={() => state.kept.showList()}
              sx={{ minHeight: 48, my: '-14px', minWidth: 0, px: 0.25, py: 0, fontSize: 12.5, lineHeight: '20px', color: AMBER, fontWeight: 800, textDecoration: 'underline', whiteSpace: 'nowrap', textTransform: 'none' }}
            >
              {t`${plural(toSend, { one: `${waiting} to send`, other: `${waiting} to send` })}`}
            </Button>
          )}
        </Box>
      </Box>
      {updateReady && (
        <Button size="small" variant="outlined" onClick={() => appUpdate.apply()} sx={{ minHeight: 48, minWidth: 48, px: 1.25, color: GREEN, borderColor: GREEN }}>
          {t`Update`}
        </Button>
      )}
      <IconButton aria-label={t`Refresh`} onClick={() => void state.orderChoice.refresh()} sx={{ width: 48, height: 48 }}>
        <RefreshIcon />
      </IconButton>
      <AccountMenu languages={state.languageMenu} onSignOut={() => state.kept.requestSignOut(() => void auth.logout())} />
    </Box>
  );
}

/** The header's menu: the language, and signing out. */
function AccountMenu({ languages, onSignOut }: { languages: LanguageMenu; onSignOut: () => void }) {
  const { t } = useLingui();
  // One way to close for all cases: choosing a language, the Close button, and Escape or a tap
  // outside.
  const close = () => languages.close();
  // The dialog is a sibling of the menu button, not part of its items, and its open flag lives in
  // languages. Choosing Language only sets that flag, so the dialog doesn't depend on the menu
  // staying open.
  return (
    <>
      <MenuButton
        label={t`Menu`}
        items={[
          { text: t`Language`, icon: <LanguageIcon />, run: () => languages.open() },
          { text: t`Sign out`, icon: <LogoutIcon />, run: onSignOut },
        ]}
      />
      {/* choosing a language switches at once and closes the list */}
      <Dialog open={languages.isOpen} onClose={close} fullWidth maxWidth="xs" aria-labelledby="language-title" slotProps={dialogPaper('#111827')}>
        <DialogTitle id="language-title" sx={{ fontWeight: 900 }}>
          {t`Language`}
        </DialogTitle>
        <LanguageList onChosen={close} />
        <CloseActions onClose={close} />
      </Dialog>
    </>
  );
}
