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


export interface CartonActions {
  /** Downloads a document: null once saved, else why not. */
  document: (document: 'label' | 'list', cartonNo?: number) => Promise<string | null>;
  change: (change: 'finish' | 'reopen') => Promise<CallResult<string> | null>;
}

/** "14:05" of a "YYYY-MM-DD HH:MM:SS" time. */
const clock = (at: string) => at.slice(11, 16);

export function CartonsSection({ detail, actions }: { detail: BoardOrderDetail; actions: CartonActions }) {
  const [said, setSaid] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const cartons = detail.cartons ?? [];
  const finished = detail.finished_at ?? null;
  const run = async (work: () => Promise<{ text: string; error: boolean } | null>) => {
    setBusy(true);
    setSaid(await work());
    setBusy(false);
  };
  const download = (document: 'label' | 'list', cartonNo?: number) => run(async () => {
    const problem = await actions.document(document, cartonNo);
    return problem === null ? null : { text: problem, error: true };
  });
  const change = (which: 'finish' | 'reopen') => run(async () => {
    setAsking(false);
    const answer = await actions.change(which);
    return answer && (answer.kind === 'done' ? { text: answer.value, error: false } : { text: backendText(answer), error: true });
  });
  const pieces = cartons.reduce((sum, c) => sum + c.pieces, 0);
  const ordered = detail.lines.reduce((sum, l) => sum + l.ordered, 0);
  return (
    <Box component="section" aria-label="Cartons" sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
        {finished !== null ? `Cartons · finished at ${clock(finished)}` : 'Cartons'}
      </Typography>
      {cartons.length === 0 ? (
        <Typography sx={{ color: DIMMED }}>Nothing packed into a carton yet.</Typography>
      ) : (
        <Table size="small" aria-label="Cartons">
          <HeadRow names={['Carton', 'Pieces', 'State', 'Code', 'Print']} />
          <TableBody>
            {cartons.map((c) => (
              <TableRow key={c.carton_no}>
                <TableCell sx={cell}>{c.carton_no}</TableCell>
                <TableCell sx={cell}>{c.pieces}</TableCell>
                <TableCell sx={{ ...cell, color: c.label_out_of_date ? AMBER : undefined }}>{[c.closed_at === null ? 'open' : `closed ${clock(c.closed_at)}`, ...(c.label_out_of_date ? ['label out of date'] : [])].join(' · ')}</TableCell>
                <TableCell sx={{ ...cell, fontFamily: 'monospace' }}>{c.sscc ?? cartonId(detail.order_number, c.carton_no)}</TableCell>
                <TableCell sx={cell}>
                  <Button disabled={busy || c.closed_at === null || c.pieces === 0} onClick={() => void download('label', c.carton_no)} aria-label={`Label of carton ${c.carton_no}`} sx={{ minHeight: 48 }}>
                    Label
                  </Button>
                  <Button disabled={busy || c.pieces === 0} onClick={() => void download('list', c.carton_no)} aria-label={`Packing list of carton ${c.carton_no}`} sx={{ minHeight: 48 }}>
                    Packing list
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 2, alignItems: 'center' }}>
        <Button variant="outlined" startIcon={<PrintIcon />} disabled={busy || !cartons.some((c) => c.closed_at !== null)} onClick={() => void download('label')} sx={{ minHeight: 48, fontSize: 16 }}>
          All carton labels
        </Button>
        <Button variant="outlined" startIcon={<PrintIcon />} disabled={busy || pieces === 0} onClick={() => void download('list')} sx={{ minHeight: 48, fontSize: 16 }}>
          Order packing list
        </Button>
        {finished === null && !asking && (
          <Button variant="contained" disabled={busy} onClick={() => setAsking(true)} sx={{ minHeight: 48, fontSize: 16 }}>
            Finish order
          </Button>
        )}
        {finished !== null && (
          <Button variant="outlined" color="warning" disabled={busy} onClick={() => void change('reopen')} sx={{ minHeight: 48, fontSize: 16 }}>
            Reopen order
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
                Cancel
              </Button>
              <Button variant="contained" disabled={busy} onClick={() => void change('finish')} sx={{ minHeight: 48 }}>
                Finish
              </Button>
            </>
          }
        >
          {`${detail.order_number}: ${pieces} of ${ordered} pieces in ${cartons.filter((c) => c.pieces > 0).length} cartons${ordered > pieces ? `, ${ordered - pieces} short` : ''}. Finish?`}
        </Alert>
      )}
      {said && (
        <Alert severity={said.error ? 'error' : 'success'} onClose={() => setSaid(null)} closeText="Dismiss" sx={{ mt: 2, fontSize: 16 }}>
          {said.text}
        </Alert>
      )}
    </Box>
  );
}
