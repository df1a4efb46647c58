// React access to the registry. Screens watch providers to re-render on every
// published value, and read them (usually `.notifier`) inside their handlers.

import {
  createContext,
  createElement,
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

/** The provider's current value; the component re-renders whenever a new value is published. */
export function useWatch<V>(provider: Watchable<V>): V {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * One part of the provider's value, picked by `select`; the component
 * re-renders only when a published value gives a different part (by
 * `Object.is`), so pick plain values or parts the publisher keeps as they were.
 */
export function useSelect<V, S>(provider: Watchable<V>, select: (value: V) => S): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(provider, onChange),
    [container, provider],
  );
  const snapshot = () => select(container.read(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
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
