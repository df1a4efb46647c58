// When the page goes to the background and comes back. A phone takes the
// task switcher's picture as the page is hidden, so listeners are told then
// (visibilitychange, and pagehide for a page being put away), before the
// next frame is drawn.

export interface PageVisibility {
  /** Whether the page is hidden now. */
  isHidden(): boolean;
  /** Calls onChange(hidden) at every change; returns the unsubscribe. */
  subscribe(onChange: (hidden: boolean) => void): () => void;
}

export class WebPageVisibility implements PageVisibility {
  constructor(private readonly _document: Document = globalThis.document) {}

  isHidden(): boolean {
    return this._document.visibilityState === 'hidden';
  }

  subscribe(onChange: (hidden: boolean) => void): () => void {
    const onVisibility = () => onChange(this.isHidden());
    const onPageHide = () => onChange(true);
    const view = this._document.defaultView;
    this._document.addEventListener('visibilitychange', onVisibility);
    view?.addEventListener('pagehide', onPageHide);
    return () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      view?.removeEventListener('pagehide', onPageHide);
    };
  }
}
