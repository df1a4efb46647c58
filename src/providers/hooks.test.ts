// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { createElement, useContext, useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Counter } from '../../test/fakes/counter';
import { NotifierProvider, ProviderContainer } from './provider_container';
import { PageShownContext, ProviderScope, useContainer, useListen, useRead, useSelect, useWatch } from './hooks';

/**
 * Shared by all the tests, yet each one builds its own ProviderContainer, which holds the state,
 * so counts do not carry over from one test to the next.
 */
const counterProvider = new NotifierProvider('counterProvider', () => new Counter());

/**
 * Builds the wrapper once per renderHook call. Two hooks given the same container share its state
 * although they are rendered as separate trees.
 */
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
    // The picked part stays false from 0 to 1, flips at 2 and stays true at 3 and 4, so four
    // publishes add just one render to the first.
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

  // The last column scales the expected values: the selector picks n * 10, so a count of 3 is
  // expected as 30, and one table of renders serves both hooks.
  it.each([
    ['a watcher', () => useWatch(counterProvider), 1],
    ['a selector', () => useSelect(counterProvider, (n) => n * 10), 10],
  ])('keep %s on a hidden page still until idle, and current from the render that shows it', (_name, use, scale) => {
    // Idle callbacks are collected here instead of run, so the test decides when the thread counts
    // as idle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // splice(0) empties the queue before running it, so no callback runs twice and one requested
    // during the run waits for the next call.
    const whenIdle = () => act(() => idle.splice(0).forEach((run) => run()));
    const container = new ProviderContainer();
    const counter = container.read(counterProvider.notifier);
    let setShown: (shown: boolean) => void = () => {};
    // Keeps the shown flag in state and hands its setter out, so the test can hide and show the
    // page without unmounting the hook or losing what it last rendered.
    function Page({ children }: { children?: ReactNode }) {
      const [shown, set] = useState(true);
      setShown = set;
      return createElement(
        ProviderScope,
        { container },
        createElement(PageShownContext.Provider, { value: shown }, children),
      );
    }
    const renders: [shown: boolean, value: number][] = [];
    renderHook(() => renders.push([useContext(PageShownContext), use()]), { wrapper: Page });
    act(() => counter.increment());
    act(() => setShown(false));
    act(() => counter.increment());
    act(() => counter.increment());
    // Both hidden publishes queued the same watcher under one idle request, so this renders once,
    // with 3.
    whenIdle();
    act(() => counter.increment());
    act(() => setShown(true));
    // Showing the page already rendered 4 and dropped the queued watcher, so this idle run adds no
    // render.
    whenIdle();
    act(() => counter.increment());
    // Put back before the comparison, so a mismatch there cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    const expected: [shown: boolean, value: number][] = [
      [true, 0],
      [true, 1],
      [false, 1],
      // Two publishes while hidden, caught up in one render when idle.
      [false, 3],
      [true, 4],
      [true, 5],
    ];
    expect(renders).toEqual(expected.map(([shown, n]) => [shown, n * scale]));
  });

  it('hand the previous and next value to a listener while mounted', () => {
    const container = new ProviderContainer();
    const listener = vi.fn();
    const view = renderHook(() => useListen(counterProvider, listener), { wrapper: inScope(container) });
    act(() => container.read(counterProvider.notifier).increment());
    expect(listener).toHaveBeenLastCalledWith(0, 1);
    view.unmount();
    // Published after the unmount: the count of one call below proves that the subscription ended
    // with the component.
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
    // React reports an error thrown while rendering to the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useContainer())).toThrow(/ProviderScope/);
  });
});
