// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../models/state_notifier';
import { NotifierProvider, ProviderContainer } from './provider_container';
import { ProviderScope, useContainer, useListen, useRead, useSelect, useWatch } from './hooks';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}
const counterProvider = new NotifierProvider('counterProvider', () => new Counter());

function inScope(container: ProviderContainer) {
  return ({ children }: { children?: ReactNode }) => createElement(ProviderScope, { container }, children);
}

describe('registry hooks', () => {
  it('re-render a watcher on every published value, and not a reader', () => {
    const container = new ProviderContainer();
    let renders = 0;
    const watched = renderHook(() => useWatch(counterProvider), { wrapper: inScope(container) });
    const read = renderHook(
      () => {
        renders++;
        return useRead(counterProvider.notifier);
      },
      { wrapper: inScope(container) },
    );
    expect(watched.result.current).toBe(0);
    act(() => read.result.current.increment());
    act(() => read.result.current.increment());
    expect(watched.result.current).toBe(2);
    expect(renders).toBe(1);
  });

  it('re-render a selector only when its part of the value changes', () => {
    const container = new ProviderContainer();
    let renders = 0;
    const big = renderHook(
      () => {
        renders++;
        return useSelect(counterProvider, (n) => n >= 2);
      },
      { wrapper: inScope(container) },
    );
    const counter = container.read(counterProvider.notifier);
    act(() => counter.increment());
    expect([big.result.current, renders]).toEqual([false, 1]);
    act(() => counter.increment());
    expect([big.result.current, renders]).toEqual([true, 2]);
    act(() => counter.increment());
    act(() => counter.increment());
    expect([big.result.current, renders]).toEqual([true, 2]);
  });

  it('hand the previous and next value to a listener while mounted', () => {
    const container = new ProviderContainer();
    const listener = vi.fn();
    const view = renderHook(() => useListen(counterProvider, listener), { wrapper: inScope(container) });
    act(() => container.read(counterProvider.notifier).increment());
    expect(listener).toHaveBeenLastCalledWith(0, 1);
    view.unmount();
    act(() => container.read(counterProvider.notifier).increment());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('make one container per scope and refuse use outside one', () => {
    const { result, rerender } = renderHook(() => useContainer(), {
      wrapper: ({ children }) => createElement(ProviderScope, null, children),
    });
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useContainer())).toThrow(/ProviderScope/);
  });
});
