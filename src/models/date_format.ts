// Dates as the screens show them and the receipt prints them: local time,
// Western digits, "yyyy/MM/dd" or "yyyy/MM/dd HH:mm". The other texts made
// from a date (backup file names, CSV cells, the notification clock) are built
// from the same two pieces.
import type { DateTime } from './date_time';

/** Two digits: 7 → "07", 12 → "12". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A year in at least four digits: 987 → "0987", 2024 → "2024". */
export function yearDigits(year: number): string {
  return String(year).padStart(4, '0');
}

function local(at: DateTime | Date): Date {
  return at instanceof Date ? at : at.toDate();
}

/** "yyyy/MM/dd": 2024/05/01. */
export function formatDate(at: DateTime | Date): string {
  const d = local(at);
  return `${yearDigits(d.getFullYear())}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}`;
}

/** "yyyy/MM/dd HH:mm" on a 24-hour clock: 2024/05/01 14:03. */
export function formatDateTime(at: DateTime | Date): string {
  const d = local(at);
  return `${formatDate(d)} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
