// Real touch input for journeys: touch events sent through the DevTools
// protocol, as a finger on a phone's screen makes them (with the mouse
// events and the click Chromium adds after a touch).
import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
  tap(at: Point): Promise<void>;
  /** A swipe from one point to another in small steps; the page scrolls the other way. */
  swipe(from: Point, to: Point, steps?: number): Promise<void>;
}

/** The middle of an element, scrolled into sight first. */
export async function centre(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown: ' + target.toString());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1 })) });
  };
  const f: Finger = {
    down: (at) => send('touchStart', [at]),
    move: (to) => send('touchMove', [to]),
    up: () => send('touchEnd', []),
    async tap(at) {
      await f.down(at);
      await f.up();
    },
    async swipe(from, to, steps = 10) {
      await f.down(from);
      for (let i = 1; i <= steps; i++) {
        await f.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
        await page.waitForTimeout(16);
      }
      await f.up();
    },
  };
  return f;
}
