// The stretches of time the shop's figures are shown for, in local time: a
// day, a week starting Saturday (as in Iraq), a month, a year, or days the
// user picks. A period runs from the start of its first day up to, but not
// including, the start of the day after its last.

import { twoDigits } from '../models/date_format';

export type PeriodKind = 'today' | 'week' | 'month' | 'year' | 'custom';

export const periodKinds: readonly PeriodKind[] = Object.freeze(['today', 'week', 'month', 'year', 'custom'] as const);

export interface ReportPeriod {
  readonly kind: PeriodKind;
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the day after the last: the first moment not in the period. */
  readonly end: Date;
}

/** One bar of the takings chart: a day, or a month for a long period. */
export type BucketUnit = 'day' | 'month';

/** Custom periods longer than this many days are charted by month. */
const MAX_DAILY_BARS = 62;

const SATURDAY = 6;

/** Local midnight of the day of date, or of a day that many days later. */
export function startOfDay(date: Date, plusDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
}

/** Days from Saturday: Saturday 0, Sunday 1, … Friday 6. */
function daysIntoWeek(date: Date): number {
  return (date.getDay() - SATURDAY + 7) % 7;
}

/**
 * The period of the given kind that holds `now`. A custom period runs from
 * the first picked day through the last, whichever order they were picked in.
 */
export function periodFor(kind: PeriodKind, now: Date, custom?: { from: Date; to: Date }): ReportPeriod {
  switch (kind) {
    case 'today':
      return { kind, start: startOfDay(now), end: startOfDay(now, 1) };
    case 'week': {
      const start = startOfDay(now, -daysIntoWeek(now));
      return { kind, start, end: startOfDay(start, 7) };
    }
    case 'month':
      return {
        kind,
        start: new Date(now.getFullYear(), now.getMonth(), 1),
        end: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      };
    case 'year':
      return { kind, start: new Date(now.getFullYear(), 0, 1), end: new Date(now.getFullYear() + 1, 0, 1) };
    case 'custom': {
      const from = custom?.from ?? now;
      const to = custom?.to ?? now;
      const [first, last] = from.getTime() <= to.getTime() ? [from, to] : [to, from];
      return { kind, start: startOfDay(first), end: startOfDay(last, 1) };
    }
  }
}

/** The last day of the period, at local midnight. */
export function lastDay(period: ReportPeriod): Date {
  return startOfDay(period.end, -1);
}

/** Calendar days in the period (a day with a clock change still counts once). */
function periodDays(period: ReportPeriod): number {
  let days = 0;
  for (let d = period.start; d.getTime() < period.end.getTime(); d = startOfDay(d, 1)) days++;
  return days;
}

/** By month for the year view and for long custom periods, by day otherwise. */
export function bucketUnit(period: ReportPeriod): BucketUnit {
  if (period.kind === 'year') return 'month';
  if (period.kind === 'custom' && periodDays(period) > MAX_DAILY_BARS) return 'month';
  return 'day';
}

/**
 * The local start of every bar, in order. Monthly bars of a custom period
 * start at its first day, then at the first of each following month.
 */
export function bucketStarts(period: ReportPeriod): Date[] {
  const unit = bucketUnit(period);
  const starts: Date[] = [];
  let at = period.start;
  while (at.getTime() < period.end.getTime()) {
    starts.push(at);
    at = unit === 'day' ? startOfDay(at, 1) : new Date(at.getFullYear(), at.getMonth() + 1, 1);
  }
  return starts;
}

const dayText = (d: Date) => `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;

/** The period in a file name: "2026-03-14", "2026-03", "2026", or "first_last" for a week or picked days. */
export function periodFileTag(period: ReportPeriod): string {
  switch (period.kind) {
    case 'today':
      return dayText(period.start);
    case 'month':
      return `${period.start.getFullYear()}-${twoDigits(period.start.getMonth() + 1)}`;
    case 'year':
      return String(period.start.getFullYear());
    case 'week':
    case 'custom': {
      const first = dayText(period.start);
      const last = dayText(lastDay(period));
      return first === last ? first : `${first}_${last}`;
    }
  }
}
