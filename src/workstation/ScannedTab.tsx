/*
 * Lists what has been scanned for the chosen order, both entries already saved and scans still
 * kept on the phone, under the packer's pace for today. OrderScans takes the items from
 * state.progress.scanned, lets state.cartons.grouped add carton heads, and gives the rest to
 * ItemRow, which turns either kind of item into the one RowText that ScannedRow draws. Two modes
 * share the list: normally rows may offer Remove, and while state.moving.selecting is true
 * checkboxes take its place and MoveBar changes with them. Taking back and moving are both carried
 * on by the state, never by the rows.
 */
import { Box, Button, Checkbox, FormControlLabel, Typography } from '@mui/material';
import { figure } from './figure';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassIcon from '@mui/icons-material/HourglassTop';
import ChecklistIcon from '@mui/icons-material/Checklist';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { ScannedEntry } from '../../shared/api/orderDetails';
import type { KeptScan } from '../outbox/outboxStore';
import { localTimestamp } from '../../shared/text/localTime';
import type { ScannedItem } from './state/OrderProgress';
import { describeKeptQuantity } from './state/TakeBacks';
import { MOVE_MINUTES } from './state/ScanMoving';
import type { ScannerScreenState } from './ScannerScreenState';
import { formatCreatedAt } from './createdAt';
import { paceText } from './state/MyPace';
import { LazyList } from './LazyList';
import { CartonHead } from './CartonViews';
import { Centred, detailsNotShown, ListBand } from './TabMessages';
import { _tag } from './Tag';
import { msg, plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import type { MessageDescriptor } from '@lingui/core';
import { AMBER, BLUE_TEXT, CARD, DIMMED, GREEN, RED_TEXT } from '../style/colours';

/** What a row of the Scanned tab shows of a saved entry or of a scan kept on the phone. */
interface RowText {
  modelName: string;
  colourName: string;
  colourCode: string;
  sizeName: string;
  dcNumber: string;
  quantity: number;
  /**
   * Empty for a kept scan; ScannedRow then leaves the name out.
   */
  by: string;
  /**
   * Null leaves the time out of the row.
   */
  time: string | null;
}

/**
 * The spread carries over the fields that have the same names in ScannedEntry, so renaming one of
 * them there has to be matched in RowText. Only by and time are derived.
 */
const entryText = (e: ScannedEntry): RowText => ({ ...e, by: e.scannedByName, time: formatCreatedAt(e.createdAt) });
/**
 * The word for a missing product name is passed in because a plain function cannot call the
 * useLingui hook. The time is the moment of scanning, or that of keeping where scannedAt is
 * absent, and it is turned into a local timestamp first so that it passes through the same
 * formatter as a saved entry's createdAt.
 */
const keptText = (k: KeptScan, unknown: string): RowText => ({
  modelName: k.productName || unknown,
  colourName: k.colourName,
  colourCode: k.colourCode,
  sizeName: k.sizeName,
  dcNumber: k.dcNumber,
  quantity: k.quantity,
  by: '',
  time: formatCreatedAt(localTimestamp(new Date(k.scannedAt ?? k.keptAt))),
});

/**
 * Built once when the module loads, before a language need be active, so msg stores only
 * descriptors. ScannedRow translates them with t at render, and the words follow a change of
 * language.
 */
const WAITING_WORDS: Record<'scan' | 'removal', MessageDescriptor> = { scan: msg`⏳ on this phone`, removal: msg`⏳ removal on this phone` };

/**
 * A saved entry, or a scan kept on the phone (amber, "⏳ on this phone"); a saved entry whose removal
 * waits on the phone is struck through and offers no second Remove.
 */
function ScannedRow({ text, waiting, described, onRemove }: { text: RowText; waiting: 'scan' | 'removal' | null; described: string; onRemove: (() => void) | null }) {
  const { t } = useLingui();
  // Amber stands for both kinds of waiting, a scan and a removal; only the removal is also struck
  // through and faded.
  const colour = waiting === null ? GREEN : AMBER;
  const struck = waiting === 'removal';
  // Taken out of text so that the macro below gets a plain identifier and the message reads "DC:
  // {dcNumber}".
  const { dcNumber } = text;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', backgroundColor: CARD, border: `1px solid ${waiting === null ? 'rgba(34, 197, 94, 0.2)' : 'rgba(251, 191, 36, 0.45)'}`, opacity: struck ? 0.75 : 1 }}>
      {waiting === null ? <CheckCircleIcon sx={{ color: GREEN, fontSize: 20 }} /> : <HourglassIcon sx={{ color: AMBER, fontSize: 20 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, textDecoration: struck ? 'line-through' : undefined }}>{text.modelName}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '2px', mt: 0.5 }}>
          {_tag(text.colourName, 'transparent', 'rgba(255, 255, 255, 0.85)')}
          {_tag(text.colourCode, 'transparent', DIMMED, { mono: true })}
          {_tag(text.sizeName, 'rgba(59, 130, 246, 0.18)', BLUE_TEXT)}
        </Box>
        <Typography sx={{ fontSize: 12, color: DIMMED, mt: 0.25 }}>
          {t`DC: ${dcNumber}`}
          {text.by && (
            <Box component="span" sx={{ ml: 1.5 }}>
              {text.by}
            </Box>
          )}
          {text.time !== null && (
            <Box component="span" sx={{ ml: 1.5 }}>
              {text.time}
            </Box>
          )}
        </Typography>
        {waiting && <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: AMBER, mt: 0.25 }}>{t(WAITING_WORDS[waiting])}</Typography>}
      </Box>
      <Box sx={{ px: 1.25, py: 0.75, borderRadius: '10px', backgroundColor: waiting === null ? 'rgba(34, 197, 94, 0.14)' : 'rgba(251, 191, 36, 0.14)' }}>
        <Typography sx={{ color: colour, fontSize: 18, fontWeight: 900, textDecoration: struck ? 'line-through' : undefined }}>{figure(text.quantity)}</Typography>
      </Box>
      {onRemove && (
        <Button onClick={onRemove} aria-label={t`Remove ${described}`} sx={{ minHeight: 48, minWidth: 48, px: 1, color: RED_TEXT, fontWeight: 700 }}>
          {t`Remove`}
        </Button>
      )}
    </Box>
  );
}

/**
 * A row of the tab, with its Remove where one is offered: a saved entry the packer may take back, or
 * a kept scan. While scans are chosen to move, each that may be moved has its checkbox instead.
 */
function ItemRow({ item, state, order }: { item: ScannedItem; state: ScannerScreenState; order: { id: number; orderNumber: string } }) {
  const { t } = useLingui();
  const { moving } = state;
  // A kept scan returns here before any of the moving checks, so while scans are being chosen it
  // has neither a checkbox nor Remove. Its removal goes through askRemoveKept, with the kept scan
  // itself and not an entry of the order.
  if (item.kept) return <ScannedRow text={keptText(item.kept, t`Unknown`)} waiting="scan" described={describeKeptQuantity(item.kept)} onRemove={moving.selecting ? null : () => state.takeBacks.askRemoveKept(item.kept)} />;
  const { entry, waiting } = item;
  // Remove needs all three: the entry is voidable, no removal of it is already waiting, and no
  // move is being chosen. The order is handed over with the entry, so the question concerns the
  // order this row was drawn for.
  const onRemove = entry.voidable && waiting === null && !moving.selecting ? () => state.takeBacks.askRemoveEntry(entry, order) : null;
  const row = <ScannedRow text={entryText(entry)} waiting={waiting} described={entry.described} onRemove={onRemove} />;
  const described = entry.described;
  // The plain row, without a checkbox, also serves entries that cannot be moved, so they stay
  // visible among the selectable ones while choosing.
  if (!moving.selecting || waiting !== null || !moving.movable(entry)) return row;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Checkbox checked={moving.isSelected(entry)} onChange={() => moving.toggle(entry)} slotProps={{ input: { 'aria-label': t`Select ${described}` } }} sx={{ width: 48, height: 48, color: DIMMED, '&.Mui-checked': { color: GREEN } }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{row}</Box>
    </Box>
  );
}

/** Above the list: its count, and Move to another order… (or, while choosing, all of them at a tick, Cancel and Move N…). */
function MoveBar({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const { moving } = state;
  if (moving.selecting) {
    // Drives both controls. With 3 of 5 movable scans chosen, allSelected is false and n is above
    // 0, so the box shows the half-ticked state and the button reads "Move 3…". With none chosen
    // the box is empty and the button is disabled.
    const n = moving.selectedCount;
    // A local name for the constant, so that the message has the placeholder {minutes}.
    const minutes = MOVE_MINUTES;
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mx: 1.5, mb: 1 }}>
        <FormControlLabel
          label={t`All of the last ${minutes} minutes`}
          control={<Checkbox checked={moving.allSelected} indeterminate={n > 0 && !moving.allSelected} onChange={() => moving.toggleAll()} sx={{ width: 48, height: 48, color: DIMMED, '&.Mui-checked, &.MuiCheckbox-indeterminate': { color: GREEN } }} />}
          sx={{ flex: 1, minWidth: 0, ml: -0.5, mr: 0, '& .MuiFormControlLabel-label': { fontSize: 14, color: DIMMED } }}
        />
        <Button onClick={() => moving.cancel()} sx={{ minHeight: 48 }}>
          {t`Cancel`}
        </Button>
        <Button variant="contained" disabled={n === 0} onClick={() => moving.chooseTarget()} sx={{ minHeight: 48, backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
          {t`Move ${n}…`}
        </Button>
      </Box>
    );
  }
  // Checked only after the selecting branch: a choice already under way keeps its Cancel and Move
  // buttons even if offered turns false meanwhile.
  if (!moving.offered) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mx: 1.5, mt: -1 }}>
      <Button onClick={() => moving.start()} sx={{ minHeight: 48, color: GREEN, fontWeight: 700, textTransform: 'none' }}>
        {t`Move to another order…`}
      </Button>
    </Box>
  );
}

/** The packer's own pieces today across all orders, when the backend tells them. */
function PaceLine({ state }: { state: ScannerScreenState }) {
  const figures = state.pace.figures;
  // No figures means no line at all, rather than a pace of zero.
  if (!figures) return null;
  return (
    <Typography role="status" sx={{ px: 2, pt: 1.25, pb: 0.5, fontSize: 15, fontWeight: 700, color: GREEN }}>
      {paceText(figures)}
    </Typography>
  );
}

/** The scans already saved for the chosen order, under the packer's pace today. */
export function ScannedTab({ state }: { state: ScannerScreenState }) {
  // The pace stands outside OrderScans because it does not depend on an order: it is still shown
  // when the list below is replaced by a message.
  return (
    <>
      <PaceLine state={state} />
      <OrderScans state={state} />
    </>
  );
}

function OrderScans({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const notShown = detailsNotShown(state);
  const order = state.orderData.selectedOrder;
  // Testing order as well narrows it to non-null for the render callback below, which passes it on
  // to the rows.
  if (notShown || !order) return notShown;
  const { items, pieces } = state.progress.scanned;
  if (items.length === 0) {
    return (
      <Centred>
        <QrCodeScannerIcon sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.2)' }} />
        <Typography sx={{ color: DIMMED }}>{t`No scans yet`}</Typography>
      </Centred>
    );
  }
  // Counted before the carton heads are mixed in, so heads never add to the number of entries. The
  // raw count picks the plural form, and the formatted one is displayed.
  const count = items.length;
  const entries = figure(count);
  const shownPieces = figure(pieces);
  // The grouped list holds two kinds of rows, told apart by the presence of a head key: those with
  // one become a CartonHead, the others are scanned items.
  return (
    <>
      <ListBand tint="rgba(34, 197, 94, 0.12)" colour={GREEN} icon={<ChecklistIcon />}>{t`${plural(count, { one: `${entries} entries`, other: `${entries} entries` })} • ${plural(pieces, { one: `${shownPieces} PCS`, other: `${shownPieces} PCS` })}`}</ListBand>
      <MoveBar state={state} />
      <LazyList items={state.cartons.grouped(items)} label={t`Scanned entries`} estimate={84} render={(row) => ('head' in row ? <CartonHead state={state} number={row.head} /> : <ItemRow item={row} state={state} order={order} />)} />
    </>
  );
}
