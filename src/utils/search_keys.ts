// Search keys: the text a list search looks in, made once per record and kept
// per list. Records are immutable and a publish keeps the records it did not
// change, so after a save only the new or changed records get a new key, and
// a keystroke is one pass over plain strings.

import { keyHoldsWords } from '../models/search_text';

/** Parts of one key are joined by a line break, which a one-line search field never holds. */
export const KEY_PART_SEPARATOR = '\n';

export interface SearchKeys<T extends object> {
  /** The key of each record of the list, in its order. */
  (list: readonly T[]): readonly string[];
}

export function searchKeys<T extends object>(keyOf: (record: T) => string): SearchKeys<T> {
  const byRecord = new WeakMap<T, string>();
  const byList = new WeakMap<readonly T[], readonly string[]>();
  return (list) => {
    let keys = byList.get(list);
    if (keys === undefined) {
      const made = new Array<string>(list.length);
      for (let i = 0; i < list.length; i++) {
        const record = list[i];
        let key = byRecord.get(record);
        if (key === undefined) {
          key = keyOf(record);
          byRecord.set(record, key);
        }
        made[i] = key;
      }
      keys = made;
      byList.set(list, keys);
    }
    return keys;
  };
}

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
