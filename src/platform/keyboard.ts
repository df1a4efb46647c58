// The on-screen keyboard: how much of the bottom of the page it covers.
// Where the VirtualKeyboard API exists, a watcher asks the browser to lay the
// keyboard over the page (so the page is not resized under an open sheet) and
// reads its height from the API; everywhere, the visual viewport shrinking
// above the layout viewport's bottom counts as well.

interface VirtualKeyboardLike extends EventTarget {
  overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

export interface KeyboardWindow {
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { height: number; offsetTop: number; scale: number }) | null;
  readonly navigator: { virtualKeyboard?: VirtualKeyboardLike };
}

/** Pixels of the layout viewport's bottom that the keyboard covers; 0 when none. */
export function keyboardInset(win: KeyboardWindow): number {
  const vk = win.navigator.virtualKeyboard;
  const fromApi = vk && vk.overlaysContent ? vk.boundingRect.height : 0;
  const vv = win.visualViewport;
  // A zoomed-in page shrinks the visual viewport too; that is not a keyboard.
  const fromViewport = vv && vv.scale <= 1.01 ? win.innerHeight - (vv.height + vv.offsetTop) : 0;
  return Math.max(0, Math.round(Math.max(fromApi, fromViewport)));
}

/**
 * Calls onChange with the keyboard's inset now and whenever it changes, until
 * the returned function is called. The keyboard lays over the page only while
 * someone watches.
 */
export function watchKeyboard(
  onChange: (inset: number) => void,
  win: KeyboardWindow = window as unknown as KeyboardWindow,
): () => void {
  const vk = win.navigator.virtualKeyboard;
  const overlaid = vk?.overlaysContent;
  if (vk) vk.overlaysContent = true;
  let last = -1;
  const update = () => {
    const inset = keyboardInset(win);
    if (inset === last) return;
    last = inset;
    onChange(inset);
  };
  vk?.addEventListener('geometrychange', update);
  win.visualViewport?.addEventListener('resize', update);
  win.visualViewport?.addEventListener('scroll', update);
  update();
  return () => {
    vk?.removeEventListener('geometrychange', update);
    win.visualViewport?.removeEventListener('resize', update);
    win.visualViewport?.removeEventListener('scroll', update);
    if (vk && overlaid !== undefined) vk.overlaysContent = overlaid;
  };
}
