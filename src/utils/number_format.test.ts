/*
 * Pins the rounding of two number texts: whole rounds halves away from zero and never groups,
 * grouped adds commas and cuts 12.34567 to three decimals, and neither shows "-0".
 */
import { describe, expect, it } from 'vitest';
import { formatGrouped, formatWhole } from './number_format';

describe('number texts', () => {
  it.each([
    [12.5, '13'],
    [99.4, '99'],
    [1500, '1500'],
    [-12.5, '-13'],
    [-0.2, '0'],
    [0, '0'],
  ])('whole %s → %s', (v, text) => expect(formatWhole(v)).toBe(text));

  it.each([
    [1_500_000.5, '1,500,000.5'],
    [1500, '1,500'],
    [0, '0'],
    [-0, '0'],
    [12.34567, '12.346'],
    [7.1, '7.1'],
  ])('grouped %s → %s', (v, text) => expect(formatGrouped(v)).toBe(text));
});
