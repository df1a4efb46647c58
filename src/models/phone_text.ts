// Phone numbers as they are typed. Customers are found by their phone exactly
// as stored, so every phone field keeps one form only: a leading "+" and
// digits, Arabic-Indic and Persian digits turned into Latin ones, and the
// blanks, dashes and brackets people type between digit groups dropped.

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const IRAQ_CODE = '964';

/** "٠٧٧٠ ٥٥٥-١٢٣٤" → "07705551234", "+964 (770) 555 1234" → "+9647705551234". */
export function normalisePhone(text: string): string {
  const western = text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
  const plus = western.trimStart().startsWith('+') ? '+' : '';
  return plus + western.replace(/[^0-9]/g, '');
}

/**
 * The digits that identify a phone whichever way it was written: without a
 * leading "+964", "00964" or "0". "0770 555 1234" and "+9647705551234" both
 * give "7705551234", so a number typed either way finds the other.
 */
export function phoneKey(phone: string): string {
  const digits = normalisePhone(phone).replace('+', '');
  if (digits.startsWith('00' + IRAQ_CODE)) return digits.slice(2 + IRAQ_CODE.length);
  if (phone.trimStart().startsWith('+') && digits.startsWith(IRAQ_CODE)) return digits.slice(IRAQ_CODE.length);
  return digits.startsWith('0') ? digits.slice(1) : digits;
}
