/*
 * Checks the theme builder and the written-out colour table behind it. The table is compared role
 * by role with the scheme the Material colour library makes from the same seed, and the theme
 * built from it is checked for the fixed dark colours, right-to-left direction and component
 * overrides. A change of seed therefore needs new table values as well.
 */
import { describe, expect, it } from 'vitest';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { SEED_COLOR, buildAppTheme, colorSchemeFromSeed, type AppColorScheme, type Brightness } from './app_theme';

/** The scheme as the Material 3 colour library makes it from the seed. */
function generatedScheme(brightness: Brightness): AppColorScheme {
  // The last argument is the contrast level; 0 is the standard one, and another level would give
  // other tones than the table holds.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
  // The role names come from the table under test, so a role missing there is missing here too and
  // the comparison alone would not notice it.
  const roles = Object.keys(colorSchemeFromSeed(brightness)) as (keyof AppColorScheme)[];
  const colours = MaterialDynamicColors as unknown as Record<keyof AppColorScheme, DynamicColor>;
  return Object.fromEntries(
    roles.map((role) => [role, hexFromArgb(colours[role].getArgb(scheme))]),
  ) as unknown as AppColorScheme;
}

describe('buildAppTheme', () => {
  it.each([
    ['dark', '#0F172A', '#0B1220', '#111827'],
    ['light', null, null, null],
  ] as const)('%s theme uses the fixed shop colours where they are given', (brightness, page, card, fill) => {
    const theme = buildAppTheme(brightness);
    const scheme = colorSchemeFromSeed(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.background.default).toBe(page ?? scheme.background);
    const cardRoot = theme.components?.MuiCard?.styleOverrides?.root as {
      backgroundColor: string;
      borderRadius: number;
    };
    expect(cardRoot).toMatchObject({ backgroundColor: card ?? scheme.surface, borderRadius: 18 });
    // Worked through for light: 0.2 × 255 = 51, which is 33 in hex, appended to the six-digit
    // colour.
    const input = theme.components?.MuiOutlinedInput?.styleOverrides?.root as { backgroundColor: string };
    // light fields take the highest surface container at 20 % opacity
    expect(input.backgroundColor).toBe(fill ?? scheme.surfaceContainerHighest + '33');
    expect(theme.typography.fontFamily).toMatch(/^Cairo/);
  });

  it.each(['light', 'dark'] as const)('%s colours are the ones the seed generates, every role', (brightness) => {
    const scheme = colorSchemeFromSeed(brightness);
    // Fixes the number of roles, because generatedScheme copies its keys from this same table.
    expect(Object.keys(scheme)).toHaveLength(18);
    expect(scheme).toEqual(generatedScheme(brightness));
  });

  it('derives a teal primary from the seed in both brightnesses', () => {
    for (const b of ['light', 'dark'] as const) {
      const hex = colorSchemeFromSeed(b).primary;
      // Reads the two-digit pairs after the '#': '#006b5f' gives 0, 107 and 95.
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(g).toBeGreaterThan(r);
      expect(bl).toBeGreaterThan(r);
    }
    expect(colorSchemeFromSeed('dark').primary).not.toBe(colorSchemeFromSeed('light').primary);
  });
});
