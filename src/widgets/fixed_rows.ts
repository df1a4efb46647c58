// Which rows of a list of fixed heights are in and near view, and where each
// stands: the places are summed once per item list in one typed array, and
// the view is followed through the scroller's scroll and resize events, so
// a new item list (a keystroke) costs one pass over plain numbers and no
// layout read.
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface FixedRow {
  index: number;
  start: number;
  size: number;
}

export interface FixedRowsOptions<T> {
  /** Off: nothing is summed or followed (a list whose rows are measured). */
  enabled: boolean;
  items: readonly T[];
  size: number | ((item: T) => number);
  gap: number;
  overscan: number;
  paddingStart: number;
  paddingEnd: number;
  scroller: RefObject<HTMLElement | null>;
  /** A scroller with no height yet is taken as tall as the viewport. */
  viewportWhenUnmeasured: boolean;
}

interface Places {
  /** Where each row starts, and one more entry: where a row after the last would. */
  starts: Float64Array;
  total: number;
}

/** The rows in view and `overscan` more at each end, for a view from `top`, `height` tall. */
export function rowsInView(
  places: Places,
  top: number,
  height: number,
  overscan: number,
): { first: number; last: number } {
  const { starts } = places;
  const n = starts.length - 1;
  if (n === 0) return { first: 0, last: -1 };
  // The last row starting at or before the top of the view.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= top) lo = mid;
    else hi = mid - 1;
  }
  let last = lo;
  // Every row that starts before the end of the view.
  while (last < n - 1 && starts[last + 1] < top + height) last++;
  return { first: Math.max(0, lo - overscan), last: Math.min(n - 1, last + overscan) };
}

function placesOf<T>(
  items: readonly T[],
  size: number | ((item: T) => number),
  gap: number,
  paddingStart: number,
  paddingEnd: number,
): Places {
  const n = items.length;
  const starts = new Float64Array(n + 1);
  let at = paddingStart;
  for (let i = 0; i < n; i++) {
    starts[i] = at;
    at += (typeof size === 'number' ? size : size(items[i])) + gap;
  }
  starts[n] = at;
  return { starts, total: n === 0 ? paddingStart + paddingEnd : at - gap + paddingEnd };
}

export function useFixedRows<T>({
  enabled,
  items,
  size,
  gap,
  overscan,
  paddingStart,
  paddingEnd,
  scroller,
  viewportWhenUnmeasured,
}: FixedRowsOptions<T>): { rows: FixedRow[]; total: number } {
  const places = useMemo(
    () => (enabled ? placesOf(items, size, gap, paddingStart, paddingEnd) : placesOf([], 0, 0, 0, 0)),
    [enabled, items, size, gap, paddingStart, paddingEnd],
  );
  const [view, setView] = useState({ top: 0, height: 0 });
  const range = rowsInView(places, view.top, view.height, overscan);
  // The latest places and range, for the scroller's events.
  const latest = useRef({ places, range });
  useLayoutEffect(() => {
    latest.current = { places, range };
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!enabled || !element) return;
    const heightOf = (height: number) =>
      height > 0 || !viewportWhenUnmeasured
        ? height
        : typeof globalThis.innerHeight === 'number' && globalThis.innerHeight > 0
          ? globalThis.innerHeight
          : 800;
    let height = heightOf(element.clientHeight);
    const follow = (top: number, now: boolean) => {
      const { places: p, range: shown } = latest.current;
      const next = rowsInView(p, top, height, overscan);
      const seen = { top, height };
      // Rows for a scrolled view are put in before the frame that shows it.
      if (now && (next.first !== shown.first || next.last !== shown.last)) flushSync(() => setView(seen));
      else setView(seen);
    };
    // Read once as the list is built; after that only the events tell.
    follow(element.scrollTop, false);
    const onScroll = () => follow(element.scrollTop, true);
    element.addEventListener('scroll', onScroll, { passive: true });
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            height = heightOf(entries[entries.length - 1].contentRect.height);
            follow(element.scrollTop, false);
          })
        : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [enabled, scroller, overscan, viewportWhenUnmeasured]);
  const rows: FixedRow[] = [];
  const { starts } = places;
  for (let i = range.first; i <= range.last; i++)
    rows.push({ index: i, start: starts[i], size: starts[i + 1] - starts[i] - gap });
  return { rows, total: places.total };
}
