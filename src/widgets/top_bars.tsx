// Bars across the top of the screen that must cover nothing (a newer version
// ready, the storage full): they take their own room, and the pages below
// get the rest of the screen, through one CSS variable the navigator reads.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The CSS variable holding the room the bars take at the top of the screen. */
export const TOP_BAR_VARIABLE = '--tazvorin-top-bar';

export function TopBars({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    const root = document.documentElement.style;
    if (!box) return;
    const measure = () => root.setProperty(TOP_BAR_VARIABLE, `${box.getBoundingClientRect().height}px`);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      root.removeProperty(TOP_BAR_VARIABLE);
    };
  }, []);
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}
