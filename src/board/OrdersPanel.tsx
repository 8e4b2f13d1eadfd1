// Every open order (and those finished today), last moved first: its customer, progress, pending pieces, who packed into it
// today and when it last moved. A row opens the order.
import { Box, ButtonBase, LinearProgress, Typography } from '@mui/material';
import { AMBER, CARD, DIMMED, GREEN } from '../style/colours';
import { Plural, Trans, useLingui } from '@lingui/react/macro';
import type { BoardOrder } from './boardModels';
import { shortTime } from './boardTime';

/**
 * Turns the orders it is given into a list of full-width buttons, keeping the order of the array:
 * sorting and choosing which orders appear is up to the caller. It holds no state; a press hands
 * the order's id to the caller, who decides what opens. The caller also supplies the current day,
 * which is used to word the finishing and last-moved times, so every row is measured against the
 * same day.
 */
export function OrdersPanel({ orders, today, onOpen }: { orders: BoardOrder[]; today: string; onOpen: (id: number) => void }) {
  const { t, i18n } = useLingui();
  return (
    <Box component="section" aria-labelledby="board-orders" sx={{ minWidth: 0 }}>
      <Typography id="board-orders" component="h2" sx={{ fontSize: 26, fontWeight: 800, mb: 1.5 }}>
        {t`Orders`}
      </Typography>
      {orders.length === 0 && <Typography sx={{ fontSize: 20, color: DIMMED }}>{t`No open orders.`}</Typography>}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.25 }}>
        {orders.map((o) => {
          // The bar's percentage: 45 of 60 gives 75. Scanning more than was ordered is capped, so
          // 130 of 120 gives 100 and not 108, and an order of nothing gives 0 instead of a
          // division by zero. Rounding can fill the bar early, as 199 of 200 gives 100; the exact
          // figures stand above it.
          const share = o.total_ordered > 0 ? Math.min(100, Math.round((o.total_scanned / o.total_ordered) * 100)) : 0;
          // A shop name wins even on a direct order, which still carries its badge. The two
          // fallback texts apply when the name is null or undefined.
          const customer = o.shop_name ?? (o.is_direct ? t`Direct — no customer` : t`No customer`);
          // Undefined marks an order that isn't finished. The badge tests the same condition, so
          // the empty text isn't shown.
          const finished = o.finished_at !== undefined ? shortTime(o.finished_at, today) : '';
          const lastMoved = shortTime(o.last_activity, today);
          // With no packers this is empty, and the row says "No one today" instead.
          const packers = o.packers_today.join(', ');
          const scanned = i18n.number(o.total_scanned);
          const ordered = i18n.number(o.total_ordered);
          // The raw number is kept beside its formatted text because the plural is chosen by
          // number, while the figure itself is shown in the language's own format.
          const pendingCount = o.pending_qty;
          const pending = i18n.number(pendingCount);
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
                      {t({ message: 'Direct', context: 'order' })}
                    </Typography>
                  )}
                  {o.finished_at !== undefined && (
                    <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: GREEN, border: `1px solid ${GREEN}`, borderRadius: 1, px: 0.75 }}>
                      {t`Finished ${finished}`}
                    </Typography>
                  )}
                  <Typography component="span" sx={{ fontSize: 20, color: DIMMED, flex: 1, minWidth: 120 }} noWrap>
                    {customer}
                  </Typography>
                  <Typography component="span" sx={{ fontSize: 28, fontWeight: 800 }}>
                    {t`${scanned} / ${ordered}`}
                  </Typography>
                </Box>
                <LinearProgress variant="determinate" value={share} aria-hidden sx={{ my: 1.25, height: 12, borderRadius: 6, backgroundColor: 'rgba(255, 255, 255, 0.12)', '& .MuiLinearProgress-bar': { backgroundColor: GREEN } }} />
                <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', fontSize: 18, color: DIMMED }}>
                  <span>
                    {/* eslint-disable-next-line lingui/no-single-variables-to-translate -- its words are in the plural within */}
                    <Trans>
                      <Box component="strong" sx={{ color: 'text.primary', fontSize: 22 }}>
                        {pending}
                      </Box>{' '}
                      <Plural value={pendingCount} one="pending" other="pending" />
                    </Trans>
                  </span>
                  <span>{t`Last moved ${lastMoved}`}</span>
                  <span>{o.packers_today.length > 0 ? t`Today: ${packers}` : t`No one today`}</span>
                </Box>
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
