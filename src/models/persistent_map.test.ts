/*
 * Checks the persistent map against a plain Map that gets the same operations. A replay keeps both
 * maps after each step, and the comparison runs only once all steps are done, so a version damaged
 * by a later change is caught as well as a wrong result. Short hand-written sequences cover the
 * ordering rules, and a long generated one reaches the folding of changes into a new base.
 */
import { describe, expect, it } from 'vitest';
import { PersistentMap } from './persistent_map';

type Op = ['set', number, string] | ['delete', number];

/** The same operations on a Map (copied at every step) and on the persistent map: equal at every step. */
function replay(start: ReadonlyMap<number, string>, ops: readonly Op[]) {
  let plain = new Map(start);
  // PersistentMap.of keeps the map it is given as its base, so it gets a copy of its own and the
  // caller's start map stays out of reach.
  let shared = PersistentMap.of(new Map(start));
  const versions: { plain: Map<number, string>; shared: PersistentMap<number, string> }[] = [];
  for (const op of ops) {
    // Copied before the change, since the previous Map is already stored in versions and would
    // otherwise change with it.
    plain = new Map(plain);
    if (op[0] === 'set') {
      plain.set(op[1], op[2]);
      shared = shared.set(op[1], op[2]);
    } else {
      plain.delete(op[1]);
      shared = shared.delete(op[1]);
    }
    versions.push({ plain, shared });
  }
  return versions;
}

function expectSame(shared: ReadonlyMap<number, string>, plain: ReadonlyMap<number, string>, keys: readonly number[]) {
  // Spread into arrays because toEqual on two Maps ignores the order of entries, and order is half
  // of what is being checked.
  expect([...shared]).toEqual([...plain]);
  expect([...shared.keys()]).toEqual([...plain.keys()]);
  expect([...shared.values()]).toEqual([...plain.values()]);
  expect(shared.size).toBe(plain.size);
  for (const k of keys) {
    expect(shared.get(k)).toBe(plain.get(k));
    expect(shared.has(k)).toBe(plain.has(k));
  }
  const seen: [number, string][] = [];
  shared.forEach((v, k) => seen.push([k, v]));
  expect(seen).toEqual([...plain]);
}

const base = new Map([
  [1, 'a'],
  [2, 'b'],
  [3, 'c'],
]);

describe('PersistentMap reads as a Map given the same changes', () => {
  it.each<[string, Op[]]>([
    ['a new key stands last', [['set', 9, 'x']]],
    ['a replaced value keeps its place', [['set', 2, 'B']]],
    ['a deleted key is gone', [['delete', 2]]],
    [
      'deleted from the base and set again: last',
      [
        ['delete', 1],
        ['set', 1, 'again'],
        ['set', 7, 'y'],
      ],
    ],
    [
      'a new key deleted and set again: after the ones set meanwhile',
      [
        ['set', 8, 'p'],
        ['set', 9, 'q'],
        ['delete', 8],
        ['set', 8, 'r'],
      ],
    ],
    [
      'a moved key replaced again stays last',
      [
        ['delete', 3],
        ['set', 3, 'm'],
        ['set', 4, 'n'],
        ['set', 3, 'M'],
      ],
    ],
    ['deleting a key that is not there changes nothing', [['delete', 42]]],
  ])('%s', (_name, ops) => {
    const versions = replay(base, ops);
    // 42 is never set, so get must give undefined and has must give false for it in every version.
    const keys = [1, 2, 3, 4, 7, 8, 9, 42];
    for (const v of versions) expectSame(v.shared, v.plain, keys);
  });

  it('every version stays as it was, across many changes and the folds between them', () => {
    // A fixed sequence that mixes every kind of change over a base of 500 keys.
    const start = new Map(Array.from({ length: 500 }, (_, k) => [k, `v${k}`] as [number, string]));
    let seed = 7;
    // Each number follows from the seed alone, so every run makes the same operations. The first
    // step turns 7 into 1282168116, about 0.597 after the division, which picks key 417.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const ops: Op[] = Array.from({ length: 400 }, (_, n) => {
      // Keys run to 699 over a base that ends at 499, so some sets append and some deletes find
      // nothing. With 500 base entries the fold limit is 32, and the 33rd pending change triggers
      // a fold.
      const key = Math.floor(next() * 700);
      return next() < 0.3 ? ['delete', key] : ['set', key, `w${n}`];
    });
    const versions = replay(start, ops);
    const keys = Array.from({ length: 700 }, (_, k) => k);
    // Checked after all of them were made: a later change never shows in an earlier version.
    for (const v of versions.filter((_, i) => i % 37 === 0 || i === versions.length - 1))
      expectSame(v.shared, v.plain, keys);
  });

  it('a changed version does not change the one it came from', () => {
    const first = PersistentMap.of(new Map(base));
    const second = first.set(1, 'z').delete(2).set(5, 'e');
    expect([...first]).toEqual([...base]);
    expect([...second]).toEqual([
      [1, 'z'],
      [3, 'c'],
      [5, 'e'],
    ]);
    // toBe asks for the very same object: deleting an absent key must not build a new map.
    expect(first.delete(99)).toBe(first);
  });
});
