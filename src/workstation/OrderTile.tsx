import { Box, ButtonBase, LinearProgress, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Order } from '../api/models';
import { AMBER, BLUE, DIMMED, GREEN } from './colours';

/** The order's status as a pill: amber for exactly "pending", blue for anything else. */
export function _StatusBadge({ status }: { status: string }) {
  const colour = status === 'pending' ? AMBER : BLUE;
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 99, fontSize: 11, fontWeight: 700, color: colour, backgroundColor: `${colour}26`, whiteSpace: 'nowrap' }}>
      {status}
    </Box>
  );
}

/** One row of the order selector. */
export function _OrderTile({ order, selected, onTap }: { order: Order; selected: boolean; onTap: () => void }) {
  const complete = order.progress >= 1;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'true' : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '14px',
        backgroundColor: '#111827',
        border: selected ? `2px solid ${GREEN}` : '1px solid rgba(255, 255, 255, 0.08)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
            {order.orderNumber}
          </Typography>
          <_StatusBadge status={order.status} />
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: DIMMED }}>{`${order.shopName} (${order.customerNo})`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
          <LinearProgress
            variant="determinate"
            value={order.progress * 100}
            aria-label={`${order.orderNumber} progress`}
            sx={{ flex: 1, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.08)', '& .MuiLinearProgress-bar': { backgroundColor: complete ? GREEN : BLUE } }}
          />
          <Typography sx={{ fontSize: 12, color: DIMMED }}>{`${order.totalScanned}/${order.totalOrdered}`}</Typography>
        </Box>
      </Box>
      {selected ? <CheckCircleIcon sx={{ color: GREEN }} /> : <ChevronRightIcon sx={{ color: 'rgba(255,255,255,0.3)' }} />}
    </ButtonBase>
  );
}
