// A later turn of the page's event loop, for long work done in slices: it
// waits in line behind the tasks already queued (a worker's reply, a script
// that arrived, a screen's render, input), so each slice leaves the page free
// in between.

type Scheduler = {
  postTask?: (task: () => void, options: { priority: 'user-visible' }) => Promise<void>;
};

/** Resolves on a later task, in line with the page's other tasks; no timer clamping. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (scheduler?.postTask) return scheduler.postTask(() => undefined, { priority: 'user-visible' });
  if (typeof MessageChannel !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
