import type { ReactNode } from 'react';
import { t } from '@lingui/core/macro';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, DIMMED, GREEN } from '../style/colours';

export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * What the Pending and Scanned tabs show instead of their lists while the chosen order's own
 * details are not on screen: no order, loading, or a load that failed (the 5 s refresh retries).
 * Null once they are.
 */
export function detailsNotShown(state: ScannerScreenState): ReactNode | null {
  const order = state.orderData.selectedOrder;
  if (!order) {
    return (
      <Centred>
        <Typography sx={{ color: DIMMED }}>{t`Select an order first`}</Typography>
      </Centred>
    );
  }
  if (state.orderData.loadingDetails) {
    return (
      <Centred>
        <CircularProgress aria-label={t`Loading order details`} sx={{ color: GREEN }} />
        <Typography sx={{ color: DIMMED }}>{t`Loading order…`}</Typography>
      </Centred>
    );
  }
  if (state.orderData.detailsOrderId !== order.id) {
    return (
      <Centred>
        <Typography role="alert" sx={{ color: AMBER, fontWeight: 700 }}>
          {t`Could not load this order — retrying`}
        </Typography>
      </Centred>
    );
  }
  return null;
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
