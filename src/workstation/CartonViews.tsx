/*
 * Shows the carton side of packing: the carton in hand, the head of each carton group, the order
 * menu, and the dialogs around finishing an order and closing a carton. Everything is read from
 * the screen state's cartons, orderData and progress, and every tap goes back to cartons, so these
 * views hold no state of their own. Finishing takes two steps, the menu only opening the question
 * and the question's button doing the work. Buttons that start work on a carton or an order are
 * disabled while cartons.busy is set.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { figure } from './figure';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PrintIcon from '@mui/icons-material/Print';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { ScannerScreenState } from './ScannerScreenState';
import type { KeptCartonChange } from './state/Cartons';
import { AMBER, DIMMED, GREEN } from '../style/colours';
import { MenuButton } from './MenuButton';
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { dialogPaper } from '../style/dialogPaper';

/** "1 pc", "14 pcs". */
const pcs = (pieces: number) => {
  // The plural form is chosen by the number itself, while the text shows what figure made of it;
  // choosing by the formatted text would not work.
  const shown = figure(pieces);
  return plural(pieces, { one: `${shown} pc`, other: `${shown} pcs` });
};

/** A close or finish kept behind the order's scans: "Closing carton 1 — 8 scans still to send". */
export function keptChangeText({ change, number, toSend }: KeptCartonChange, orderNumber: string): string {
  // A kept change may carry no carton number; the empty string keeps "null" out of the text. The
  // finish wording names the order instead and doesn't use it.
  const carton = number ?? '';
  const shown = figure(toSend);
  // With nothing left to send, the wording turns from a count to the connection: toSend 0 for
  // carton 1 gives "Closing carton 1 — sends when online". Anything other than 'close' is worded
  // as finishing the order, so a new kind of change would need its own branch here.
  if (change === 'close') return toSend > 0 ? t`Closing carton ${carton} — ${plural(toSend, { one: `${shown} scan`, other: `${shown} scans` })} still to send` : t`Closing carton ${carton} — sends when online`;
  return toSend > 0 ? t`Finishing ${orderNumber} — ${plural(toSend, { one: `${shown} scan`, other: `${shown} scans` })} still to send` : t`Finishing ${orderNumber} — sends when online`;
}

/**
 * The carton being packed ("Carton 2 · 14 pcs") with Close carton beside it, a full button at the
 * thumb's side; nothing where the backend keeps no cartons.
 */
export function CartonBar({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const current = state.cartons.current;
  // an order finished elsewhere packs nothing more
  if (!current || state.orderData.chosenDone) return null;
  // Empty when no close or finish is waiting, and the second line of the bar is then left out.
  const kept = state.cartons.keptChange;
  const { number } = current;
  // Worded before the template below, so translators get one placeholder for the whole "14 pcs"
  // and the plural is settled in pcs alone.
  const pieces = pcs(current.pieces);
  // Close carton needs a carton that is opened and no other carton work running. The icon follows
  // the same opened flag: green once opened, dimmed before.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, backgroundColor: 'rgba(11, 18, 32, 0.82)' }}>
      <InventoryIcon aria-hidden sx={{ color: current.opened ? GREEN : DIMMED, fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography role="status" sx={{ fontWeight: 800, fontSize: 15 }}>
          {t`Carton ${number} · ${pieces}`}
        </Typography>
        {kept && (
          <Typography role="status" sx={{ fontWeight: 700, fontSize: 13, color: AMBER }}>
            {keptChangeText(kept, state.orderData.selectedOrder?.orderNumber ?? '')}
          </Typography>
        )}
      </Box>
      <Button
        variant="outlined"
        startIcon={<InventoryIcon />}
        onClick={() => void state.cartons.close()}
        disabled={!current.opened || state.cartons.busy}
        sx={{ minHeight: 48, px: 2, borderRadius: '14px', borderWidth: 2, borderColor: GREEN, color: GREEN, fontWeight: 800, textTransform: 'none', '&:hover': { borderWidth: 2 }, '&.Mui-disabled': { borderWidth: 2 } }}
      >
        {t`Close carton`}
      </Button>
    </Box>
  );
}

/** The head of a carton's group on the Scanned tab: its number, pieces and state, with Reopen on a closed one. */
export function CartonHead({ state, number }: { state: ScannerScreenState; number: number }) {
  const { t } = useLingui();
  // The list may be absent, or may not hold this number; carton is then undefined and the head
  // falls back to open, without Print or Reopen.
  const carton = state.cartons.list?.find((c) => c.number === number);
  const closed = carton?.closed ?? false;
  // With no change kept this compares undefined with a number and is false. A change kept for
  // carton 2 marks the head of carton 2 and no other.
  const closing = state.cartons.keptChange?.number === number;
  // Closed wins over closing, so once the list says a carton is closed, a change still kept for it
  // no longer shows. The context tells translators that these words describe a carton.
  const condition = closed ? t({ message: 'closed', context: 'carton' }) : closing ? t({ message: 'closing', context: 'carton' }) : t({ message: 'open', context: 'carton' });
  // The pieces are counted from the scan progress, not taken from the carton's entry, so the head
  // has a count even without one. A closed carton with an old label reads "Carton 2 · 14 pcs ·
  // closed · label out of date".
  const words = [t`Carton ${number}`, pcs(state.progress.piecesIn(number)), condition, ...(carton?.labelOutOfDate ? [t`label out of date`] : [])];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
      <InventoryIcon aria-hidden sx={{ color: closed ? DIMMED : GREEN, fontSize: 20 }} />
      <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 15, color: carton?.labelOutOfDate ? AMBER : undefined }}>
        {words.join(' · ')}
      </Typography>
      {closed && (
        <IconButton onClick={() => void state.cartons.print('label', number)} disabled={state.cartons.busy} aria-label={t`Print label of carton ${number}`} sx={{ width: 48, height: 48, color: carton?.labelOutOfDate ? AMBER : DIMMED }}>
          <PrintIcon />
        </IconButton>
      )}
      {closed && (
        <Button onClick={() => void state.cartons.reopen(number)} disabled={state.cartons.busy} aria-label={t`Reopen carton ${number}`} sx={{ minHeight: 48, color: GREEN, fontWeight: 700, textTransform: 'none' }}>
          {t`Reopen`}
        </Button>
      )}
    </Box>
  );
}

/** The order bar's menu, where the backend keeps cartons: Finish order. */
export function OrderMenu({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // Both are needed: finishing acts on the selected order, and finishOffered is the state's word
  // on whether it may be offered.
  if (!state.orderData.selectedOrder || !state.cartons.finishOffered) return null;
  // Only raises the question; nothing is finished until FinishOrderQuestion calls confirmFinish.
  return <MenuButton label={t`Order menu`} colour={DIMMED} items={[{ text: t`Finish order`, run: () => state.cartons.askFinish() }]} />;
}

/** Asked before an order is finished, with what finishing means. */
export function FinishOrderQuestion({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // Shared by the Cancel button and the dialog's own closing, by Escape or a tap outside, so each
  // way out leaves the order unfinished.
  const cancel = () => state.cartons.cancelFinish();
  return (
    <Dialog
      open={state.cartons.askingToFinish}
      onClose={cancel}
      aria-labelledby="finish-order-title"
      slotProps={dialogPaper()}
    >
      <DialogTitle id="finish-order-title" sx={{ fontWeight: 900, overflowWrap: 'anywhere' }}>
        {state.cartons.finishQuestion}
      </DialogTitle>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel} sx={{ minHeight: 48 }}>
          {t`Cancel`}
        </Button>
        <Button variant="contained" disabled={state.cartons.busy} onClick={() => void state.cartons.confirmFinish()} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
          {t`Finish`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a close: the carton's label and packing list, to open in the browser's viewer and print. */
export function CartonClosedDialog({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  // Null when there is no close to report, which is also what keeps the dialog shut.
  const closed = state.cartons.closedJust;
  const done = () => state.cartons.dismissClosed();
  // The dialog still renders its content while it fades out, when closed is already null; hence
  // the optional reads in the title and the checks before printing. The print buttons don't
  // dismiss the dialog themselves, so label and packing list can be asked for one after the other.
  return (
    <Dialog open={closed !== null} onClose={done} aria-labelledby="carton-closed-title" slotProps={dialogPaper()}>
      <DialogTitle id="carton-closed-title" sx={{ fontWeight: 900, display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon aria-hidden sx={{ color: GREEN }} />
        {closed?.message}
      </DialogTitle>
      {closed?.labelOutOfDate && (
        <DialogContent sx={{ pb: 0 }}>
          <Typography role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800, color: AMBER }}>
            <PrintIcon aria-hidden />
            {t`Label out of date — print it again`}
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={done} sx={{ minHeight: 48 }}>
          {t`Done`}
        </Button>
        <Button variant="outlined" startIcon={<ListAltIcon />} disabled={state.cartons.busy} onClick={() => closed && void state.cartons.print('list', closed.number)} sx={{ minHeight: 48, fontWeight: 700 }}>
          {t`Packing list`}
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} disabled={state.cartons.busy} onClick={() => closed && void state.cartons.print('label', closed.number)} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
          {t`Print label`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
