// React access to the registry. Screens watch providers to re-render on every
// published value, and read them (usually `.notifier`) inside their handlers.
// A page kept alive out of sight does not follow each publish as it comes: it
// keeps the value it last rendered, catches up in a low-priority render once
// the page's thread is idle, and at the latest takes the current value in the
// render that shows it again, so it is never seen stale.

import {
  createContext,
  createElement,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ProviderContainer, type Watchable } from './provider_container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Whether the page a component sits on is the one shown: false inside a tab
 * or a page kept alive out of sight (the navigator's and the home shell's
 * layers set it, each within the one around it).
 */
export const PageShownContext = createContext(true);

const _noUnsubscribe = () => {};

/**
 * Holds the application's one container. Created once at the root without
 * arguments; tests pass a container built with overrides.
 */
export function ProviderScope(props: { container?: ProviderContainer; children?: ReactNode }): ReactNode {
  const [container] = useState(() => props.container ?? new ProviderContainer());
  return createElement(ContainerContext.Provider, { value: container }, props.children);
}

/** The container, for reading providers inside event handlers and effects. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/** Watchers on hidden pages with something published since they last rendered. */
const _lateWatchers = new Set<() => void>();
let _catchUpAsked = false;

/** Renders every late watcher again, together, as one interruptible update when the thread is idle. */
function _catchUpWhenIdle(watcher: () => void): void {
  _lateWatchers.add(watcher);
  if (_catchUpAsked) return;
  _catchUpAsked = true;
  const run = () => {
    _catchUpAsked = false;
    const due = [..._lateWatchers];
    _lateWatchers.clear();
    startTransition(() => {
      for (const late of due) late();
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 50);
}

/**
 * The part of the provider's value picked by `pick`, following what is
 * published. On a hidden page it keeps the part it last rendered until the
 * idle catch-up or the render that shows the page again, which read the
 * current value.
 */
function usePublished<V, S>(provider: Watchable<V>, pick: (value: V) => S): S {
  const container = useContainer();
  const shown = useContext(PageShownContext);
  const rendered = useRef<{ value: S } | null>(null);
  const catchingUp = useRef(false);
  const [, setLate] = useState(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (shown) return container.subscribe(provider, onChange);
      const late = () => {
        catchingUp.current = true;
        setLate((n) => n + 1);
      };
      const unsubscribe = container.subscribe(provider, () => _catchUpWhenIdle(late));
      return () => {
        unsubscribe();
        _lateWatchers.delete(late);
      };
    },
    [container, provider, shown],
  );
  const snapshot = () =>
    !shown && rendered.current && !catchingUp.current ? rendered.current.value : pick(container.read(provider));
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    rendered.current = { value };
    catchingUp.current = false;
  });
  return value;
}

const _whole = <V>(value: V): V => value;

/** The provider's current value; the component re-renders whenever a new value is published. */
export function useWatch<V>(provider: Watchable<V>): V {
  return usePublished(provider, _whole<V>);
}

/**
 * One part of the provider's value, picked by `select`; the component
 * re-renders only when a published value gives a different part (by
 * `Object.is`), so pick plain values or parts the publisher keeps as they were.
 */
export function useSelect<V, S>(provider: Watchable<V>, select: (value: V) => S): S {
  return usePublished(provider, select);
}

/** The provider's value now, without re-rendering on changes (for objects such as services and controllers). */
export function useRead<V>(provider: Watchable<V>): V {
  return useContainer().read(provider);
}

/**
 * Calls listener with the previous and next value after every change, for as
 * long as the component is mounted; the component itself does not re-render.
 */
export function useListen<V>(provider: Watchable<V>, listener: (previous: V, next: V) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    [container, provider],
  );
}
