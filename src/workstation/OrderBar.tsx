import { Box, ButtonBase, Typography } from '@mui/material';
import { useLingui } from '@lingui/react/macro';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import type { ScannerScreenState } from './ScannerScreenState';
import type { Order } from '../../shared/api/models';
import { DIMMED, GREEN } from '../style/colours';
import { FOCUS_IDS } from './requestedFocus';
import { shopText, statusWord } from './orderWords';
import { OrderMenu } from './CartonViews';
import { LANDSCAPE } from '../style/sideways';

/** The chosen order (or the prompt to choose one); a tap opens the selector. */
export function OrderBar({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const order = state.orderData.selectedOrder;
  // the status follows the loaded details' totals, which move with every save
  const detailsShown = order !== null && state.orderData.detailsOrderId === order.id;
  const done = state.orderData.chosenDone;
  // an order finished elsewhere says so, and the bar (the selector's button) offers another
  const status = (shown: Order) => (done ? (done === 'finished' ? t`Finished — tap to choose another order` : t`Closed — tap to choose another order`) : statusWord(shown.status, detailsShown ? { totalScanned: state.progress.totalScanned, totalOrdered: state.orderData.details.totalOrdered } : shown));
  const summary = order && `${shopText(order)} • ${status(order)}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 1, backgroundColor: '#000', [LANDSCAPE]: { gridArea: 'orderbar', py: 0.5 } }}>
      <ButtonBase
        id={FOCUS_IDS.orderBar}
        onClick={() => state.orderChoice.showSelector()}
        aria-haspopup="dialog"
        sx={{
          width: '100%',
          minHeight: 52,
          px: 1.5,
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '14px',
          border: order ? `1px solid ${GREEN}` : '1px solid rgba(255, 255, 255, 0.2)',
          backgroundColor: '#0B1220',
          textAlign: 'left',
        }}
      >
        <ShoppingCartIcon sx={{ color: order ? GREEN : DIMMED }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {order ? (
            <>
              {/* the bar is named by its text: the space keeps the two lines two words apart */}
              <Typography noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
                {order.orderNumber}{' '}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: DIMMED }}>
                {summary}
              </Typography>
            </>
          ) : (
            <Typography sx={{ color: DIMMED, fontSize: 15 }}>{t`Tap to select order`}</Typography>
          )}
        </Box>
        <KeyboardArrowDownIcon sx={{ color: DIMMED }} />
      </ButtonBase>
      <OrderMenu state={state} />
    </Box>
  );
}
