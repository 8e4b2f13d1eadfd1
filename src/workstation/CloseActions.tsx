import { Button, DialogActions } from '@mui/material';
import { useLingui } from '@lingui/react/macro';

/** A dialog's foot with its one Close button. */
export function CloseActions({ onClose }: { onClose: () => void }) {
  const { t } = useLingui();
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onClose} sx={{ minHeight: 48 }}>
        {t`Close`}
      </Button>
    </DialogActions>
  );
}
