import { useState } from 'react';
import { useLingui } from '@lingui/react/macro';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Snackbar, SnackbarContent } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ScannerScreenState } from './ScannerScreenState';
import type { Toast } from './state/Notices';
import { AMBER, GREEN_BEHIND_TEXT, RED, RED_BEHIND_TEXT, RED_TEXT } from '../style/colours';
import { LANDSCAPE } from '../style/sideways';
import { dialogPaper } from '../style/dialogPaper';

const NOTICE_MS = 2000;
/** An error stays long enough to be read at arm's length. */
const ERROR_NOTICE_MS = 4000;
/** A notice with a button (Undo) stays while the button is offered. */
const ACTION_NOTICE_MS = 10_000;

/** Over the camera the notice floats at the top of its picture. */
const FLOATING = { position: 'absolute', left: 16, right: 16, top: 8, '@media (min-width: 600px)': { left: 16, right: 16, top: 8, transform: 'none' } } as const;
/** Above a review or a tab's list it takes a line of its own below the app bar, so it covers neither. */
const IN_LINE = { position: 'relative', inset: 'auto', mx: 1.5, mt: 0.75, flexShrink: 0, transform: 'none', '@media (min-width: 600px)': { inset: 'auto', transform: 'none' } } as const;
/** Over an open dialog or the sheet it takes the band at the top of the screen, which every dialog's title stays below. */
const ABOVE_DIALOG = { position: 'fixed', left: 16, right: 16, top: 'calc(env(safe-area-inset-top) + 8px)', '@media (min-width: 600px)': { left: 16, right: 16, top: 'calc(env(safe-area-inset-top) + 8px)', transform: 'none' } } as const;
type Place = 'floating' | 'inLine' | 'review' | 'aboveDialog';
/**
 * Sideways it otherwise has its own line in the column beside the camera, above the controls and the
 * carton bar; over a review, at the foot of the stage below what was read, leaving the quantity and
 * both buttons their room.
 */
const SIDEWAYS = { ...IN_LINE, gridArea: 'notice', minWidth: 0 } as const;
const SIDEWAYS_OVER_REVIEW = { ...IN_LINE, gridArea: 'stage', alignSelf: 'end', mb: 1, zIndex: 1, minWidth: 0 } as const;
const placed = (place: Place) =>
  place === 'aboveDialog' ? ABOVE_DIALOG : { ...(place === 'floating' ? FLOATING : IN_LINE), [LANDSCAPE]: place === 'review' ? SIDEWAYS_OVER_REVIEW : SIDEWAYS };
const COMPACT = { py: 0, px: 1.5, flexWrap: 'nowrap', '& .MuiSnackbarContent-message': { py: 0.5, lineHeight: 1.3 }, '& .MuiSnackbarContent-action': { mr: -1, pl: 1 } } as const;

/**
 * The newest notice: a newer one takes its place at once. It never covers the tabs, the camera
 * controls, the carton bar, the review card, a tab's header or a dialog's title: over the camera it
 * floats, over a dialog it takes the band at the top of the screen, anywhere else a compact line of
 * its own (its Undo still reachable).
 */
export function NoticeBar({ state }: { state: ScannerScreenState }) {
  const toast = state.notices.toast;
  const top = state.layers.top();
  // choosing scans to move is a mode of the Scanned tab, not a dialog
  const place: Place = top !== null && top !== 'moveSelect' ? 'aboveDialog' : state.tabs.index !== 0 ? 'inLine' : state.review.reviewing ? 'review' : 'floating';
  return toast ? <OneNotice key={toast.id} toast={toast} place={place} onGone={() => state.notices.toastClosed(toast.id)} /> : null;
}

function OneNotice({ toast, place, onGone }: { toast: Toast; place: Place; onGone: () => void }) {
  const [closed, setClosed] = useState(false);
  const action = toast.action;
  return (
    <Snackbar
      open={!closed}
      autoHideDuration={action ? ACTION_NOTICE_MS : toast.isError || toast.kept ? ERROR_NOTICE_MS : NOTICE_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setClosed(true);
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      slotProps={{ transition: { onExited: onGone } }}
      sx={placed(place)}
    >
      <SnackbarContent
        role={toast.isError ? 'alert' : 'status'}
        data-notice-id={toast.id}
        message={toast.message}
        action={
          action && (
            <Button
              onClick={() => {
                setClosed(true);
                action.run();
              }}
              sx={{ minHeight: 48, minWidth: 64, fontWeight: 900, color: 'inherit', textDecoration: 'underline' }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{
          width: '100%',
          fontWeight: 700,
          color: toast.isError ? '#fff' : '#000',
          borderRadius: '12px',
          backgroundColor: toast.kept ? AMBER : toast.isError ? RED_BEHIND_TEXT : GREEN_BEHIND_TEXT,
          // compact in its own line: the text and its button side by side
          ...(place === 'floating' ? { [LANDSCAPE]: COMPACT } : COMPACT),
        }}
      />
    </Snackbar>
  );
}

/** The first queued error dialog. */
export function ErrorDialogView({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const dialog = state.notices.errorDialogs[0];
  if (!dialog) return null;
  const close = () => state.notices.errorDialogClosed(dialog.id);
  return (
    <Dialog open onClose={close} key={dialog.id} aria-labelledby={`error-title-${dialog.id}`} slotProps={dialogPaper('#111827')}>
      <DialogTitle id={`error-title-${dialog.id}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, fontWeight: 900, overflowWrap: 'anywhere' }}>
        <ErrorOutlineIcon sx={{ color: RED, mt: 0.25 }} />
        {dialog.title}
      </DialogTitle>
      <DialogContent>
        <Box component="pre" sx={{ m: 0, color: RED_TEXT, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {dialog.message}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close} variant="contained" sx={{ minHeight: 48, backgroundColor: '#1F2937', color: '#fff' }}>
          {t`OK`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
