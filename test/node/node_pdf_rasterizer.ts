// Node (tests, benchmarks, scripts): pdf.js's legacy build paints on
// @napi-rs/canvas through its own canvas factory. Canvases of another copy of
// @napi-rs/canvas cannot be mixed with the Path2D objects pdf.js makes, so the
// factory pdf.js brings is the one used.

import type { PdfRasterizer, RasterOptions, RasterPage } from '../pdf_rasterizer';
import { rasterizeWithPdfJs } from '../pdf_rasterizer';

export class NodePdfRasterizer implements PdfRasterizer {
  async rasterize(pdf: Uint8Array, options: RasterOptions): Promise<RasterPage[]> {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    return rasterizeWithPdfJs(pdfjs, pdf, options, { disableFontFace: true, useSystemFonts: false });
  }
}
