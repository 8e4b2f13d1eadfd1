// One order opened from the board: its lines and its scans, newest first, voids struck through.
import { useState } from 'react';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Table, TableBody, TableCell, TableRow, TextField, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { DIMMED, RED_TEXT } from '../style/colours';
import { scanCode, type BoardOrderDetail } from './boardModels';
import { cell, HeadRow } from './BoardTable';
import { CartonsSection, type CartonActions } from './CartonsSection';
import { useLingui } from '@lingui/react/macro';
import { clock, clockWithSeconds } from './boardTime';

/** What a supervisor asks for when printing an order's labels; `each`: labels a line (empty: one per piece pending). */
export interface LabelChoice {
  /**
   * Layout and format are chosen independently, so the receiver can be asked for any of the four
   * pairings.
   */
  layout: 'sheet' | 'roll';
  format: 'pdf' | 'zpl';
  /**
   * Kept as the typed text, because empty has its own meaning; it is handed on without being
   * turned into a number.
   */
  each: string;
  /**
   * Free text, passed on exactly as typed; nothing in this form checks it, and it starts empty.
   */
  dc: string;
  /** The code on each label: the app's own, or the variant's GTIN as a retail barcode or a Digital Link. */
  code: 'label' | 'gtin' | 'digital-link';
}

/** Print labels: the choices and the button; `print` answers null once the file is downloaded, else why it was not. */
function PrintLabels({ print }: { print: (choice: LabelChoice) => Promise<string | null> }) {
  const { t } = useLingui();
  // The whole choice is one object, so a print request takes it as it stands. It starts afresh
  // whenever this form is mounted again, for instance after the detail has been null.
  const [choice, setChoice] = useState<LabelChoice>({ layout: 'sheet', format: 'pdf', each: '', dc: '', code: 'label' });
  // The text may run over several lines: the alert below keeps its line breaks.
  const [problem, setProblem] = useState<string | null>(null);
  // Holds back a second press while a request runs. The fields stay editable, but the running
  // request keeps the choice it was started with.
  const [busy, setBusy] = useState(false);
  // Merges one changed field into the latest state rather than into the render's copy, so the
  // other fields survive.
  const set = (change: Partial<LabelChoice>) => setChoice((c) => ({ ...c, ...change }));
  // Accepts a first digit from 1 to 9 and up to four more digits: 1 and 99999 pass, while 0, 007,
  // 2.5 and 100000 don't. Empty is let through before the pattern is tried. A problem text
  // replaces the field's hint and disables the button.
  const eachProblem = choice.each !== '' && !/^[1-9][0-9]{0,4}$/.test(choice.each) ? t`A whole number from 1 to 99999, or empty` : null;
  return (
    <Box component="section" aria-label={t`Print labels`} sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1.5 }}>
        {t`Print labels`}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <TextField select label={t`Layout`} value={choice.layout} onChange={(e) => set({ layout: e.target.value as LabelChoice['layout'] })} sx={{ minWidth: 230 }}>
          <MenuItem value="sheet">{t`A4 sheet, 3 × 8 labels of 70 × 37 mm`}</MenuItem>
          <MenuItem value="roll">{t`Roll, 50 × 30 mm`}</MenuItem>
        </TextField>
        <TextField select label={t`Format`} value={choice.format} onChange={(e) => set({ format: e.target.value as LabelChoice['format'] })} sx={{ minWidth: 150 }}>
          <MenuItem value="pdf">PDF</MenuItem>
          <MenuItem value="zpl">{t`ZPL (label printer)`}</MenuItem>
        </TextField>
        <TextField select label={t`Code`} value={choice.code} onChange={(e) => set({ code: e.target.value as LabelChoice['code'] })} sx={{ minWidth: 230 }}>
          <MenuItem value="label">{t`The app's label`}</MenuItem>
          <MenuItem value="gtin">{t`GTIN as EAN-13 or UPC-A`}</MenuItem>
          <MenuItem value="digital-link">{t`GTIN as Digital Link QR code`}</MenuItem>
        </TextField>
        <TextField label={t`Labels a line`} value={choice.each} onChange={(e) => set({ each: e.target.value })} error={eachProblem !== null} helperText={eachProblem ?? t`Empty: one for each piece pending`} slotProps={{ htmlInput: { inputMode: 'numeric' } }} sx={{ width: 200 }} />
        <TextField label={t`DC number`} value={choice.dc} onChange={(e) => set({ dc: e.target.value })} sx={{ width: 160 }} />
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={busy || eachProblem !== null}
          onClick={async () => {
            // Set before waiting, so the button is already disabled while the labels are being
            // made.
            setBusy(true);
            // Null from a saved download also removes the error of an earlier try.
            setProblem(await print(choice));
            setBusy(false);
          }}
          sx={{ minHeight: 56, fontSize: 18 }}
        >
          {t`Print labels`}
        </Button>
      </Box>
      {problem && (
        <Alert severity="error" onClose={() => setProblem(null)} sx={{ mt: 2, fontSize: 16, whiteSpace: 'pre-line' }}>
          {problem}
        </Alert>
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own: what it shows follows from its props. Until the detail arrives there
 * is a loading text under the title; then come the lines, the cartons, label printing and the
 * scans. A detail without a carton list leaves the carton section out, while an empty list still
 * shows it, since an order can be finished from there.
 */
export function OrderDialog({
  open,
  number,
  detail,
  onClose,
  onPrintLabels,
  cartonActions,
}: {
  open: boolean;
  /**
   * Names the order in the title while the detail is still loading.
   */
  number: string;
  /**
   * Null stands for still loading, whatever the reason for the wait.
   */
  detail: BoardOrderDetail | null;
  /**
   * Called by the Close button and by the dialog itself, as on Escape or a click outside. The
   * dialog goes away once the parent sets open to false.
   */
  onClose: () => void;
  /**
   * Goes straight to the label form, which shows a returned text as an error and takes null as
   * success.
   */
  onPrintLabels: (choice: LabelChoice) => Promise<string | null>;
  cartonActions: CartonActions;
}) {
  const { t, i18n } = useLingui();
  // An empty order number in the detail is first made undefined so that the fallback applies to it
  // as well; with the nullish operator alone an empty text would win and leave the title without a
  // number.
  const orderNumber = (detail?.order_number || undefined) ?? number;
  // The scans at hand, which may be fewer than the order has: with 200 of 350 the heading names
  // both figures, with 350 of 350 it is plain. The zero covers the loading phase, when the heading
  // isn't drawn.
  const shownScans = i18n.number(detail?.scans.length ?? 0);
  const totalScans = i18n.number(detail?.scans_total ?? 0);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="lg" aria-labelledby="board-order-title">
      <DialogTitle id="board-order-title" sx={{ fontSize: 26, fontWeight: 800 }}>
        {t`Order ${orderNumber}`}
      </DialogTitle>
      <DialogContent>
        {!detail && <Typography sx={{ color: DIMMED }}>{t`Loading…`}</Typography>}
        {detail && (
          <>
            <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
              {t`Lines`}
            </Typography>
            <Table size="small" aria-label={t`Lines`}>
              <HeadRow names={[t`Product`, t`Colour`, t`Size`, t`Ordered`, t`Scanned`, t`Pending`]} />
              <TableBody>
                {detail.lines.map((l) => (
                  <TableRow key={`${l.product_name}|${l.colour_code}|${l.size}`}>
                    <TableCell sx={cell}>{l.product_name}</TableCell>
                    <TableCell sx={cell}>{`${l.colour_name} (${l.colour_code})`}</TableCell>
                    <TableCell sx={cell}>{l.size}</TableCell>
                    <TableCell sx={cell}>{i18n.number(l.ordered)}</TableCell>
                    <TableCell sx={cell}>{i18n.number(l.scanned)}</TableCell>
                    <TableCell sx={cell}>{i18n.number(l.pending)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            {detail.cartons !== undefined && <CartonsSection detail={detail} actions={cartonActions} />}
            <PrintLabels print={onPrintLabels} />
            <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1 }}>
              {detail.scans_total > detail.scans.length ? t`Scans (the newest ${shownScans} of ${totalScans})` : t`Scans`}
            </Typography>
            <Table size="small" aria-label={t`Scans`}>
              <HeadRow names={[t`Time`, t`Packer`, t`What`, t`Code`, t`Quantity`, t`DC number`, t`Voided`]} />
              <TableBody>
                {detail.scans.map((s) => {
                  // Spread after the shared cell style in every column but the last, which stays
                  // unstruck and red so that the note on the void can be read.
                  const struck = s.voided_at !== null ? { textDecoration: 'line-through', color: DIMMED } : {};
                  // The last column tests for a void before using this, so the empty text never
                  // ends up in a sentence.
                  const voidedAt = s.voided_at === null ? '' : clock(s.voided_at);
                  // May be null on a voided scan; the note then says "a supervisor" in place of a
                  // name.
                  const voidedBy = s.voided_by;
                  return (
                    <TableRow key={s.id}>
                      <TableCell sx={{ ...cell, ...struck }}>{clockWithSeconds(s.scanned_at)}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{s.packer}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{`${s.product_name} ${s.colour_name} ${s.size}`}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{scanCode(s)}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{i18n.number(s.quantity)}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{s.dc_number}</TableCell>
                      <TableCell sx={{ ...cell, color: RED_TEXT }}>{s.voided_at === null ? '' : voidedBy !== null ? t`Voided by ${voidedBy} at ${voidedAt}` : t`Voided by a supervisor at ${voidedAt}`}</TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
            {detail.scans.length === 0 && <Box sx={{ color: DIMMED, mt: 1 }}>{t`No scans yet.`}</Box>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48, fontSize: 18 }}>
          {t`Close`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
