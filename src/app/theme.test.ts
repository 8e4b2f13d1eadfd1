/*
 * Regenerates each role named in DARK_SCHEME from SEED_COLOUR with the colour library and compares
 * the hex strings, so changing the seed or a listed colour alone fails.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { DARK_SCHEME, SEED_COLOUR } from './theme';

describe('the theme', () => {
  it('is the dark tonal-spot scheme the colour library makes from the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOUR), true, 0);
    // Roles are looked up by key, so each DARK_SCHEME key must be spelled as in
    // MaterialDynamicColors.
    const generated = Object.fromEntries(
      Object.keys(DARK_SCHEME).map((role) => [role, hexFromArgb((MaterialDynamicColors[role as keyof typeof MaterialDynamicColors] as { getArgb: (s: SchemeTonalSpot) => number }).getArgb(scheme))]),
    );
    expect(generated).toEqual(DARK_SCHEME);
  });
});
