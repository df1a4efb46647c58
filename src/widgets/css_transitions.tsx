// Ways in and out run as CSS animations: the snack bar's grow-and-fade and
// the bottom sheet's slide of Material. Material's own transitions start by
// reading the element's layout (a forced reflow), and a snack bar or a sheet
// mostly comes or goes in the same frame as the change it belongs to
// ("تم حفظ الفاتورة بنجاح." with the list that now holds the invoice, the
// payment sheet closing as the paid figure changes), so that read cost the
// whole page's style and layout before the frame could paint. An animation
// starts at the browser's own next style pass and reads nothing.
import GlobalStyles from '@mui/material/GlobalStyles';
import { cloneElement, useEffect, useLayoutEffect, useRef, type ReactElement, type Ref } from 'react';

/** Durations of Material's snack bar and sheet, ms. */
const enterMs = 225;
const exitMs = 195;
/** Material's easing curves: coming in, going out for good. */
const easeOut = 'cubic-bezier(0.0, 0, 0.2, 1)';
const sharp = 'cubic-bezier(0.4, 0, 0.6, 1)';
const standard = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The keyframes, once for the whole page; an element takes them by its data-motion attribute. */
export function CssTransitionStyles() {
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
        '@keyframes tazvorin-sheet-in': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
        '@keyframes tazvorin-sheet-out': { from: { transform: 'none' }, to: { transform: 'translateY(100%)' } },
        // Once in, the element is left with its own style (no transform); once out, it stays out until it goes.
        '[data-motion="snack-in"]': { animation: `tazvorin-snack-in ${enterMs}ms ${standard} backwards` },
        '[data-motion="snack-out"]': { animation: `tazvorin-snack-out ${exitMs}ms ${standard} forwards` },
        '[data-motion="sheet-in"]': { animation: `tazvorin-sheet-in ${enterMs}ms ${easeOut} backwards` },
        '[data-motion="sheet-out"]': { animation: `tazvorin-sheet-out ${exitMs}ms ${sharp} forwards` },
        '@media (prefers-reduced-motion: reduce)': {
          '[data-motion$="-in"]': { animation: 'none' },
          '[data-motion$="-out"]': { animation: 'none', opacity: 0 },
        },
      }}
    />
  );
}

interface CssTransitionProps {
  in?: boolean;
  children: ReactElement;
  /** Told when the element starts to come in (its holder keeps it shown from then on). */
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  /** Told once it has gone out. */
  onExited?: (node: HTMLElement | null) => void;
  /** Passed on to the element: a modal's focus trap finds its content by it. */
  ref?: Ref<HTMLElement>;
  tabIndex?: number | string;
}

/** A transition for a Material component's transition slot; the props it has no use for are dropped. */
function cssTransition(kind: 'snack' | 'sheet') {
  return function CssTransition({ in: shown = false, children, onEnter, onExited, ref, tabIndex }: CssTransitionProps) {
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
    const extra: Record<string, unknown> = { 'data-motion': `${kind}-${shown ? 'in' : 'out'}` };
    if (ref !== undefined) extra.ref = ref;
    if (tabIndex !== undefined) extra.tabIndex = tabIndex;
    return cloneElement(children, extra);
  };
}

/** The snack bar's grow and fade. */
export const SnackbarTransition = cssTransition('snack');
/** A bottom sheet's slide up and down. */
export const SheetTransition = cssTransition('sheet');
