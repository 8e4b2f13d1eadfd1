/*
 * Puts the take-back question in a dialog and hands the packer's answer to state.takeBacks, which
 * also holds the question's text.
 */
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useLingui } from '@lingui/react/macro';
import type { ScannerScreenState } from './ScannerScreenState';
import { RED_BEHIND_TEXT } from '../style/colours';
import { dialogPaper } from '../style/dialogPaper';

/** Asked before a scan is taken back: "Remove 6 × Polo Tee Navy XL?" */
export function RemoveScanQuestion({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // Null while nothing is asked: the dialog then stays closed even if the removeScan layer is
  // open, and the title has to read the text with ?. for the same reason.
  const question = state.takeBacks.question;
  // Shared by the Cancel button and the dialog's onClose, so Escape or a tap outside counts as a
  // no and confirmRemove is not called.
  const cancel = () => state.takeBacks.cancelRemove();
  return (
    <Dialog
      open={state.layers.isOpen('removeScan') && question !== null}
      onClose={cancel}
      aria-labelledby="remove-scan-title"
      slotProps={dialogPaper()}
    >
      <DialogTitle id="remove-scan-title" sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>
        {question?.text}
      </DialogTitle>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel} sx={{ minHeight: 48 }}>
          {t`Cancel`}
        </Button>
        <Button variant="contained" onClick={() => void state.takeBacks.confirmRemove()} sx={{ minHeight: 48, backgroundColor: RED_BEHIND_TEXT, color: '#fff', fontWeight: 700 }}>
          {t`Remove`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
