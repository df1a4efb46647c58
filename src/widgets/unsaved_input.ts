// Which forms hold input that is not saved yet. A restart (a new version of
// the app, say) waits while any does: it would lose what was typed.
import { useEffect } from 'react';

const holders = new Set<symbol>();

/** Marks the calling form as holding unsaved input while dirty is true. */
export function useUnsavedInput(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const token = Symbol('unsaved input');
    holders.add(token);
    return () => {
      holders.delete(token);
    };
  }, [dirty]);
}

/** Whether some form shown now holds input that is not saved. */
export function hasUnsavedInput(): boolean {
  return holders.size > 0;
}
