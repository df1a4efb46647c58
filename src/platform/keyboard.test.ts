/*
 * Runs the keyboard code against a plain object in place of the browser window, with event targets
 * whose fields the tests change by hand. Changing a field reports nothing by itself; a watcher
 * recomputes the inset only when the matching event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset, watchKeyboard, type KeyboardWindow } from './keyboard';

/**
 * The height equals the window's innerHeight of 844, so an untouched fake gives an inset of 0.
 */
class FakeViewport extends EventTarget {
  height = 844;
  offsetTop = 0;
  scale = 1;
}
class FakeKeyboard extends EventTarget {
  overlaysContent = false;
  boundingRect = { height: 0 } as DOMRectReadOnly;
}

function win(options: { api?: boolean } = {}) {
  const vv = new FakeViewport();
  const vk = options.api ? new FakeKeyboard() : undefined;
  const w: KeyboardWindow = { innerHeight: 844, visualViewport: vv, navigator: { virtualKeyboard: vk } };
  return { w, vv, vk };
}

describe('keyboardInset', () => {
  // The columns are height, offsetTop, scale and expected inset. Scrolled, 844 - (544 + 100) gives
  // 200; the zoomed row would give 244, but its scale of 2 rules the viewport out.
  it.each([
    ['no keyboard', 844, 0, 1, 0],
    ['the visual viewport shrunk by a keyboard', 544, 0, 1, 300],
    ['shrunk and scrolled down the page', 544, 100, 1, 200],
    ['a pinch zoom, not a keyboard', 400, 200, 2, 0],
  ])('%s', (_name, height, offsetTop, scale, inset) => {
    const { w, vv } = win();
    Object.assign(vv, { height, offsetTop, scale });
    expect(keyboardInset(w)).toBe(inset);
  });

  it('reads the VirtualKeyboard API only while the keyboard lays over the page', () => {
    const { w, vk } = win({ api: true });
    vk!.boundingRect = { height: 320 } as DOMRectReadOnly;
    expect(keyboardInset(w)).toBe(0);
    vk!.overlaysContent = true;
    expect(keyboardInset(w)).toBe(320);
  });
});

describe('watchKeyboard', () => {
  it('lays the keyboard over the page while watched, reports changes once each, and restores', () => {
    const { w, vv, vk } = win({ api: true });
    const seen: number[] = [];
    const stop = watchKeyboard((inset) => seen.push(inset), w);
    expect(vk!.overlaysContent).toBe(true);
    vk!.boundingRect = { height: 280 } as DOMRectReadOnly;
    vk!.dispatchEvent(new Event('geometrychange'));
    vk!.dispatchEvent(new Event('geometrychange'));
    vk!.boundingRect = { height: 0 } as DOMRectReadOnly;
    vv.height = 500;
    vv.dispatchEvent(new Event('resize'));
    stop();
    vv.height = 300;
    vv.dispatchEvent(new Event('resize'));
    // The 0 comes from the call made on starting, the repeated 280 is dropped, and 844 - 500 gives
    // 344. The resize after stop adds nothing.
    expect(seen).toEqual([0, 280, 344]);
    expect(vk!.overlaysContent).toBe(false);
  });
});
