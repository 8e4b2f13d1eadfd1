// Every open order (and those finished today), last moved first: its customer, progress, pending pieces, who packed into it
// today and when it last moved. A row opens the order.
import { Box, ButtonBase, LinearProgress, Typography } from '@mui/material';
import { AMBER, CARD, DIMMED, GREEN } from '../style/colours';
import type { BoardOrder } from './boardModels';

/** "14:05" for a time of today; the date too for an older one. */
export function shortTime(at: string | null, today: string): string {
  // Must come before the slicing below, which needs a string; an order that has never moved reads
  // "Last moved not yet".
  if (at === null) return 'not yet';
  // Compares text and parses no date, so `today` has to be the date part written just as `at`
  // writes it and reckoned in the same time zone. Seconds are dropped in both forms: a time of
  // 14:05:59 shows as 14:05.
  return at.startsWith(today) ? at.slice(11, 16) : `${at.slice(0, 10)} ${at.slice(11, 16)}`;
}

/**
 * Rows are drawn in the order received, with no sorting or filtering here, so the caller decides
 * both. `today` is only handed to `shortTime`, and a click anywhere on a row calls `onOpen` with
 * the order's id, not its number, which may be empty and is then shown as a dash.
 */
export function OrdersPanel({ orders, today, onOpen }: { orders: BoardOrder[]; today: string; onOpen: (id: number) => void }) {
  return (
    <Box component="section" aria-labelledby="board-orders" sx={{ minWidth: 0 }}>
      <Typography id="board-orders" component="h2" sx={{ fontSize: 26, fontWeight: 800, mb: 1.5 }}>
        Orders
      </Typography>
      {orders.length === 0 && <Typography sx={{ fontSize: 20, color: DIMMED }}>No open orders.</Typography>}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.25 }}>
        {orders.map((o) => {
          // The progress bar takes a percentage from 0 to 100. An order with nothing ordered gets
          // 0 rather than a division by zero, and one scanned beyond its order is held at 100: 30
          // of 24 would be 125, while the text above the bar still says "30 / 24". Rounding can
          // fill the bar slightly early, as 399 of 400 is 99.75 and becomes 100, so the figures
          // are what tell whether an order is complete.
          const share = o.total_ordered > 0 ? Math.min(100, Math.round((o.total_scanned / o.total_ordered) * 100)) : 0;
          // A shop name wins even on a direct order, which then shows both the name and the Direct
          // badge. The fallbacks apply only when the name is null or undefined.
          const customer = o.shop_name ?? (o.is_direct ? 'Direct — no customer' : 'No customer');
          return (
            <li key={o.id}>
              <ButtonBase
                onClick={() => onOpen(o.id)}
                sx={{ width: '100%', display: 'block', textAlign: 'left', p: 2, borderRadius: 3, backgroundColor: CARD, minHeight: 48 }}
              >
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
                  <Typography component="span" sx={{ fontSize: 24, fontWeight: 800 }}>
                    {o.order_number || '—'}
                  </Typography>
                  {o.is_direct && (
                    <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: AMBER, border: `1px solid ${AMBER}`, borderRadius: 1, px: 0.75 }}>
                      Direct
                    </Typography>
                  )}
                  {o.finished_at !== undefined && (
                    <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: GREEN, border: `1px solid ${GREEN}`, borderRadius: 1, px: 0.75 }}>
                      {`Finished ${shortTime(o.finished_at, today)}`}
                    </Typography>
                  )}
                  <Typography component="span" sx={{ fontSize: 20, color: DIMMED, flex: 1, minWidth: 120 }} noWrap>
                    {customer}
                  </Typography>
                  <Typography component="span" sx={{ fontSize: 28, fontWeight: 800 }}>
                    {`${o.total_scanned} / ${o.total_ordered}`}
                  </Typography>
                </Box>
                <LinearProgress variant="determinate" value={share} aria-hidden sx={{ my: 1.25, height: 12, borderRadius: 6, backgroundColor: 'rgba(255, 255, 255, 0.12)', '& .MuiLinearProgress-bar': { backgroundColor: GREEN } }} />
                <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', fontSize: 18, color: DIMMED }}>
                  <span>
                    <Box component="strong" sx={{ color: 'text.primary', fontSize: 22 }}>
                      {o.pending_qty}
                    </Box>{' '}
                    pending
                  </span>
                  <span>{`Last moved ${shortTime(o.last_activity, today)}`}</span>
                  <span>{o.packers_today.length > 0 ? `Today: ${o.packers_today.join(', ')}` : 'No one today'}</span>
                </Box>
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
