// The shared-part list and the layered map against the plain array and Map
// they stand for: long random runs of changes must read exactly alike, and
// a change must leave the parts it did not touch shared.
import { describe, expect, it } from 'vitest';
import { ChunkedList, listChunks } from './record_list';
import { LayeredMap } from './layered_map';

/** mulberry32, so a failing run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in 0 up to but not including 1, so the
    // indexes floored from it below stay under the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function expectSameList(list: ChunkedList<number>, model: number[]): void {
  expect(list.length).toBe(model.length);
  expect([...list]).toEqual(model);
  // Parts hold at most 512 entries, so 511 to 513 lie around the first boundary when the first
  // part is full. -1 and the length itself check counting from the end and reading past it.
  for (const i of [0, 1, model.length >> 1, model.length - 1, -1, model.length, 511, 512, 513]) {
    expect(list.at(i)).toBe(model.at(i));
  }
  expect(list.findIndex((v) => v === model[model.length >> 1])).toBe(model.indexOf(model[model.length >> 1]));
  expect(list.filter((v) => v % 3 === 0)).toEqual(model.filter((v) => v % 3 === 0));
  // These 695 entries cannot fit in one part, so on a list this long the slice has to join
  // several.
  expect(list.slice(5, 700)).toEqual(model.slice(5, 700));
}

describe('ChunkedList', () => {
  it.each([1, 2, 3])('reads like the array it stands for through 3,000 random changes (seed %i)', (seed) => {
    const next = random(seed);
    let model = Array.from({ length: 1300 }, (_, i) => i);
    let list = ChunkedList.from(model);
    // Starts above the initial 0 to 1299 and grows at each step, so no value occurs twice and the
    // indexOf comparison has one right answer.
    let value = 10_000;
    for (let step = 0; step < 3000; step++) {
      const r = next();
      const at = Math.floor(next() * model.length);
      // The shares are 35% prepend, 20% append, 25% replace and 20% remove. The list therefore
      // gains about 0.35 entries a step and ends near 2,350, long enough for several parts.
      if (r < 0.35) {
        list = list.prepend(value);
        model = [value, ...model];
      } else if (r < 0.55) {
        list = list.append(value);
        model = [...model, value];
      } else if (r < 0.8 && model.length > 0) {
        list = list.replaceAt(at, value);
        model = model.map((v, i) => (i === at ? value : v));
      } else if (model.length > 0) {
        list = list.removeAt(at);
        model = model.filter((_, i) => i !== at);
      }
      value++;
      if (step % 250 === 0) expectSameList(list, model);
    }
    // The last step is 2999, which the check at every 250th step does not reach.
    expectSameList(list, model);
  });

  it('a record put first or last, replaced or removed copies one part; the others stay shared', () => {
    const list = ChunkedList.from(Array.from({ length: 20_000 }, (_, i) => i));
    const parts = list.parts;
    const changes = [
      ['prepend', list.prepend(-1)],
      ['append', list.append(-1)],
      ['replaceAt', list.replaceAt(10_000, -1)],
      ['removeAt', list.removeAt(10_000)],
    ] as const;
    for (const [name, changed] of changes) {
      // includes compares parts by identity, so a part copied with equal contents does not count
      // as shared.
      const shared = changed.parts.filter((p) => parts.includes(p)).length;
      expect(shared, name).toBeGreaterThanOrEqual(parts.length - 1);
    }
    // The old list is untouched.
    expect(list.length).toBe(20_000);
    expect(list.at(0)).toBe(0);
  });

  it('keeps parts short however the list was built, and an array is its own one part', () => {
    // The first part is far over the limit and must be split, and the empty one must vanish: 1500
    // + 0 + 1 gives the 1501 entries expected below.
    const big = ChunkedList.ofParts([Array.from({ length: 1500 }, (_, i) => i), [], [7]]);
    expect(big.parts.every((p) => p.length > 0 && p.length <= 512)).toBe(true);
    expect([...big].length).toBe(1501);
    const plain = [1, 2, 3];
    expect(listChunks(plain)).toEqual([plain]);
    // toEqual above would accept a copy; this demands the array itself.
    expect(listChunks(plain)[0]).toBe(plain);
    expect(listChunks([])).toEqual([]);
  });
});

describe('LayeredMap', () => {
  it.each([1, 2, 3])('reads and iterates like a Map through 5,000 random sets and deletes (seed %i)', (seed) => {
    const next = random(seed);
    const model = new Map<number, string>();
    for (let i = 0; i < 3000; i++) model.set(i, `v${i}`);
    // The map gets its own copy because model is changed in place below, and those changes must
    // not reach the map's base.
    let map = LayeredMap.of(new Map(model));
    for (let step = 0; step < 5000; step++) {
      // Keys of the base, keys added later, and keys that come and go.
      const key = Math.floor(next() * 3400);
      // Keys 3000 to 3399 are not in the base, so a delete may hit a key that is absent; it must
      // then leave both sides unchanged.
      if (next() < 0.6) {
        map = map.set(key, `s${step}`);
        model.set(key, `s${step}`);
      } else {
        map = map.delete(key);
        model.delete(key);
      }
      // Comparing all entries is costly, so it happens at every 500th step and at each of the last
      // nine.
      if (step % 500 === 0 || step > 4990) {
        expect(map.size).toBe(model.size);
        expect([...map.entries()]).toEqual([...model.entries()]);
        expect(map.get(key)).toBe(model.get(key));
        expect(map.has(key)).toBe(model.has(key));
      }
    }
    expect([...map.keys()]).toEqual([...model.keys()]);
    expect([...map.values()]).toEqual([...model.values()]);
  });

  it('leaves the map it was made from as it was', () => {
    const first = LayeredMap.of(new Map([[1, 'a']]));
    const second = first.set(2, 'b').delete(1);
    expect([...first]).toEqual([[1, 'a']]);
    expect([...second]).toEqual([[2, 'b']]);
  });
});
