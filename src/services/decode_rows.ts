// Turning many rows into records without holding the page for the whole list.

import type { Row } from '../platform/sqlite/database';
import { isTestBuild } from '../platform/test_build';

/** Work done between two yields, in milliseconds: a frame's worth of the page's time. */
const SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/** Lets the page paint and handle input, then goes on; no timer clamping. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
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
  const out = new Array<T>(rows.length);
  const started = performance.now();
  let busy = 0;
  let sliceStart = started;
  for (let i = 0; i < rows.length; i++) {
    out[i] = decode(rows[i]);
    if ((i & 127) === 127) {
      const now = performance.now();
      if (now - sliceStart >= SLICE_MS) {
        if (isTestBuild) busy += now - sliceStart;
        await yieldToPage();
        sliceStart = performance.now();
      }
    }
  }
  if (isTestBuild && rows.length > 0) {
    const end = performance.now();
    busy += end - sliceStart;
    performance.measure('tazvorin:decode', { start: started, end, detail: { busy } });
  }
  return out;
}
