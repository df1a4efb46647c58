// Browser: OffscreenCanvas and Path2D, present in windows and workers alike.

import { CanvasPagePainter, type CanvasBackend } from './page_painter';

const webCanvasBackend: CanvasBackend<Path2D> = {
  createContext(width, height) {
    // paint() ends by reading the whole canvas back with getImageData, which willReadFrequently
    // tells the browser to expect. getContext returns null when no 2D context can be had, hence
    // the throw.
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('هذا المتصفح لا يستطيع رسم صورة الوصل');
    return context;
  },
  createPath: (svg) => new Path2D(svg),
};

export function createWebPagePainter(): CanvasPagePainter<Path2D> {
  return new CanvasPagePainter(webCanvasBackend);
}
