import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useLingui } from '@lingui/react/macro';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputBase, Typography } from '@mui/material';
import type { ScannerScreenState } from './ScannerScreenState';
import { AMBER, BLUE_BEHIND_TEXT, DIMMED } from '../style/colours';
import { dialogPaper } from '../style/dialogPaper';
import { LANDSCAPE } from '../style/sideways';

/**
 * "Manual": a label's text typed or pasted. It is drawn above the whole workstation, so a label
 * the camera reads while it is open leaves it open with its text; "Process" then replaces that review.
 */
export function ManualInputDialog({ state }: { state: ScannerScreenState }) {
  const open = state.layers.isOpen('manual');
  return (
    <Dialog
      open={open}
      onClose={() => state.manual.close()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="manual-input-title"
      slotProps={dialogPaper('#111827')}
    >
      {open && <ManualInputForm state={state} />}
    </Dialog>
  );
}

/** An Enter followed this soon by another key was a line break inside a scanned label. */
const LINE_BREAK_MS = 80;

function ManualInputForm({ state }: { state: ScannerScreenState }) {
  const { t } = useLingui();
  const [text, setText] = useState('');
  const problem = state.manual.problem;
  // Enter runs Process unless a key follows within 80 ms (a scanner typing a label with line breaks)
  const pendingEnter = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(pendingEnter.current ?? undefined), []);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const field = e.currentTarget;
    if (pendingEnter.current !== null) {
      clearTimeout(pendingEnter.current);
      pendingEnter.current = null;
      // the held Enter becomes the line break it was, before this key lands
      field.setRangeText('\n', field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
      setText(field.value);
    }
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    pendingEnter.current = setTimeout(() => {
      pendingEnter.current = null;
      state.processManualInput(field.value);
    }, LINE_BREAK_MS);
  };
  return (
    <>
      <DialogTitle id="manual-input-title" sx={{ fontWeight: 900 }}>
        {t`Manual Input`}
      </DialogTitle>
      <DialogContent>
        {/* sideways the screen is too low for the hint: the field's placeholder says what to paste */}
        <Typography sx={{ fontSize: 12, color: DIMMED, whiteSpace: 'pre-line', overflowWrap: 'anywhere', mb: 1.5, [LANDSCAPE]: { display: 'none' } }}>{t({ message: 'Paste QR data:\nPRODUCTNAME:...,SIZE:...,COLOUR:...,COLOURCODE:...', comment: 'PRODUCTNAME, SIZE, COLOUR and COLOURCODE are the label’s own keys: they stay as they are' })}</Typography>
        <InputBase
          autoFocus
          multiline
          maxRows={3}
          minRows={3}
          fullWidth
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            state.manual.edited();
          }}
          onKeyDown={onKeyDown}
          placeholder={t`Paste QR data…`}
          inputProps={{ 'aria-label': t`QR data`, spellCheck: false, autoCapitalize: 'none', 'aria-invalid': problem !== null, 'aria-describedby': problem ? 'manual-problem' : undefined }}
          sx={{ p: 1.5, borderRadius: '12px', backgroundColor: '#1F2937', fontFamily: 'monospace', fontSize: 14, border: `1.5px solid ${problem ? AMBER : 'transparent'}` }}
        />
        {problem && (
          <Typography id="manual-problem" role="alert" sx={{ mt: 1, fontSize: 13, fontWeight: 700, color: AMBER }}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => state.manual.close()} sx={{ color: 'rgba(255,255,255,0.6)', minHeight: 48 }}>
          {t`Cancel`}
        </Button>
        <Button variant="contained" onClick={() => state.processManualInput(text)} sx={{ backgroundColor: BLUE_BEHIND_TEXT, color: '#fff', fontWeight: 700, minHeight: 48 }}>
          {t`Process`}
        </Button>
      </DialogActions>
    </>
  );
}
