// Reading fields out of a stored row or a decoded JSON object.
//
// Everything that comes back from storage passes through these: a key with a
// default takes it when missing or null, a required key must be present with
// the right type, and a present value of the wrong type is always a TypeError
// (nothing is quietly coerced).

import { DateTime } from './date_time';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A row or a JSON object as it is read back; values are checked field by field. */
export type MapLike = Readonly<Record<string, unknown>>;

/** A row as written: plain SQL values only. */
export type RowMap = Record<string, string | number | null>;

export function isObjectMap(value: unknown): value is MapLike {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The value under key, undefined when the key is absent (inherited properties do not count). */
export function field(map: MapLike, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function has(map: MapLike, key: string): boolean {
  return Object.hasOwn(map, key);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'a blob';
  // Never the value itself: a stored phone number or unlock code must not reach the log.
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function fieldTypeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${describe(value)}`);
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function requiredText(map: MapLike, key: string): string {
  const v = field(map, key);
  if (typeof v !== 'string') throw fieldTypeError(key, 'text', v);
  return v;
}

export function optionalText(map: MapLike, key: string, fallback = ''): string {
  const v = field(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw fieldTypeError(key, 'text', v);
  return v;
}

export function nullableText(map: MapLike, key: string): string | null {
  const v = field(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw fieldTypeError(key, 'text', v);
  return v;
}

export function requiredDouble(map: MapLike, key: string): number {
  const v = field(map, key);
  if (typeof v !== 'number') throw fieldTypeError(key, 'a number', v);
  return v;
}

export function optionalDouble(map: MapLike, key: string, fallback = 0): number {
  const v = field(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw fieldTypeError(key, 'a number', v);
  return v;
}

export function requiredInt(map: MapLike, key: string): number {
  const v = field(map, key);
  if (!isInteger(v)) throw fieldTypeError(key, 'an integer', v);
  return v;
}

export function optionalInt(map: MapLike, key: string, fallback = 0): number {
  const v = field(map, key);
  if (v === undefined || v === null) return fallback;
  if (!isInteger(v)) throw fieldTypeError(key, 'an integer', v);
  return v;
}

/** Row booleans: only the integer 1 is true; null, 0 and other integers are false. */
export function rowBool(map: MapLike, key: string): boolean {
  const v = field(map, key);
  if (v === undefined || v === null) return false;
  if (!isInteger(v)) throw fieldTypeError(key, 'an integer', v);
  return v === 1;
}

export function boolToRow(value: boolean): number {
  return value ? 1 : 0;
}

/** A JSON boolean with a default for a missing or null value. */
export function optionalBool(map: MapLike, key: string, fallback: boolean): boolean {
  const v = field(map, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw fieldTypeError(key, 'true or false', v);
  return v;
}

/** A date-time column read with the lenient parser; the current time when missing or unparsable. */
export function dateTimeOrNow(map: MapLike, key: string): DateTime {
  const text = optionalText(map, key, '');
  return DateTime.tryParse(text) ?? DateTime.now();
}

/** A nullable date-time column: null when null or unparsable. */
export function nullableDateTime(map: MapLike, key: string): DateTime | null {
  const text = nullableText(map, key);
  return text === null ? null : DateTime.tryParse(text);
}

/** Finds a member by its stored name, in declaration order; the fallback when none matches. */
export function enumByName<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  for (const m of members) if (m === value) return m;
  return fallback;
}
