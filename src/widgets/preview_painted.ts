// The start-up preview's screens say when they have painted it: the whole
// shop's decoding waits for that (see StartPreviewNotifier.painted), so the
// page is free to paint the preview first.
import { useEffect } from 'react';
import { useContainer } from '../providers/hooks';
import { startPreviewProvider } from '../providers/providers';
import { afterPaint } from './after_paint';

/** While `showing` (this screen shows the preview), reports it once the frame that shows it is painted. */
export function usePreviewPainted(showing: boolean): void {
  const container = useContainer();
  useEffect(() => {
    if (!showing) return;
    return afterPaint(() => container.read(startPreviewProvider.notifier).markPainted());
  }, [showing, container]);
}
