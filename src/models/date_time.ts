// A local date-time with microsecond precision, and its text form.
//
// Stored dates are ISO-8601 local time without a zone: "2024-05-01T14:03:09.120"
// or, when the microseconds are not zero, "2024-05-01T14:03:09.120456". Files
// written on Android carry microseconds, and JavaScript's Date keeps only
// milliseconds, so the extra digits are held here to survive a read and a write.

import { twoDigits } from './date_format';

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Outside ±100,000,000 days from 1970 a date-time cannot be represented. */
const MAX_MICROS = 8.64e18;

export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
  ) {
    Object.freeze(this);
  }

  static now(): DateTime {
    return new DateTime(Date.now() * 1000);
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime() * 1000);
  }

  static fromMicrosecondsSinceEpoch(us: number): DateTime {
    return new DateTime(Math.trunc(us));
  }

  /** A local date-time from its parts; out-of-range parts roll over (month 13 is January of the next year). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
    return new DateTime(d.getTime() * 1000 + microsecond);
  }

  /**
   * Lenient ISO-8601 reading: a date alone, a "T" or a blank before the time,
   * optional minutes, seconds and fraction (digits past the sixth are
   * dropped), and an optional zone ("Z", "+03", "+0300", "+03:00"), honoured
   * when present; without a zone the text is local time. Returns null for
   * text that does not parse.
   */
  static tryParse(text: string): DateTime | null {
    const stored = parseStoredForm(text);
    if (stored !== null) return new DateTime(stored);
    const m = PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number((m[7] + '00000').slice(0, 6));
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    let ms: number;
    if (m[8] === undefined) {
      const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
      if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
      ms = d.getTime();
    } else {
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
        if (m[9] === '-') offsetMinutes = -offsetMinutes;
      }
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
      ms = d.getTime();
    }
    const us = ms * 1000 + microsecond;
    if (!Number.isFinite(us) || Math.abs(us) > MAX_MICROS) return null;
    return new DateTime(us);
  }

  /** Milliseconds since the epoch (the microseconds are dropped, rounding down). */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds beyond the millisecond, 0..999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.toDate().getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return this.toDate().getMonth() + 1;
  }
  get day(): number {
    return this.toDate().getDate();
  }
  get hour(): number {
    return this.toDate().getHours();
  }
  get minute(): number {
    return this.toDate().getMinutes();
  }
  get second(): number {
    return this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.toDate().getMilliseconds();
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** The stored text form: local time, no zone, three or six fraction digits. */
  toIsoText(): string {
    const d = this.toDate();
    const date = `${yearText(d.getFullYear())}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
    const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
    const us = this.microsecond;
    const fraction = String(d.getMilliseconds()).padStart(3, '0') + (us === 0 ? '' : String(us).padStart(3, '0'));
    return `${date}T${time}.${fraction}`;
  }

  toString(): string {
    return this.toIsoText();
  }
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs <= 9999) return (year < 0 ? '-' : '') + String(abs).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(abs).padStart(6, '0');
}

const ZERO = 48;

/** The digits of text from start to end as a number; -1 when any is not a digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form this app writes ("2024-05-01T14:03:09.120" or with six fraction
 * digits, a blank allowed for the "T"), read without the general pattern:
 * microseconds since the epoch, or null for any other text. Loading a shop
 * reads several of these per invoice.
 */
function parseStoredForm(text: string): number | null {
  const length = text.length;
  if (length !== 23 && length !== 26) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const t = text[10];
  if (t !== 'T' && t !== ' ') return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const millisecond = digits(text, 20, 23);
  const microsecond = length === 26 ? digits(text, 23, 26) : 0;
  // Years below 100 need the general path's care; any non-digit falls back too.
  if (
    year < 100 ||
    month < 0 ||
    day < 0 ||
    hour < 0 ||
    minute < 0 ||
    second < 0 ||
    millisecond < 0 ||
    microsecond < 0
  ) {
    return null;
  }
  const us = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime() * 1000 + microsecond;
  return Number.isFinite(us) ? us : null;
}
