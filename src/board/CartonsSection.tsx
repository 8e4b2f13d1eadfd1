// An order's cartons on the board: each with its pieces, state and code, its label and packing list;
// every closed carton's labels and the whole order's packing list; and finishing the order, or
// opening a finished one again.
import { useState } from 'react';
import { Alert, Box, Button, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import type { CallResult } from '../api/callResult';
import { backendText } from '../api/backendText';
import type { BoardOrderDetail } from './boardModels';
import { cell, HeadRow } from './BoardTable';
import { cartonId } from '../../shared/label/cartonId';
import { AMBER, DIMMED } from '../style/colours';
import { Plural, useLingui } from '@lingui/react/macro';
import { clock } from './boardTime';

/**
 * Draws the carton section from the order's detail and leaves downloads and changes to two
 * callbacks passed in. Its own state is a message, a busy flag and whether the finishing question
 * is open. Both callbacks go through one runner that disables the buttons, waits, and turns the
 * answer into the message. Finishing takes two presses, with a question between them, while
 * reopening takes one. The detail is never edited here, so a new carton state or finishing time
 * shows once the parent passes a new detail.
 */
export interface CartonActions {
  /** Downloads a document: null once saved, else why not. */
  document: (document: 'label' | 'list', cartonNo?: number) => Promise<string | null>;
  /**
   * A 'done' answer's value is shown as it stands, as the success message. Other kinds are worded
   * by backendText, and null shows no message.
   */
  change: (change: 'finish' | 'reopen') => Promise<CallResult<string> | null>;
}

export function CartonsSection({ detail, actions }: { detail: BoardOrderDetail; actions: CartonActions }) {
  const { t, i18n } = useLingui();
  // One slot for downloads and changes alike: the latest outcome replaces the one before, and null
  // takes the alert away.
  const [said, setSaid] = useState<{ text: string; error: boolean } | null>(null);
  // Shared by the print, finish and reopen buttons, so a second request can't be started from here
  // while one is running. Cancel stays usable.
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // The cartons are optional in the detail; an empty list lets the sums, filters and the "nothing
  // packed" text work without further checks.
  const cartons = detail.cartons ?? [];
  // Folds a missing time and a null one into null, so the checks below need a single comparison.
  const finished = detail.finished_at ?? null;
  // The buttons are disabled before the work starts and freed after its message is set. An earlier
  // message stays up until the new outcome arrives.
  const run = async (work: () => Promise<{ text: string; error: boolean } | null>) => {
    setBusy(true);
    setSaid(await work());
    setBusy(false);
  };
  // Without a carton number the request covers the whole order, which is how the two buttons under
  // the table use it. A saved download gives null, which also clears an older error.
  const download = (document: 'label' | 'list', cartonNo?: number) => run(async () => {
    const problem = await actions.document(document, cartonNo);
    return problem === null ? null : { text: problem, error: true };
  });
  // The question closes before the request is sent, so the answer appears without it; after a
  // failure the user starts again from the finish button.
  const change = (which: 'finish' | 'reopen') => run(async () => {
    setAsking(false);
    const answer = await actions.change(which);
    return answer && (answer.kind === 'done' ? { text: answer.value, error: false } : { text: backendText(answer), error: true });
  });
  // Open cartons count too. With no cartons the sum is 0, which disables the order's packing list.
  const pieces = cartons.reduce((sum, c) => sum + c.pieces, 0);
  const ordered = detail.lines.reduce((sum, l) => sum + l.ordered, 0);
  // The empty text is never shown: the heading that uses it is chosen when there is a finishing
  // time.
  const finishedAt = finished === null ? '' : clock(finished);
  // the question before finishing: what is packed, into how many cartons, and what is short
  const orderNumber = detail.order_number;
  // The message macros take their placeholder names from plain variables, so the formatted figures
  // get names here.
  const packed = i18n.number(pieces);
  const orderedPieces = i18n.number(ordered);
  // Used when more was ordered than packed: 120 ordered and 113 packed gives 7. At 120 or more
  // packed the question leaves this figure out, so a zero or negative value isn't seen.
  const short = i18n.number(ordered - pieces);
  // Empty cartons are left out of the question: cartons of 40, 12 and 0 pieces count as 2.
  const filled = cartons.filter((c) => c.pieces > 0).length;
  return (
    <Box component="section" aria-label={t`Cartons`} sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {finished !== null ? t`Cartons · finished at ${finishedAt}` : t`Cartons`}
      </Typography>
      {cartons.length === 0 ? (
        <Typography sx={{ color: DIMMED }}>{t`Nothing packed into a carton yet.`}</Typography>
      ) : (
        <Table size="small" aria-label={t`Cartons`}>
          <HeadRow names={[t`Carton`, t`Pieces`, t`State`, t`Code`, t`Print`]} />
          <TableBody>
            {cartons.map((c) => {
              const cartonNo = i18n.number(c.carton_no);
              // Null is kept rather than turned into text, because the state below tests it to
              // tell open from closed.
              const closedAt = c.closed_at === null ? null : clock(c.closed_at);
              // One or two parts, joined with a dot in the cell: a closed carton with an outdated
              // label shows its closing time and the warning. The context keeps this "open" apart
              // from other uses of the word in the translations.
              const state = [closedAt === null ? t({ message: 'open', context: 'carton' }) : t`closed ${closedAt}`, ...(c.label_out_of_date ? [t`label out of date`] : [])];
              return (
                <TableRow key={c.carton_no}>
                  <TableCell sx={cell}>{cartonNo}</TableCell>
                  <TableCell sx={cell}>{i18n.number(c.pieces)}</TableCell>
                  <TableCell sx={{ ...cell, color: c.label_out_of_date ? AMBER : undefined }}>{state.join(' · ')}</TableCell>
                  <TableCell sx={{ ...cell, fontFamily: 'monospace' }}>{c.sscc ?? cartonId(detail.order_number, c.carton_no)}</TableCell>
                  <TableCell sx={cell}>
                    <Button disabled={busy || c.closed_at === null || c.pieces === 0} onClick={() => void download('label', c.carton_no)} aria-label={t`Label of carton ${cartonNo}`} sx={{ minHeight: 48 }}>
                      {t`Label`}
                    </Button>
                    <Button disabled={busy || c.pieces === 0} onClick={() => void download('list', c.carton_no)} aria-label={t`Packing list of carton ${cartonNo}`} sx={{ minHeight: 48 }}>
                      {t`Packing list`}
                    </Button>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 2, alignItems: 'center' }}>
        <Button variant="outlined" startIcon={<PrintIcon />} disabled={busy || !cartons.some((c) => c.closed_at !== null)} onClick={() => void download('label')} sx={{ minHeight: 48, fontSize: 16 }}>
          {t`All carton labels`}
        </Button>
        <Button variant="outlined" startIcon={<PrintIcon />} disabled={busy || pieces === 0} onClick={() => void download('list')} sx={{ minHeight: 48, fontSize: 16 }}>
          {t`Order packing list`}
        </Button>
        {finished === null && !asking && (
          <Button variant="contained" disabled={busy} onClick={() => setAsking(true)} sx={{ minHeight: 48, fontSize: 16 }}>
            {t`Finish order`}
          </Button>
        )}
        {finished !== null && (
          <Button variant="outlined" color="warning" disabled={busy} onClick={() => void change('reopen')} sx={{ minHeight: 48, fontSize: 16 }}>
            {t`Reopen order`}
          </Button>
        )}
      </Box>
      {asking && (
        <Alert
          severity="info"
          sx={{ mt: 2, fontSize: 16 }}
          action={
            <>
              <Button onClick={() => setAsking(false)} sx={{ minHeight: 48 }}>
                {t`Cancel`}
              </Button>
              <Button variant="contained" disabled={busy} onClick={() => void change('finish')} sx={{ minHeight: 48 }}>
                {t({ message: 'Finish', context: 'order' })}
              </Button>
            </>
          }
        >
          {ordered > pieces ? (
            <Plural value={filled} one={`${orderNumber}: ${packed} of ${orderedPieces} pieces in # cartons, ${short} short. Finish?`} other={`${orderNumber}: ${packed} of ${orderedPieces} pieces in # cartons, ${short} short. Finish?`} />
          ) : (
            <Plural value={filled} one={`${orderNumber}: ${packed} of ${orderedPieces} pieces in # cartons. Finish?`} other={`${orderNumber}: ${packed} of ${orderedPieces} pieces in # cartons. Finish?`} />
          )}
        </Alert>
      )}
      {said && (
        <Alert severity={said.error ? 'error' : 'success'} onClose={() => setSaid(null)} closeText={t`Dismiss`} sx={{ mt: 2, fontSize: 16 }}>
          {said.text}
        </Alert>
      )}
    </Box>
  );
}
