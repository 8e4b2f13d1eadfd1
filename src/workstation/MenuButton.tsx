/*
 * Draws an icon button that opens a menu of the caller's items. The item texts also serve as React
 * keys, so they must differ within one menu.
 */
import { useState, type ReactNode } from 'react';
import { IconButton, ListItemIcon, Menu, MenuItem } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';

/** A menu behind a ⋮ button named `label`; each item closes the menu and runs. */
export function MenuButton({ label, items, colour }: { label: string; items: Array<{ text: string; icon?: ReactNode; run: () => void }>; colour?: string }) {
  // The clicked button serves as both open flag and position: null is closed, an element is open
  // and anchored there.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={label} aria-haspopup="menu" aria-expanded={anchor !== null} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48, color: colour }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(({ text, icon, run }) => (
          <MenuItem
            key={text}
            onClick={() => {
              // Closing comes first, so the menu is already set to go when the item's action opens
              // something else.
              setAnchor(null);
              run();
            }}
            sx={{ minHeight: 48 }}
          >
            {icon && <ListItemIcon>{icon}</ListItemIcon>}
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
