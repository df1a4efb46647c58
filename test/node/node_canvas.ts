// Node (tests, benchmarks, scripts): the page painter on @napi-rs/canvas.

import { createCanvas, Path2D } from '@napi-rs/canvas';
import { CanvasPagePainter, type CanvasBackend } from '../../src/platform/raster/page_painter';

/**
 * Contexts and paths come from the same library, so a Path2D made here suits the context it is
 * drawn on. Each context gets its own canvas.
 */
export const nodeCanvasBackend: CanvasBackend<Path2D> = {
  createContext: (width, height) => createCanvas(width, height).getContext('2d'),
  createPath: (svg) => new Path2D(svg),
};

export function createNodePagePainter(): CanvasPagePainter<Path2D> {
  return new CanvasPagePainter(nodeCanvasBackend);
}
