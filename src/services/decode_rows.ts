// Turning many rows into records without holding the page for the whole list.

import type { Row } from '../platform/sqlite/database';
import { nextTurn } from '../platform/next_turn';
import { isTestBuild } from '../platform/test_build';

/**
 * Work done between two yields, in milliseconds: a frame's worth of the page's
 * time. Each slice waits in line behind the page's other tasks (see nextTurn).
 */
const SLICE_MS = 8;

/**
 * Decodes rows in order, in slices of about one frame's work. A failing row
 * fails the whole list, as a plain map would. In the test build
 * (`vite build --mode e2e`) the time spent decoding is recorded for the
 * benchmark as a "tazvorin:decode" measure (from first row to last, the time
 * actually spent in its detail); other builds leave that code out.
 */
export async function decodeRows<T>(
  rows: readonly Row[],
  decode: (row: Row) => T,
  after?: Promise<void>,
): Promise<T[]> {
  return decodeParts(
    (async function* () {
      yield rows;
    })(),
    decode,
    after,
  );
}

/**
 * decodeRows over rows that come in parts (a SELECT read in parts): each part
 * is decoded as it comes, in the same slices, into one list in order. Given
 * `after`, no part is taken (nor parsed) before it settles: the storage reads
 * on meanwhile, and its parts wait as they came.
 */
export async function decodeParts<T>(
  parts: AsyncIterable<readonly Row[]>,
  decode: (row: Row) => T,
  after?: Promise<void>,
): Promise<T[]> {
  const out: T[] = [];
  let started = -1;
  let busy = 0;
  // A slice runs on across parts, and taking a part (which parses it) is part
  // of it: a slice that began before a wait for a part just ends sooner.
  let sliceStart = -1;
  if (after) await after;
  // The decoding starts in a turn of its own, not inside the reply that brought the rows.
  await nextTurn();
  for await (const rows of parts) {
    let loopStart = performance.now();
    if (started < 0) started = sliceStart = loopStart;
    for (let i = 0; i < rows.length; i++) {
      out.push(decode(rows[i]));
      if ((i & 31) === 31 || i === rows.length - 1) {
        const at = performance.now();
        if (at - sliceStart >= SLICE_MS) {
          if (isTestBuild) busy += at - loopStart;
          await nextTurn();
          sliceStart = loopStart = performance.now();
        }
      }
    }
    if (isTestBuild) busy += performance.now() - loopStart;
  }
  if (isTestBuild && out.length > 0) {
    performance.measure('tazvorin:decode', { start: started, end: performance.now(), detail: { busy } });
  }
  return out;
}
