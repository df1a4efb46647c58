import { useEffect, useState } from 'react';
import { watchKeyboard } from '../platform/keyboard';

/** While `active`, how many pixels of the page's bottom the on-screen keyboard covers. */
export function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!active) return;
    const stop = watchKeyboard(setInset);
    return () => {
      stop();
      setInset(0);
    };
  }, [active]);
  return inset;
}
