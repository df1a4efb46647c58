// Paints a laid-out page straight onto a 2D canvas: the rectangles as filled
// rectangles and every glyph as its HarfBuzz outline, at any resolution. This
// is the same drawing the PDF file holds, without writing and reading a PDF.
// The canvas comes from a backend: OffscreenCanvas in the browser (window or
// worker), @napi-rs/canvas in Node.

import type { Image } from '../image/image';
import { MISSING_GLYPH, type LaidOutPage } from '../pdf/document';
import type { ShapingFont } from '../pdf/shaping_font';

/** The part of a 2D canvas context the painter uses. */
interface PaintContext<P> {
  fillStyle: unknown;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fill(path: P): void;
  getImageData(x: number, y: number, width: number, height: number): { readonly data: Uint8ClampedArray };
}

/** Makes canvases and paths of one canvas implementation. */
export interface CanvasBackend<P> {
  createContext(width: number, height: number): PaintContext<P>;
  /** A path from SVG path data. */
  createPath(svg: string): P;
}

export interface PaintedPage {
  /** RGBA pixels. */
  readonly image: Image;
  /** Page size in points. */
  readonly widthPt: number;
  readonly heightPt: number;
}

export interface PagePainter {
  /** The page at `dpi` dots per inch: its pixel size is its size in points × dpi / 72, rounded. */
  paint(page: LaidOutPage, dpi: number): PaintedPage;
}

function _css({ r, g, b }: { r: number; g: number; b: number }): string {
  return `rgb(${r},${g},${b})`;
}

export class CanvasPagePainter<P> implements PagePainter {
  /** Glyph paths made once per face and glyph; faces are kept across receipts. */
  private readonly _paths = new WeakMap<ShapingFont, Map<number, P>>();

  constructor(private readonly _backend: CanvasBackend<P>) {}

  paint(page: LaidOutPage, dpi: number): PaintedPage {
    if (!(dpi > 0)) throw new RangeError(`Raster resolution must be positive, got ${dpi}`);
    const { layout, faces } = page;
    const k = dpi / 72;
    const width = Math.max(1, Math.round(layout.width * k));
    const height = Math.max(1, Math.round(layout.height * k));
    const ctx = this._backend.createContext(width, height);
    // Paper first, as a PDF viewer lays the page on white.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    let fill = '';
    const setFill = (css: string) => {
      if (css !== fill) ctx.fillStyle = fill = css;
    };
    for (const op of layout.ops) {
      if (op.op === 'rect') {
        setFill(_css(op.color));
        ctx.setTransform(k, 0, 0, k, 0, 0);
        ctx.fillRect(op.x, op.y, op.width, op.height);
        continue;
      }
      setFill('rgb(0,0,0)');
      const font = faces[op.face];
      const scale = (op.size / font.unitsPerEm) * k;
      for (const g of op.glyphs) {
        if (g.gid === MISSING_GLYPH) continue;
        const path = this._path(font, g.gid);
        if (path === null) continue;
        // Font units, y up, to pixels, y down, from the glyph's origin.
        ctx.setTransform(scale, 0, 0, -scale, (op.x + g.x) * k, (op.y - g.y) * k);
        ctx.fill(path);
      }
    }
    const pixels = ctx.getImageData(0, 0, width, height).data;
    return {
      image: { width, height, channels: 4, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) },
      widthPt: layout.width,
      heightPt: layout.height,
    };
  }

  private _path(font: ShapingFont, gid: number): P | null {
    let paths = this._paths.get(font);
    if (!paths) {
      paths = new Map();
      this._paths.set(font, paths);
    }
    let path = paths.get(gid);
    if (path === undefined) {
      const svg = font.glyphPath(gid);
      if (svg === '') return null;
      path = this._backend.createPath(svg);
      paths.set(gid, path);
    }
    return path;
  }
}
