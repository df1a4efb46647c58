/*
 * Drives `inIdleSlices` without a browser: a fake scheduler queues the callbacks, and a fake clock
 * moves only when the work spends time. Each call of `idle` runs one slice, so slice lengths and
 * the stopping of work can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { SLICE_MS, inIdleSlices } from './idle_slices';

/** Idle callbacks run by hand, with the time the browser offers each, on a clock that work moves on. */
function fakeIdle() {
  let clock = 0;
  const queue: ((d: { timeRemaining(): number }) => void)[] = [];
  return {
    now: () => clock,
    spend: (ms: number) => (clock += ms),
    whenIdle: (run: (d: { timeRemaining(): number }) => void) => {
      queue.push(run);
      // `indexOf` gives -1 for a callback that has already run; `>>> 0` turns that into a huge
      // index, so `splice` removes nothing instead of the last one waiting.
      return () => queue.splice(queue.indexOf(run) >>> 0, 1);
    },
    /** Runs the waiting callback with `offered` ms; whether there was one. */
    idle(offered: number) {
      const run = queue.shift();
      run?.({ timeRemaining: () => offered });
      return run !== undefined;
    },
    waiting: () => queue.length,
  };
}

describe('work in idle slices', () => {
  it.each([
    ['the browser offers a long idle time', 50, SLICE_MS],
    ['the browser wants the thread back sooner', 3, 3],
  ])('stops each slice in time when %s, and goes on in the next', (_, offered, longest) => {
    const idle = fakeIdle();
    let left = 10; // units of 1 ms
    const slices: number[] = [];
    // With 50 ms offered the 10 units run as slices of 8 and 2; with 3 ms offered, as 3, 3, 3 and
    // 1.
    inIdleSlices(
      (more) => {
        const from = idle.now();
        while (left > 0) {
          idle.spend(1);
          left--;
          if (!more()) break;
        }
        slices.push(idle.now() - from);
        return left === 0;
      },
      idle.whenIdle,
      idle.now,
    );
    // Ends when the queue is empty, which happens once the step reports that it finished and no
    // further slice is scheduled.
    while (idle.idle(offered));
    expect(left).toBe(0);
    expect(Math.max(...slices)).toBeLessThanOrEqual(longest);
    expect(slices.reduce((a, b) => a + b)).toBe(10);
    expect(idle.waiting()).toBe(0);
  });

  it('does no more once stopped', () => {
    const idle = fakeIdle();
    let steps = 0;
    const stop = inIdleSlices(
      () => {
        steps++;
        return false;
      },
      idle.whenIdle,
      idle.now,
    );
    // The step returns false, so this slice queues another; `stop` has to cancel that later one,
    // not the first.
    idle.idle(50);
    stop();
    expect(idle.idle(50)).toBe(false);
    expect(steps).toBe(1);
  });
});
