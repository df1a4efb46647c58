// Measuring the scroller of a virtualised list. A scroller that reports no
// height yet (not laid out, or a test DOM without layout) is taken as the
// viewport's height, so the first rows show instead of none.

import { observeElementRect, type Rect, type Virtualizer } from '@tanstack/react-virtual';

function viewportRect(rect: Rect): Rect {
  if (rect.height > 0) return rect;
  const height = typeof globalThis.innerHeight === 'number' && globalThis.innerHeight > 0 ? globalThis.innerHeight : 800;
  const width = rect.width > 0 ? rect.width : (globalThis.innerWidth ?? 390);
  return { width, height };
}

export function observeRectOrViewport<T extends Element, I extends Element>(
  instance: Virtualizer<T, I>,
  onRect: (rect: Rect) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => onRect(viewportRect(rect)));
}
