// A stack of pages over the home page, driven by the back gesture. Pages
// below the top stay mounted (hidden), so their state and scroll survive.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { BackEntry } from '../../platform/back_navigation';
import { useBackNavigation } from '../../widgets/back_close';
import { TOP_BAR_VARIABLE } from '../../widgets/top_bars';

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
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
} as const;

/** Keeps children mounted but out of sight and out of reach. */
export function Hideable({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{ ...layer, visibility: hidden ? 'hidden' : 'inherit' }}
      inert={hidden || undefined}
      aria-hidden={hidden || undefined}
    >
      {children}
    </Box>
  );
}

export function Navigator({ home, children }: { home: ReactNode; children?: ReactNode }) {
  const back = useBackNavigation();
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
    return {
      push(node) {
        return new Promise<void>((resolve) => {
          const page: Page = { key: nextKey.current++, node, entry: null, closed: resolve };
          page.entry = back.push(() => closePage(page, true));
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
  }, [back, commit]);

  const base = root ?? home;
  return (
    <NavigatorContext.Provider value={api}>
      <Box sx={{ position: 'relative', height: `calc(100dvh - var(${TOP_BAR_VARIABLE}, 0px))`, overflow: 'hidden' }}>
        <Hideable hidden={pages.length > 0}>{base}</Hideable>
        {pages.map((p, i) => (
          <Hideable key={p.key} hidden={i !== pages.length - 1}>
            {p.node}
          </Hideable>
        ))}
      </Box>
      {children}
    </NavigatorContext.Provider>
  );
}
