import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLingui } from '@lingui/react/macro';
import { useLingui as useLinguiContext } from '@lingui/react';
import { Box, Button, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { Sheet } from 'react-modal-sheet';
import type { Order } from '../../shared/api/models';
import type { ScannerScreenState } from './ScannerScreenState';
import { _OrderTile } from './OrderTile';
import { useRowVirtualizer, VirtualRows } from './LazyList';
import { DIMMED, GREEN } from '../style/colours';
import { useLandscape } from './landscape';

// The sheet is 90 % of the screen high (its content sets the height); its snap points, as
// fractions of that, are closed, 40 %, 70 % (where it opens) and 90 % of the screen.
const SHEET_HEIGHT = 0.9;
const SNAP_POINTS = [0, 0.4 / SHEET_HEIGHT, 0.7 / SHEET_HEIGHT, 1];

/**
 * The order selector: a modal bottom sheet with a search field and one lazily built row per order.
 * Focus stays inside while it is open (Escape closes it) and goes back to the order bar after.
 */
export function OrderSelectorSheet({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const close = () => state.orderChoice.closeSelector();
  const dialogRef = useRef<HTMLDivElement>(null);
  // sideways the screen is low: the sheet opens at its full height, so several orders show
  const initialSnap = useLandscape() ? SNAP_POINTS.length - 1 : 2;
  const isOpen = state.layers.isOpen('selector');
  const { key, openEnded } = useSheetLifetime(isOpen);
  return (
    <Sheet
      key={key}
      isOpen={isOpen}
      onClose={close}
      onOpenEnd={() => {
        // the sheet can take the focus only once it is laid out and shown, at the end of its opening
        if (openEnded()) dialogRef.current?.focus({ preventScroll: true });
      }}
      snapPoints={SNAP_POINTS}
      initialSnap={initialSnap}
      detent="content"
    >
      <Sheet.Container style={{ backgroundColor: '#0B1220', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
        <FocusTrap open={state.layers.isOpen('selector')}>
          <Box
            ref={dialogRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby="order-sheet-title"
            tabIndex={-1}
            onKeyDown={(e) => {
              if (e.key !== 'Escape') return;
              e.stopPropagation();
              close();
            }}
            sx={{ height: `${SHEET_HEIGHT * 100}dvh`, display: 'flex', flexDirection: 'column', outline: 'none' }}
          >
              <Sheet.Header>
                <Box role="presentation" sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', mx: 'auto', mt: 1.25 }} />
                <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
                  <Typography id="order-sheet-title" component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
                    {t`Select Order`}
                  </Typography>
                  <Button startIcon={<AddIcon />} onClick={() => state.orderChoice.openDirectOrder()} sx={{ color: GREEN, fontWeight: 700, minHeight: 48 }}>
                    {t`Direct`}
                  </Button>
                  <IconButton aria-label={t`Close`} onClick={close} sx={{ width: 48, height: 48 }}>
                    <CloseIcon />
                  </IconButton>
                </Box>
              </Sheet.Header>
              <SearchField state={state} />
              <SelectorBody state={state} />
          </Box>
        </FocusTrap>
      </Sheet.Container>
      {/* a tap outside closes it; not a tab stop, nor anything a screen reader lands on (Close and Escape are) */}
      <Sheet.Backdrop onTap={close} tabIndex={-1} aria-hidden style={{ backgroundColor: 'rgba(0,0,0,0.55)' }} />
    </Sheet>
  );
}

/**
 * The sheet's key, and what its end of opening reports. The sheet starts its opening slide only
 * once it has found its container, which it looks for every 50 ms. Told to close before then, it
 * starts its closing slide, which that late opening slide cuts off; a slide cut off never ends,
 * so the sheet stays on screen, open and stuck in its closing, while the state says closed. A sheet
 * closed before its opening has ended is therefore dropped (a new key) rather than slid away; one
 * that has finished opening slides closed as usual.
 */
function useSheetLifetime(isOpen: boolean): { key: number; openEnded: () => boolean } {
  const [shown, setShown] = useState({ isOpen, key: 0, opened: false });
  let current = shown;
  if (isOpen !== shown.isOpen) {
    // adjusted while rendering, so the closing render already carries the new key
    current = { isOpen, key: !isOpen && !shown.opened ? shown.key + 1 : shown.key, opened: false };
    setShown(current);
  }
  const live = useRef(current);
  useLayoutEffect(() => {
    live.current = current;
  });
  const { key } = current;
  return {
    key,
    // a dropped sheet's opening may still end later: it reports nothing
    openEnded: () => {
      if (live.current.key !== key || !live.current.isOpen) return false;
      setShown((now) => (now.key === key && now.isOpen ? { ...now, opened: true } : now));
      return true;
    },
  };
}

/** Filters the rows as the packer types; not focused on opening, so the phone's keyboard stays down. */
function SearchField({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  useSyncExternalStore(state.orderLists.searchText.subscribe, state.orderLists.searchText.getVersion);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mt: 1, px: 1.5, borderRadius: '12px', backgroundColor: '#1F2937' }}>
      <SearchIcon aria-hidden sx={{ color: DIMMED }} />
      <InputBase
        type="search"
        value={state.orderLists.searchText.text}
        onChange={(e) => state.orderChoice.setSearch(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') state.orderChoice.searchEntered();
        }}
        placeholder={t`Order, shop or customer number`}
        inputProps={{ 'aria-label': t`Search orders`, autoComplete: 'off', spellCheck: false, enterKeyHint: 'search' }}
        sx={{ flex: 1, '& input': { height: 48, py: 0, boxSizing: 'border-box' } }}
      />
    </Box>
  );
}

function SelectorBody({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  useSyncExternalStore(state.orderLists.searchText.subscribe, state.orderLists.searchText.getVersion);
  if (state.orderLists.loadingOrders) {
    return (
      <Sheet.Content>
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label={t`Loading orders`} sx={{ color: GREEN }} />
        </Box>
      </Sheet.Content>
    );
  }
  const orders = state.orderLists.matchingOrders;
  if (orders.length === 0) {
    return (
      <Sheet.Content>
        <Typography align="center" sx={{ color: DIMMED, py: 6 }}>
          {state.orderLists.orders.length > 0 ? t`No matching orders` : state.orderLists.ordersLoaded ? t`No pending orders` : t`Could not load orders — tap Refresh`}
        </Typography>
      </Sheet.Content>
    );
  }
  return <OrderRows state={state} orders={orders} />;
}

/** The rows, with a virtualiser made together with its scroll container, so rows show as soon as the list arrives. */
function OrderRows({ state, orders }: { state: ScannerScreenState; orders: readonly Order[] }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useRowVirtualizer(orders.length, scrollRef, 96);
  const { t } = useLingui();
  const selectedId = state.orderData.selectedOrder?.id;
  return (
    <Sheet.Content scrollRef={scrollRef} disableDrag={({ scrollPosition }) => scrollPosition !== 'top'}>
      <Box sx={{ mx: 2, mt: 1, pb: 2 }}>
        <VirtualRows items={orders} label={t`Orders`} virtualizer={virtualizer} render={(order) => <OrderRow order={order} selected={selectedId === order.id} state={state} />} />
      </Box>
    </Sheet.Content>
  );
}

/** A row is rebuilt only when its order, its selection or the language changes, not on every keystroke of the search. */
const OrderRow = memo(function OrderRow({ order, selected, state }: { order: Order; selected: boolean; state: ScannerScreenState }) {
  // a row kept between renders is worded again when the language changes
  useLinguiContext();
  return <_OrderTile order={order} selected={selected} onTap={() => state.orderChoice.choose(order)} />;
});
