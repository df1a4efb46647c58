// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowIconButton, RowTips } from './list_rows';

// Drives the shared tip of a list with synthetic pointer events and a fake clock. Each gesture is
// an event on a button followed by a stretch of advanced time, after which the tooltip's text, or
// its absence, is read. The clock must be faked before the list renders, because the tip's delays
// are `setTimeout` calls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the tip's pending timer is cleared on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

function List() {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root}>
      <RowTips root={root} />
      <RowIconButton label="اتصال" icon="phone" tip onClick={() => undefined} />
      <RowIconButton label="حذف" icon="delete" onClick={() => undefined} />
    </div>
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The listeners sit on the list's root, so the event must bubble up from the button to be noticed.
 */
const pointer = (type: string, target: Element, pointerType: string) =>
  fireEvent(target, new PointerEvent(type, { bubbles: true, pointerType }));
const wait = (ms: number) => {
  // A callback that returns nothing: act runs it and the renders it causes at once.
  void act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const tip = () => screen.queryByRole('tooltip')?.textContent ?? null;

describe("a list's button tips", () => {
  // Each step is an event, its pointer type and the milliseconds to let pass afterwards. A touch
  // lifted at 300 ms cancels the 700 ms hold, so 700 ms more still shows nothing.
  it.each([
    { gesture: 'a finger held 700 ms', steps: [['pointerdown', 'touch', 700]], shown: 'اتصال' },
    {
      gesture: 'a finger lifted after 300 ms',
      steps: [
        ['pointerdown', 'touch', 300],
        ['pointerup', 'touch', 700],
      ],
      shown: null,
    },
    {
      gesture: 'a finger that scrolls the list',
      steps: [
        ['pointerdown', 'touch', 300],
        ['pointercancel', 'touch', 700],
      ],
      shown: null,
    },
    { gesture: 'a mouse resting 100 ms', steps: [['pointerover', 'mouse', 100]], shown: 'اتصال' },
    {
      gesture: 'a mouse that rested, then left',
      steps: [
        ['pointerover', 'mouse', 100],
        ['pointerout', 'mouse', 300],
      ],
      shown: null,
    },
    { gesture: 'a mouse press (no hold for a mouse)', steps: [['pointerdown', 'mouse', 1000]], shown: null },
  ] as const)('$gesture on a button with a tip: $shown', ({ steps, shown }) => {
    render(<List />);
    for (const [type, kind, ms] of steps) {
      pointer(type, button('اتصال'), kind);
      wait(ms);
    }
    expect(tip()).toBe(shown);
  });

  it('stays a moment after the finger is lifted, then goes; a button without a tip shows none', () => {
    render(<List />);
    pointer('pointerdown', button('اتصال'), 'touch');
    wait(700);
    pointer('pointerup', button('اتصال'), 'touch');
    // The lift starts a 1500 ms linger, so at 1000 ms the tip is still open.
    wait(1000);
    expect(tip()).toBe('اتصال');
    // Gone 1.5 s after the lift, once it has faded out.
    wait(500);
    // A separate wait, because the closed state renders only when the previous `act` ends, and the
    // fade starts after that.
    wait(1000);
    expect(tip()).toBe(null);
    pointer('pointerdown', button('حذف'), 'touch');
    // Longer than the 700 ms hold, but a button without `data-tip` starts no timer.
    wait(1000);
    expect(tip()).toBe(null);
  });
});
