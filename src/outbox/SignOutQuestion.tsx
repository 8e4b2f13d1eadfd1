/*
 * Asks the packer to confirm signing out, in a dialog whose state belongs to the parent: a list in
 * `kept` opens it, null closes it. The buttons only call back, so the parent must clear `kept` to
 * close it and do the signing out itself.
 */
import { useLingui } from '@lingui/react/macro';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AMBER } from '../style/colours';
import { dialogPaper } from '../style/dialogPaper';
import { signOutQuestion } from './signOutText';
import type { KeptEntry } from './outboxStore';

/** Asked before signing out while scans (or closes kept behind them) are kept: they stay for this user, but the packer decides. */
export function SignOutQuestion({ kept, onStay, onSignOut }: { kept: readonly KeptEntry[] | null; onStay: () => void; onSignOut: () => void }) {
  const { t } = useLingui();
  // Escape or a click on the backdrop counts as staying. The children are evaluated even while the
  // dialog is closed, so `?? []` spares signOutQuestion a null list.
  return (
    <Dialog
      open={kept !== null}
      onClose={onStay}
      aria-labelledby="sign-out-title"
      slotProps={dialogPaper()}
    >
      <DialogTitle id="sign-out-title" sx={{ fontWeight: 900 }}>
        {t`Sign out?`}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: AMBER }}>{signOutQuestion(kept ?? [])}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onStay} sx={{ minHeight: 48 }}>
          {t`Stay`}
        </Button>
        <Button variant="contained" onClick={onSignOut} sx={{ minHeight: 48, backgroundColor: AMBER, color: '#000', fontWeight: 700 }}>
          {t`Sign out`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
