/*
 * Checks that decodeRows and decodeParts keep the order, let other work run, and pass on a failure
 * of a row or of the source. The timing is real: a decoder that uses up a fixed time per row
 * competes with an interval timer, which can tick only when the decoding yields.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/sqlite/database';
import { decodeParts, decodeRows } from './decode_rows';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i }));

/**
 * Blocks the thread instead of sleeping, since a sleeping decoder would let the timer tick even
 * without a yield.
 */
const slow = (row: Row) => {
  const end = performance.now() + 0.05;
  while (performance.now() < end) {
    // a costly row
  }
  return Number(row.n) * 2;
};

describe('decodeRows', () => {
  it('keeps the order and lets other work run between slices of a slow decode', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const out = await decodeRows(rows(2000), slow);
    clearInterval(timer);
    expect(out).toEqual(rows(2000).map((r) => r.n * 2));
    // 2000 rows of 0.05 ms are about 100 ms: the timer got its turns meanwhile.
    expect(ticks).toBeGreaterThan(3);
  });

  it('fails the whole list on a row that does not decode', async () => {
    await expect(
      decodeRows(rows(300), (r) => {
        // The 200 rows before this one decode well, yet the caller gets only the rejection and no
        // partial list.
        if (r.n === 200) throw new Error('bad row');
        return Number(r.n);
      }),
    ).rejects.toThrow('bad row');
  });
});

describe('decodeParts', () => {
  it('lets other work run while many small parts that are all there already are decoded, keeping the order', async () => {
    // 100 parts of 20 rows, 0.05 ms a row: about 100 ms, and no part ever has to be waited for.
    async function* parts() {
      // A part takes about 1 ms, well under the 8 ms slice. If the slice were timed afresh for
      // each part, it would never fill up and the timer would not tick.
      for (let p = 0; p < 100; p++) yield rows(2000).slice(p * 20, p * 20 + 20);
    }
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const out = await decodeParts(parts(), slow);
    clearInterval(timer);
    expect(out).toEqual(rows(2000).map((r) => r.n * 2));
    expect(ticks).toBeGreaterThan(3);
  });

  it('fails the whole list when a part cannot be read', async () => {
    async function* parts() {
      yield rows(5);
      throw new Error('the storage stopped');
    }
    await expect(decodeParts(parts(), (r) => Number(r.n))).rejects.toThrow('the storage stopped');
  });

  it('takes no part before the gate settles, then every part in order', async () => {
    const taken: number[] = [];
    async function* parts() {
      for (let p = 0; p < 3; p++) {
        taken.push(p);
        yield rows(6).slice(p * 2, p * 2 + 2);
      }
    }
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const out = decodeParts(parts(), (r) => Number(r.n), gate);
    // Five timer rounds are enough for a part to be taken if the gate were ignored.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(taken).toEqual([]);
    open();
    expect(await out).toEqual([0, 1, 2, 3, 4, 5]);
    expect(taken).toEqual([0, 1, 2]);
  });
});
