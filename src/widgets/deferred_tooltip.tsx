// A tooltip whose code (the tooltip and the popper that places it) arrives
// after the home screen has been painted, so the start does not wait for it.
// Until then its child is shown alone: the children here name themselves with
// `aria-label`, so only the hover hint is missing for that moment. Putting
// the tooltip around the child builds the child anew, which would lose a tap
// under way or the keyboard's focus: that waits until the child is neither
// pressed nor focused. A tooltip whose code cannot be fetched stays away; its
// child keeps working.
import {
  cloneElement,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterHomeScreen } from './deferred_part';
import { useStableCallback } from './use_stable_callback';

type TooltipComponent = ComponentType<TooltipProps>;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;

function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      // The next screen that wants one tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Long enough for the click that ends a tap to arrive after the finger is lifted. */
const TAP_SETTLES_MS = 600;

interface ChildHandlers {
  onPointerDown?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
}

export function DeferredTooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  /** The tooltip's code once it is here. */
  const [code, setCode] = useState<TooltipComponent | null>(() => loaded);
  /** The tooltip once it is put around the child. */
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  const busy = useRef({ pressed: false, focused: false });
  const [checks, recheck] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (code) return;
    let live = true;
    const cancel = afterHomeScreen(() => {
      loadTooltip().then(
        (component) => {
          if (live) setCode(() => component);
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [code]);

  useEffect(() => {
    if (code && !Tooltip && !busy.current.pressed && !busy.current.focused) setTooltip(() => code);
  }, [code, Tooltip, checks]);

  const own = children.props as ChildHandlers;
  const onPointerDown = useStableCallback((event: PointerEvent) => {
    busy.current.pressed = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      window.removeEventListener('click', release, true);
      clearTimeout(timer);
      // After the click's own handlers have run.
      setTimeout(() => {
        busy.current.pressed = false;
        recheck();
      }, 0);
    };
    const lifted = () => {
      window.removeEventListener('pointerup', lifted, true);
      window.removeEventListener('pointercancel', lifted, true);
      window.addEventListener('click', release, true);
      timer = setTimeout(release, TAP_SETTLES_MS);
    };
    window.addEventListener('pointerup', lifted, true);
    window.addEventListener('pointercancel', lifted, true);
    own.onPointerDown?.(event);
  });
  const onFocus = useStableCallback((event: FocusEvent) => {
    busy.current.focused = true;
    own.onFocus?.(event);
  });
  const onBlur = useStableCallback((event: FocusEvent) => {
    busy.current.focused = false;
    own.onBlur?.(event);
    recheck();
  });

  if (Tooltip) return <Tooltip title={title}>{children}</Tooltip>;
  return cloneElement(children as ReactElement<ChildHandlers>, { onPointerDown, onFocus, onBlur });
}
