/*
 * Checks that every shortcut of the list search gives the same records as a plain pass over all
 * keys. The groups follow the data: keys made per record and list, then searches kept between
 * keystrokes, then keys and their joined text made ahead in slices. What is kept hangs on the
 * identity of the list and key arrays, so `toBe` guards reuse, while a fresh array stands for
 * changed data.
 */
import { describe, expect, it } from 'vitest';
import { ListSearch, makeHaystackAhead, recordsWithKey, recordsWithWords, searchKeys } from './search_keys';

interface Rec {
  name: string;
}

describe('search keys kept per list', () => {
  it('makes each record key once and each list key array once, and follows replaced records', () => {
    let made = 0;
    const keys = searchKeys<Rec>((r) => {
      made++;
      return r.name.toLowerCase();
    });
    const a = { name: 'Ali' };
    const b = { name: 'Zaid' };
    const first = [a, b];
    expect(keys(first)).toEqual(['ali', 'zaid']);
    // The same array must come back, not an equal one: `ListSearch` and the joined text both take
    // a new key array for new data.
    expect(keys(first)).toBe(keys(first));
    // A publish keeps unchanged records: only the edited one gets a new key.
    const edited = { name: 'Zainab' };
    expect(keys([a, edited])).toEqual(['ali', 'zainab']);
    // Two calls for the first list and one for `edited`; the key of `a` is found by its record
    // although the list array is new.
    expect(made).toBe(3);
  });

  it.each([
    ['al', ['Ali', 'Khalid']],
    ['zz', []],
    ['a', ['Ali', 'Omar', 'Khalid']],
  ])('%j finds %j in order', (needle, names) => {
    const list = [{ name: 'Ali' }, { name: 'Omar' }, { name: 'Khalid' }];
    const found = recordsWithKey(
      list,
      list.map((r) => r.name.toLowerCase()),
      needle,
    );
    expect(found.map((r) => r.name)).toEqual(names);
  });

  it('gives back the list itself when every record matches, and honours an extra test', () => {
    const list = [{ name: 'Ali' }, { name: 'Alia' }];
    const keys = ['ali', 'alia'];
    expect(recordsWithKey(list, keys, 'ali')).toBe(list);
    // The extra test drops "Ali", so the result is shorter than the list and has to be a new
    // array.
    expect(recordsWithKey(list, keys, 'ali', (r) => r.name.length > 3).map((r) => r.name)).toEqual(['Alia']);
  });
});

describe('a list search kept between keystrokes', () => {
  // Every name holds an "a", which gives the later tests a search that matches the whole list.
  const list = ['ali hassan', 'alia', 'omar ali', 'zaid 0770', 'hassan 0771', 'amir', 'ali 0770'].map((name) => ({
    name,
  }));
  const keys = list.map((r) => r.name);
  // Blanks at the end add no word, so "ali " searches the same as "ali", and an empty text gives
  // no words, which matches every record.
  const words = (typed: string) => typed.split(' ').filter((w) => w !== '');
  /** Each step of typing `typed` key by key, then deleting it again. */
  const keyByKey = (typed: string) => {
    const steps: string[] = [];
    for (let i = 1; i <= typed.length; i++) steps.push(typed.slice(0, i));
    for (let i = typed.length - 1; i >= 0; i--) steps.push(typed.slice(0, i));
    return steps;
  };

  it.each([
    ['typed and deleted key by key', keyByKey('ali 077')],
    ['a second word typed before the first', ['ali', '0 ali', '07 ali', '077 ali', '0771 ali', '077 ali']],
    ['a letter changed in the middle', ['ali', 'aly', 'al', 'ala', 'alia', 'lia', 'ia']],
    ['words swapped and one dropped', ['hassan ali', 'ali hassan', 'ali', 'hassan', 'san', 'hassan 0771']],
    ['jumps between unrelated searches', ['zaid', 'amir', 'zaid', 'z', '0', '07', 'o', 'om']],
  ])('%s: every answer equals a pass over the whole list', (_, steps) => {
    // One search object goes through all the steps, so later answers may come from memory or from
    // an earlier, wider result; `recordsWithWords` keeps nothing and serves as the measure.
    const search = new ListSearch<Rec>();
    for (const typed of steps) {
      const expected = recordsWithWords(list, keys, words(typed));
      expect(search.find(list, keys, words(typed)), typed).toEqual(expected);
    }
  });

  it('answers a search typed again with the very records it gave, and the list itself when all match', () => {
    const search = new ListSearch<Rec>();
    const first = search.find(list, keys, ['ali']);
    search.find(list, keys, ['ali', '0770']);
    expect(search.find(list, keys, ['ali'])).toBe(first);
    expect(search.find(list, keys, ['a'])).toBe(list);
  });

  it('forgets what it found when the list, its keys or the other filters change', () => {
    const search = new ListSearch<Rec>();
    const short = (r: Rec) => r.name.length <= 5;
    expect(search.find(list, keys, ['ali'], 'short', short).map((r) => r.name)).toEqual(['alia']);
    // The same words under another filter, and narrowed under it.
    expect(search.find(list, keys, ['ali']).map((r) => r.name)).toEqual(['ali hassan', 'alia', 'omar ali', 'ali 0770']);
    // "ali 0770" holds both words but has 8 characters, so the filter of at most 5 leaves nothing.
    expect(search.find(list, keys, ['ali', '0770'], 'short', short)).toEqual([]);
    // A published list with a changed record: its own answer, not the old list's.
    const edited = list.map((r) => (r.name === 'amir' ? { name: 'amir ali' } : r));
    expect(
      search
        .find(
          edited,
          edited.map((r) => r.name),
          ['ali'],
        )
        .map((r) => r.name),
    ).toContain('amir ali');
    // The same list with keys made again (another customer map).
    const renamed = keys.map((k) => (k === 'alia' ? 'zainab' : k));
    // Matching reads the key at a record's position, not its name: the record "alia" now has the
    // key "zainab" and drops out.
    expect(search.find(edited, renamed, ['ali']).map((r) => r.name)).not.toContain('alia');
  });
});

describe('search keys made ahead', () => {
  it('come out the same as keys made at once, wherever the slices stop and when a search comes between', () => {
    const records = Array.from({ length: 200 }, (_, i) => ({ name: `Name ${i}` }));
    let made = 0;
    const keyOf = (r: Rec) => {
      made++;
      return r.name.toLowerCase();
    };
    const atOnce = searchKeys<Rec>(keyOf)(records);
    // Both key makers count through the same `keyOf`, but each keeps its own keys, so the count
    // starts again for the second.
    made = 0;
    const ahead = searchKeys<Rec>(keyOf);
    // Each slice stops at the first question: one run of records at a time.
    let slices = 0;
    while (!ahead.ahead(records, () => false)) {
      slices++;
      if (slices === 2) expect(ahead(records)).toEqual(atOnce); // a search makes the rest itself
    }
    // The question comes at records 64, 128 and 192. The first slice stops at 64 and the second at
    // 128; the search then makes the other 72, so the third call finds all 200 made and ends the
    // loop.
    expect(slices).toBe(2);
    expect(ahead(records)).toEqual(atOnce);
    expect(made).toBe(records.length); // every key made once
    expect(ahead.ahead(records, () => false)).toBe(true);
  });
});

describe('a whole-list search through the keys written as one text', () => {
  it('never finds a word across two records, and finds each record once however often it holds the word', () => {
    const list = [{ name: 'ab' }, { name: 'cd' }, { name: 'xaxa' }, { name: '' }, { name: 'a' }];
    const keys = list.map((r) => r.name);
    const search = new ListSearch<Rec>();
    expect(search.find(list, keys, ['bc'])).toEqual([]);
    expect(search.find(list, keys, ['ba'])).toEqual([]);
    // After a hit the search goes on from the start of the next key, so the second "a" of "xaxa"
    // is skipped, and the empty key is stepped over on the way to the last record.
    expect(search.find(list, keys, ['a']).map((r) => r.name)).toEqual(['ab', 'xaxa', 'a']);
    expect(search.find(list, keys, ['xa', 'a']).map((r) => r.name)).toEqual(['xaxa']);
  });

  it('finds the same when its text was made ahead in pieces, with a search before it was done', () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ name: `n${i}` }));
    const keys = list.map((r) => r.name);
    const expected = ['n4999', 'n1', 'n20', '9'].map((w) => recordsWithWords(list, keys, [w]));
    let slices = 0;
    // 5000 keys make pieces of 2048, 2048 and 904. Each of three calls joins one piece and stops,
    // even after the last; the fourth finds them complete and returns true.
    while (!makeHaystackAhead(keys, () => false)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(['n4999', 'n1', 'n20', '9'].map((w) => new ListSearch<Rec>().find(list, keys, [w]))).toEqual(expected);
    // Not finished when the first search comes: the search makes it whole itself.
    const copy = [...keys];
    // The joined text is kept per key array, so the copy starts without one. This call joins only
    // the first 2048 keys, and the search has to join all 5000 instead of using the partial piece.
    makeHaystackAhead(copy, () => false);
    expect(['n4999', 'n1', 'n20', '9'].map((w) => new ListSearch<Rec>().find(list, copy, [w]))).toEqual(expected);
  });
});
