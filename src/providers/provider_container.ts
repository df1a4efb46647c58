// The service registry's machinery: named providers, built lazily by one
// container on first read and kept for the container's life.
//
// Three kinds:
//  - Provider: one object from a build function;
//  - NotifierProvider: a controller whose state is watched; reading the
//    provider gives the state, reading `provider.notifier` the controller;
//  - StreamProvider: the latest value of a stream as loading / data / error.
//
// Nothing is disposed, invalidated or rebuilt. Tests build their own container
// and override the providers that choose platform implementations.

import type { Listenable, Listener } from '../models/state_notifier';

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: Object.freeze({ status: 'loading' }) as AsyncValue<never>,
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ status: 'data', value });
  },
  error<T = never>(error: unknown): AsyncValue<T> {
    return Object.freeze({ status: 'error', error });
  },
};

/** A source of values over time; AuthService.authStateChanges has this shape. */
export interface ValueSource<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** What a build function may use: the other providers of the same container. */
export interface ProviderRef {
  read<V>(provider: Watchable<V>): V;
  /** Calls listener with the previous and next value after every change; returns the unsubscribe function. */
  listen<V>(provider: Watchable<V>, listener: (previous: V, next: V) => void): () => void;
}

/** Anything a container can hand out and watch. V is the value a read gives. */
export interface Watchable<V> {
  readonly name: string;
  /** @internal The container's live entry for this provider. */
  _entry(container: ProviderContainer): Entry<V>;
}

/** @internal */
export interface Entry<V> {
  get(): V;
  subscribe(listener: Listener): () => void;
}

const noUnsubscribe = () => {};

export class Provider<T> implements Watchable<T> {
  readonly kind = 'plain';
  constructor(
    readonly name: string,
    readonly build: (ref: ProviderRef) => T,
  ) {}

  _entry(container: ProviderContainer): Entry<T> {
    return {
      get: () => container._instance(this),
      subscribe: () => noUnsubscribe,
    };
  }
}

/** The state type a controller publishes. */
export type StateOf<N> = N extends Listenable<infer S> ? S : never;

export class NotifierProvider<N extends Listenable<S>, S = StateOf<N>> implements Watchable<S> {
  readonly kind = 'notifier';
  /** Reading this gives the controller itself. */
  readonly notifier: Provider<N>;

  constructor(
    readonly name: string,
    build: (ref: ProviderRef) => N,
  ) {
    this.notifier = new Provider(name, build);
  }

  _entry(container: ProviderContainer): Entry<S> {
    return {
      get: () => container._instance(this.notifier).state,
      subscribe: (listener) => container._instance(this.notifier).subscribe(listener),
    };
  }
}

export class StreamProvider<T> implements Watchable<AsyncValue<T>> {
  readonly kind = 'stream';
  constructor(
    readonly name: string,
    readonly build: (ref: ProviderRef) => ValueSource<T>,
  ) {}

  _entry(container: ProviderContainer): Entry<AsyncValue<T>> {
    return container._streamEntry(this);
  }
}

type AnyBuildable = Provider<unknown> | StreamProvider<unknown>;

export interface Override {
  readonly provider: AnyBuildable;
  readonly build: (ref: ProviderRef) => unknown;
}

/** Replaces what a plain or stream provider builds, in one container (tests). */
export function overrideWith<T>(provider: Provider<T>, build: (ref: ProviderRef) => T): Override;
export function overrideWith<T>(provider: StreamProvider<T>, build: (ref: ProviderRef) => ValueSource<T>): Override;
export function overrideWith(provider: AnyBuildable, build: (ref: ProviderRef) => unknown): Override {
  return { provider, build };
}

/** Overrides what a notifier provider builds (its controller). */
export function overrideNotifier<N extends Listenable<S>, S>(
  provider: NotifierProvider<N, S>,
  build: (ref: ProviderRef) => N,
): Override {
  return { provider: provider.notifier, build };
}

export class ProviderContainer implements ProviderRef {
  private readonly _instances = new Map<Provider<unknown>, unknown>();
  private readonly _entries = new Map<Watchable<unknown>, Entry<unknown>>();
  private readonly _building = new Set<Provider<unknown>>();
  private readonly _overrides = new Map<AnyBuildable, (ref: ProviderRef) => unknown>();

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.build);
  }

  read<V>(provider: Watchable<V>): V {
    return this._entry(provider).get();
  }

  /** Calls listener after every change of the provider's value; returns the unsubscribe function. */
  listen<V>(provider: Watchable<V>, listener: (previous: V, next: V) => void): () => void {
    const entry = this._entry(provider);
    let previous = entry.get();
    return entry.subscribe(() => {
      const next = entry.get();
      const before = previous;
      previous = next;
      listener(before, next);
    });
  }

  /** Subscribes to changes without values; the shape useSyncExternalStore wants. */
  subscribe<V>(provider: Watchable<V>, onChange: Listener): () => void {
    return this._entry(provider).subscribe(onChange);
  }

  /** @internal */
  _entry<V>(provider: Watchable<V>): Entry<V> {
    let entry = this._entries.get(provider) as Entry<V> | undefined;
    if (!entry) {
      entry = provider._entry(this);
      this._entries.set(provider, entry);
    }
    return entry;
  }

  /** The build function in force for a provider: its override, or its own. */
  private _buildOf<R>(provider: { build: (ref: ProviderRef) => R }): (ref: ProviderRef) => R {
    const override = this._overrides.get(provider as unknown as AnyBuildable);
    return (override as ((ref: ProviderRef) => R) | undefined) ?? provider.build;
  }

  /**
   * @internal The latest value of a stream provider. The stream is built and
   * subscribed on first use and listened to for the life of the container.
   */
  _streamEntry<T>(provider: StreamProvider<T>): Entry<AsyncValue<T>> {
    let latest: AsyncValue<T> = AsyncValue.loading;
    let started = false;
    const listeners = new Set<Listener>();
    const publish = (next: AsyncValue<T>) => {
      latest = next;
      for (const l of [...listeners]) l();
    };
    const start = () => {
      if (started) return;
      started = true;
      try {
        this._buildOf(provider)(this).subscribe(
          (value) => publish(AsyncValue.data(value)),
          (error) => publish(AsyncValue.error(error)),
        );
      } catch (error) {
        latest = AsyncValue.error(error);
      }
    };
    return {
      get: () => {
        start();
        return latest;
      },
      subscribe: (listener) => {
        start();
        const entry: Listener = () => listener();
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    };
  }

  /** @internal The provider's object, built on first use and then kept. */
  _instance<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this._instances.has(key)) return this._instances.get(key) as T;
    if (this._building.has(key)) throw new Error(`Provider ${provider.name} depends on itself`);
    this._building.add(key);
    try {
      const value = this._buildOf(provider)(this);
      this._instances.set(key, value);
      return value;
    } finally {
      this._building.delete(key);
    }
  }
}
