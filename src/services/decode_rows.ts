// Turning many rows into records without holding the page for the whole list.

import type { Row } from '../platform/sqlite/database';
import { isTestBuild } from '../platform/test_build';

/** Work done between two yields, in milliseconds: a frame's worth of the page's time. */
const SLICE_MS = 8;

type Scheduler = {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
};

/**
 * Lets the page paint, handle input and render what it has to, then goes on.
 * Decoding a whole table is background work: where the browser has task
 * priorities it waits behind everything else (a screen's render, a script
 * that arrived), so the start-up preview is not held up by the load behind it.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'background' });
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Decodes rows in order, in slices of about one frame's work. A failing row
 * fails the whole list, as a plain map would. In the test build
 * (`vite build --mode e2e`) the time spent decoding is recorded for the
 * benchmark as a "tazvorin:decode" measure (from first row to last, the time
 * actually spent in its detail); other builds leave that code out.
 */
export async function decodeRows<T>(rows: readonly Row[], decode: (row: Row) => T): Promise<T[]> {
  return decodeParts(
    (async function* () {
      yield rows;
    })(),
    decode,
  );
}

/**
 * decodeRows over rows that come in parts (a SELECT read in parts): each part
 * is decoded as it comes, in the same slices, into one list in order.
 */
export async function decodeParts<T>(parts: AsyncIterable<readonly Row[]>, decode: (row: Row) => T): Promise<T[]> {
  const out: T[] = [];
  let started = -1;
  let busy = 0;
  // A slice runs on across parts, and taking a part (which parses it) is part
  // of it: a slice that began before a wait for a part just ends sooner.
  let sliceStart = -1;
  for await (const rows of parts) {
    let loopStart = performance.now();
    if (started < 0) started = sliceStart = loopStart;
    for (let i = 0; i < rows.length; i++) {
      out.push(decode(rows[i]));
      if ((i & 31) === 31 || i === rows.length - 1) {
        const at = performance.now();
        if (at - sliceStart >= SLICE_MS) {
          if (isTestBuild) busy += at - loopStart;
          await yieldToPage();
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
