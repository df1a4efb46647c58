// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferredPart, homeScreenPainted } from './deferred_part';

function View({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A loader the test settles by hand, counting its calls. */
function heldLoader() {
  // One entry per call of `load`, in order, so `calls[1]` settles the second fetch. The promise
  // executor runs synchronously, so an entry exists as soon as `load` has been called.
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof View>((resolve, reject) => {
        calls.push({ resolve: () => resolve(View), reject });
      }),
  );
  return { load, calls };
}

/**
 * Waits for an animation frame and then for a timer task queued from it, all inside `act` so that
 * state updates made meanwhile are applied before the next assertion.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

afterEach(() => cleanup());

describe('a deferred part', () => {
  // First: the home screen is painted once per page, and this test says when.
  it('is not fetched before the home screen has been painted, and right after it is', async () => {
    // The gate behind `homeScreenPainted` is one promise for the whole module and cannot be closed
    // again. Were another test to open it earlier, the part would be fetched during the two frames
    // below and the check for no call would fail.
    const { load, calls } = heldLoader();
    const { Part } = deferredPart(load);
    render(<Part active={false} onUnavailable={() => {}} text="سؤال" />);
    await frame();
    await frame();
    expect(load).not.toHaveBeenCalled();
    homeScreenPainted();
    await frame();
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve());
    expect(screen.getByText('سؤال')).toBeTruthy();
  });

  it('asked for before its code is here, is fetched at once and drawn when the code arrives', async () => {
    const { load, calls } = heldLoader();
    const { Part } = deferredPart(load);
    render(<Part active onUnavailable={() => {}} text="سؤال" />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('سؤال')).toBeNull();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('سؤال')).toBeTruthy();
  });

  it('whose code cannot be fetched while asked for tells its host once, and is fetched again when asked again', async () => {
    const { load, calls } = heldLoader();
    const { Part } = deferredPart(load);
    const unavailable = vi.fn();
    // The part logs a failed load, so the spy keeps the test output quiet and also lets the log be
    // asserted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Part active onUnavailable={unavailable} text="سؤال" />);
    // The rejection is delivered inside an async `act`, so the handler that forgets the failed
    // promise and tells the host has run before the checks.
    await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();

    // The host settles the question; the next one fetches the code again.
    view.rerender(<Part active={false} onUnavailable={unavailable} text="سؤال" />);
    view.rerender(<Part active onUnavailable={unavailable} text="سؤال" />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('سؤال')).toBeTruthy();
    expect(unavailable).toHaveBeenCalledTimes(1);
  });

  it('once fetched, is drawn at once wherever it is built again, without fetching again', async () => {
    const { load, calls } = heldLoader();
    const { Part, preload } = deferredPart(load);
    const ready = preload();
    calls[0].resolve();
    await ready;
    // The loaded component is read as the part's initial state, so the very first render draws it,
    // even with `active` false, and its effect returns before fetching.
    render(<Part active={false} onUnavailable={() => {}} text="سؤال" />);
    expect(screen.getByText('سؤال')).toBeTruthy();
    await frame();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
