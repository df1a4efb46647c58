// The back gesture for anything that can be closed by it: pages, dialogs,
// sheets. Widgets, utils and screens all take it from here; the web form of
// the gesture lives in the platform's back navigation.
import { createContext, useContext, useEffect, useRef } from 'react';
import { HistoryBackNavigation, type BackNavigation } from '../platform/back_navigation';

let defaultBack: BackNavigation | null = null;
function webBack(): BackNavigation {
  defaultBack ??= new HistoryBackNavigation();
  return defaultBack;
}

/** Set by tests (a fake gesture) and by nothing else: the browser's history is the default. */
export const BackNavigationContext = createContext<BackNavigation | null>(null);

export function useBackNavigation(): BackNavigation {
  return useContext(BackNavigationContext) ?? webBack();
}

/** Closes something (a dialog, a sheet) with the back gesture while `open`. */
export function useBackClose(open: boolean, onClose: () => void): void {
  const back = useBackNavigation();
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const entry = back.push(() => latest.current());
    return () => entry.remove();
  }, [open, back]);
}
