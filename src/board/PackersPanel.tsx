// Each packer active today: pieces today and in the last hour, a chart of pieces per quarter hour,
// refusals and voids, and the order they last scanned into.
import { Box, Typography } from '@mui/material';
import { CARD, DIMMED, GREEN, RED_TEXT } from '../style/colours';
import type { BoardPacker } from './boardModels';
import { PaceChart } from './PaceChart';
import { Plural, useLingui } from '@lingui/react/macro';

/**
 * Draws a card for each packer in the order given, with figures that arrive already counted;
 * nothing is summed or sorted here. The quarter-hour counts go on to the chart together with the
 * packer's name, which labels the picture for screen readers. It keeps no state, so new figures
 * appear when the caller passes a new list.
 */
export function PackersPanel({ packers }: { packers: BoardPacker[] }) {
  const { t, i18n } = useLingui();
  return (
    <Box component="section" aria-labelledby="board-packers" sx={{ minWidth: 0 }}>
      <Typography id="board-packers" component="h2" sx={{ fontSize: 26, fontWeight: 800, mb: 1.5 }}>
        {t`Packers today`}
      </Typography>
      {packers.length === 0 && <Typography sx={{ fontSize: 20, color: DIMMED }}>{t`No one has scanned today.`}</Typography>}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.25 }}>
        {packers.map((p) => {
          // Used twice: formatted as the large figure, and raw to choose the plural beside it,
          // whose text leaves the number out so that it isn't shown twice.
          const piecesToday = p.pieces_today;
          // Passed raw, since the plural both picks its form by it and prints it in place of the #
          // sign.
          const lastHour = p.pieces_last_hour;
          // Text for display; the red colour tests the raw count, so it starts at the first
          // refusal.
          const refusals = i18n.number(p.refusals_today);
          const voids = i18n.number(p.voids_today);
          // Null or empty both lead to "No order yet".
          const lastOrder = p.last_order;
          return (
            <Box component="li" key={p.user_id} aria-label={p.name} sx={{ p: 2, borderRadius: 3, backgroundColor: CARD }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
                <Typography component="h3" sx={{ fontSize: 22, fontWeight: 800, flex: 1 }}>
                  {p.name}
                </Typography>
                <Typography component="span" sx={{ fontSize: 32, fontWeight: 800, color: GREEN }}>
                  {i18n.number(piecesToday)}
                </Typography>
                <Typography component="span" sx={{ fontSize: 18, color: DIMMED }}>
                  <Plural value={piecesToday} one="pieces today" other="pieces today" comment="Beside the packer's count of pieces today, shown in large figures" />
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', fontSize: 18, color: DIMMED, mb: 1 }}>
                <span><Plural value={lastHour} one="# in the last hour" other="# in the last hour" comment="Pieces the packer scanned in the last hour" /></span>
                <Box component="span" sx={{ color: p.refusals_today > 0 ? RED_TEXT : DIMMED }}>{t`Refusals ${refusals}`}</Box>
                <span>{t`Voids ${voids}`}</span>
                <span>{lastOrder ? t`Last order ${lastOrder}` : t`No order yet`}</span>
              </Box>
              <PaceChart perQuarter={p.per_quarter} name={p.name} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
