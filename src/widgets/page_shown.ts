// Whether the page a control sits on is the one shown: false inside a tab or
// a page kept alive out of sight. Unlock codes shown on request hide again
// as soon as their page is left or the app goes to the background.
import { useContext, useEffect, useRef } from 'react';
import { PageShownContext } from '../providers/hooks';

/** Calls onLeft when the page stops being shown, or the app goes to the background. */
export function useOnPageLeft(onLeft: () => void): void {
  const shown = useContext(PageShownContext);
  const latest = useRef(onLeft);
  useEffect(() => {
    latest.current = onLeft;
  });
  useEffect(() => {
    if (!shown) latest.current();
  }, [shown]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') latest.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onVisibility);
    };
  }, []);
}
