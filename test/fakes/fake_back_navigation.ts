/*
 * Keeps back handlers on a stack, where back takes off and runs the newest.
 */
import type { BackEntry, BackNavigation } from '../../src/platform/back_navigation';

interface Registered {
  onBack: () => void;
  removed: boolean;
}

/** Tests: the gesture is a method call. */
export class FakeBackNavigation implements BackNavigation {
  readonly stack: Registered[] = [];
  push(onBack: () => void): BackEntry {
    const entry: Registered = { onBack, removed: false };
    this.stack.push(entry);
    return {
      remove: () => {
        entry.removed = true;
        // After back has popped the entry this is -1, and the stack stays as it is.
        const i = this.stack.indexOf(entry);
        if (i >= 0) this.stack.splice(i, 1);
      },
    };
  }
  back(): boolean {
    const top = this.stack.pop();
    if (!top) return false;
    // Marked and popped before the handler runs.
    top.removed = true;
    top.onBack();
    return true;
  }
}
