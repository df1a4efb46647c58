// A part of the shell that no first screen shows (the question dialog, the
// snack bar, the print progress): its code is a chunk of its own, fetched
// once the home screen has been painted with the shop's figures, so the start
// does not wait for it. Once the code is here the part is drawn like any
// other. Asked for before then (`active`), it is fetched at once and drawn
// when it arrives. Code that cannot be fetched while the part is asked for
// calls `onUnavailable`, so its host can settle what waits on it; the next
// time it is asked for, the fetch is tried again. The service worker
// precaches every chunk, so this works offline like the rest of the app.
import { useEffect, useState, type ComponentType } from 'react';
import { afterPaint } from './after_paint';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';

interface DeferredPartProps {
  /** Whether the part has something to show now. */
  active: boolean;
  /** Called when the part is asked for and its code cannot be fetched. */
  onUnavailable: () => void;
}

export interface DeferredPart<P extends object> {
  Part: ComponentType<P & DeferredPartProps>;
  /** Starts fetching the code; resolves when it is ready. */
  preload: () => Promise<ComponentType<P>>;
}

let openGate: () => void = () => {};
const homePainted = new Promise<void>((resolve) => {
  openGate = resolve;
});

/** Said by the home screen once it has been painted: from then on the deferred code is fetched. */
export function homeScreenPainted(): void {
  openGate();
}

/** Calls `run` once the home screen has been painted and the frame after it too; the result cancels it. */
export function afterHomeScreen(run: () => void): () => void {
  let cancelled = false;
  let cancelPaint = () => {};
  void homePainted.then(() => {
    if (!cancelled) cancelPaint = afterPaint(run);
  });
  return () => {
    cancelled = true;
    cancelPaint();
  };
}

/** Every part's preload, for the component tests, which draw the parts at once. */
const parts: (() => Promise<unknown>)[] = [];

/** Fetches the code of every part made so far. */
export function preloadDeferredParts(): Promise<unknown> {
  return Promise.all(parts.map((preload) => preload()));
}

export function deferredPart<P extends object>(load: () => Promise<ComponentType<P>>): DeferredPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  function preload(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  function Part({ active, onUnavailable, ...props }: P & DeferredPartProps) {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    const isMounted = useMounted();
    const unavailable = useStableCallback(onUnavailable);
    useEffect(() => {
      if (View) return;
      let live = true;
      const fetch = () =>
        preload().then(
          (view) => {
            if (live && isMounted()) setView(() => view);
          },
          (error: unknown) => {
            console.error('a part of the app could not be loaded', error);
            if (live && isMounted() && active) unavailable();
          },
        );
      if (active) {
        void fetch();
        return () => {
          live = false;
        };
      }
      const cancel = afterHomeScreen(() => void fetch());
      return () => {
        live = false;
        cancel();
      };
    }, [View, active, isMounted, unavailable]);
    return View ? <View {...(props as unknown as P)} /> : null;
  }

  parts.push(preload);
  return { Part, preload };
}
