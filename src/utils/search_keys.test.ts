import { describe, expect, it } from 'vitest';
import { recordsWithKey, searchKeys } from './search_keys';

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
    expect(keys(first)).toBe(keys(first));
    // A publish keeps unchanged records: only the edited one gets a new key.
    const edited = { name: 'Zainab' };
    expect(keys([a, edited])).toEqual(['ali', 'zainab']);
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
    expect(recordsWithKey(list, keys, 'ali', (r) => r.name.length > 3).map((r) => r.name)).toEqual(['Alia']);
  });
});
