// Number texts: the one place where the screens, the receipt and the messages write and read amounts.

/** Rounds half away from zero, as the shop's amounts always have been. */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * An amount as a whole number, a half rounded away from zero, without
 * separators or currency: 12.5 → "13", -0.4 → "0", 1500 → "1500". Every
 * digit is written, also past 1e21 where String() would switch to exponent form.
 */
export function formatWhole(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const r = roundHalfAway(value);
  if (r === 0) return '0';
  return Math.abs(r) >= 1e21 ? BigInt(r).toString() : String(r);
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });
const scientific = new Intl.NumberFormat('en-US', { notation: 'scientific', maximumFractionDigits: 3 });
/** From here on a grouped amount would run past any card or line: 1e18 is 25 characters grouped. */
const GROUPED_LIMIT = 1e18;

/**
 * en-US grouping with at most three decimals: 1500000.5 → "1,500,000.5".
 * An amount past 1e18 (a typing slip the forms took) is written "1.5E21", so
 * it still shows in full where a grouped one would be shrunk out of sight.
 */
export function formatGrouped(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= GROUPED_LIMIT) return scientific.format(value);
  return grouped.format(value === 0 ? 0 : value);
}

/**
 * The largest amount or count a field takes, a thousand million million: far
 * above anything a shop types, and still a whole number a double holds exactly.
 */
export const largestTypedAmount = 1e15;
/** The largest sum of typed amounts a row may hold (an invoice's total, what was paid): a thousand lines at the most. */
export const largestStoredAmount = 1e18;

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** Whole part grouped by threes: 10,000 or 1,250,000.5 (the Arabic thousands sign counts as a comma). */
const GROUPED = /^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * A typed amount as a number, or null when the text is not one. Arabic-Indic
 * digits and the Arabic decimal separator, which Arabic keyboards type, read
 * like their Western forms, and the whole part may be grouped by threes with
 * commas ("10,000"). A comma anywhere else ("1,5") makes the text unreadable,
 * and so does an amount past `largestTypedAmount` (a slip such as "1e300").
 */
export function readAmount(text: string): number | null {
  let western = text
    .trim()
    .replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, ',');
  if (GROUPED.test(western)) western = western.replace(/,/g, '');
  if (!DECIMAL.test(western)) return null;
  const value = Number(western);
  return Number.isFinite(value) && Math.abs(value) <= largestTypedAmount ? value : null;
}
