// Snack bars: one at a time, 4 seconds unless told otherwise.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Button, Snackbar } from '@mui/material';

/** A button on the snack bar; pressing it closes the snack bar. */
export interface SnackbarAction {
  label: string;
  onPress(): void;
}

export interface SnackbarApi {
  show(message: string, durationMs?: number, action?: SnackbarAction): void;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar outside a SnackbarHost');
  return api;
}

interface Shown {
  key: number;
  message: string;
  duration: number;
  action?: SnackbarAction;
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, durationMs = 4000, action?: SnackbarAction) => {
    setShown({ key: Date.now() + Math.random(), message, duration: durationMs, action });
    setOpen(true);
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Snackbar
        key={shown?.key}
        open={open}
        message={shown?.message}
        action={
          shown?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                setOpen(false);
                shown.action?.onPress();
              }}
            >
              {shown.action.label}
            </Button>
          ) : undefined
        }
        autoHideDuration={shown?.duration ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88 } }}
      />
    </SnackbarContext.Provider>
  );
}
