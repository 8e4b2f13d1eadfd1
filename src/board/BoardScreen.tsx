// The shift board: live progress of every open order and every packer's pace, for a desktop screen,
// a tablet or a display on the wall.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, Box, Button, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useApi } from '../api/apiContext';
import { useAuthProvider } from '../session/authContext';
import { localDate } from '../../shared/text/localTime';
import { AMBER, BAND, ONLINE } from '../style/colours';
import { BoardState } from './BoardState';
import { downloadWithToken } from './download';
import { OrderDialog, type LabelChoice } from './OrderDialog';
import { OrdersPanel } from './OrdersPanel';
import { PackersPanel } from './PackersPanel';
import { cartonDocumentName } from '../api/files';
import { useLingui } from '@lingui/react/macro';
import { LanguageSelect } from '../i18n/LanguageSelect';

/**
 * Draws what BoardState holds and passes clicks back to it. The one thing kept here is whether the
 * last download of scans failed, which BoardState knows nothing about.
 */
export function BoardScreen() {
  const api = useApi();
  const auth = useAuthProvider();
  const { t } = useLingui();
  // Built in the state initialiser so that renders share one BoardState; built in the body, each
  // render would start with an empty board.
  const [state] = useState(() => new BoardState(api));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // BoardState changes its fields in place, so React has only the version to compare. A field
  // changed there without notifyListeners is not drawn until something else causes a render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const [scansFailed, setScansFailed] = useState(false);
  // Worked out on each render, so a board left on overnight takes the new date with the next load
  // or change event.
  const today = localDate(new Date());
  // A result of null means the download worked; anything else raises the alert. A later download
  // that works takes the alert away again.
  const downloadScans = async (format: 'csv' | 'xlsx') => setScansFailed((await downloadWithToken(`${api.baseUrl}/board/scans.${format}`, api.token ?? '', `scans.${format}`)) !== null);
  // Options left at their default stay out of the query: with `code` at 'label' and neither `each`
  // nor `dc` set, only format and layout are sent. The result goes back to OrderDialog and does
  // not touch `scansFailed`.
  const printLabels = (orderId: number, choice: LabelChoice) => {
    const query = new URLSearchParams({ format: choice.format, layout: choice.layout, ...(choice.each ? { each: choice.each } : {}), ...(choice.dc ? { dc: choice.dc } : {}), ...(choice.code !== 'label' ? { code: choice.code } : {}) });
    return downloadWithToken(`${api.baseUrl}/board/orders/${orderId}/labels?${query}`, api.token ?? '', `labels.${choice.format}`);
  };
  // Undefined when no order is open, and also when the open order has dropped out of the list, for
  // example after a reload. The dialog goes by `openOrderId`, so it stays open then, with an empty
  // number.
  const opened = state.orders.find((o) => o.id === state.openOrderId);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', px: 3, py: 1.5, backgroundColor: BAND }}>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 900, flex: 1 }}>
          {t`Shift board`}
        </Typography>
        <Box role="status" sx={{ fontSize: 20, fontWeight: 700, color: state.stream === 'live' ? ONLINE : AMBER }}>
          {state.stream === 'live' ? t`Live` : state.stream === 'connecting' ? t`Connecting…` : t`Reconnecting…`}
        </Box>
        {state.refused === null && (
          <>
            <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void downloadScans('xlsx')} sx={{ minHeight: 48, fontSize: 18 }}>
              {t`Today's scans (Excel)`}
            </Button>
            <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void downloadScans('csv')} sx={{ minHeight: 48, fontSize: 18 }}>
              {t`Today's scans (CSV)`}
            </Button>
          </>
        )}
        <LanguageSelect />
        <Typography sx={{ fontSize: 18 }}>{auth.fullName}</Typography>
        <Button variant="text" onClick={() => void auth.logout()} sx={{ minHeight: 48, fontSize: 18 }}>
          {t`Sign out`}
        </Button>
      </Box>
      <Box component="main" sx={{ p: 3 }}>
        {state.refused !== null && (
          <Alert severity="warning" sx={{ fontSize: 20 }}>
            {state.refused}
          </Alert>
        )}
        {scansFailed && (
          <Alert severity="error" onClose={() => setScansFailed(false)} sx={{ mb: 2, fontSize: 18 }}>
            {t`Today's scans could not be downloaded. Try again.`}
          </Alert>
        )}
        {state.loadError !== null && (
          <Alert severity="error" sx={{ mb: 2, fontSize: 18 }}>
            {state.loadError}
          </Alert>
        )}
        {state.refused === null && (
          <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: state.packerStats ? { xs: '1fr', lg: '3fr 2fr' } : '1fr' }}>
            <OrdersPanel orders={state.orders} today={today} onOpen={(id) => state.open(id)} />
            {state.packerStats && <PackersPanel packers={state.packers} />}
          </Box>
        )}
      </Box>
      <OrderDialog
        open={state.openOrderId !== null}
        number={opened?.order_number ?? ''}
        detail={state.openOrder}
        onClose={() => state.close()}
        onPrintLabels={(choice) => (state.openOrderId === null ? Promise.resolve(null) : printLabels(state.openOrderId, choice))}
        cartonActions={{
          // The order is read when the button is pressed, not when the dialog was drawn.
          // `cartonNo` is compared with undefined, so a 0 would still be sent; without a number
          // the query names no carton.
          document: (document, cartonNo) => {
            if (state.openOrderId === null) return Promise.resolve(null);
            const query = new URLSearchParams({ document, ...(cartonNo !== undefined ? { carton_no: String(cartonNo) } : {}) });
            return downloadWithToken(`${api.baseUrl}/board/orders/${state.openOrderId}/cartons?${query}`, api.token ?? '', cartonDocumentName(document));
          },
          // BoardState reloads the order and the list itself after the change, so the dialog only
          // has to show the answer. It gets null if no order was open or the board was left
          // meanwhile.
          change: (change) => state.changeOpenOrder(change),
        }}
      />
    </Box>
  );
}
