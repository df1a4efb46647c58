// Typed input is never thrown away without asking: a form or dialog holding
// changes asks "تجاهل التغييرات؟" before back (the gesture, the system button
// or the page's arrow) closes it. Only "تجاهل" closes; "متابعة التعديل", a tap
// outside the question or back again keeps everything as it was.
import { useCallback, useEffect, useRef } from 'react';
import type { BackEntry } from '../platform/back_navigation';
import { useBackNavigation } from './back_close';
import { useConfirm } from './confirm_dialog';

const discardTexts = {
  title: 'تجاهل التغييرات؟',
  text: 'ما كتبته هنا لم يُحفظ بعد.',
  keep: 'متابعة التعديل',
  discard: 'تجاهل',
} as const;

/** Asks whether to throw the changes away; true only for "تجاهل". */
export function useAskToDiscard(): () => Promise<boolean> {
  const confirm = useConfirm();
  return useCallback(
    () =>
      confirm({
        title: discardTexts.title,
        text: discardTexts.text,
        cancelLabel: discardTexts.keep,
        confirmLabel: discardTexts.discard,
        destructive: true,
      }),
    [confirm],
  );
}

/**
 * The back gesture for something that holds typed input (a dialog, a sheet)
 * while `open`: while `dirty` it asks first and closes only on "تجاهل"; the
 * gesture's history entry is made again meanwhile, so the next back asks
 * again. Returns the same guarded close for the thing's own ways out (a tap
 * outside, Escape).
 */
export function useGuardedBackClose(open: boolean, dirty: boolean, onClose: () => void): () => void {
  const back = useBackNavigation();
  const ask = useAskToDiscard();
  const latest = useRef({ open, dirty, onClose });
  useEffect(() => {
    latest.current = { open, dirty, onClose };
  });

  const guardedClose = useCallback(() => {
    if (!latest.current.dirty) return latest.current.onClose();
    void ask().then((discard) => {
      if (discard && latest.current.open) latest.current.onClose();
    });
  }, [ask]);

  useEffect(() => {
    if (!open) return;
    let entry: BackEntry | null = null;
    const onBack = () => {
      if (!latest.current.dirty) return latest.current.onClose();
      // Still open: the gesture used up its entry, so it gets a new one.
      entry = back.push(onBack);
      guardedClose();
    };
    entry = back.push(onBack);
    return () => entry?.remove();
  }, [open, back, guardedClose]);

  return guardedClose;
}
