import type { ReactNode } from 'react';
import { ButtonBase, type ButtonBaseProps } from '@mui/material';
import { CARD } from '../style/colours';

/** The icon above the label, as on a narrow screen a long label needs. */
const STACKED = { minHeight: 56, flexDirection: 'column', gap: 0.25, fontWeight: 700, fontSize: 12 } as const;

/**
 * A rounded tile with an icon and a bold label, coloured while active; the look changes over 180 ms.
 * `stacked`: the icon stands above the label; `stackedWhenNarrow`: so where the row of tiles is narrow
 * (its container, up to 420 px wide: a phone upright, or the column of a phone on its side).
 */
export function TileButton({ icon, label, active, activeColour, stacked = false, stackedWhenNarrow = false, onClick, ...aria }: {
  icon: ReactNode;
  label: string;
  active: boolean;
  activeColour: string;
  stacked?: boolean;
  stackedWhenNarrow?: boolean;
  onClick: () => void;
} & Pick<ButtonBaseProps, 'id' | 'role' | 'tabIndex' | 'aria-selected' | 'aria-pressed' | 'aria-controls'>) {
  return (
    <ButtonBase
      {...aria}
      onClick={onClick}
      sx={{
        // equal tiles, each as wide as the others whatever its label's length
        flex: '1 1 0',
        minWidth: 0,
        px: 0.5,
        textAlign: 'center',
        lineHeight: 1.15,
        minHeight: 48,
        flexDirection: 'row',
        gap: 0.75,
        fontWeight: 800,
        fontSize: 14,
        ...(stacked ? STACKED : {}),
        ...(stackedWhenNarrow ? { '@container (max-width: 420px)': STACKED } : {}),
        '& > svg': { flexShrink: 0 },
        borderRadius: '14px',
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
