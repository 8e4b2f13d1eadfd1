import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import InventoryIcon from '@mui/icons-material/Inventory2';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PrintIcon from '@mui/icons-material/Print';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { ScannerScreenState } from './ScannerScreenState';
import type { KeptCartonChange } from './state/Cartons';
import { AMBER, DIMMED, GREEN } from '../style/colours';
import { MenuButton } from './MenuButton';
import { counted } from '../../shared/text/counted';
import { dialogPaper } from '../style/dialogPaper';

const pcs = (n: number) => counted(n, 'pc');

/** A close or finish kept behind the order's scans: "Closing carton 1 — 8 scans still to send". */
export function keptChangeText({ change, number, toSend }: KeptCartonChange, orderNumber: string): string {
  const what = change === 'close' ? `Closing carton ${number}` : `Finishing ${orderNumber}`;
  return `${what} — ${toSend > 0 ? `${counted(toSend, 'scan')} still to send` : 'sends when online'}`;
}

/**
 * The carton being packed ("Carton 2 · 14 pcs") with Close carton beside it, a full button at the
 * thumb's side; nothing where the backend keeps no cartons.
 */
export function CartonBar({ state }: { state: ScannerScreenState }) {
  const current = state.cartons.current;
  // an order finished elsewhere packs nothing more
  if (!current || state.orderData.chosenDone) return null;
  const kept = state.cartons.keptChange;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, backgroundColor: 'rgba(11, 18, 32, 0.82)' }}>
      <InventoryIcon aria-hidden sx={{ color: current.opened ? GREEN : DIMMED, fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography role="status" sx={{ fontWeight: 800, fontSize: 15 }}>
          {`Carton ${current.number} · ${pcs(current.pieces)}`}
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
        Close carton
      </Button>
    </Box>
  );
}

/** The head of a carton's group on the Scanned tab: its number, pieces and state, with Reopen on a closed one. */
export function CartonHead({ state, number }: { state: ScannerScreenState; number: number }) {
  const carton = state.cartons.list?.find((c) => c.number === number);
  const closed = carton?.closed ?? false;
  const closing = state.cartons.keptChange?.number === number;
  const words = [`Carton ${number}`, pcs(state.progress.piecesIn(number)), closed ? 'closed' : closing ? 'closing' : 'open', ...(carton?.labelOutOfDate ? ['label out of date'] : [])];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
      <InventoryIcon aria-hidden sx={{ color: closed ? DIMMED : GREEN, fontSize: 20 }} />
      <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 15, color: carton?.labelOutOfDate ? AMBER : undefined }}>
        {words.join(' · ')}
      </Typography>
      {closed && (
        <IconButton onClick={() => void state.cartons.print('label', number)} disabled={state.cartons.busy} aria-label={`Print label of carton ${number}`} sx={{ width: 48, height: 48, color: carton?.labelOutOfDate ? AMBER : DIMMED }}>
          <PrintIcon />
        </IconButton>
      )}
      {closed && (
        <Button onClick={() => void state.cartons.reopen(number)} disabled={state.cartons.busy} aria-label={`Reopen carton ${number}`} sx={{ minHeight: 48, color: GREEN, fontWeight: 700, textTransform: 'none' }}>
          Reopen
        </Button>
      )}
    </Box>
  );
}

/** The order bar's menu, where the backend keeps cartons: Finish order. */
export function OrderMenu({ state }: { state: ScannerScreenState }) {
  if (!state.orderData.selectedOrder || !state.cartons.finishOffered) return null;
  return <MenuButton label="Order menu" colour={DIMMED} items={[{ text: 'Finish order', run: () => state.cartons.askFinish() }]} />;
}

/** Asked before an order is finished, with what finishing means. */
export function FinishOrderQuestion({ state }: { state: ScannerScreenState }) {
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
          Cancel
        </Button>
        <Button variant="contained" disabled={state.cartons.busy} onClick={() => void state.cartons.confirmFinish()} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
          Finish
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** After a close: the carton's label and packing list, to open in the browser's viewer and print. */
export function CartonClosedDialog({ state }: { state: ScannerScreenState }) {
  const closed = state.cartons.closedJust;
  const done = () => state.cartons.dismissClosed();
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
            Label out of date — print it again
          </Typography>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={done} sx={{ minHeight: 48 }}>
          Done
        </Button>
        <Button variant="outlined" startIcon={<ListAltIcon />} disabled={state.cartons.busy} onClick={() => closed && void state.cartons.print('list', closed.number)} sx={{ minHeight: 48, fontWeight: 700 }}>
          Packing list
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} disabled={state.cartons.busy} onClick={() => closed && void state.cartons.print('label', closed.number)} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
          Print label
        </Button>
      </DialogActions>
    </Dialog>
  );
}
