// Rules of the unlock pattern: the text stored in `InvoiceDevice.lockCode`
// for a pattern lock, the grid geometry and the hit test. No DOM, no React.
//
// Points of the grid are numbered row by row from the top-left corner of the
// drawing area (0 1 2 / 3 4 5 / 6 7 8); the numbering follows the canvas
// coordinates and is not mirrored by the right-to-left layout.

/** Points per row and per column; the only size the shop uses. */
export const PATTERN_GRID_SIZE = 3;

/** A pattern joins at least this many points, as a phone's own lock screen asks. */
const MIN_PATTERN_POINTS = 4;

/** Side of the input square when the parent offers no usable size. */
const PATTERN_FALLBACK_SIDE = 300;

/** A hit zone is a circle of this many cells around each point (exclusive). */
const PATTERN_HIT_RADIUS_CELLS = 0.4;

export interface PatternOffset {
  readonly x: number;
  readonly y: number;
}

/** The pattern text of a list of point indices, in drawing order: "0,4,8". */
export function encodePattern(points: readonly number[]): string {
  return points.join(',');
}

/**
 * The point indices of a stored pattern text, in text order. Lenient: empty
 * pieces and pieces that are not a decimal integer are dropped; ranges and
 * repeats are not checked (text written by the input never has them).
 */
export function decodePattern(text: string): number[] {
  const points: number[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) continue;
    points.push(Number.parseInt(trimmed, 10));
  }
  return points;
}

/** Whether a drawn pattern text joins enough points to be a phone's unlock pattern. */
export function isLongEnoughPattern(text: string): boolean {
  return decodePattern(text).length >= MIN_PATTERN_POINTS;
}

/** Centre of point `index` in a grid whose cells are `cell` wide. */
export function patternCenter(index: number, cell: number, gridSize = PATTERN_GRID_SIZE): PatternOffset {
  const column = index % gridSize;
  const row = Math.floor(index / gridSize);
  return { x: (column + 0.5) * cell, y: (row + 0.5) * cell };
}

/**
 * The index of the point whose hit zone holds `position` in a square of side
 * `side`, or -1. Each zone is a circle of radius 0.4 cell, exclusive, so the
 * gaps between points select nothing.
 */
export function patternPointIndexAt(position: PatternOffset, side: number, gridSize = PATTERN_GRID_SIZE): number {
  const cell = side / gridSize;
  if (!(cell > 0)) return -1;
  const row = Math.floor(position.y / cell);
  const column = Math.floor(position.x / cell);
  if (row < 0 || row >= gridSize || column < 0 || column >= gridSize) return -1;
  const index = row * gridSize + column;
  const centre = patternCenter(index, cell, gridSize);
  const distance = Math.hypot(position.x - centre.x, position.y - centre.y);
  return distance < PATTERN_HIT_RADIUS_CELLS * cell ? index : -1;
}

/**
 * The selection after the finger is at `position`: the point under it is
 * appended unless it is already selected. Points lying between two selected
 * ones are never filled in. Returns the same array when nothing changes.
 */
export function extendPattern(
  points: readonly number[],
  position: PatternOffset,
  side: number,
  gridSize = PATTERN_GRID_SIZE,
): readonly number[] {
  const index = patternPointIndexAt(position, side, gridSize);
  if (index === -1 || points.includes(index)) return points;
  return [...points, index];
}

/**
 * Side of the square the input draws in, from the largest width and height
 * its parent allows (Infinity when unbounded): the smaller of the two, each
 * replaced by 300 when below 1.
 */
export function patternInputSide(maxWidth: number, maxHeight: number): number {
  const width = maxWidth < 1 ? PATTERN_FALLBACK_SIDE : maxWidth;
  const height = maxHeight < 1 ? PATTERN_FALLBACK_SIDE : maxHeight;
  const side = Math.min(width, height);
  return side > 0 && Number.isFinite(side) ? side : PATTERN_FALLBACK_SIDE;
}
