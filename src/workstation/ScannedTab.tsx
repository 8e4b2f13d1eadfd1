import { Box, Button, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { ScannedEntry } from '../../shared/api/models';
import type { ScannerScreenState } from './ScannerScreenState';
import { formatCreatedAt } from './createdAt';
import { paceText } from './state/MyPace';
import { LazyList } from './LazyList';
import { Centred, detailsNotShown, ListBand } from './TabMessages';
import { _tag } from './Tag';
import { BLUE_TEXT, CARD, DIMMED, GREEN, RED_TEXT } from '../style/colours';

function ScannedRow({ entry, onRemove }: { entry: ScannedEntry; onRemove: (() => void) | null }) {
  const time = formatCreatedAt(entry.createdAt);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', backgroundColor: CARD, border: '1px solid rgba(34, 197, 94, 0.2)' }}>
      <CheckCircleIcon sx={{ color: GREEN, fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{entry.modelName}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '2px', mt: 0.5 }}>
          {_tag(entry.colourName, 'transparent', 'rgba(255, 255, 255, 0.85)')}
          {_tag(entry.colourCode, 'transparent', DIMMED, { mono: true })}
          {_tag(entry.sizeName, 'rgba(59, 130, 246, 0.18)', BLUE_TEXT)}
        </Box>
        <Typography sx={{ fontSize: 12, color: DIMMED, mt: 0.25 }}>
          {`DC: ${entry.dcNumber}`}
          <Box component="span" sx={{ ml: 1.5 }}>
            {entry.scannedByName}
          </Box>
          {time !== null && (
            <Box component="span" sx={{ ml: 1.5 }}>
              {time}
            </Box>
          )}
        </Typography>
      </Box>
      <Box sx={{ px: 1.25, py: 0.75, borderRadius: '10px', backgroundColor: 'rgba(34, 197, 94, 0.14)' }}>
        <Typography sx={{ color: GREEN, fontSize: 18, fontWeight: 900 }}>{entry.quantity}</Typography>
      </Box>
      {onRemove && (
        <Button onClick={onRemove} aria-label={`Remove ${entry.described}`} sx={{ minHeight: 48, minWidth: 48, px: 1, color: RED_TEXT, fontWeight: 700 }}>
          Remove
        </Button>
      )}
    </Box>
  );
}

/** The packer's own pieces today across all orders, when the backend tells them. */
function PaceLine({ state }: { state: ScannerScreenState }) {
  const figures = state.pace.figures;
  if (!figures) return null;
  return (
    <Typography role="status" sx={{ px: 2, pt: 1.25, pb: 0.5, fontSize: 15, fontWeight: 700, color: GREEN }}>
      {paceText(figures)}
    </Typography>
  );
}

/** The scans already saved for the chosen order, under the packer's pace today. */
export function ScannedTab({ state }: { state: ScannerScreenState }) {
  return (
    <>
      <PaceLine state={state} />
      <OrderScans state={state} />
    </>
  );
}

function OrderScans({ state }: { state: ScannerScreenState }) {
  const notShown = detailsNotShown(state);
  const order = state.orderData.selectedOrder;
  if (notShown || !order) return notShown;
  const entries = state.orderData.details.entries;
  if (entries.length === 0) {
    return (
      <Centred>
        <QrCodeScannerIcon sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.2)' }} />
        <Typography sx={{ color: DIMMED }}>No scans yet</Typography>
      </Centred>
    );
  }
  return (
    <>
      <ListBand tint="rgba(34, 197, 94, 0.12)" colour={GREEN} icon={<ChecklistIcon />}>{`${entries.length} entries • ${state.orderData.details.totalScanned} PCS`}</ListBand>
      <LazyList items={entries} label="Scanned entries" estimate={84} render={(entry) => <ScannedRow entry={entry} onRemove={entry.voidable ? () => state.takeBacks.askRemoveEntry(entry, order) : null} />} />
    </>
  );
}
