// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadDeferredParts } from './deferred_part';
import { SnackbarHost, useSnackbar, type SnackbarApi } from './snackbar_host';

let api: SnackbarApi;
function Grab() {
  const snackbar = useSnackbar();
  // Runs inside the act that `render` brings with it, so `api` is set by the time mount() returns
  // and a test can call it straight away.
  useEffect(() => {
    api = snackbar;
  }, [snackbar]);
  return null;
}

function mount() {
  render(
    <SnackbarHost>
      <Grab />
    </SnackbarHost>,
  );
}

/** Lets time pass in small steps, so each timer's effects render before the next. */
function pass(ms: number) {
  for (let t = 0; t < ms; t += 100)
    act(() => {
      // The last step takes only what is left: pass(250) moves the clock by 100, 100 and 50.
      vi.advanceTimersByTime(Math.min(100, ms - t));
    });
}
const shown = (text: string) => screen.queryByText(text) !== null;
/** What is on screen now, among the given texts. */
const onScreen = (...texts: string[]) => texts.filter(shown);

// The snack bar's code, fetched by the app after its first paint, is here from the start.
beforeAll(() => preloadDeferredParts());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Unmount while the fake clock is still in place, so timers begun on it are cleared on it too.
  cleanup();
  vi.useRealTimers();
});

describe('snack bars in line', () => {
  it('shows a second message only after the first has had its whole time', () => {
    mount();
    act(() => {
      api.show('تم إزالة الطابعة', 4000);
      api.show('تم حفظ الإعدادات', 4000);
    });
    expect(onScreen('تم إزالة الطابعة', 'تم حفظ الإعدادات')).toEqual(['تم إزالة الطابعة']);
    // 3900 of the first message's 4000 ms: still its turn.
    pass(3900);
    expect(onScreen('تم إزالة الطابعة', 'تم حفظ الإعدادات')).toEqual(['تم إزالة الطابعة']);
    // Its time is up; it slides away, then the next one comes.
    pass(1000);
    expect(onScreen('تم إزالة الطابعة', 'تم حفظ الإعدادات')).toEqual(['تم حفظ الإعدادات']);
    // 7900 ms in all. The second message could not start before 4000, so less than 3900 of its own
    // 4000 ms are over.
    pass(3000);
    expect(shown('تم حفظ الإعدادات')).toBe(true);
    pass(2000);
    expect(onScreen('تم إزالة الطابعة', 'تم حفظ الإعدادات')).toEqual([]);
  });

  it('keeps each its own time, three in a row', () => {
    mount();
    act(() => {
      api.show('أ', 2000);
      api.show('ب', 6000);
      // No duration given, so the default of 4000 ms holds.
      api.show('ج');
    });
    pass(1900);
    expect(onScreen('أ', 'ب', 'ج')).toEqual(['أ']);
    pass(1000);
    expect(onScreen('أ', 'ب', 'ج')).toEqual(['ب']);
    // Now at 7900 ms: the second started at 2000 at the earliest, so its 6000 ms cannot end before
    // 8000.
    pass(5000);
    expect(onScreen('أ', 'ب', 'ج')).toEqual(['ب']);
    pass(1000);
    expect(onScreen('أ', 'ب', 'ج')).toEqual(['ج']);
  });

  it('does not queue the same text twice behind itself', () => {
    mount();
    act(() => {
      api.show('تم تحديث البيانات');
      // The reducer finds the same text last in line and still open, and returns the line
      // unchanged.
      api.show('تم تحديث البيانات');
      api.show('تم تحديث البيانات');
    });
    // Enough for one showing of 4000 ms and its way out; a queued copy would be on screen now.
    pass(4900);
    expect(shown('تم تحديث البيانات')).toBe(false);
  });

  it('closes on its button, runs the action and moves on to the next', () => {
    mount();
    const onPress = vi.fn();
    act(() => {
      // Ten seconds, so that within the 1000 ms below only the button can have closed it.
      api.show('تم إرسال الرسالة', 10_000, { label: 'تراجع', onPress });
      api.show('التالي');
    });
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    pass(1000);
    expect(onScreen('تم إرسال الرسالة', 'التالي')).toEqual(['التالي']);
  });
});
