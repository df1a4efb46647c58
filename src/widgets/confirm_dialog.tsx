// Yes/no questions: only the confirming button answers yes; dismissing is no.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { red } from '@mui/material/colors';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackClose } from './back_close';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}

type Ask = (options: ConfirmOptions) => Promise<boolean>;
const ConfirmContext = createContext<Ask | null>(null);

export function useConfirm(): Ask {
  const ask = useContext(ConfirmContext);
  if (!ask) throw new Error('useConfirm outside a ConfirmHost');
  return ask;
}

export function ConfirmHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<ConfirmOptions | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setCurrent(null);
  }, []);
  const ask = useCallback<Ask>((options) => {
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
      <Dialog open={current !== null} onClose={() => answer(false)} aria-labelledby="confirm-title">
        <DialogTitle id="confirm-title">{current?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{current?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{current?.cancelLabel ?? 'إلغاء'}</Button>
          <Button
            onClick={() => answer(true)}
            variant="contained"
            // A destructive answer is red with white text in both themes (the dark
            // theme's own error colour is a pale pink).
            sx={
              current?.destructive ? { bgcolor: red[700], color: '#fff', '&:hover': { bgcolor: red[800] } } : undefined
            }
          >
            {current?.confirmLabel ?? 'تأكيد'}
          </Button>
        </DialogActions>
      </Dialog>
    </ConfirmContext.Provider>
  );
}
