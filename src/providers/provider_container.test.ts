/*
 * Exercises the container with throwaway providers: building once, overrides, detection of cycles,
 * and the notifier and stream kinds. Each case makes its own container, so no built object carries
 * over from one to the next. The stream case pushes its values by hand through manualStream, which
 * makes the state changes synchronous, so the assertions follow directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Counter } from '../../test/fakes/counter';
import {
  AsyncValue,
  NotifierProvider,
  Provider,
  ProviderContainer,
  StreamProvider,
  overrideNotifier,
  overrideWith,
  type ValueSource,
} from './provider_container';

/** A stream the test drives by hand. */
function manualStream<T>() {
  // Both handlers stay null until someone subscribes, so emit and fail do nothing before that. A
  // second subscribe would replace the first pair.
  let onData: ((v: T) => void) | null = null;
  let onError: ((e: unknown) => void) | null = null;
  const source: ValueSource<T> = {
    subscribe(d, e) {
      onData = d;
      onError = e ?? null;
      return () => {};
    },
  };
  return { source, emit: (v: T) => onData?.(v), fail: (e: unknown) => onError?.(e) };
}

describe('ProviderContainer', () => {
  it('builds a provider on first read, once, and passes it to the providers that read it', () => {
    const build = vi.fn(() => ({ made: true }));
    const base = new Provider('base', build);
    const derived = new Provider('derived', (ref) => ({ base: ref.read(base) }));
    const container = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    const d = container.read(derived);
    expect(container.read(derived)).toBe(d);
    expect(d.base).toBe(container.read(base));
    expect(build).toHaveBeenCalledTimes(1);
    // Instances are kept per container, so this read runs build again. It has to come after the
    // call count above, which it would raise to 2.
    expect(new ProviderContainer().read(base)).not.toBe(d.base);
  });

  it('takes overrides in place of the real build', () => {
    const platform = new Provider('platform', () => 'web');
    const user = new Provider('user', (ref) => `on ${ref.read(platform)}`);
    expect(new ProviderContainer({ overrides: [overrideWith(platform, () => 'fake')] }).read(user)).toBe('on fake');
  });

  it('refuses a provider that depends on itself', () => {
    // The closures run only at read, when both constants exist. Reading a marks it as being built
    // and reads b, which reads a again and meets the mark.
    const a: Provider<number> = new Provider('a', (ref) => ref.read(b) + 1);
    const b: Provider<number> = new Provider('b', (ref) => ref.read(a) + 1);
    expect(() => new ProviderContainer().read(a)).toThrow(/depends on itself/);
  });

  it('gives a notifier provider state on read, the controller through .notifier, and tells listeners', () => {
    const counter = new NotifierProvider('counter', () => new Counter());
    const container = new ProviderContainer();
    const seen: [number, number][] = [];
    container.listen(counter, (prev, next) => seen.push([prev, next]));
    // listen has already built the counter, because it reads the starting value 0 to have a first
    // "previous".
    expect(container.read(counter)).toBe(0);
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(2);
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    const fake = new Counter();
    const overridden = new ProviderContainer({ overrides: [overrideNotifier(counter, () => fake)] });
    expect(overridden.read(counter.notifier)).toBe(fake);
  });

  it('gives a stream provider loading, then each value, then an error', () => {
    const stream = manualStream<string>();
    const names = new StreamProvider('names', () => stream.source);
    const container = new ProviderContainer();
    const changes = vi.fn();
    // Subscribing starts the stream, so the handlers are in place before the first emit.
    container.subscribe(names, changes);
    expect(container.read(names)).toEqual({ status: 'loading' });
    stream.emit('a');
    expect(container.read(names)).toEqual(AsyncValue.data('a'));
    const boom = new Error('x');
    stream.fail(boom);
    expect(container.read(names)).toEqual({ status: 'error', error: boom });
    // The loading state is never announced; only the value and the error are, hence 2.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
