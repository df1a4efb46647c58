// The shop's long lists (tens of thousands of invoices, thousands of
// customers) as immutable values that share their parts: a new invoice on top
// makes a new list of which only the first part is new, so a save neither
// copies the list nor makes anything derived from the untouched parts again.
//
// A list is read through `RecordList`, which a plain array also is: tests and
// small lists use arrays, the state uses `ChunkedList`. Derived values (search
// keys, look-ups by id) are kept per part: see `listChunks`.

/** What a list of records offers; `readonly T[]` is one. */
export interface RecordList<T> extends Iterable<T> {
  readonly length: number;
  at(index: number): T | undefined;
  find(predicate: (value: T, index: number) => boolean): T | undefined;
  findIndex(predicate: (value: T, index: number) => boolean): number;
  filter(predicate: (value: T, index: number) => boolean): T[];
  map<U>(fn: (value: T, index: number) => U): U[];
  some(predicate: (value: T, index: number) => boolean): boolean;
  every(predicate: (value: T, index: number) => boolean): boolean;
  forEach(fn: (value: T, index: number) => void): void;
  slice(start?: number, end?: number): T[];
}

/** Parts are kept at most this long; a part that reaches it is left as it is and a new one begins. */
const PART = 512;

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * An immutable list in parts. Every change returns a new list that shares
 * the parts it did not touch: putting a record first or last, replacing or
 * removing one copies one part of at most 512 records and the short table of
 * parts, never the whole list.
 */
export class ChunkedList<T> implements RecordList<T> {
  readonly length: number;
  private readonly _parts: readonly (readonly T[])[];
  /** Index of each part's first record. */
  private readonly _starts: readonly number[];

  private constructor(parts: readonly (readonly T[])[]) {
    const kept = parts.filter((p) => p.length > 0);
    const starts = new Array<number>(kept.length);
    let n = 0;
    for (let i = 0; i < kept.length; i++) {
      starts[i] = n;
      n += kept[i].length;
    }
    this._parts = kept;
    this._starts = starts;
    this.length = n;
    Object.freeze(this);
  }

  static readonly empty: ChunkedList<never> = new ChunkedList<never>([]);

  /** A list of these records in this order; the array is copied into parts. */
  static from<T>(records: Iterable<T>): ChunkedList<T> {
    const all = Array.isArray(records) ? (records as readonly T[]) : [...records];
    const parts: T[][] = [];
    for (let i = 0; i < all.length; i += PART) parts.push(all.slice(i, i + PART));
    return new ChunkedList(parts.map((p) => Object.freeze(p)));
  }

  /** A list made of these parts in this order, which become its own (the caller must not change them). */
  static ofParts<T>(parts: readonly (readonly T[])[]): ChunkedList<T> {
    const split: (readonly T[])[] = [];
    for (const p of parts) {
      if (p.length <= PART) split.push(Object.isFrozen(p) ? p : Object.freeze(p));
      else for (let i = 0; i < p.length; i += PART) split.push(Object.freeze(p.slice(i, i + PART)));
    }
    return new ChunkedList(split);
  }

  /** The parts, in order (each frozen): derived values are kept per part. */
  get parts(): readonly (readonly T[])[] {
    return this._parts;
  }

  /** Which part holds index i (the list must not be empty and i in range). */
  private _partOf(index: number): number {
    let low = 0;
    let high = this._starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this._starts[mid] <= index) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  at(index: number): T | undefined {
    const i = index < 0 ? index + this.length : index;
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return undefined;
    const p = this._partOf(i);
    return this._parts[p][i - this._starts[p]];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const part of this._parts) yield* part;
  }

  forEach(fn: (value: T, index: number) => void): void {
    let i = 0;
    for (const part of this._parts) for (const v of part) fn(v, i++);
  }

  find(predicate: (value: T, index: number) => boolean): T | undefined {
    let i = 0;
    for (const part of this._parts) for (const v of part) if (predicate(v, i++)) return v;
    return undefined;
  }

  findIndex(predicate: (value: T, index: number) => boolean): number {
    let i = 0;
    for (const part of this._parts) for (const v of part) if (predicate(v, i++)) return i - 1;
    return -1;
  }

  filter(predicate: (value: T, index: number) => boolean): T[] {
    const out: T[] = [];
    let i = 0;
    for (const part of this._parts) for (const v of part) if (predicate(v, i++)) out.push(v);
    return out;
  }

  map<U>(fn: (value: T, index: number) => U): U[] {
    const out = new Array<U>(this.length);
    let i = 0;
    for (const part of this._parts) for (const v of part) out[i] = fn(v, i++);
    return out;
  }

  some(predicate: (value: T, index: number) => boolean): boolean {
    return this.findIndex(predicate) >= 0;
  }

  every(predicate: (value: T, index: number) => boolean): boolean {
    return this.findIndex((v, i) => !predicate(v, i)) < 0;
  }

  slice(start = 0, end = this.length): T[] {
    const from = Math.max(0, start < 0 ? start + this.length : start);
    const to = Math.min(this.length, end < 0 ? end + this.length : end);
    const out: T[] = [];
    for (let i = from; i < to; i++) out.push(this.at(i) as T);
    return out;
  }

  /** The record first, then this list. */
  prepend(record: T): ChunkedList<T> {
    const first = this._parts[0] ?? EMPTY;
    if (first.length > 0 && first.length < PART) {
      return new ChunkedList([Object.freeze([record, ...first]), ...this._parts.slice(1)]);
    }
    return new ChunkedList([Object.freeze([record]), ...this._parts]);
  }

  /** This list, then the record. */
  append(record: T): ChunkedList<T> {
    const n = this._parts.length;
    const last = this._parts[n - 1] ?? EMPTY;
    if (last.length > 0 && last.length < PART) {
      return new ChunkedList([...this._parts.slice(0, n - 1), Object.freeze([...last, record])]);
    }
    return new ChunkedList([...this._parts, Object.freeze([record])]);
  }

  /** The same list with the record at index replaced. */
  replaceAt(index: number, record: T): ChunkedList<T> {
    if (index < 0 || index >= this.length) throw new RangeError(`no record at ${index}`);
    const p = this._partOf(index);
    const part = [...this._parts[p]];
    part[index - this._starts[p]] = record;
    const parts = [...this._parts];
    parts[p] = Object.freeze(part);
    return new ChunkedList(parts);
  }

  /** The same list without the record at index. */
  removeAt(index: number): ChunkedList<T> {
    if (index < 0 || index >= this.length) throw new RangeError(`no record at ${index}`);
    const p = this._partOf(index);
    const part = this._parts[p].filter((_, k) => k !== index - this._starts[p]);
    const parts = [...this._parts];
    parts[p] = Object.freeze(part);
    return new ChunkedList(parts);
  }
}

/** The list as a ChunkedList: itself when it is one, else its records in parts. */
export function chunked<T>(list: RecordList<T>): ChunkedList<T> {
  return list instanceof ChunkedList ? (list as ChunkedList<T>) : ChunkedList.from(list);
}

/**
 * The parts of a list, for values kept per part: a ChunkedList's own parts,
 * or a plain array as its one part.
 */
export function listChunks<T>(list: RecordList<T>): readonly (readonly T[])[] {
  if (list instanceof ChunkedList) return (list as ChunkedList<T>).parts;
  if (list.length === 0) return [];
  return [Array.isArray(list) ? (list as readonly T[]) : [...list]];
}
