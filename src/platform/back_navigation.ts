// The system back gesture (Android back, browser back). Whatever can be
// closed by it — a pushed page, a dialog, a tab other than the first —
// registers an entry; the gesture closes the newest one.
export interface BackEntry {
  /** Drops the entry without running its handler (closed some other way). */
  remove(): void;
}

export interface BackNavigation {
  push(onBack: () => void): BackEntry;
}

interface Registered {
  onBack: () => void;
  removed: boolean;
}

/** Web form: every entry is one history entry of the page. */
export class HistoryBackNavigation implements BackNavigation {
  private readonly stack: Registered[] = [];
  private pendingBacks = 0;
  private readonly deferred: (() => void)[] = [];

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', () => this.onPopState());
  }

  private onPopState(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.deferred.splice(0).forEach((f) => f());
      return;
    }
    const top = this.stack.pop();
    if (top) {
      top.removed = true;
      top.onBack();
    }
  }

  push(onBack: () => void): BackEntry {
    const entry: Registered = { onBack, removed: false };
    this.stack.push(entry);
    const pushState = () => this.win.history.pushState({ tazvorin: this.stack.length }, '');
    // A history.back() still on its way would otherwise undo this push.
    if (this.pendingBacks > 0) this.deferred.push(pushState);
    else pushState();
    return {
      remove: () => {
        if (entry.removed) return;
        entry.removed = true;
        const i = this.stack.indexOf(entry);
        if (i >= 0) this.stack.splice(i, 1);
        this.pendingBacks++;
        this.win.history.back();
      },
    };
  }
}
