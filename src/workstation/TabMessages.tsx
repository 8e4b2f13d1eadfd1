import type { ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { DIMMED, GREEN } from './colours';

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

export function SelectOrderFirst() {
  return (
    <Centred>
      <Typography sx={{ color: DIMMED }}>Select an order first</Typography>
    </Centred>
  );
}

export function LoadingDetails() {
  return (
    <Centred>
      <CircularProgress aria-label="Loading order details" sx={{ color: GREEN }} />
    </Centred>
  );
}

/** The tinted band at the top of a list. */
export function ListBand({ tint, colour, icon, children }: { tint: string; colour: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 1.5, px: 1.5, py: 1.25, borderRadius: '12px', backgroundColor: tint, color: colour }}>
      {icon}
      <Typography sx={{ fontWeight: 800, color: colour }}>{children}</Typography>
    </Box>
  );
}
