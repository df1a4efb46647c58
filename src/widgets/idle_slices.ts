// Work done ahead while the page has nothing else to do, in short slices so
// that a tap or a keystroke arriving meanwhile waits at most one slice.

/** The longest a slice runs, in ms: half a frame. */
export const SLICE_MS = 8;

interface IdleDeadline {
  timeRemaining(): number;
}

type IdleScheduler = (run: (deadline: IdleDeadline) => void) => () => void;

/** The browser's idle callbacks; a plain timer where there are none. */
const _whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => run({ timeRemaining: () => SLICE_MS }), 0);
  return () => clearTimeout(timer);
};

/**
 * Runs `step` in idle slices until it says it is done. `step` works while
 * the `more()` it is given says so and returns whether it finished; a slice
 * ends after `SLICE_MS` or sooner when the browser wants the thread back.
 * The result stops the work.
 */
export function inIdleSlices(
  step: (more: () => boolean) => boolean,
  whenIdle: IdleScheduler = _whenIdle,
  now: () => number = () => performance.now(),
): () => void {
  let cancel: (() => void) | null = null;
  const slice = (deadline: IdleDeadline) => {
    const end = now() + Math.min(SLICE_MS, deadline.timeRemaining());
    cancel = step(() => now() < end) ? null : whenIdle(slice);
  };
  cancel = whenIdle(slice);
  return () => cancel?.();
}
