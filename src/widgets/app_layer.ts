// The one element everything of the shop is drawn into: the pages, and the
// dialogs, menus and pop-ups MUI draws outside them (the theme points their
// container here). While the shop is locked the element is taken out of the
// document whole, so nothing of the shop is in the page, yet every page keeps
// what it holds (typed input, the pages opened) for when it comes back.

let layer: HTMLElement | null = null;
let owners = 0;

export function appLayer(): HTMLElement {
  if (layer === null) {
    layer = document.createElement('div');
    layer.dataset.appLayer = '';
    // No box of its own: the pages lay out as if drawn straight into their place.
    layer.style.display = 'contents';
  }
  return layer;
}

/** The lock gate owns the layer while it is mounted; without it (a screen on its own) pop-ups go to the body. */
export function ownAppLayer(): () => void {
  owners++;
  return () => {
    owners--;
  };
}

/** Where MUI draws a pop-up. */
export function popupContainer(): HTMLElement {
  return owners > 0 ? appLayer() : document.body;
}
