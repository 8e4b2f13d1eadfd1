import { useRef } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import { Sheet } from 'react-modal-sheet';
import type { _ScannerScreenState } from './ScannerScreenState';
import { _OrderTile } from './OrderTile';
import { useRowVirtualizer, VirtualRows } from './LazyList';
import { DIMMED, GREEN } from './colours';

// The sheet is 90 % of the screen high; its snap points, as fractions of that, are
// closed, 40 %, 70 % (where it opens) and 90 % of the screen.
const SHEET_HEIGHT = 0.9;
const SNAP_POINTS = [0, 0.4 / SHEET_HEIGHT, 0.7 / SHEET_HEIGHT, 1];

/** The order selector: a bottom sheet with one lazily built row per order. */
export function OrderSelectorSheet({ state }: { state: _ScannerScreenState }) {
  const close = () => state._closeOrderSelector();
  return (
    <Sheet isOpen={state._selectorOpen} onClose={close} snapPoints={SNAP_POINTS} initialSnap={2} detent="full">
      <Sheet.Container style={{ height: `${SHEET_HEIGHT * 100}dvh`, maxHeight: `${SHEET_HEIGHT * 100}dvh`, backgroundColor: '#0B1220', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
        <Sheet.Header>
          <Box role="presentation" sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', mx: 'auto', mt: 1.25 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }} role="group" aria-label="Select Order">
            <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
              Select Order
            </Typography>
            <Button startIcon={<AddIcon />} onClick={() => state._openDirectOrder()} sx={{ color: GREEN, fontWeight: 700, minHeight: 48 }}>
              Direct
            </Button>
            <IconButton aria-label="Close" onClick={close} sx={{ width: 48, height: 48 }}>
              <CloseIcon />
            </IconButton>
          </Box>
        </Sheet.Header>
        <SelectorBody state={state} />
      </Sheet.Container>
      <Sheet.Backdrop onTap={close} style={{ backgroundColor: 'rgba(0,0,0,0.55)' }} />
    </Sheet>
  );
}

function SelectorBody({ state }: { state: _ScannerScreenState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const orders = state._orders;
  const virtualizer = useRowVirtualizer(orders.length, scrollRef, 96);
  if (state._loadingOrders) {
    return (
      <Sheet.Content>
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading orders" sx={{ color: GREEN }} />
        </Box>
      </Sheet.Content>
    );
  }
  if (orders.length === 0) {
    return (
      <Sheet.Content>
        <Typography align="center" sx={{ color: DIMMED, py: 6 }}>
          No pending orders
        </Typography>
      </Sheet.Content>
    );
  }
  const selectedId = state._selectedOrder?.id;
  return (
    <Sheet.Content scrollRef={scrollRef} disableDrag={({ scrollPosition }) => scrollPosition !== 'top'}>
      <Box sx={{ mx: 2, mt: 1, pb: 2 }}>
        <VirtualRows
          items={orders}
          label="Orders"
          virtualizer={virtualizer}
          render={(order) => (
            <_OrderTile
              order={order}
              selected={selectedId === order.id}
              onTap={() => {
                state._closeOrderSelector();
                void state._selectOrder(order);
              }}
            />
          )}
        />
      </Box>
    </Sheet.Content>
  );
}
