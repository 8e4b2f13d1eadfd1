/*
 * Shows which pieces of the chosen order are still to be scanned, as a band with the total above
 * one card per row. PendingTab first lets detailsNotShown take the place of the whole tab, then
 * reads rows and total from state.progress.pending and gives either the finished message or the
 * list. Nothing is calculated here: the rows come ready made, and LazyList renders them through
 * PendingRow.
 */
import { Box, Typography } from '@mui/material';
import { figure } from './figure';
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import type { ScannerScreenState } from './ScannerScreenState';
import type { PendingItem } from './pendingRows';
import { LazyList } from './LazyList';
import { Centred, detailsNotShown, ListBand } from './TabMessages';
import { _tag } from './Tag';
import { BLUE_TEXT, CARD, DIMMED, GREEN, RED_TEXT } from '../style/colours';

function PendingRow({ item }: { item: PendingItem }) {
  const { t } = useLingui();
  // Formatted into a plain variable first, because the Lingui macro names a placeholder after the
  // identifier: translators see "of {ordered}" and not a numbered slot.
  const ordered = figure(item.orderQty);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', backgroundColor: CARD }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{item.modelName}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', mt: 0.5 }}>
          {_tag(item.colourName, 'rgba(255, 255, 255, 0.1)', '#fff')}
          {_tag(item.sizeName, 'rgba(59, 130, 246, 0.18)', BLUE_TEXT)}
          {_tag(item.colourCode, 'transparent', DIMMED, { mono: true })}
        </Box>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ color: RED_TEXT, fontSize: 24, fontWeight: 900, lineHeight: 1.1 }}>{figure(item.pending)}</Typography>
        <Typography sx={{ color: DIMMED, fontSize: 12 }}>{t`of ${ordered}`}</Typography>
      </Box>
    </Box>
  );
}

/** What is still to be scanned, per product, colour and size. */
export function PendingTab({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const notShown = detailsNotShown(state);
  // The second test also narrows selectedOrder for the code below, which reads its orderNumber. An
  // empty row list may be read as finished only after both tests have passed.
  if (notShown || !state.orderData.selectedOrder) return notShown;
  const { rows, total } = state.progress.pending;
  // The raw total picks the plural form, while this formatted text is what the band displays.
  const shown = figure(total);
  if (rows.length === 0) {
    return (
      <Centred>
        <CheckCircleIcon sx={{ fontSize: 72, color: GREEN }} />
        <Typography sx={{ color: GREEN, fontSize: 22, fontWeight: 900 }}>{t`All items fulfilled!`}</Typography>
        <Typography sx={{ color: DIMMED }}>{state.orderData.selectedOrder.orderNumber}</Typography>
      </Centred>
    );
  }
  return (
    <>
      <ListBand tint="rgba(220, 38, 38, 0.12)" colour={RED_TEXT} icon={<PendingActionsIcon />}>{t`${plural(total, { one: `${shown} PCS pending`, other: `${shown} PCS pending` })}`}</ListBand>
      <LazyList items={rows} label={t`Pending pieces`} estimate={76} render={(item) => <PendingRow item={item} />} />
    </>
  );
}
