/*
 * Checks `rowsInView` on hand-made places, where `starts` holds one entry more than there are
 * rows. A view from 60 that is 80 tall ends at 140, before row 2 starts at 144, so only row 1
 * shows; 85 tall it ends at 145 and row 2 joins.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './fixed_rows';

/** Rows of 40, 80, 40, 40 px with 10 between them, starting 4 px down. */
const places = { starts: Float64Array.from([4, 54, 144, 194, 244]), total: 234 + 16 };

describe('the rows a view of fixed-height rows shows', () => {
  it.each([
    ['the top, a view holding the first two rows', 0, 100, 0, [0, 1]],
    ['the top, one row more at each end', 0, 100, 1, [0, 2]],
    ['a view starting inside the second row', 60, 50, 0, [1, 1]],
    ['a view ending in the gap after a row', 60, 80, 0, [1, 1]],
    ['a view ending one pixel into the next row', 60, 85, 0, [1, 2]],
    ['a view past the end (the list just got shorter)', 900, 100, 1, [2, 3]],
    ['a view with no height yet', 0, 0, 2, [0, 2]],
  ])('%s', (_, top, height, overscan, [first, last]) => {
    expect(rowsInView(places, top, height, overscan)).toEqual({ first, last });
  });

  // A last index below the first makes a loop from first to last run zero times.
  it('shows nothing of an empty list', () => {
    expect(rowsInView({ starts: Float64Array.from([0]), total: 0 }, 0, 500, 3)).toEqual({ first: 0, last: -1 });
  });
});
