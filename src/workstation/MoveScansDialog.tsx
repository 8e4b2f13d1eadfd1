/*
 * Shows the orders that the selected scans can move to, as a dialog driven by state.moving. That
 * object decides when the dialog is open, which orders it offers and whether a move is running. A
 * tap hands the order to moveTo without waiting for the result, so the dialog stays up until
 * choosingTarget turns false. While moving.moving is set, every order button is disabled, so a
 * second tap here cannot start another move.
 */
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { figure } from './figure';
import type { ScannerScreenState } from './ScannerScreenState';
import { shopText } from './orderWords';
import { DIMMED } from '../style/colours';
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { dialogPaper } from '../style/dialogPaper';

/** The orders the chosen scans can move to: a tap on one moves them there. */
export function MoveScansDialog({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const { moving } = state;
  const n = moving.selectedCount;
  // The number n chooses the plural form and this text is what the title shows: with n at 3 the
  // "other" form is used, ending in "scans".
  const shown = figure(n);
  // Cancel and the dialog's own close request both go through closeTargets. With no targets, a
  // line of text replaces the list, so the dialog never opens blank.
  return (
    <Dialog
      open={moving.choosingTarget}
      onClose={() => moving.closeTargets()}
      aria-labelledby="move-scans-title"
      fullWidth
      slotProps={dialogPaper()}
    >
      <DialogTitle id="move-scans-title" sx={{ fontWeight: 900 }}>{t`Move ${plural(n, { one: `${shown} scan`, other: `${shown} scans` })} to…`}</DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        {moving.targets.length === 0 ? (
          <Typography sx={{ px: 1.5, color: DIMMED }}>{t`No other open order`}</Typography>
        ) : (
          <Box role="list" aria-label={t`Orders to move to`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {moving.targets.map((order) => (
              <Box role="listitem" key={order.id}>
                <ButtonBase
                  disabled={moving.moving}
                  onClick={() => void moving.moveTo(order)}
                  sx={{ width: '100%', minHeight: 56, px: 1.5, justifyContent: 'space-between', gap: 1, borderRadius: '12px', backgroundColor: 'rgba(255, 255, 255, 0.06)', textAlign: 'left' }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>{order.orderNumber}</Typography>
                    <Typography noWrap sx={{ fontSize: 13, color: DIMMED }}>
                      {shopText(order)}
                    </Typography>
                  </Box>
                  <Typography sx={{ fontSize: 13, color: DIMMED, whiteSpace: 'nowrap' }}>{`${figure(order.totalScanned)}/${figure(order.totalOrdered)}`}</Typography>
                </ButtonBase>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => moving.closeTargets()} sx={{ minHeight: 48 }}>
          {t`Cancel`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
