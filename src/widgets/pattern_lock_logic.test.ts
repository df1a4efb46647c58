/*
 * Checks the pattern lock's pure functions with tables of inputs and expected results, from stored
 * text through grid geometry to a whole drag. The geometry cases build on each other: centres are
 * pinned first, then the hit test that measures distance from them, then the drag that runs the
 * hit test at each position. No state passes between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePattern,
  encodePattern,
  extendPattern,
  patternCenter,
  patternInputSide,
  patternPointIndexAt,
} from './pattern_lock_logic';
import type { PatternOffset } from './pattern_lock_logic';

describe('pattern text', () => {
  // A piece must be a whole integer or it is dropped: '5a' and '0x5' would otherwise reach
  // parseInt and come out as 5 and 0.
  it.each<[string, number[]]>([
    ['0,4,8', [0, 4, 8]],
    ['4', [4]],
    ['3,,x,5', [3, 5]],
    ['', []],
    [',,', []],
    [',1,', [1]],
    ['1.5,2', [2]],
    ['0x5,6', [6]],
    ['5a,7', [7]],
    // the display neither range-checks nor removes repeats
    ['12,4,4', [12, 4, 4]],
  ])('decodes %j as %j', (text, points) => {
    expect(decodePattern(text)).toEqual(points);
  });

  it.each<[number[], string]>([
    [[0, 4, 8], '0,4,8'],
    [[4], '4'],
    [[8, 7, 6, 3, 0, 1, 2, 5, 4], '8,7,6,3,0,1,2,5,4'],
  ])('encodes %j as %j, which reads back unchanged', (points, text) => {
    expect(encodePattern(points)).toBe(text);
    expect(decodePattern(text)).toEqual(points);
  });
});

describe('grid geometry', () => {
  // Index 5 is column 5 % 3 = 2 and row 1, so cells of 100 put its centre at (2.5 × 100, 1.5 ×
  // 100).
  it.each<[number, number, PatternOffset]>([
    [0, 100, { x: 50, y: 50 }],
    [2, 100, { x: 250, y: 50 }],
    [4, 100, { x: 150, y: 150 }],
    [5, 100, { x: 250, y: 150 }],
    [6, 100, { x: 50, y: 250 }],
    [8, 50, { x: 125, y: 125 }],
  ])('point %i with cells of %i has its centre at %j', (index, cell, centre) => {
    expect(patternCenter(index, cell)).toEqual(centre);
  });

  // Side 300: cells of 100, hit radius 40. Side 150: cells of 50, radius 20.
  it.each<[string, PatternOffset, number, number]>([
    ['the centre of the middle point', { x: 150, y: 150 }, 300, 4],
    ['the top-left centre', { x: 50, y: 50 }, 300, 0],
    ['just inside the zone, to the right', { x: 189.99, y: 150 }, 300, 4],
    ['exactly 0.4 cell to the right', { x: 190, y: 150 }, 300, -1],
    ['exactly 0.4 cell diagonally (24, 32)', { x: 174, y: 182 }, 300, -1],
    ['just inside diagonally', { x: 174, y: 181.9 }, 300, 4],
    ['exactly 0.4 cell above, small grid', { x: 75, y: 55 }, 150, -1],
    ['just inside, small grid', { x: 75, y: 55.01 }, 150, 4],
    ['a cell corner, between zones', { x: 100, y: 100 }, 300, -1],
    ['inside a cell but outside its zone', { x: 5, y: 5 }, 300, -1],
    ['left of the square', { x: -1, y: 150 }, 300, -1],
    ['right of the square', { x: 300, y: 150 }, 300, -1],
    ['below the square', { x: 150, y: 310 }, 300, -1],
    ['above the square', { x: 50, y: -20 }, 300, -1],
    ['an empty square', { x: 0, y: 0 }, 0, -1],
  ])('%s → %i', (_label, position, side, index) => {
    // Position (5, 5) lies in cell 0 but about 63.6 from its centre, beyond the radius of 40. At x
    // = 300 the column is 3, which must be refused before indexing: row 1 would otherwise give 1 ×
    // 3 + 3 = 6, a real point.
    expect(patternPointIndexAt(position, side)).toBe(index);
  });
});

describe('extending a pattern along a drag', () => {
  // Cells of 100 must match the side of 300 passed to extendPattern below. Taking one parameter
  // lets `map(c)` ignore the array position, which patternCenter itself would read as the cell
  // size.
  const c = (i: number): PatternOffset => patternCenter(i, 100);
  const gap = (x: number, y: number): PatternOffset => ({ x, y });

  it.each<[string, PatternOffset[], number[]]>([
    ['a single touch', [c(4)], [4]],
    ['0 → 1 → back over 0', [c(0), c(1), c(0)], [0, 1]],
    ['a diagonal', [c(0), c(4), c(8)], [0, 4, 8]],
    // 1 lies between 0 and 2 but the finger never entered its zone
    ['0 → 2 through the gaps of the top row', [c(0), gap(100, 50), gap(200, 50), c(2)], [0, 2]],
    ['only gaps and outside', [gap(100, 100), gap(-5, 40), gap(350, 150)], []],
    ['every point in a snake', [0, 1, 2, 5, 4, 3, 6, 7, 8].map(c), [0, 1, 2, 5, 4, 3, 6, 7, 8]],
  ])('%s', (_label, positions, expected) => {
    const points = positions.reduce<readonly number[]>((acc, p) => extendPattern(acc, p, 300), []);
    expect(points).toEqual(expected);
  });

  // `toBe` compares identity, so an equal copy would fail here.
  it('keeps the same list when nothing is added, so no repaint is needed', () => {
    const points = [0, 1];
    expect(extendPattern(points, c(1), 300)).toBe(points);
    expect(extendPattern(points, gap(100, 100), 300)).toBe(points);
  });
});

describe('size of the input square', () => {
  // A size below 1 becomes 300 before the smaller is taken, so (250, 0) gives 250. NaN passes that
  // comparison and is caught only by the final check, as is a doubly unbounded parent.
  it.each<[number, number, number]>([
    [278, Number.POSITIVE_INFINITY, 278],
    [500, 400, 400],
    [0, Number.POSITIVE_INFINITY, 300],
    [0.5, 200, 200],
    [250, 0, 250],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 300],
    [Number.NaN, Number.NaN, 300],
  ])('max width %d, max height %d → %d', (width, height, side) => {
    expect(patternInputSide(width, height)).toBe(side);
  });
});
