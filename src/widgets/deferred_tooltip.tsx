// A tooltip whose code (the tooltip and the popper that places it) arrives
// after the home screen has been painted, so the start does not wait for it.
// Until then its child is shown alone: the children here name themselves with
// `aria-label`, so only the hover hint is missing for that moment. A tooltip
// whose code cannot be fetched stays away; its child keeps working.
import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterHomeScreen } from './deferred_part';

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

export function DeferredTooltip({ title, children }: { title: ReactNode; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    const cancel = afterHomeScreen(() => {
      loadTooltip().then(
        (component) => {
          if (live) setTooltip(() => component);
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
