// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadDeferredParts } from './deferred_part';
import { FakeBackNavigation } from '../../test/fakes/fake_back_navigation';
import { BackNavigationContext } from './back_close';
import { SnackbarHost } from './snackbar_host';
import { TwoStepDeleteButton, deleteButtonTexts as t } from './two_step_delete_button';

/**
 * The SnackbarHost is required, since useSnackbar throws outside one. Without `finalOption` the
 * second question has no checkbox.
 */
function mount(finalOption?: { label: string; checked: boolean }) {
  const onConfirmed = vi.fn<(optionChecked: boolean) => void>();
  const back = new FakeBackNavigation();
  render(
    <BackNavigationContext.Provider value={back}>
      <SnackbarHost>
        <TwoStepDeleteButton onConfirmed={onConfirmed} finalOption={finalOption} />
      </SnackbarHost>
    </BackNavigationContext.Provider>,
  );
  return { onConfirmed, back };
}

// Found also while a dialog hides the page from the accessibility tree.
const button = () => screen.getByRole('button', { name: t.tooltip, hidden: true });
/** The raw pointer area around the icon. */
const area = () => button().parentElement!;
/**
 * All the time passes in one act, so a timer that is only started by the render at its end has to
 * wait for the next pass().
 */
const pass = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Fired on the span around the icon button, which carries the pointer handlers.
 */
const down = () => fireEvent.pointerDown(area(), { pointerId: 1 });
const up = () => fireEvent.pointerUp(area(), { pointerId: 1 });
const hint = () => screen.queryByText(t.holdHint);
const dialog = (title: string) => screen.queryByRole('dialog', { name: title });
/**
 * The attribute exists only while the press lasts: `_pressing || undefined` removes it when false.
 */
const isRed = () => button().hasAttribute('data-pressing');

/**
 * Leaves the finger down: the dialog comes from the hold timer at 2000 ms, not from a release. A
 * test that needs the release calls up() itself.
 */
async function holdIntoFirstDialog() {
  down();
  pass(2000);
  expect(dialog(t.firstTitle)).not.toBeNull();
}
function answer(title: string, label: string) {
  // Searched within the named dialog, as both questions have a cancel button with the same label.
  fireEvent.click(within(dialog(title)!).getByRole('button', { name: label }));
  // Gives the closing dialog time to leave the page, so that later counts of dialogs do not
  // include it.
  pass(500);
}

// The snack bar's code, fetched by the app after its first paint, is here from the start.
beforeAll(() => preloadDeferredParts());
beforeEach(() => {
  // Date must be faked along with the timers: the release compares Date.now() with the start of
  // the press to decide on the hint.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the hold', () => {
  // 1999 is the last value before the limit: 1999 / 1000 rounds down to 1, below 2, so the hint
  // shows, and the 2000 ms timer has not fired yet.
  it.each([0, 999, 1900, 1999])('released after %d ms shows the hint for a second and opens nothing', (ms) => {
    const { onConfirmed } = mount();
    down();
    expect(isRed()).toBe(true);
    pass(ms);
    up();
    expect(isRed()).toBe(false);
    expect(hint()).not.toBeNull();
    // Well past the two seconds: the release must have cleared the timer, or the question would
    // open here.
    pass(3000);
    expect(dialog(t.firstTitle)).toBeNull();
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it('a plain tap does nothing but the hint', () => {
    const { onConfirmed } = mount();
    // A click without pointer events, as a keyboard sends it: the button has no click handler, so
    // not even the hint appears.
    fireEvent.click(button());
    expect(hint()).toBeNull();
    down();
    up();
    fireEvent.click(button());
    expect(hint()).not.toBeNull();
    pass(3000);
    expect(dialog(t.firstTitle)).toBeNull();
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it('opens the first question after two seconds with the finger still down; the release then does nothing', async () => {
    mount();
    await holdIntoFirstDialog();
    // The timer ends the press itself before it opens the question, so the later release finds no
    // press and returns before the hint.
    expect(isRed()).toBe(false);
    up();
    expect(hint()).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('measures every press from its own start, not from an earlier short press', () => {
    mount();
    down();
    // First press from 0 to 1500 ms, second from 1600. At 2600 the first one's timer would have
    // fired; the second one's is due at 3600.
    pass(1500);
    up();
    pass(100);
    down();
    // The first press's two seconds are over, the second press's are not.
    pass(1000);
    expect(dialog(t.firstTitle)).toBeNull();
    pass(1000);
    expect(dialog(t.firstTitle)).not.toBeNull();
  });

  it('opens nothing once the button is gone', () => {
    const { onConfirmed } = mount();
    down();
    // Unmounting clears the running hold timer.
    cleanup();
    pass(3000);
    expect(onConfirmed).not.toHaveBeenCalled();
  });
});

describe('the two questions', () => {
  it('both answered yes runs the action exactly once', async () => {
    const { onConfirmed } = mount();
    await holdIntoFirstDialog();
    expect(within(dialog(t.firstTitle)!).getByText(t.firstText)).toBeTruthy();
    answer(t.firstTitle, t.firstConfirm);
    const second = dialog(t.secondTitle)!;
    expect(second.textContent).toContain(t.secondLine1);
    expect(second.textContent).toContain(t.secondLine2);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(within(second).queryByRole('checkbox')).toBeNull();
    answer(t.secondTitle, t.secondConfirm);
    // Comparing the whole list of calls checks the count as well as the value, which is false when
    // no choice was offered.
    expect(onConfirmed.mock.calls).toEqual([[false]]);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  // Each row holds the choice's first state, the clicks on it and the expected calls. A click
  // flips the box, so two clicks on a checked one give true again.
  it.each([
    ['left checked', true, [], [[true]]],
    ['unchecked', true, ['click'], [[false]]],
    ['checked again', true, ['click', 'click'], [[true]]],
    ['offered unchecked and checked', false, ['click'], [[true]]],
  ] as const)('the final choice %s is handed to the action', async (_how, initial, clicks, calls) => {
    const { onConfirmed } = mount({ label: 'إرجاع القطع المستخدمة إلى المخزون', checked: initial });
    await holdIntoFirstDialog();
    answer(t.firstTitle, t.firstConfirm);
    const box = within(dialog(t.secondTitle)!).getByRole<HTMLInputElement>('checkbox', {
      name: 'إرجاع القطع المستخدمة إلى المخزون',
    });
    expect(box.checked).toBe(initial);
    for (const _ of clicks) fireEvent.click(box);
    answer(t.secondTitle, t.secondConfirm);
    expect(onConfirmed.mock.calls).toEqual(calls);
  });

  it('offers the final choice as it is given at every opening, not as it was last left', async () => {
    const { onConfirmed } = mount({ label: 'إرجاع', checked: true });
    await holdIntoFirstDialog();
    answer(t.firstTitle, t.firstConfirm);
    fireEvent.click(within(dialog(t.secondTitle)!).getByRole('checkbox'));
    // Cancelled with the box unchecked. Opening the second question sets the box from
    // `finalOption.checked` again, so that state is not carried over.
    answer(t.secondTitle, t.cancel);
    // No release came in between; a new pointerdown starts a fresh hold regardless.
    await holdIntoFirstDialog();
    answer(t.firstTitle, t.firstConfirm);
    expect(within(dialog(t.secondTitle)!).getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    answer(t.secondTitle, t.secondConfirm);
    expect(onConfirmed.mock.calls).toEqual([[true]]);
  });

  // Ways to say no, run against both questions. The back gesture needs no title: it closes
  // whichever question is open.
  const dismissals: [string, (title: string, back: FakeBackNavigation) => void][] = [
    ['cancel', (title) => answer(title, t.cancel)],
    [
      'escape',
      (title) => {
        fireEvent.keyDown(dialog(title)!, { key: 'Escape' });
        pass(500);
      },
    ],
    [
      'back gesture',
      (_title, back) => {
        // back() is a plain call, not a fireEvent, so it needs its own act for the state change to
        // render.
        act(() => {
          back.back();
        });
        pass(500);
      },
    ],
  ];

  it.each(dismissals)('the first question dismissed by %s runs nothing', async (_how, dismiss) => {
    const { onConfirmed, back } = mount();
    await holdIntoFirstDialog();
    dismiss(t.firstTitle, back);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it.each(dismissals)(
    'the final warning dismissed by %s runs nothing, and the button starts over',
    async (_how, dismiss) => {
      const { onConfirmed, back } = mount();
      await holdIntoFirstDialog();
      answer(t.firstTitle, t.firstConfirm);
      dismiss(t.secondTitle, back);
      expect(screen.queryAllByRole('dialog')).toHaveLength(0);
      expect(onConfirmed).not.toHaveBeenCalled();
      // Its own check shows that the first question opens again, so a dismissed warning does not
      // shorten the way to the delete.
      await holdIntoFirstDialog();
    },
  );
});
