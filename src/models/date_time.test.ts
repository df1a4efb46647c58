/*
 * Checks how DateTime reads text, writes it and orders instants. Texts of the stored shape take a
 * quick path in tryParse and others fall to the general pattern, so the rows cover both and expect
 * the same reading rules.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime text form', () => {
  it.each([
    ['whole milliseconds keep three digits', DateTime.local(2024, 5, 1, 14, 3, 9, 120), '2024-05-01T14:03:09.120'],
    ['microseconds add three more', DateTime.local(2024, 5, 1, 14, 3, 9, 120, 456), '2024-05-01T14:03:09.120456'],
    ['zero fraction', DateTime.local(2024, 12, 31, 0, 0, 0), '2024-12-31T00:00:00.000'],
    ['a two-digit year is not moved to the 1900s', DateTime.local(45, 1, 2), '0045-01-02T00:00:00.000'],
  ])('%s', (_name, value, text) => {
    expect(value.toIsoText()).toBe(text);
    // Reading the text back must give the same instant. Year 45 has the stored length, but the
    // quick path declines years below 100 and the pattern reads it.
    expect(DateTime.tryParse(text)?.isAtSameMomentAs(value)).toBe(true);
  });

  // In the rollover row, hour 25 of 28 February is 01:00 on the 29th, and minute 61 moves it to
  // 02:01. The zoned row has 23 characters like a stored text, but its Z is no digit, so the
  // pattern takes over.
  it.each([
    ['date alone', '2024-05-01', DateTime.local(2024, 5, 1)],
    ['blank separator, no seconds', '2024-05-01 14:03', DateTime.local(2024, 5, 1, 14, 3)],
    ['comma fraction', '2024-05-01T14:03:09,5', DateTime.local(2024, 5, 1, 14, 3, 9, 500)],
    [
      'fraction past microseconds is cut',
      '2024-05-01T14:03:09.1234567',
      DateTime.local(2024, 5, 1, 14, 3, 9, 123, 456),
    ],
    ['compact form', '20240501T140309', DateTime.local(2024, 5, 1, 14, 3, 9)],
    ['out-of-range day rolls over', '2024-02-30', DateTime.local(2024, 3, 1)],
    // The app's own stored form takes a quicker path that must read alike.
    [
      'the stored form with a blank and microseconds',
      '2024-05-01 14:03:09.120456',
      DateTime.local(2024, 5, 1, 14, 3, 9, 120, 456),
    ],
    ['the stored form rolling over hour and minute', '2024-02-28T25:61:00.000', DateTime.local(2024, 2, 29, 2, 1)],
    ['the stored form before 1970', '1969-12-31T23:59:59.999999', DateTime.local(1969, 12, 31, 23, 59, 59, 999, 999)],
    [
      'a stored-length text with a zone',
      '2024-05-01T14:03:09.12Z',
      DateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 4, 1, 14, 3, 9, 120) * 1000),
    ],
  ])('reads %s as local time', (_name, text, expected) => {
    expect(DateTime.tryParse(text)?.microsecondsSinceEpoch).toBe(expected.microsecondsSinceEpoch);
  });

  // The offset is subtracted to reach UTC: 09:30 at -02:30 is 09:30 plus 150 minutes, which is
  // 12:00.
  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T15:00:00+03:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T15:00:00+0300', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T09:30:00-02:30', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01 12:00:00.250 z', Date.UTC(2024, 4, 1, 12, 0, 0, 250)],
  ])('honours the zone of %s', (text, utcMs) => {
    expect(DateTime.tryParse(text)?.millisecondsSinceEpoch).toBe(utcMs);
  });

  // Month and day need two digits, as does a zone's hour, and a "T" or a point must be followed by
  // digits.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05-01T14:03:09.12x',
    '2024-05-01X14:03:09.120',
    '2024-05-01T',
    '2024-05-01T14:03:09.',
    '01/05/2024',
    '2024-05-01T14:03:09+3',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('orders by the instant, microseconds included', () => {
    const a = DateTime.tryParse('2024-05-01T14:03:09.120455')!;
    const b = DateTime.tryParse('2024-05-01T14:03:09.120456')!;
    expect(a.isBefore(b)).toBe(true);
    expect(b.compareTo(a)).toBe(1);
    // Both round down to the same millisecond, so the order above can come from the microseconds
    // alone.
    expect(a.millisecondsSinceEpoch).toBe(b.millisecondsSinceEpoch);
  });

  // Rounding must go down, not toward zero. In UTC this time is -999 microseconds: the floor gives
  // millisecond -1, and -999 + 1000 leaves 1.
  it('keeps the microseconds of a time before 1970', () => {
    const t = DateTime.tryParse('1969-12-31T23:59:59.999001')!;
    expect(t.microsecond).toBe(1);
    expect(t.toIsoText()).toBe('1969-12-31T23:59:59.999001');
  });
});
