import { Plural, Trans, useLingui } from '@lingui/react/macro';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import type { ScannerScreenState } from './ScannerScreenState';
import type { TrayRow } from './state/Tray';
import { AMBER, CARD, DIMMED, GREEN, RED, RED_TEXT } from '../style/colours';
import { LANDSCAPE } from '../style/sideways';
import { FOCUS_IDS } from './requestedFocus';

const TONE = { ok: GREEN, warning: AMBER, wrong: RED_TEXT } as const;

/** One distinct garment of the tray: its name and count, its order check; a tap opens its own review. */
function Row({ state, row }: { state: ScannerScreenState; row: TrayRow }) {
  const { t } = useLingui();
  const { name, count, saving } = row;
  // what the row's check says, with what Save all does of it where that is not every label
  const text = row.check?.text ?? '';
  const note = saving === 0 ? (text === '' ? t`Put aside` : t`${text} — put aside`) : saving < count ? t`${text} — saves ${saving}` : text;
  const colour = row.saving === 0 ? RED_TEXT : row.check ? TONE[row.check.tone] : DIMMED;
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={() => state.tray.openRow(row.key)}
        sx={{ width: '100%', minHeight: 48, px: 1.5, py: 0.25, gap: 1, justifyContent: 'space-between', textAlign: 'left', borderRadius: '12px', backgroundColor: CARD, borderLeft: `4px solid ${row.saving === 0 ? RED : GREEN}` }}
      >
        <Typography component="span" sx={{ fontWeight: 800, minWidth: 0, overflowWrap: 'anywhere' }}>
          {t`${name} ×${count}`}
        </Typography>
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: colour, textAlign: 'right', flexShrink: 0, maxWidth: '50%' }}>
          {note}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * The tray's list in the review's place: a row per distinct garment with its count and check, and
 * Save all for the labels the order needs (Put aside where it needs none). The rows scroll where
 * the screen is short; the buttons stay on screen below them (sideways: beside them).
 */
export function TrayPanel({ state }: { state: ScannerScreenState }) {
  const rows = state.tray.rows;
  const saving = state.tray.savingCount;
  const labels = rows.reduce((sum, row) => sum + row.count, 0);
  const { t } = useLingui();
  return (
    <Box component="section" aria-label={t`Tray`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', [LANDSCAPE]: { display: 'contents' } }}>
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', px: 1.5, pt: 0.75, [LANDSCAPE]: { gridArea: 'stage', pb: 1 } }}>
        <Typography component="h2" sx={{ fontSize: 13, lineHeight: '20px', fontWeight: 700, color: DIMMED, mb: 0.25 }}>
          <Plural value={labels} one="# label in view" other="# labels in view" />
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          {rows.map((row) => (
            <Row key={row.key} state={state} row={row} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0, p: 1.5, pt: 1, mt: 'auto', [LANDSCAPE]: { gridArea: 'side', alignSelf: 'end', py: 0.75 } }}>
        <Button variant="outlined" onClick={() => state.tray.cancel()} sx={{ flex: 1, height: 54, borderRadius: '14px', borderColor: RED, color: RED_TEXT, fontWeight: 700 }}>
          <Trans>Cancel</Trans>
        </Button>
        {saving === 0 ? (
          <Button id={FOCUS_IDS.saveAll} variant="outlined" onClick={() => state.tray.cancel()} sx={{ flex: 2, height: 54, borderRadius: '14px', borderColor: RED_TEXT, color: RED_TEXT, fontWeight: 800 }}>
            <Trans>Put aside</Trans>
          </Button>
        ) : (
          <Button id={FOCUS_IDS.saveAll} variant="contained" startIcon={<CheckIcon />} onClick={() => void state.tray.saveAll()} sx={{ flex: 2, height: 54, borderRadius: '14px', backgroundColor: GREEN, color: '#000', fontWeight: 800 }}>
            {t`Save all ${saving}`}
          </Button>
        )}
      </Box>
    </Box>
  );
}
