// The snack bar's way in and out: the grow-and-fade of a Material snack bar
// run as a CSS animation. The usual transition starts by reading the
// element's layout (a forced reflow), and a snack bar mostly comes in the
// same frame as the change it reports ("تم حفظ الفاتورة بنجاح." with the list
// that now holds the invoice), so that read cost the whole page's style and
// layout before the frame could paint. An animation starts at the browser's
// own next style pass and reads nothing.
import { GlobalStyles } from '@mui/material';
import { cloneElement, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';

/** Durations of a Material snack bar, ms. */
const enterMs = 225;
const exitMs = 195;

/** The keyframes, once for the whole page; an element takes them by its data-snack attribute. */
export function SnackbarTransitionStyles() {
  return (
    <GlobalStyles
      styles={{
        '@keyframes tazvorin-snack-in': {
          from: { opacity: 0, transform: 'scale(0.75, 0.5625)' },
          '66%': { transform: 'none' },
          to: { opacity: 1, transform: 'none' },
        },
        '@keyframes tazvorin-snack-out': {
          from: { opacity: 1, transform: 'none' },
          '33%': { transform: 'none' },
          to: { opacity: 0, transform: 'scale(0.75, 0.5625)' },
        },
        '[data-snack="in"]': { animation: `tazvorin-snack-in ${enterMs}ms cubic-bezier(0.4, 0, 0.2, 1) both` },
        '[data-snack="out"]': { animation: `tazvorin-snack-out ${exitMs}ms cubic-bezier(0.4, 0, 0.2, 1) both` },
        '@media (prefers-reduced-motion: reduce)': {
          '[data-snack="in"]': { animation: 'none' },
          '[data-snack="out"]': { animation: 'none', opacity: 0 },
        },
      }}
    />
  );
}

export interface SnackbarTransitionProps {
  in?: boolean;
  children: ReactElement;
  /** Told when the snack bar starts to come in (the snack bar keeps itself shown from then on). */
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  /** Told once it has gone out. */
  onExited?: (node: HTMLElement | null) => void;
}

/** Used as the snack bar's transition; the props a transition gets that this one has no use for are dropped. */
export function SnackbarTransition({ in: shown = false, children, onEnter, onExited }: SnackbarTransitionProps) {
  const latest = useRef({ onEnter, onExited });
  useLayoutEffect(() => {
    latest.current = { onEnter, onExited };
  });
  useLayoutEffect(() => {
    if (shown) latest.current.onEnter?.(null, true);
  }, [shown]);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => latest.current.onExited?.(null), exitMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return cloneElement(children, { 'data-snack': shown ? 'in' : 'out' } as object);
}
