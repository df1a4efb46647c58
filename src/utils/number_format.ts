// Number texts shared by the screens.

/** Rounds half away from zero, as the shop's amounts always have been. */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** An amount as a whole number without separators: 12.5 → "13", 1500 → "1500". */
export function formatWhole(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const r = roundHalfAway(value);
  return Object.is(r, -0) ? '0' : String(r);
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: true });

/** en-US grouping with at most three decimals: 1500000.5 → "1,500,000.5". */
export function formatGrouped(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return grouped.format(value === 0 ? 0 : value);
}
