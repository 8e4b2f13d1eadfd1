/*
 * Draws two dialogs entirely from the shared screen state: the list of scans kept on the phone,
 * and the question asked when signing out while scans are kept. Neither component holds state of
 * its own. The buttons only call methods of state.kept or state.takeBacks, so a row goes away or a
 * dialog closes when that state changes, not through anything done here.
 */
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { figure } from './figure';
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { SignOutQuestion } from '../outbox/SignOutQuestion';
import { formatWallTime } from './createdAt';
import type { ScannerScreenState } from './ScannerScreenState';
import { describeKept } from './state/KeptScans';
import { describeKeptQuantity } from './state/TakeBacks';
import { isRemoval } from '../outbox/outboxStore';
import { DIMMED, RED_TEXT } from '../style/colours';
import { dialogPaper } from '../style/dialogPaper';
import { CloseActions } from './CloseActions';

const paper = dialogPaper('#111827');
/** When a scan was kept, as the Scanned tab writes times, on the phone's clock. */
const keptAt = (ms: number) => {
  const d = new Date(ms);
  // getMonth counts from 0, so one is added: March comes back as 2 and is passed on as 3. The
  // getters read the time zone set on the device.
  return formatWallTime({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() });
};

/** The scans that wait on this phone to be sent, oldest first. */
export function KeptScansDialog({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const scans = state.kept.scans;
  const toSend = scans.length;
  // The raw count picks the plural form, while the text shows what figure returns for it. Both
  // English forms read alike, but a translation may need them to differ.
  const waiting = figure(toSend);
  // Half of the condition for a Remove button: a kept removal gets a row but no button, even while
  // this holds.
  const removable = state.takeBacks.offered;
  const close = () => state.kept.closeList();
  return (
    <Dialog open={state.layers.isOpen('keptScans')} onClose={close} fullWidth maxWidth="xs" aria-labelledby="kept-scans-title" slotProps={paper}>
      <DialogTitle id="kept-scans-title" sx={{ fontWeight: 900 }}>
        {t`${plural(toSend, { one: `${waiting} to send`, other: `${waiting} to send` })}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: DIMMED, mb: 1 }}>{t`Kept on this phone; they are sent by themselves once the backend can be reached.`}</Typography>
        <Box component="ul" aria-label={t`Kept scans`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {scans.map((scan) => {
            // Held in a plain variable so that the Lingui macro gives the message a named
            // placeholder instead of a numbered one.
            const described = describeKept(scan);
            const quantity = describeKeptQuantity(scan);
            const { orderNumber } = scan;
            const when = keptAt(scan.keptAt);
            return (
              <Box component="li" key={scan.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{isRemoval(scan) ? t`Removal of ${described}` : described}</Typography>
                  <Typography sx={{ fontSize: 12, color: DIMMED }}>{`${orderNumber} • ${when}`}</Typography>
                </Box>
                {removable && !isRemoval(scan) && (
                  <Button onClick={() => state.takeBacks.askRemoveKept(scan)} aria-label={t`Remove ${quantity}`} sx={{ minHeight: 48, minWidth: 48, px: 1, color: RED_TEXT, fontWeight: 700 }}>
                    {t`Remove`}
                  </Button>
                )}
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <CloseActions onClose={close} />
    </Dialog>
  );
}

/** Signing out with scans still kept. */
export function SignOutConfirmDialog({ state }: { state: ScannerScreenState }) {
  // Null means nothing is being asked, which keeps that case distinct from an empty list.
  return <SignOutQuestion kept={state.kept.askingToSignOut ? state.kept.entries : null} onStay={() => state.kept.staySignedIn()} onSignOut={() => state.kept.confirmSignOut()} />;
}
