import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/sqlite/database';
import { decodeRows } from './decode_rows';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ n: i }));

describe('decodeRows', () => {
  it('keeps the order and lets other work run between slices of a slow decode', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const slow = (row: Row) => {
      const end = performance.now() + 0.05;
      while (performance.now() < end) {
        // a costly row
      }
      return Number(row.n) * 2;
    };
    const out = await decodeRows(rows(2000), slow);
    clearInterval(timer);
    expect(out).toEqual(rows(2000).map((r) => r.n * 2));
    // 2000 rows of 0.05 ms are about 100 ms: the timer got its turns meanwhile.
    expect(ticks).toBeGreaterThan(3);
  });

  it('fails the whole list on a row that does not decode', async () => {
    await expect(
      decodeRows(rows(300), (r) => {
        if (r.n === 200) throw new Error('bad row');
        return Number(r.n);
      }),
    ).rejects.toThrow('bad row');
  });
});
