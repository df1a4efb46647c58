import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../app_theme';
import { repairStatuses } from '../models/enums';
import { contrastRatio, readableOn, readableOnTint, surfacesOf, tintOver } from './readable_colour';
import { repairStatusColor } from './repair_status';

describe('readable colours', () => {
  it('measures contrast as the WCAG ratio', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#2196f3', '#e9f6f8')).toBeCloseTo(2.82, 1);
  });

  it('keeps a colour that reads already and moves one that does not towards black or white', () => {
    expect(readableOn('#1565c0', ['#ffffff'])).toBe('#1565c0');
    const onLight = readableOn('#8bc34a', ['#ffffff']);
    const onDark = readableOn('#8bc34a', ['#05070a']);
    expect(contrastRatio(onLight, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onLight, '#8bc34a')).toBeLessThan(contrastRatio('#000000', '#8bc34a'));
    expect(onDark).toBe('#8bc34a'); // light green already reads on near-black
    expect(readableOn('#9e9e9e', ['#ffffff', '#fafafa'])).not.toBe('#000000');
  });

  // Every status badge, on the tint of its own colour over each surface of both
  // themes: the label is readable and still of the status hue, never plain black or white.
  const themes = [buildAppTheme('light'), buildAppTheme('dark')];
  const cases = themes.flatMap((theme) =>
    repairStatuses.map((status) => ({ mode: theme.palette.mode, status, theme })),
  );
  it.each(cases)('the $status badge label reads on its tint in the $mode theme', ({ status, theme }) => {
    const colour = repairStatusColor(status);
    const text = readableOnTint(colour, 0.1, surfacesOf(theme));
    for (const surface of surfacesOf(theme)) {
      expect(contrastRatio(text, tintOver(colour, 0.1, surface))).toBeGreaterThanOrEqual(4.5);
    }
    expect(['#000000', '#ffffff']).not.toContain(text);
  });
});
