/*
 * Draws one order as a tappable row with its number, a status pill, the customer text and a
 * progress bar. Fixed looks live in the module's styled parts, while values that differ per order,
 * such as the fill width and the pill colour, go in as inline styles. The texts come from the core
 * macro, which reads the active language at render time but does not subscribe to it, so the
 * caller must render the row again when the language changes.
 */
import { ButtonBase } from '@mui/material';
import { figure } from './figure';
import { t } from '@lingui/core/macro';
import { styled } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { Order } from '../../shared/api/models';
import { AMBER, BLUE, BLUE_TEXT, DIMMED, GREEN } from '../style/colours';
import { customerText, statusWord } from './orderWords';

// Styles written once per module, not worked out again for every row on every keystroke of the
// search: a list of 5,000 orders rebuilds a screenful of rows per key.
const Tile = styled(ButtonBase)({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  textAlign: 'left',
  borderRadius: 14,
  backgroundColor: '#111827',
  border: '1px solid rgba(255, 255, 255, 0.08)',
  '&[aria-current="true"]': { border: `2px solid ${GREEN}` },
});
/**
 * Without the zero minimum width a long shop name would widen this flex item instead of being cut
 * off with an ellipsis.
 */
const Text = styled('div')({ flex: 1, minWidth: 0 });
const TitleLine = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const OneLine = styled('div')({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
const OrderNumber = styled(OneLine)({ fontWeight: 800, fontSize: 15, lineHeight: 1.5 });
const Shop = styled(OneLine)({ fontSize: 13, lineHeight: 1.5, color: DIMMED });
const ProgressLine = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 });
/**
 * The hidden overflow clips the fill to the track's rounded ends.
 */
const Track = styled('div')({ flex: 1, height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.08)' });
const Fill = styled('div')({ height: '100%', borderRadius: 3 });
const Count = styled('span')({ fontSize: 12, color: DIMMED });
const Chosen = styled(CheckCircleIcon)({ color: GREEN });
const Chevron = styled(ChevronRightIcon)({ color: 'rgba(255, 255, 255, 0.3)' });
const Badge = styled('span')({ padding: '2px 8px', borderRadius: 99, fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap' });

/**
 * Sample totals that give the badge its reference words: nothing scanned of one ordered here, one
 * of one in the next.
 */
const UNTOUCHED = { totalScanned: 0, totalOrdered: 1 };
const COMPLETE = { totalScanned: 1, totalOrdered: 1 };

/** The order's status as a pill: amber while pending, green once complete, blue in between. */
export function _StatusBadge({ order }: { order: Order }) {
  // The colour follows from this word, so if a translation used one word for two states they would
  // share a colour, with amber tested first.
  const word = statusWord(order.status, order);
  // compared with the words of an untouched and of a complete order, in the language shown
  const colour = word === statusWord('', UNTOUCHED) ? AMBER : word === statusWord('', COMPLETE) ? GREEN : BLUE_TEXT;
  // The suffix 26 is a hex alpha of 38 out of 255, about 15 % opacity. It works only while the
  // colour constants are six-digit hex strings.
  return <Badge style={{ color: colour, backgroundColor: `${colour}26` }}>{word}</Badge>;
}

/** One row of the order selector. */
export function _OrderTile({ order, selected, onTap }: { order: Order; selected: boolean; onTap: () => void }) {
  const { orderNumber } = order;
  const scanned = figure(order.totalScanned);
  const ordered = figure(order.totalOrdered);
  // Rounded for the progressbar's spoken value only; the fill uses the exact fraction. At 0.996
  // this gives 100, yet the bar stays blue, since green needs a progress of at least 1.
  const percent = Math.round(order.progress * 100);
  // The aria-current value also draws the green border through Tile's selector, so removing it
  // would lose the visible mark as well.
  return (
    <Tile onClick={onTap} aria-current={selected ? 'true' : undefined}>
      <Text>
        <TitleLine>
          <OrderNumber>{order.orderNumber}</OrderNumber>
          <_StatusBadge order={order} />
        </TitleLine>
        <Shop>{customerText(order)}</Shop>
        <ProgressLine>
          <Track role="progressbar" aria-label={t`${orderNumber} progress`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <Fill style={{ width: `${order.progress * 100}%`, backgroundColor: order.progress >= 1 ? GREEN : BLUE }} />
          </Track>
          <Count>{`${scanned}/${ordered}`}</Count>
        </ProgressLine>
      </Text>
      {selected ? <Chosen /> : <Chevron />}
    </Tile>
  );
}
