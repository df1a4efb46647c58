// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, lazyPageTexts } from './lazy_page';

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
      <>
        <Page name="علي" />
        <Page name="زينب" />
      </>,
    );
    expect(await screen.findByText('أهلا علي')).toBeTruthy();
    expect(screen.getByText('أهلا زينب')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says why it could not load, and loads on the retry or the next opening', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Hello);
    const Page = lazyPage(load);
    const first = render(<Page name="علي" />);
    expect(await screen.findByText(lazyPageTexts.failed)).toBeTruthy();
    expect(screen.getByTestId('page-load-error').textContent).toBe('Failed to fetch');
    first.unmount();
    // Opened again: a new try, not the old failure.
    render(<Page name="علي" />);
    expect((await screen.findByTestId('page-load-error')).textContent).toBe('offline');
    fireEvent.click(screen.getByRole('button', { name: lazyPageTexts.retry }));
    expect(await screen.findByText('أهلا علي')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
