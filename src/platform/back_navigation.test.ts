/*
 * Exercises HistoryBackNavigation against a fake window whose back() takes effect only on a later
 * timer, as in a browser. Each test pushes entries, closes them by gesture or by remove(), waits
 * with tick(), then compares the handlers that ran with the history position. That delay matters:
 * a removal is still travelling when the next push comes, and the two must not cancel each other.
 */
import { describe, expect, it } from 'vitest';
import { HistoryBackNavigation } from './back_navigation';

/** A window whose history behaves like a browser's: back() pops later, with a popstate. */
class FakeWindow {
  entries = 1;
  index = 0;
  private listeners: (() => void)[] = [];
  history = {
    pushState: () => {
      // A push cuts off whatever lay ahead of the current entry: from index 0 it leaves 2 entries
      // and moves to index 1.
      this.entries = this.index + 2;
      this.index++;
    },
    back: () => {
      setTimeout(() => {
        // At the oldest entry there is nowhere to go, so no popstate is sent.
        if (this.index === 0) return;
        this.index--;
        this.listeners.forEach((l) => l());
      }, 0);
    },
  };
  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.push(listener);
  }
  /** The user's back gesture. */
  gesture() {
    this.history.back();
  }
}

/**
 * Waits 5 ms, longer than the 0 ms timers of back(), so the pops already queued have arrived.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  const win = new FakeWindow();
  const nav = new HistoryBackNavigation(win as unknown as Window);
  return { win, nav };
}

describe('HistoryBackNavigation', () => {
  it('runs the newest entry on the back gesture, one history entry each', async () => {
    const { win, nav } = setup();
    const seen: string[] = [];
    nav.push(() => seen.push('page'));
    nav.push(() => seen.push('dialog'));
    expect(win.index).toBe(2);
    win.gesture();
    await tick();
    win.gesture();
    await tick();
    expect(seen).toEqual(['dialog', 'page']);
    expect(win.index).toBe(0);
  });

  it('drops an entry closed in code without running it, and keeps the rest in step', async () => {
    const { win, nav } = setup();
    const seen: string[] = [];
    nav.push(() => seen.push('page'));
    const dialog = nav.push(() => seen.push('dialog'));
    dialog.remove();
    await tick();
    expect(win.index).toBe(1);
    win.gesture();
    await tick();
    expect(seen).toEqual(['page']);
  });

  it('does not lose an entry pushed while a removal is still travelling back', async () => {
    const { win, nav } = setup();
    const seen: string[] = [];
    nav.push(() => seen.push('tab')).remove();
    nav.push(() => seen.push('page')); // same tick as the removal
    await tick();
    // The removal's pop takes the index from 1 to 0, and only then is the held-back pushState run,
    // which brings it to 1 again.
    expect(win.index).toBe(1);
    win.gesture();
    await tick();
    expect(seen).toEqual(['page']);
  });

  it('drops an entry whose history entry was still waiting to be made, leaving none behind', async () => {
    const { win, nav } = setup();
    const seen: string[] = [];
    nav.push(() => seen.push('page'));
    nav.push(() => seen.push('dialog')).remove();
    // A sheet opened and closed again before the dialog's removal arrived.
    nav.push(() => seen.push('sheet')).remove();
    await tick();
    // Page and dialog reach index 2, while the sheet's pushState is held back. The two removals go
    // back twice, to 0; the second pop then runs the held push, so the index ends at 1 with just
    // the page's handler registered.
    expect(win.index).toBe(1);
    win.gesture();
    await tick();
    expect(seen).toEqual(['page']);
    expect(win.index).toBe(0);
  });
});
