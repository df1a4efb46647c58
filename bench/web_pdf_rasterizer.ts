// Browser: pdf.js with its worker, painting on DOM canvases. pdf.js is loaded
// on first use so that it stays out of the start-up bundle.

import type { PdfRasterizer, RasterOptions, RasterPage } from '../test/pdf_rasterizer';
import { rasterizeWithPdfJs } from '../test/pdf_rasterizer';

let _pdfjs: Promise<typeof import('pdfjs-dist')> | null = null;

function _loadPdfJs(): Promise<typeof import('pdfjs-dist')> {
  _pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
  );
  _pdfjs.catch(() => {
    _pdfjs = null;
  });
  return _pdfjs;
}

export class WebPdfRasterizer implements PdfRasterizer {
  async rasterize(pdf: Uint8Array, options: RasterOptions): Promise<RasterPage[]> {
    return rasterizeWithPdfJs(await _loadPdfJs(), pdf, options);
  }
}
