import { describe, expect, it } from 'vitest';
import { buildAppTheme, colorSchemeFromSeed } from './app_theme';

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
    const input = theme.components?.MuiOutlinedInput?.styleOverrides?.root as { backgroundColor: string };
    // light fields take the highest surface container at 20 % opacity
    expect(input.backgroundColor).toBe(fill ?? scheme.surfaceContainerHighest + '33');
    expect(theme.typography.fontFamily).toMatch(/^Cairo/);
  });

  it('derives a teal primary from the seed in both brightnesses', () => {
    for (const b of ['light', 'dark'] as const) {
      const hex = colorSchemeFromSeed(b).primary;
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(g).toBeGreaterThan(r);
      expect(bl).toBeGreaterThan(r);
    }
    expect(colorSchemeFromSeed('dark').primary).not.toBe(colorSchemeFromSeed('light').primary);
  });
});
