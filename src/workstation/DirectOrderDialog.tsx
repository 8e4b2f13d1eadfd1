/*
 * Asks who a new direct order is for and covers the screen while that order is being created.
 * Whether either dialog is open is decided by the state's layers, and opening or closing goes
 * through the state, so the views can't disagree with it. Only the customer picked so far is
 * local, and it lives as long as the form is mounted. Create closes the first dialog and then
 * starts the order.
 */
import { useState } from 'react';
import { useLingui } from '@lingui/react/macro';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import type { ScannerScreenState } from './ScannerScreenState';
import { DIMMED, GREEN } from '../style/colours';
import { CLEAR_OF_NOTICES } from '../style/dialogPaper';

/**
 * Stands for "no customer" in the select, whose values are strings. Being a word, it can't be
 * mistaken for a numeric customer id.
 */
const ANONYMOUS = 'anonymous';

/** Choose a customer, or "Anonymous", for a new direct order. */
export function DirectOrderDialog({ state }: { state: ScannerScreenState }) {
  const open = state.layers.isOpen('directOrder');
  return (
    <Dialog open={open} onClose={() => state.orderChoice.closeDirectOrderDialog()} fullWidth maxWidth="xs" aria-labelledby="direct-order-title" slotProps={{ paper: { sx: CLEAR_OF_NOTICES } }}>
      {/* mounted anew on each opening, so the choice starts at "Anonymous" */}
      {open && <DirectOrderForm state={state} />}
    </Dialog>
  );
}

function DirectOrderForm({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // Holds the customer's id as text, as the menu items do, and is turned back into a number only
  // on Create.
  const [choice, setChoice] = useState<string>(ANONYMOUS);
  const create = () => {
    // Closed before the creation starts, so the form is already on its way out and isn't left open
    // under the busy overlay.
    state.orderChoice.closeDirectOrderDialog();
    // The anonymous choice must be caught before Number, which would make NaN of it: 'anonymous'
    // gives null, while "12" gives 12.
    void state.orderChoice.createDirectOrder(choice === ANONYMOUS ? null : Number(choice));
  };
  return (
    <>
      <DialogTitle id="direct-order-title" sx={{ fontWeight: 800 }}>
        {t`Direct Order`}
      </DialogTitle>
      <DialogContent>
        <Typography id="direct-order-customer-label" sx={{ fontSize: 13, color: DIMMED }}>
          {t`Customer (optional)`}
        </Typography>
        <TextField
          select
          fullWidth
          variant="standard"
          value={choice}
          onChange={(e) => setChoice(e.target.value)}
          slotProps={{ input: { disableUnderline: true }, select: { labelId: 'direct-order-customer-label' } }}
          sx={{ mt: 0.5, '& .MuiSelect-select.MuiSelect-select': { py: 1.5, minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center' } }}
        >
          <MenuItem value={ANONYMOUS}>{t`Anonymous`}</MenuItem>
          {state.orderLists.customers.map((c) => (
            <MenuItem key={c.id} value={String(c.id)} sx={{ minHeight: 48 }}>
              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${c.shopName} (${c.customerNo})`}</Box>
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => state.orderChoice.closeDirectOrderDialog()} sx={{ minHeight: 48 }}>
          {t`Cancel`}
        </Button>
        <Button variant="contained" onClick={create} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 700 }}>
          {t`Create`}
        </Button>
      </DialogActions>
    </>
  );
}

/** The busy overlay while a direct order is created: a tap outside does not close it, the back action does. */
export function CreatingOverlay({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  return (
    <Dialog
      open={state.layers.isOpen('creating')}
      onClose={(_e, reason) => {
        // Material UI names the cause of a close: 'backdropClick' for a tap outside,
        // 'escapeKeyDown' for Escape. Anything but Escape is ignored here, and as open comes from
        // the layers, the overlay then stays up.
        if (reason === 'escapeKeyDown') state.orderChoice.dismissCreatingOverlay();
      }}
      aria-labelledby="creating-order-title"
    >
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3, px: 4 }}>
        <CircularProgress size={28} aria-hidden sx={{ color: GREEN }} />
        <Typography id="creating-order-title" sx={{ fontWeight: 700 }}>
          {t`Creating order…`}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
