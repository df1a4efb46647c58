// A stack of pages over the home page, driven by the back gesture. Pages
// below the top stay mounted (hidden), so their state and scroll survive. A
// page holding typed input asks before the gesture throws it away.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { BackEntry } from '../../platform/back_navigation';
import { useBackNavigation } from '../../widgets/back_close';
import { useAskToDiscard } from '../../widgets/leave_guard';
import { PageShownContext } from '../../providers/hooks';
import { TOP_BAR_VARIABLE } from '../../widgets/top_bars';
import { useMounted } from '../../widgets/use_mounted';

// Screens take the back-gesture hooks from here as well as the navigator.
export { BackNavigationContext, useBackClose, useBackNavigation } from '../../widgets/back_close';

export interface NavigatorApi {
  /** Shows node as a new page on top; resolves when that page is closed. */
  push(node: ReactNode): Promise<void>;
  /** Closes the top page; false when there is none. */
  pop(): boolean;
  canPop(): boolean;
  /** Removes every page and shows node as the only one, without a way back. */
  replaceAll(node: ReactNode): void;
}

interface Page {
  key: number;
  node: ReactNode;
  entry: BackEntry | null;
  closed: () => void;
  /** Set by a page holding typed input (useLeaveGuard): true while leaving it would lose some. */
  isDirty: (() => boolean) | null;
  /** Sets or clears isDirty. */
  guard: (isDirty: (() => boolean) | null) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
/** How a screen on a pushed page guards it; none on the home page. */
const PageGuardContext = createContext<Page['guard'] | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/**
 * Keeps children mounted but out of sight and out of reach. A layer inside a
 * hidden one is hidden too, for what its screens follow (see useWatch). A
 * plain element with its style inline: a tab change renders every layer.
 */
export function Hideable({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const shown = useContext(PageShownContext) && !hidden;
  const background = useTheme().palette.background.default;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: background,
        visibility: hidden ? 'hidden' : 'inherit',
        // Nothing in a hidden layer is styled, laid out or painted until it is shown again; its layout
        // (and so every scroll position in it) is kept.
        contentVisibility: hidden ? 'hidden' : 'visible',
      }}
      inert={hidden || undefined}
      aria-hidden={hidden || undefined}
    >
      <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>
    </div>
  );
}

/**
 * For a page that holds typed input: while `dirty`, the back gesture asks
 * "تجاهل التغييرات؟" and leaves only on "تجاهل". Returns `leave` guarded the
 * same way, for the page's back arrow; leaving after a save calls `leave`
 * itself. On the home page (the embedded tab) only the arrow is guarded: its
 * back gesture changes tab and keeps the form as it is.
 */
export function useLeaveGuard(dirty: boolean, leave: () => void): () => void {
  const guard = useContext(PageGuardContext);
  const ask = useAskToDiscard();
  const isMounted = useMounted();
  const latest = useRef({ dirty, leave });
  useEffect(() => {
    latest.current = { dirty, leave };
  });
  useEffect(() => {
    if (!guard) return;
    guard(() => latest.current.dirty);
    return () => guard(null);
  }, [guard]);
  return useCallback(() => {
    if (!latest.current.dirty) return latest.current.leave();
    void ask().then((discard) => {
      if (discard && isMounted()) latest.current.leave();
    });
  }, [ask, isMounted]);
}

export function Navigator({ home, children }: { home: ReactNode; children?: ReactNode }) {
  const back = useBackNavigation();
  const ask = useAskToDiscard();
  const [pages, setPages] = useState<Page[]>([]);
  const pagesRef = useRef<Page[]>([]);
  const nextKey = useRef(1);
  const [root, setRoot] = useState<ReactNode | null>(null);

  const commit = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const closePage = (page: Page, fromGesture: boolean) => {
      if (!pagesRef.current.includes(page)) return;
      if (!fromGesture) page.entry?.remove();
      commit(pagesRef.current.filter((p) => p !== page));
      page.closed();
    };
    const onGesture = (page: Page) => {
      if (!page.isDirty?.()) return closePage(page, true);
      // The page stays until "تجاهل": its entry, used up by the gesture, is made again.
      page.entry = back.push(() => onGesture(page));
      void ask().then((discard) => {
        if (discard) closePage(page, false);
      });
    };
    return {
      push(node) {
        return new Promise<void>((resolve) => {
          const page: Page = {
            key: nextKey.current++,
            node,
            entry: null,
            closed: resolve,
            isDirty: null,
            guard: (isDirty) => {
              page.isDirty = isDirty;
            },
          };
          page.entry = back.push(() => onGesture(page));
          commit([...pagesRef.current, page]);
        });
      },
      pop() {
        const top = pagesRef.current[pagesRef.current.length - 1];
        if (!top) return false;
        closePage(top, false);
        return true;
      },
      canPop() {
        return pagesRef.current.length > 0;
      },
      replaceAll(node) {
        const old = pagesRef.current;
        for (const p of [...old].reverse()) p.entry?.remove();
        commit([]);
        old.forEach((p) => p.closed());
        setRoot(node);
      },
    };
  }, [back, commit, ask]);

  const base = root ?? home;
  return (
    <NavigatorContext.Provider value={api}>
      <Box sx={{ position: 'relative', height: `calc(100dvh - var(${TOP_BAR_VARIABLE}, 0px))`, overflow: 'hidden' }}>
        <Hideable hidden={pages.length > 0}>{base}</Hideable>
        {pages.map((p, i) => (
          <Hideable key={p.key} hidden={i !== pages.length - 1}>
            <PageGuardContext.Provider value={p.guard}>{p.node}</PageGuardContext.Provider>
          </Hideable>
        ))}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}
