// JSON text for values stored inside a column.
//
// Money amounts are doubles, and the stored text keeps them looking like
// doubles ("15000.0", not "15000") so that every reader of the file, old or
// new, sees the same values it would have written itself.

import type { JsonValue } from './map_fields';

/** JSON text of value; numbers under any key in doubleKeys are written as doubles. */
export function encodeJson(value: JsonValue, doubleKeys: ReadonlySet<string> = new Set()): string {
  return write(value, false, doubleKeys);
}

function write(value: JsonValue, asDouble: boolean, doubleKeys: ReadonlySet<string>): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return asDouble ? doubleText(value) : JSON.stringify(value);
  }
  if (Array.isArray(value)) return '[' + value.map((v) => write(v, false, doubleKeys)).join(',') + ']';
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    parts.push(JSON.stringify(key) + ':' + write(value[key], doubleKeys.has(key), doubleKeys));
  }
  return '{' + parts.join(',') + '}';
}

/** A finite double as text, with ".0" on whole numbers; NaN and infinities have no JSON form. */
function doubleText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`${n} cannot be written as JSON`);
  const text = String(n);
  return /[.eE]/.test(text) ? text : text + '.0';
}
