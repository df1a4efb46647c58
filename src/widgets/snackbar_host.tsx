// Snack bars, one at a time, 4 seconds unless told otherwise. Messages that
// arrive while one is shown wait their turn, so each is seen for its whole
// time; the same text already on screen or last in line is not queued twice.
// A failure that must not be missed (a receipt that did not print) shows in
// the theme's error colour. The snack bar's own code arrives after the first
// paint (see deferred_part).
import { createContext, useCallback, useContext, useMemo, useReducer, type ReactNode } from 'react';
import { deferredPart } from './deferred_part';
import { CssTransitionStyles } from './css_transitions';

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

/** A message in the line. */
export interface Queued {
  key: number;
  message: string;
  duration: number;
  action?: SnackbarAction;
  error?: boolean;
}

const SnackbarLine = deferredPart(async () => (await import('./snackbar_view')).SnackbarView);

interface Line {
  /** The first is on screen (or leaving it); the rest wait. */
  items: readonly Queued[];
  /** False while the first one slides away. */
  open: boolean;
}

type LineEvent = { type: 'show'; item: Queued } | { type: 'hide' } | { type: 'gone' } | { type: 'drop' };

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
    case 'drop':
      return line.items.length === 0 ? line : { items: [], open: false };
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
  const hide = useCallback(() => dispatch({ type: 'hide' }), []);
  const gone = useCallback(() => dispatch({ type: 'gone' }), []);
  const shown = line.items[0];
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <CssTransitionStyles />
      <SnackbarLine.Part
        active={shown !== undefined}
        // Without its code the line cannot be shown: its messages are let go, so later ones are not held up.
        onUnavailable={() => dispatch({ type: 'drop' })}
        shown={shown ?? null}
        open={line.open}
        onHide={hide}
        onGone={gone}
      />
    </SnackbarContext.Provider>
  );
}
