// What the board's tables share: their cells' size and a head row of column names.
import { TableCell, TableHead, TableRow } from '@mui/material';

export const cell = { fontSize: 16 };

/** A table's head: one cell per column name (worded by the caller). */
export function HeadRow({ names }: { names: readonly string[] }) {
  return (
    <TableHead>
      <TableRow>
        {names.map((name) => (
          <TableCell key={name} sx={cell}>
            {name}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}
