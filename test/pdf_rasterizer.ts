// Rasterising PDF pages with pdf.js. The interface is what services see; the
// rendering code is shared by the browser build (DOM canvas, pdf.js worker)
// and Node (pdf.js's legacy build with its @napi-rs/canvas factory).

import type * as PdfJs from 'pdfjs-dist';
import type { Image } from '../src/platform/image/image';

export interface RasterPage {
  /** RGBA pixels, the page painted on white. */
  readonly image: Image;
  /** Page size in PDF points. */
  readonly widthPt: number;
  readonly heightPt: number;
}

export interface RasterOptions {
  /** Dots per inch; 72 gives one pixel per point. */
  readonly dpi: number;
  /** Zero-based page indexes to render, in the order wanted; all pages when absent. */
  readonly pages?: readonly number[];
}

export interface PdfRasterizer {
  rasterize(pdf: Uint8Array, options: RasterOptions): Promise<RasterPage[]>;
}

type PdfJsModule = Pick<typeof PdfJs, 'getDocument'>;

interface _CanvasAndContext {
  canvas: unknown;
  context: CanvasRenderingContext2D;
}

interface _CanvasFactory {
  create(width: number, height: number): _CanvasAndContext;
  destroy(canvasAndContext: _CanvasAndContext): void;
}

/** Renders the requested pages with the given pdf.js module. */
export async function rasterizeWithPdfJs(
  pdfjs: PdfJsModule,
  pdf: Uint8Array,
  options: RasterOptions,
  documentOptions: Record<string, unknown> = {},
): Promise<RasterPage[]> {
  if (!(options.dpi > 0)) throw new RangeError(`Raster resolution must be positive, got ${options.dpi}`);
  // pdf.js takes ownership of (detaches) the buffer it is given: hand it a copy.
  const task = pdfjs.getDocument({ data: pdf.slice(), isEvalSupported: false, verbosity: 0, ...documentOptions });
  const doc = await task.promise;
  try {
    const indexes = options.pages ?? Array.from({ length: doc.numPages }, (_, i) => i);
    const factory = doc.canvasFactory as _CanvasFactory;
    const pages: RasterPage[] = [];
    for (const index of indexes) {
      if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) {
        throw new RangeError(`The document has no page ${index} (it has ${doc.numPages})`);
      }
      const page = await doc.getPage(index + 1);
      const [x0, y0, x1, y1] = page.view;
      const viewport = page.getViewport({ scale: options.dpi / 72 });
      const width = Math.max(1, Math.round(viewport.width));
      const height = Math.max(1, Math.round(viewport.height));
      const target = factory.create(width, height);
      try {
        await page.render({ canvas: null, canvasContext: target.context, viewport, background: 'rgb(255,255,255)' })
          .promise;
        const pixels = target.context.getImageData(0, 0, width, height).data;
        pages.push({
          image: {
            width,
            height,
            channels: 4,
            data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength).slice(),
          },
          widthPt: x1 - x0,
          heightPt: y1 - y0,
        });
      } finally {
        factory.destroy(target);
        page.cleanup();
      }
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
