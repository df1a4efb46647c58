// Search keys: the text a list search looks in, made once per record and kept
// per list. Records are immutable and a publish keeps the records it did not
// change, so after a save only the new or changed records get a new key, and
// a keystroke is one pass over plain strings.

import type { Customer } from '../models/customer';
import { customerSearchKey, keyHoldsWords } from '../models/search_text';

/** Parts of one key are joined by a line break, which a one-line search field never holds. */
export const KEY_PART_SEPARATOR = '\n';

export interface SearchKeys<T extends object> {
  /** The key of each record of the list, in its order. */
  (list: readonly T[]): readonly string[];
  /**
   * Makes the list's keys ahead of its first search while `more()` says so
   * (asked every few records), going on where the last call stopped;
   * whether they are all made. The keys come out the same either way.
   */
  ahead(list: readonly T[], more: () => boolean): boolean;
}

export function searchKeys<T extends object>(keyOf: (record: T) => string): SearchKeys<T> {
  const byRecord = new WeakMap<T, string>();
  const byList = new WeakMap<readonly T[], { keys: string[]; made: number }>();
  const make = (list: readonly T[], more: () => boolean) => {
    let made = byList.get(list);
    if (made === undefined) {
      made = { keys: new Array<string>(list.length), made: 0 };
      byList.set(list, made);
    }
    const { keys } = made;
    let i = made.made;
    while (i < list.length) {
      if ((i & 63) === 0 && i > made.made && !more()) break;
      const record = list[i];
      let key = byRecord.get(record);
      if (key === undefined) {
        key = keyOf(record);
        byRecord.set(record, key);
      }
      keys[i++] = key;
    }
    made.made = i;
    return made;
  };
  const keys = (list: readonly T[]) => make(list, () => true).keys;
  keys.ahead = (list: readonly T[], more: () => boolean) => make(list, more).made === list.length;
  return keys;
}

/** The customer list's keys: the folded name and the phone's digits, made once per customer. */
export const customerListKeys = searchKeys<Customer>(customerSearchKey);

/**
 * The records whose key holds `needle`, in the list's order; the list itself
 * when every record matches, so that an unchanged result keeps its identity.
 */
export function recordsWithKey<T>(
  list: readonly T[],
  keys: readonly string[],
  needle: string,
  passes?: (record: T) => boolean,
): readonly T[] {
  const found: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (keys[i].includes(needle) && (passes === undefined || passes(list[i]))) found.push(list[i]);
  }
  return found.length === list.length ? list : found;
}

/**
 * The records whose key holds every one of `words` (a search folded and
 * split by `searchWords`), in the list's order; the list itself when every
 * record matches.
 */
export function recordsWithWords<T>(
  list: readonly T[],
  keys: readonly string[],
  words: readonly string[],
  passes?: (record: T) => boolean,
): readonly T[] {
  if (words.length === 1) return recordsWithKey(list, keys, words[0], passes);
  const found: T[] = [];
  for (let i = 0; i < list.length; i++) {
    if (keyHoldsWords(keys[i], words) && (passes === undefined || passes(list[i]))) found.push(list[i]);
  }
  return found.length === list.length ? list : found;
}

/**
 * A list's keys written one after another, parted by a character no search
 * holds, with where each key starts: a search of the whole list looks for its
 * word in this one text (one call finds the next record that holds it)
 * instead of asking every key in turn.
 */
interface Haystack {
  text: string;
  /** Where each key starts in `text`; one more entry, past the end. */
  starts: Int32Array;
}

const HAY_SEPARATOR = '\u0000';
/** Keys joined per piece of a haystack made ahead. */
const HAY_PIECE = 2048;
const _haystacks = new WeakMap<readonly string[], Haystack>();
const _haystackPieces = new WeakMap<readonly string[], string[]>();

/**
 * Makes the haystack of these keys ahead while `more()` says so, a piece of
 * keys at a time, going on where the last call stopped; whether it is made.
 */
export function makeHaystackAhead(keys: readonly string[], more: () => boolean): boolean {
  if (_haystacks.has(keys)) return true;
  let pieces = _haystackPieces.get(keys);
  if (pieces === undefined) {
    pieces = [];
    _haystackPieces.set(keys, pieces);
  }
  while (pieces.length * HAY_PIECE < keys.length) {
    const from = pieces.length * HAY_PIECE;
    pieces.push(keys.slice(from, from + HAY_PIECE).join(HAY_SEPARATOR));
    if (!more()) return false;
  }
  haystackOf(keys);
  return true;
}

function haystackOf(keys: readonly string[]): Haystack {
  let hay = _haystacks.get(keys);
  if (hay === undefined) {
    const pieces = _haystackPieces.get(keys);
    const done = pieces !== undefined && pieces.length * HAY_PIECE >= keys.length;
    const text = done ? pieces.join(HAY_SEPARATOR) : keys.join(HAY_SEPARATOR);
    const starts = new Int32Array(keys.length + 1);
    let at = 0;
    for (let i = 0; i < keys.length; i++) {
      starts[i] = at;
      at += keys[i].length + 1;
    }
    starts[keys.length] = at;
    hay = { text, starts };
    _haystacks.set(keys, hay);
    _haystackPieces.delete(keys);
  }
  return hay;
}

/** The positions in a list that one search found, and the records at them. */
interface Found<T> {
  words: readonly string[];
  /** Positions in the list, ascending; null when every record matched. */
  at: Int32Array | null;
  records: readonly T[];
}

/** How many searches of one list a `ListSearch` remembers. */
const REMEMBERED = 24;

/**
 * The searches of one list kept while the list, its keys and the other
 * filters stay the same. A search typed before (a key deleted again) is
 * answered from memory, and a search that holds an earlier one (a key typed
 * at the end: every earlier word is part of a new word) looks only at what
 * the earlier one found. Either way the answer equals a pass over the whole
 * list, in the list's order.
 */
export class ListSearch<T> {
  private _list: readonly T[] | null = null;
  private _keys: readonly string[] | null = null;
  private _scope: string | null = null;
  /** Remembered searches by their words, the most recent last. */
  private _found = new Map<string, Found<T>>();
  /** Positions of the search being made, as long as the list; reused by every search. */
  private _scratch = new Int32Array(0);

  /**
   * The records whose key holds every one of `words`, and that `passes`
   * (whose choice `scope` names: a different scope forgets what was found).
   * The list itself when every record matches; no words match every record.
   */
  find(
    list: readonly T[],
    keys: readonly string[],
    words: readonly string[],
    scope = '',
    passes?: (record: T) => boolean,
  ): readonly T[] {
    if (list !== this._list || keys !== this._keys || scope !== this._scope) {
      this._list = list;
      this._keys = keys;
      this._scope = scope;
      this._found.clear();
    }
    const name = words.join(KEY_PART_SEPARATOR);
    const known = this._found.get(name);
    if (known !== undefined) {
      // Made the most recent, so a long search does not push it out.
      this._found.delete(name);
      this._found.set(name, known);
      return known.records;
    }
    const from = this._narrowest(words);
    const found = this._match(list, keys, words, passes, from);
    this._found.set(name, found);
    if (this._found.size > REMEMBERED) this._found.delete(this._found.keys().next().value as string);
    return found.records;
  }

  /** The remembered search with the fewest records that every record this one finds is among. */
  private _narrowest(words: readonly string[]): Found<T> | null {
    let best: Found<T> | null = null;
    for (const found of this._found.values()) {
      if (best !== null && (found.at === null || (best.at !== null && found.at.length >= best.at.length))) continue;
      if (found.words.every((old) => words.some((word) => word.includes(old)))) best = found;
    }
    return best;
  }

  private _match(
    list: readonly T[],
    keys: readonly string[],
    words: readonly string[],
    passes: ((record: T) => boolean) | undefined,
    from: Found<T> | null,
  ): Found<T> {
    if (this._scratch.length < list.length) this._scratch = new Int32Array(list.length);
    const scratch = this._scratch;
    const one = words.length === 1 ? words[0] : null;
    const holds = (i: number) =>
      (one !== null ? keys[i].includes(one) : keyHoldsWords(keys[i], words)) &&
      (passes === undefined || passes(list[i]));
    let n = 0;
    const at = from?.at ?? null;
    // An earlier answer of many records is passed over faster in the whole text than key by key.
    if (
      words.length > 0 &&
      (at === null || at.length * 8 > list.length) &&
      !words.some((w) => w.includes(HAY_SEPARATOR))
    ) {
      // The longest word is the rarest: look for it in the whole text, then ask its keys for the others.
      const word = words.reduce((a, b) => (b.length > a.length ? b : a));
      const others = words.filter((w) => w !== word);
      const { text, starts } = haystackOf(keys);
      let i = 0;
      for (let pos = text.indexOf(word); pos !== -1; pos = text.indexOf(word, starts[i + 1])) {
        while (starts[i + 1] <= pos) i++;
        if ((others.length === 0 || keyHoldsWords(keys[i], others)) && (passes === undefined || passes(list[i])))
          scratch[n++] = i;
      }
    } else if (at === null) {
      for (let i = 0; i < list.length; i++) if (holds(i)) scratch[n++] = i;
    } else {
      for (let j = 0; j < at.length; j++) if (holds(at[j])) scratch[n++] = at[j];
    }
    if (n === list.length) return { words, at: null, records: list };
    const records = new Array<T>(n);
    for (let j = 0; j < n; j++) records[j] = list[scratch[j]];
    return { words, at: scratch.slice(0, n), records };
  }
}
