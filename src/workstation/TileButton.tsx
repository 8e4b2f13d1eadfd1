/*
 * Draws a button from an icon and a label, with active choosing its colours and stacked its
 * layout. It keeps no state, so the caller decides what is active.
 */
import type { ReactNode } from 'react';
import { ButtonBase, type ButtonBaseProps } from '@mui/material';
import { CARD } from '../style/colours';

/** A rounded tile with an icon and a bold label, coloured while active; the look changes over 180 ms. */
export function TileButton({ icon, label, active, activeColour, stacked = false, onClick, ...aria }: {
  icon: ReactNode;
  label: string;
  /**
   * Changes the look alone; the caller must pass aria-selected or aria-pressed to match.
   */
  active: boolean;
  activeColour: string;
  /**
   * Icon above a 12 px label, at least 56 px high, instead of side by side at 14 px and 48 px.
   */
  stacked?: boolean;
  onClick: () => void;
} & Pick<ButtonBaseProps, 'id' | 'role' | 'tabIndex' | 'aria-selected' | 'aria-pressed' | 'aria-controls'>) {
  return (
    <ButtonBase
      {...aria}
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: stacked ? 56 : 48,
        flexDirection: stacked ? 'column' : 'row',
        gap: stacked ? 0.25 : 0.75,
        borderRadius: '14px',
        fontWeight: stacked ? 700 : 800,
        fontSize: stacked ? 12 : 14,
        color: active ? '#000' : '#fff',
        backgroundColor: active ? activeColour : CARD,
        transition: 'background-color 180ms, color 180ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
