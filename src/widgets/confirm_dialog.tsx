// Yes/no questions: only the confirming button answers yes; dismissing is no.
// The dialog's code arrives after the first paint; a question whose dialog
// cannot be loaded is answered no.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBackClose } from './back_close';
import { deferredPart } from './deferred_part';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}

type Ask = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmDialog = deferredPart(async () => (await import('./confirm_dialog_view')).ConfirmDialogView);
const ConfirmContext = createContext<Ask | null>(null);

export function useConfirm(): Ask {
  const ask = useContext(ConfirmContext);
  if (!ask) throw new Error('useConfirm outside a ConfirmHost');
  return ask;
}

export function ConfirmHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<ConfirmOptions | null>(null);
  // Kept in a ref because settling a question draws nothing by itself, and `answer` and `ask` can
  // then keep one identity for the life of the host.
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  // A second answer to the same question finds the resolver null and settles nothing. The awaiting
  // caller resumes in a microtask, after both resets, so a follow-up question it asks straight
  // away is not wiped by them.
  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setCurrent(null);
  }, []);
  const ask = useCallback<Ask>((options) => {
    // A question asked while another is open replaces it; the earlier one is settled as no first,
    // or its caller would wait forever.
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setCurrent(options);
    });
  }, []);
  useBackClose(current !== null, () => answer(false));
  const value = useMemo(() => ask, [ask]);
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      <ConfirmDialog.Part
        active={current !== null}
        onUnavailable={() => answer(false)}
        question={current}
        onAnswer={answer}
      />
    </ConfirmContext.Provider>
  );
}
