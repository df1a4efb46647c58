/*
 * Checks the date texts shown on screens and receipts, and the two padding helpers they are built
 * from. Each date is formatted twice, as a DateTime and as a Date, and both must give the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, twoDigits, yearDigits } from './date_format';
import { DateTime } from './date_time';

// The tests run in UTC+3: a date read in UTC by mistake lands on another day or hour.
describe('shown dates', () => {
  it.each([
    ['a receipt line', DateTime.local(2024, 5, 1, 14, 30, 59), '2024/05/01', '2024/05/01 14:30'],
    ['just after midnight, in local time', DateTime.local(2025, 12, 31, 0, 5), '2025/12/31', '2025/12/31 00:05'],
    [
      'before 03:00, which is the day before in UTC',
      DateTime.local(2024, 1, 1, 1, 0),
      '2024/01/01',
      '2024/01/01 01:00',
    ],
    [
      'seconds never round the minute up',
      DateTime.local(2026, 2, 3, 4, 5, 59, 999, 999),
      '2026/02/03',
      '2026/02/03 04:05',
    ],
    ['the last minute of a day', DateTime.local(2026, 3, 4, 23, 59), '2026/03/04', '2026/03/04 23:59'],
    ['a three-digit year keeps four digits', DateTime.local(987, 1, 2, 3, 4), '0987/01/02', '0987/01/02 03:04'],
    ['the last day of year 999', DateTime.local(999, 12, 31), '0999/12/31', '0999/12/31 00:00'],
    ['a five-digit year stays whole', DateTime.local(10000, 6, 9, 12, 0), '10000/06/09', '10000/06/09 12:00'],
  ])('%s', (_name, at, day, dayTime) => {
    // Formatting reads local parts, so 01:00 on 1 January stays on that day, though at UTC+3 it is
    // still 31 December in UTC.
    expect(formatDate(at)).toBe(day);
    expect(formatDateTime(at)).toBe(dayTime);
    // A Date of the same moment reads alike.
    expect(formatDate(at.toDate())).toBe(day);
    // toDate drops the microseconds by rounding down, so 04:05:59.999999 still shows 04:05.
    expect(formatDateTime(at.toDate())).toBe(dayTime);
  });

  // Padding adds zeros but never cuts, so 123 keeps its three digits.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('two digits of %d: %s', (n, text) => expect(twoDigits(n)).toBe(text));

  it.each([
    [5, '0005'],
    [987, '0987'],
    [2024, '2024'],
    [12345, '12345'],
  ])('the year %d as %s', (year, text) => expect(yearDigits(year)).toBe(text));
});
