/*
 * Lets the packer check a label that was read, set its quantity, and save it, put it aside or
 * cancel. ScanReviewPanel draws from two parts of the state: state.review for the scan and its
 * quantity, and state.orderCheck for how the label fits the chosen order. Edits go straight back
 * to state.review, and the two final buttons call cancelScan and saveScan on the state itself. No
 * component here keeps a copy of the quantity or of the verdict, so what is shown follows the
 * state at each render.
 */
import type { ReactNode } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import { Box, Button, ButtonBase, CircularProgress, InputBase, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RemoveIcon from '@mui/icons-material/Remove';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, CARD, DIMMED, GREEN, RED, RED_TEXT } from '../style/colours';
import { FOCUS_IDS } from './requestedFocus';
import { refusedByOrder } from './orderCheck';
import { LANDSCAPE } from '../style/sideways';

/**
 * The label has a fixed width so that the values line up under each other. A long value wraps
 * anywhere, even inside a word, because a code without spaces would otherwise push the card wider
 * than the screen.
 */
function _dataRow(label: string, value: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 13, color: DIMMED }}>{label}</Typography>
      <Typography sx={{ flex: 1, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The button shows only an icon, so label is the one name a screen reader has for it.
 */
function _qtyBtn(icon: ReactNode, label: string, onTap: () => void) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 54, height: 54, borderRadius: '14px', backgroundColor: '#1F2937', '& svg': { fontSize: 30 } }}>
      {icon}
    </ButtonBase>
  );
}

/** The quantity as the state holds its text: a refresh never changes what the packer is typing. */
function QuantityField({ state, problemId }: { state: ScannerScreenState; problemId: string }) {
  const { t } = useLingui();
  // The problem's text is null when the quantity can be saved. It drives the amber border and
  // aria-invalid here, and problemId must be the id of the alert that ScanReviewPanel renders, or
  // the field's description points at nothing.
  const problem = state.review.problem;
  // The field is controlled by text and not by a number, so a half-typed or empty entry can stand
  // while the packer is still editing. Each keystroke goes to review.edited, and the result comes
  // back through quantityText.
  return (
    <InputBase
      value={state.review.quantityText}
      onChange={(e) => state.review.edited(e.target.value)}
      onKeyDown={(e) => {
        // the arrows step the quantity as − and + do
        if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
        // Without this the browser would also apply its own arrow-key handling and could move the
        // caret to the start or end of the text.
        e.preventDefault();
        if (e.key === 'ArrowUp') state.review.increase();
        else state.review.decrease();
      }}
      inputProps={{ inputMode: 'numeric', 'aria-label': t`Quantity`, 'aria-invalid': problem !== null, 'aria-describedby': problem ? problemId : undefined, style: { textAlign: 'center' } }}
      sx={{ width: 100, mx: 1.5, fontSize: 30, fontWeight: 800, borderRadius: '12px', backgroundColor: '#0B1220', border: `1.5px solid ${problem ? AMBER : 'transparent'}`, '& input': { py: 1 } }}
    />
  );
}

/** Whether the label belongs to the chosen order, and how much of its line is pending. */
function OrderCheckLine({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const check = state.orderCheck;
  // Without a check there is no line at all, not even an empty status region.
  if (!check) return null;
  // The lookup needs an entry for each tone the check can have. Only "ok" gets the box icon below,
  // so "warning" and "wrong" share the triangle and differ by colour and by size: 14 against 18.
  const colour = { ok: GREEN, warning: AMBER, wrong: RED_TEXT }[check.tone];
  return (
    <Box role="status" aria-label={t`Order check`} sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1, color: colour }}>
      {check.tone === 'ok' ? <InventoryIcon fontSize="small" /> : <WarningAmberIcon fontSize="small" />}
      <Typography sx={{ fontSize: check.tone === 'wrong' ? 18 : 14, fontWeight: 800, color: colour }}>{check.text}</Typography>
    </Box>
  );
}

/** The review of the label under review: what was read, the quantity, and save or cancel. */
export function ScanReviewPanel({ state }: { state: ScannerScreenState }) {
  const { t, i18n } = useLingui();
  const scan = state.review.currentScan;
  // No scan to show yet: a spinner fills the stage area and none of the buttons below is rendered,
  // so nothing can be saved or cancelled from here until currentScan is set.
  if (!scan) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', [LANDSCAPE]: { gridArea: 'stage' } }}>
        <CircularProgress aria-label={t`Reading label`} sx={{ color: GREEN }} />
      </Box>
    );
  }
  // Both appear in the same place under the quantity, and problem wins: heldNote is shown only
  // when there is no problem. A held note is just information and leaves the save button enabled.
  const { problem, heldNote } = state.review;
  // a garment that does not belong here: red, and saving it is a deliberate choice (the backend still judges);
  // where the up-to-date details say the backend will refuse it, it can only be put aside
  const check = state.orderCheck;
  // False as well when there is no order check, so the panel then has the green border and the
  // filled button.
  const wrong = check?.tone === 'wrong';
  // Tested before wrong when the last button gets its words, so a refused label reads "Put aside"
  // and not "Save anyway". It also lifts the block a bad quantity puts on that button: with a
  // problem and putAside false the button is disabled, with putAside true it can be pressed. Each
  // of the three wordings calls the same saveScan.
  const putAside = refusedByOrder(check);
  // Undefined when the label has no garment code, and the Code row is then left out. With a code
  // but no serial, filter(Boolean) drops the missing part so that no stray " · " remains; with the
  // serial 12 the row ends in " · serial 12".
  const serial = scan.garmentCode?.serial;
  // Formatted for the active language before it goes into the "Step:" text, and kept in a named
  // variable so that the message has a named placeholder.
  const step = i18n.number(state.review.qtyStep);
  // Sideways, the outer box has display: contents, so its two children become grid items of the
  // surrounding layout and take the stage and side areas. Upright, it is an ordinary column in
  // which the first child shrinks and scrolls.
  return (
    // what was read scrolls where the screen is short; the quantity, Cancel and Save & Next stay on
    // screen below it (sideways: what was read in the stage column, the rest beside it)
    <Box component="section" aria-label={t`Scan review`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { display: 'contents' } }}>
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', p: 1.5, pb: 0, [LANDSCAPE]: { gridArea: 'stage', pb: 1.5 } }}>
        <Box sx={{ p: 2, borderRadius: '16px', backgroundColor: CARD, border: wrong ? `3px solid ${RED}` : `1.5px solid ${GREEN}`, [LANDSCAPE]: { py: 1.25 } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            {wrong ? <HighlightOffIcon sx={{ color: RED_TEXT }} /> : <CheckCircleIcon sx={{ color: GREEN }} />}
            <Typography component="h2" sx={{ fontWeight: 800, color: wrong ? RED_TEXT : undefined }}>
              <Trans>Scanned Data</Trans>
            </Typography>
          </Box>
          {_dataRow(t`Product`, scan.productName || t`Unknown`)}
          {_dataRow(t`Colour`, `${scan.colourName} (${scan.colourCode})`)}
          {_dataRow(t`Size`, scan.size || '—')}
          {_dataRow(t`DC No.`, scan.dcNumber || '—')}
          {scan.garmentCode && _dataRow(t`Code`, [scan.garmentCode.code, serial && t`serial ${serial}`].filter(Boolean).join(' · '))}
          <OrderCheckLine state={state} />
          {state.review.showNotFound && (
            <Box role="note" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1, p: 1.25, borderRadius: '10px', backgroundColor: 'rgba(251, 191, 36, 0.12)', color: AMBER }}>
              <WarningAmberIcon fontSize="small" />
              <Typography sx={{ fontSize: 13, color: AMBER }}>
                <Trans>Not in the catalogue — the server will check on save</Trans>
              </Typography>
            </Box>
          )}
        </Box>
      </Box>

      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { gridArea: 'side', minHeight: 0, overflowY: 'auto' } }}>
        <Box sx={{ mx: 1.5, mt: 1.5, p: 2, borderRadius: '16px', backgroundColor: CARD, [LANDSCAPE]: { mt: 0.75, py: 1 } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5, [LANDSCAPE]: { mb: 0.5 } }}>
            <Typography sx={{ fontWeight: 700 }}>
              <Trans>Quantity</Trans>
            </Typography>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 99, fontSize: 12, backgroundColor: 'rgba(255,255,255,0.08)', color: DIMMED }}>{t`Step: ${step}`}</Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {_qtyBtn(<RemoveIcon />, t`Less`, () => state.review.decrease())}
            <QuantityField state={state} problemId="quantity-problem" />
            {_qtyBtn(<AddIcon />, t`More`, () => state.review.increase())}
          </Box>
          {problem && (
            <Typography id="quantity-problem" role="alert" align="center" sx={{ mt: 1, fontSize: 13, fontWeight: 700, color: AMBER }}>
              {problem}
            </Typography>
          )}
          {!problem && heldNote && (
            <Typography role="note" align="center" sx={{ mt: 1, fontSize: 13, fontWeight: 700, color: AMBER }}>
              {heldNote}
            </Typography>
          )}
        </Box>

        <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0, p: 1.5, mt: 'auto', [LANDSCAPE]: { py: 0.75 } }}>
          {/* Cancel stays where it always is, also beside Put aside */}
          <Button variant="outlined" onClick={() => state.cancelScan()} sx={{ flex: 1, height: 54, borderRadius: '14px', borderColor: RED, color: RED_TEXT, fontWeight: 700 }}>
            <Trans>Cancel</Trans>
          </Button>
          {/* no save is offered into an order finished elsewhere */}
          {!state.orderData.chosenDone && (
          <Button
            id={FOCUS_IDS.saveAndNext}
            variant={wrong ? 'outlined' : 'contained'}
            startIcon={wrong ? undefined : <CheckIcon />}
            disabled={problem !== null && !putAside}
            onClick={() => void state.saveScan()}
            sx={
              wrong
                ? { flex: 2, height: 54, borderRadius: '14px', borderColor: RED_TEXT, color: RED_TEXT, fontWeight: 800 }
                : { flex: 2, height: 54, borderRadius: '14px', backgroundColor: GREEN, color: '#000', fontWeight: 800, '&.Mui-disabled': { backgroundColor: 'rgba(34, 197, 94, 0.3)', color: 'rgba(0, 0, 0, 0.6)' } }
            }
          >
            {putAside ? t`Put aside` : wrong ? t`Save anyway` : t`Save & Next`}
          </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
