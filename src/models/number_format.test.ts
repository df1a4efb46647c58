/*
 * Pins the exact output of the amount writers and the amount reader, one table per function. Each
 * row pairs an input with its whole expected result, so a changed separator, sign or digit fails
 * the row.
 */
import { describe, expect, it } from 'vitest';
import { formatGrouped, formatWhole, readAmount } from './number_format';

describe('number texts', () => {
  // The screens and the receipt write amounts this one way.
  it.each([
    [12.5, '13'],
    [99.4, '99'],
    [0.5, '1'],
    [1500, '1500'],
    [1234567.49, '1234567'],
    [-12.5, '-13'],
    [-0.2, '0'],
    [-0.4, '0'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('whole %s → %s', (v, text) => expect(formatWhole(v)).toBe(text));

  // The rows around 1e18 hold the switch to exponent form: just below it the text is still
  // grouped. -0 must lose its sign, which Intl would otherwise write.
  it.each([
    [1_500_000.5, '1,500,000.5'],
    [1500, '1,500'],
    [0, '0'],
    [-0, '0'],
    [12.34567, '12.346'],
    [7.1, '7.1'],
    [999_999_999_999_999_900, '999,999,999,999,999,900'],
    [1e18, '1E18'],
    [-1.23456e21, '-1.235E21'],
    [1e300, '1E300'],
  ])('grouped %s → %s', (v, text) => expect(formatGrouped(v)).toBe(text));

  // The limit counts on both sides of zero: 1e15 and -1e15 are read, one more gives null.
  it.each([
    ['10000', 10000],
    ['10,000', 10000],
    ['١٠٠٠٠', 10000],
    ['١٠٬٠٠٠', 10000],
    ['۱۲۵۰', 1250],
    ['١٢٫٥', 12.5],
    [' 1,250,000.5 ', 1250000.5],
    ['0', 0],
    ['-5', -5],
    ['', null],
    ['   ', null],
    ['1,5', null],
    ['10,00', null],
    ['1,0000', null],
    ['10.000,5', null],
    ['عشرة', null],
    ['12abc', null],
    ['Infinity', null],
    ['1000000000000000', 1e15],
    ['-1000000000000000', -1e15],
    ['1000000000000001', null],
    ['1e300', null],
  ])('reads %j as %s', (text, value) => expect(readAmount(text)).toBe(value));
});
