// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { ProviderScope } from '../providers/hooks';
import { ProviderContainer, overrideWith } from '../providers/provider_container';
import { appUpdatesProvider } from '../providers/providers';
import { FakeAppUpdates } from '../../test/fakes/fake_app_updates';
import { useUnsavedInput } from './unsaved_input';
import { updateTexts } from './update_prompt';
import { lazyPage, lazyPageTexts } from './lazy_page';

// Exercises a lazily loaded page from first fetch to failure screen. Each test hands `lazyPage` a
// stubbed loader and renders the result in a `ProviderScope`, so what it checks is how many
// fetches were made and what the error boundary shows. The second group also swaps in a fake
// update source, whose state decides whether a failed page restarts the app, offers a restart or
// offers a retry alone. Cleanup unmounts after each test, so the screen queries see one test's
// pages.
afterEach(() => cleanup());

function Hello({ name }: { name: string }) {
  return <p>{'أهلا ' + name}</p>;
}

describe('a page loaded on first use', () => {
  it('loads its code once for every building and preload, and passes its props', async () => {
    const load = vi.fn(async () => Hello);
    const Page = lazyPage(load);
    await Page.preload();
    render(
      <ProviderScope>
        <Page name="علي" />
        <Page name="زينب" />
      </ProviderScope>,
    );
    expect(await screen.findByText('أهلا علي')).toBeTruthy();
    // No wait is needed here: both pages render the same lazy component, so they become ready
    // together.
    expect(screen.getByText('أهلا زينب')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says why it could not load, and loads on the retry or the next opening', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockRejectedValueOnce(new Error('offline'));
    // The default answer, reached only after both one-time rejections are used up, so it serves
    // the third call.
    load.mockResolvedValue(Hello);
    const Page = lazyPage(load);
    const first = render(
      <ProviderScope>
        <Page name="علي" />
      </ProviderScope>,
    );
    expect(await screen.findByText(lazyPageTexts.failed)).toBeTruthy();
    expect(screen.getByTestId('page-load-error').textContent).toBe('Failed to fetch');
    // A failed boundary keeps its error while mounted, and two error texts at once would make the
    // single-element query below throw.
    first.unmount();
    // Opened again: a new try, not the old failure.
    render(
      <ProviderScope>
        <Page name="علي" />
      </ProviderScope>,
    );
    expect((await screen.findByTestId('page-load-error')).textContent).toBe('offline');
    // Retry raises the attempt number that keys the boundary, which remounts it with the lazy
    // component made after the last failure.
    fireEvent.click(screen.getByRole('button', { name: lazyPageTexts.retry }));
    expect(await screen.findByText('أهلا علي')).toBeTruthy();
    // Two rejected fetches plus the successful retry: a failure is forgotten, so each new try
    // calls the loader again.
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('a page whose code went with an older version of the app', () => {
  function withUpdates(updates: FakeAppUpdates, node: ReactNode) {
    const container = new ProviderContainer({ overrides: [overrideWith(appUpdatesProvider, () => updates)] });
    return render(<ProviderScope container={container}>{node}</ProviderScope>);
  }
  // Stands in for a form beside the page, showing that input outside the failed page also holds
  // back the restart.
  function Typing({ dirty }: { dirty: boolean }) {
    useUnsavedInput(dirty);
    return null;
  }
  // A function, so each fetch gets a rejection of its own, created when it is asked for.
  const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  it('starts the new version at once when nothing typed would be lost', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const updates = new FakeAppUpdates('stale');
    const Page = lazyPage<{ name: string }>(gone);
    withUpdates(updates, <Page name="علي" />);
    expect(await screen.findByText(lazyPageTexts.failed)).toBeTruthy();
    // The boundary restarts from `componentDidCatch`, in the same commit that shows the failure
    // text, so the count is already final.
    expect(updates.restarts).toBe(1);
  });

  it('waits while a form holds unsaved input, and says so when the update is asked for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const updates = new FakeAppUpdates('stale');
    const container = new ProviderContainer({ overrides: [overrideWith(appUpdatesProvider, () => updates)] });
    const Page = lazyPage<{ name: string }>(gone);
    // Both renders share one container and tree shape, so the rerender changes `dirty` alone and
    // the page keeps its failed state.
    const shop = (dirty: boolean) => (
      <ProviderScope container={container}>
        <Typing dirty={dirty} />
        <Page name="علي" />
      </ProviderScope>
    );
    const view = render(shop(true));
    expect(await screen.findByText(lazyPageTexts.failed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: updateTexts.ready }));
    expect(screen.getByText(updateTexts.unsaved)).toBeTruthy();
    // Covers two refused attempts: the automatic one when the load failed and the one from the
    // button.
    expect(updates.restarts).toBe(0);
    // Saved: the same button starts the new version.
    view.rerender(shop(false));
    fireEvent.click(screen.getByRole('button', { name: updateTexts.ready }));
    expect(updates.restarts).toBe(1);
  });

  it('offers only the retry while the running version is the newest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const updates = new FakeAppUpdates('current');
    const Page = lazyPage<{ name: string }>(gone);
    withUpdates(updates, <Page name="علي" />);
    expect(await screen.findByText(lazyPageTexts.failed)).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: updateTexts.ready })).toBeNull();
    expect(updates.restarts).toBe(0);
  });
});
