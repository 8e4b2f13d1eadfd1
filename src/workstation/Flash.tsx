import { useState } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { AnimationController } from './AnimationController';

// 35 % until 65 % of the run, then fading linearly to nothing
const flash = keyframes`0% { opacity: 0.35 } 65% { opacity: 0.35 } 100% { opacity: 0 }`;

/**
 * A full-area flash that plays once per run of its controller. A view mounted again during a
 * run carries on from where the run stands; one mounted after it shows nothing, so a flash never
 * replays because the Scan tab or the camera came back.
 */
export function Flash({ ctrl, colour, testId }: { ctrl: AnimationController | null; colour: string; testId: string }) {
  const elapsed = ctrl?.elapsedMs() ?? null;
  if (!ctrl || elapsed === null || elapsed >= ctrl.durationMs) return null;
  return <FlashLayer key={ctrl.runs} ctrl={ctrl} colour={colour} testId={testId} />;
}

function FlashLayer({ ctrl, colour, testId }: { ctrl: AnimationController; colour: string; testId: string }) {
  // where the run stood when this layer appeared; later renders leave the running animation alone
  const [startAt] = useState(() => Math.max(0, ctrl.elapsedMs() ?? 0));
  return (
    <Box
      data-testid={testId}
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: colour,
        opacity: 0,
        pointerEvents: 'none',
        animation: `${flash} ${ctrl.durationMs}ms linear`,
        animationDelay: `${-startAt}ms`,
      }}
    />
  );
}
