// One order opened from the board: its lines and its scans, newest first, voids struck through.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { DIMMED, RED_TEXT } from '../style/colours';
import type { BoardOrderDetail } from './boardModels';

const cell = { fontSize: 16 };

export function OrderDialog({ open, number, detail, onClose }: { open: boolean; number: string; detail: BoardOrderDetail | null; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="lg" aria-labelledby="board-order-title">
      <DialogTitle id="board-order-title" sx={{ fontSize: 26, fontWeight: 800 }}>
        {`Order ${(detail?.order_number || undefined) ?? number}`}
      </DialogTitle>
      <DialogContent>
        {!detail && <Typography sx={{ color: DIMMED }}>Loading…</Typography>}
        {detail && (
          <>
            <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
              Lines
            </Typography>
            <Table size="small" aria-label="Lines">
              <TableHead>
                <TableRow>
                  {['Product', 'Colour', 'Size', 'Ordered', 'Scanned', 'Pending'].map((h) => (
                    <TableCell key={h} sx={cell}>
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {detail.lines.map((l) => (
                  <TableRow key={`${l.product_name}|${l.colour_code}|${l.size}`}>
                    <TableCell sx={cell}>{l.product_name}</TableCell>
                    <TableCell sx={cell}>{`${l.colour_name} (${l.colour_code})`}</TableCell>
                    <TableCell sx={cell}>{l.size}</TableCell>
                    <TableCell sx={cell}>{l.ordered}</TableCell>
                    <TableCell sx={cell}>{l.scanned}</TableCell>
                    <TableCell sx={cell}>{l.pending}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1 }}>
              {detail.scans_total > detail.scans.length ? `Scans (the newest ${detail.scans.length} of ${detail.scans_total})` : 'Scans'}
            </Typography>
            <Table size="small" aria-label="Scans">
              <TableHead>
                <TableRow>
                  {['Time', 'Packer', 'What', 'Quantity', 'DC number', 'Voided'].map((h, i) => (
                    <TableCell key={i} sx={cell}>
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {detail.scans.map((s) => {
                  const struck = s.voided_at !== null ? { textDecoration: 'line-through', color: DIMMED } : {};
                  return (
                    <TableRow key={s.id}>
                      <TableCell sx={{ ...cell, ...struck }}>{s.scanned_at.slice(11, 19)}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{s.packer}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{`${s.product_name} ${s.colour_name} ${s.size}`}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{s.quantity}</TableCell>
                      <TableCell sx={{ ...cell, ...struck }}>{s.dc_number}</TableCell>
                      <TableCell sx={{ ...cell, color: RED_TEXT }}>{s.voided_at !== null ? `Voided by ${s.voided_by ?? 'a supervisor'} at ${s.voided_at.slice(11, 16)}` : ''}</TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
            {detail.scans.length === 0 && <Box sx={{ color: DIMMED, mt: 1 }}>No scans yet.</Box>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minHeight: 48, fontSize: 18 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
