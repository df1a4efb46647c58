// A virtualised list: only the rows in and near view are in the page, inside
// a scroller that fills the rest of the screen. Shops hold thousands of
// customers, items and invoices. Each row is as tall as the list says and is
// never measured, so building or refilling rows forces no layout.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { RowTips, useListRowLook } from './list_rows';
import { useFixedRows } from './fixed_rows';

/**
 * A scroller that reports no height yet (not laid out, or a test DOM without
 * layout) is taken as the viewport's height, so the first rows show instead
 * of none.
 */
function viewportRect(rect: Rect): Rect {
  if (rect.height > 0) return rect;
  const height =
    typeof globalThis.innerHeight === 'number' && globalThis.innerHeight > 0 ? globalThis.innerHeight : 800;
  const width = rect.width > 0 ? rect.width : (globalThis.innerWidth ?? 390);
  return { width, height };
}

function observeRectOrViewport<T extends Element, I extends Element>(
  instance: Virtualizer<T, I>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => onRect(viewportRect(rect)));
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with the item while the list changes around it. */
  itemKey: (item: T, index: number) => Key;
  /** Height of a row, or of each item's row; the row's element is given it. */
  size: number | ((item: T) => number);
  /**
   * Rows whose height only their text decides (wrapped lines): each is
   * measured as it shows, starting from `size`. Off for the long lists.
   */
  measured?: boolean;
  /** Space between two rows. */
  gap?: number;
  /** Rows kept in the page beyond each edge of the view. */
  overscan?: number;
  paddingStart?: number;
  /** Room after the last row, e.g. for a button floating over the list. */
  paddingEnd?: number;
  /** The scroller's test id. */
  testId: string;
  /** Scrolling past an end: 'contain' keeps it from reaching the page, 'none' also shows no bounce or glow. */
  overscroll?: 'contain' | 'none';
  /** Side padding, in theme spacing, of the scroller around all rows. */
  scrollerPaddingX?: number;
  /** Side padding, in theme spacing, of each row. */
  rowPaddingX?: number;
  /**
   * Rows draw nothing outside their own box (no shadow, no hit area reaching
   * past the card): each is then painted on its own too, not only laid out.
   */
  clipRows?: boolean;
  /** Take a scroller with no height yet as tall as the viewport. */
  viewportWhenUnmeasured?: boolean;
  /**
   * What a screen reader calls the list: its count ("142 فاتورة"). Only the
   * rows in view are in the page, so the count and each row's place are told.
   */
  countLabel?: string;
  renderItem: (item: T, index: number) => ReactNode;
}

export function VirtualList<T>({
  items,
  itemKey,
  size,
  measured = false,
  gap,
  overscan,
  paddingStart,
  paddingEnd,
  testId,
  overscroll = 'contain',
  scrollerPaddingX,
  rowPaddingX,
  countLabel,
  viewportWhenUnmeasured = false,
  clipRows = false,
  renderItem,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pool] = useState(() => new RowPool());
  const theme = useTheme();
  // The key function changes only with the items: the virtualiser then keeps
  // its row positions between renders instead of rebuilding them each time.
  const latestKey = useRef(itemKey);
  useLayoutEffect(() => {
    latestKey.current = itemKey;
  });
  const getItemKey = useCallback((index: number) => latestKey.current(items[index], index), [items]);
  const sizeOf = useCallback((index: number) => (typeof size === 'number' ? size : size(items[index])), [items, size]);
  // The virtualiser re-renders this list itself on scroll; nothing memoised reads it.
  // Rows of given heights are placed by `useFixedRows`; the virtualiser places only measured ones.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: measured ? items.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize: sizeOf,
    getItemKey,
    gap,
    overscan,
    paddingStart,
    paddingEnd,
    observeElementRect: viewportWhenUnmeasured ? observeRectOrViewport : observeElementRect,
  });
  const rowPadding = rowPaddingX === undefined ? undefined : theme.spacing(rowPaddingX);
  const look = useListRowLook();
  const scrollerPadding = scrollerPaddingX === undefined ? undefined : theme.spacing(scrollerPaddingX);
  // Plain styles: a list rendered again at every keystroke resolves no style objects.
  const scrollerStyle = useMemo<CSSProperties>(
    () => ({ ...look, ..._scrollerStyle, overscrollBehavior: overscroll, paddingInline: scrollerPadding }),
    [look, overscroll, scrollerPadding],
  );
  const fixed = useFixedRows({
    enabled: !measured,
    items,
    size,
    gap: gap ?? 0,
    overscan: overscan ?? 1,
    paddingStart: paddingStart ?? 0,
    paddingEnd: paddingEnd ?? 0,
    scroller,
    viewportWhenUnmeasured,
  });
  const rows = measured ? virtualizer.getVirtualItems() : fixed.rows;
  const total = measured ? virtualizer.getTotalSize() : fixed.total;
  const slots = pool.assign(rows.map((row) => itemKey(items[row.index], row.index)));
  return (
    <div ref={scroller} data-testid={testId} style={scrollerStyle}>
      <RowTips root={scroller} />
      {countLabel !== undefined && (
        // Says the new count when a search or a filter changes it; read, never drawn.
        <span role="status" className="lr-spoken">
          {countLabel}
        </span>
      )}
      <div role="list" aria-label={countLabel} style={{ position: 'relative', width: '100%', height: total }}>
        {rows.map((row, i) => (
          <Row
            key={slots[i]}
            index={row.index}
            start={row.start}
            height={measured ? undefined : row.size}
            contain={measured ? undefined : clipRows ? 'strict' : _sizeLayoutStyle}
            padding={rowPadding}
            measure={measured ? virtualizer.measureElement : undefined}
            item={items[row.index]}
            count={items.length}
            render={renderItem}
          />
        ))}
      </div>
    </div>
  );
}

const _scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };

/**
 * A fixed row's height and width are given, so what is inside it never
 * changes its size nor the layout around it: a row filled with another item
 * is laid out alone.
 */
const _sizeLayoutStyle = 'size layout style';

/**
 * The rows in the page, each a numbered place. An item that stays in view
 * keeps its place; an item coming into view takes a place another item left.
 * So a search puts its results into the rows already built instead of tearing
 * them down and building new ones, and a new first item (a save) moves the
 * others without rebuilding them.
 */
class RowPool {
  private _placeOf = new Map<Key, number>();

  assign(keys: readonly Key[]): number[] {
    const next = new Map<Key, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const place = this._placeOf.get(key);
      if (place !== undefined && !taken.has(place)) {
        next.set(key, place);
        taken.add(place);
      }
    }
    let free = 0;
    const places = keys.map((key) => {
      const kept = next.get(key);
      if (kept !== undefined) return kept;
      while (taken.has(free)) free++;
      taken.add(free);
      next.set(key, free);
      return free;
    });
    this._placeOf = next;
    return places;
  }
}

interface RowProps<T> {
  index: number;
  start: number;
  /** Its fixed height; none for a measured row. */
  height: number | undefined;
  padding: string | undefined;
  /** What the row keeps to itself: a fixed row's size and layout, a clipped row's paint too. */
  contain: string | undefined;
  measure: ((element: Element | null) => void) | undefined;
  item: T;
  /** How many rows the whole list has. */
  count: number;
  render: (item: T, index: number) => ReactNode;
}

/**
 * One placed row: plain styles (no style objects to resolve), and it renders
 * again only when its item, place or renderer changes.
 */
const Row = memo(function Row<T>({
  index,
  start,
  height,
  padding,
  contain,
  measure,
  item,
  count,
  render,
}: RowProps<T>) {
  // A new function for a new index: a measured row's element is measured again for the item it now holds.
  const measureHere = useCallback(
    (element: HTMLDivElement | null) => {
      if (!measure) return;
      // The virtualiser reads the index of a measured element from this attribute.
      element?.setAttribute('data-index', String(index));
      measure(element);
    },
    [measure, index],
  );
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    insetInlineStart: 0,
    width: '100%',
    height,
    boxSizing: 'border-box',
    paddingInline: padding,
    transform: `translateY(${start}px)`,
    contain,
  };
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} ref={measureHere} style={style}>
      {render(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
