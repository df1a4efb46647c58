// The progress shown while a receipt is being made and sent to a printer: a
// spinner over the whole app that a tap cannot close. It is held here, above
// the pages, because a receipt printed after a save goes on after the form
// that asked for it has been left. Its dialog's code arrives after the first
// paint (see deferred_part).
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { deferredPart } from './deferred_part';

const PrintProgress = deferredPart(async () => (await import('./print_progress_view')).PrintProgressView);

export interface PrintProgressApi {
  /** Shows the progress until the task has settled; its result or failure is passed on. */
  during<T>(task: () => Promise<T>): Promise<T>;
}

const PrintProgressContext = createContext<PrintProgressApi | null>(null);

export function usePrintProgress(): PrintProgressApi {
  const api = useContext(PrintProgressContext);
  if (!api) throw new Error('usePrintProgress outside a PrintProgressHost');
  return api;
}

export function PrintProgressHost({ children }: { children: ReactNode }) {
  const [running, setRunning] = useState(0);
  const during = useCallback(async <T,>(task: () => Promise<T>): Promise<T> => {
    setRunning((n) => n + 1);
    try {
      return await task();
    } finally {
      setRunning((n) => n - 1);
    }
  }, []);
  const api = useMemo(() => ({ during }), [during]);
  return (
    <PrintProgressContext.Provider value={api}>
      {children}
      {/* Without its code the progress is not shown; the printing goes on all the same. */}
      <PrintProgress.Part active={running > 0} onUnavailable={() => {}} open={running > 0} />
    </PrintProgressContext.Provider>
  );
}
