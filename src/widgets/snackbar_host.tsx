// Snack bars, one at a time, 4 seconds unless told otherwise. Messages that
// arrive while one is shown wait their turn, so each is seen for its whole
// time; the same text already on screen or last in line is not queued twice.
// A failure that must not be missed (a receipt that did not print) shows in
// the theme's error colour.
import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';
import { Button, Snackbar } from '@mui/material';
import { CssTransitionStyles, SnackbarTransition } from './css_transitions';

/** A button on the snack bar; pressing it closes the snack bar. */
export interface SnackbarAction {
  label: string;
  onPress(): void;
}

export interface SnackbarApi {
  show(message: string, durationMs?: number, action?: SnackbarAction): void;
  /** The same, in the error colour. */
  showError(message: string, durationMs?: number): void;
}

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar outside a SnackbarHost');
  return api;
}

interface Queued {
  key: number;
  message: string;
  duration: number;
  action?: SnackbarAction;
  error?: boolean;
}

interface Line {
  /** The first is on screen (or leaving it); the rest wait. */
  items: readonly Queued[];
  /** False while the first one slides away. */
  open: boolean;
}

type LineEvent = { type: 'show'; item: Queued } | { type: 'hide' } | { type: 'gone' };

let _nextKey = 1;

function _snackbarLine(line: Line, event: LineEvent): Line {
  switch (event.type) {
    case 'show': {
      const last = line.items[line.items.length - 1];
      if (last && last.message === event.item.message && (line.items.length > 1 || line.open)) return line;
      return { items: [...line.items, event.item], open: line.items.length === 0 ? true : line.open };
    }
    case 'hide':
      return line.open ? { ...line, open: false } : line;
    case 'gone': {
      const items = line.items.slice(1);
      return { items, open: items.length > 0 };
    }
  }
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [line, dispatch] = useReducer(_snackbarLine, { items: [], open: false });
  const show = useCallback((message: string, durationMs = 4000, action?: SnackbarAction) => {
    dispatch({ type: 'show', item: { key: _nextKey++, message, duration: durationMs, action } });
  }, []);
  const showError = useCallback((message: string, durationMs = 4000) => {
    dispatch({ type: 'show', item: { key: _nextKey++, message, duration: durationMs, error: true } });
  }, []);
  const api = useMemo(() => ({ show, showError }), [show, showError]);
  const shown = line.items[0];
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <CssTransitionStyles />
      {shown && (
        <Snackbar
          key={shown.key}
          open={line.open}
          message={shown.message}
          action={
            shown.action ? (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  dispatch({ type: 'hide' });
                  shown.action?.onPress();
                }}
              >
                {shown.action.label}
              </Button>
            ) : undefined
          }
          autoHideDuration={shown.duration}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') dispatch({ type: 'hide' });
          }}
          slots={{ transition: SnackbarTransition }}
          slotProps={{
            transition: { onExited: () => dispatch({ type: 'gone' }) },
            content: shown.error ? { sx: { bgcolor: 'error.main', color: 'error.contrastText' } } : undefined,
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 88 } }}
        />
      )}
    </SnackbarContext.Provider>
  );
}
