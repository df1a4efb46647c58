// Times, inside the page, from one user event to the painted frame that shows
// its effect. Installed with `installPaintProbe`; `armPaintProbe` waits for
// the next event of a kind (its own timestamp is the start) and watches one
// part of the page; `paintProbeResult` returns, once the part has been quiet
// for a while, the time to the frame painted after its last change, or after
// the change that first showed a given text (and, optionally, was visible).
import type { BrowserContext, Page } from '@playwright/test';

export interface ProbeArm {
  /** The event that starts the clock: 'beforeinput' for typing, 'click' for a button. */
  event: 'beforeinput' | 'click';
  /** CSS selector of the part of the page to watch. */
  root: string;
  /** Stop at the first change after which the part contains this text. */
  until?: string;
  /** With `until`: also wait until the part is visible (its tab or page in front). */
  visible?: boolean;
}

interface Probe {
  arm(options: ProbeArm): void;
  result(quietMs: number): Promise<number | null>;
  /** The time from the start to the last message from a worker (the database's last answer), if one came after it. */
  lastWorkerMessage(): number | null;
}

declare global {
  interface Window {
    __paintProbe?: Probe;
  }
}

export async function installPaintProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__paintProbe) return;
    /** Runs `then(t)` with the time right after the next frame has been painted. */
    const afterNextPaint = (then: (t: number) => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now());
        channel.port2.postMessage(0);
      });
    let start: number | null = null;
    let end: number | null = null;
    let lastChange = 0;
    let done = false;
    let observer: MutationObserver | null = null;
    let stopListening: (() => void) | null = null;
    window.__paintProbe = {
      arm(options) {
        observer?.disconnect();
        stopListening?.();
        start = null;
        end = null;
        done = false;
        lastChange = performance.now();
        const root = document.querySelector(options.root);
        if (!root) throw new Error('nothing matches ' + options.root);
        const reached = () =>
          options.until === undefined ||
          ((root.textContent ?? '').includes(options.until) &&
            (!options.visible || getComputedStyle(root).visibility === 'visible'));
        const onEvent = (e: Event) => {
          if (start !== null) return;
          start = e.timeStamp;
          // Nothing in the part may change (the same rows): then the next frame is the answer.
          afterNextPaint((t) => {
            if (end === null && options.until === undefined) end = t;
          });
        };
        document.addEventListener(options.event, onEvent, true);
        stopListening = () => document.removeEventListener(options.event, onEvent, true);
        observer = new MutationObserver(() => {
          lastChange = performance.now();
          if (start === null || done) return;
          if (!reached()) return;
          if (options.until !== undefined) done = true;
          afterNextPaint((t) => {
            if (options.until === undefined || end === null) end = t;
          });
        });
        observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
        if (options.visible) {
          // Visibility comes from an ancestor: watch the whole page for it.
          observer.observe(document.body, {
            attributes: true,
            subtree: true,
            attributeFilter: ['style', 'class', 'aria-hidden', 'inert'],
          });
        }
      },
      async result(quietMs) {
        const deadline = performance.now() + 30_000;
        while (performance.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
          if (start !== null && end !== null && performance.now() - lastChange > quietMs) break;
        }
        observer?.disconnect();
        stopListening?.();
        return start === null || end === null ? null : end - start;
      },
      lastWorkerMessage() {
        const at = (window as { __lastWorkerMessage?: number }).__lastWorkerMessage;
        return start === null || at === undefined || at < start ? null : at - start;
      },
    };
  });
}

export async function armPaintProbe(page: Page, options: ProbeArm): Promise<void> {
  await page.evaluate((o) => window.__paintProbe!.arm(o), options);
}

export async function paintProbeResult(page: Page, quietMs = 250): Promise<number | null> {
  return page.evaluate((q) => window.__paintProbe!.result(q), quietMs);
}

export async function paintProbeWorkerMessage(page: Page): Promise<number | null> {
  return page.evaluate(() => window.__paintProbe!.lastWorkerMessage());
}

/**
 * Notes when each message from a worker arrives, before the page's own
 * handler runs: installed before the app starts its database worker.
 */
export async function watchWorkerMessages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', () => {
          (window as { __lastWorkerMessage?: number }).__lastWorkerMessage = performance.now();
        });
      }
    };
  });
}
