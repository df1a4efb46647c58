// The browser side of the receipt benchmark: the web implementations of the
// receipt path (fetched fonts, HarfBuzz and its subsetter from the bundle,
// the OffscreenCanvas painter; pdf.js with its worker for the comparison)
// behind the printing service.

import { PrintingService } from '../src/services/printing_service';
import { WebAssetLoader } from '../src/platform/assets';
import { HarfBuzzPdfBuilder } from '../src/platform/pdf/pdf_builder';
import { loadSubsetWasmWeb } from '../src/platform/pdf/subset_wasm_web';
import { createWebPagePainter } from '../src/platform/raster/web_canvas';
import { WebPdfRasterizer } from './web_pdf_rasterizer';
import { WebPrintService } from '../src/platform/print/web_print_service';
import { longReceipt, repairReceipt } from '../test/fakes/receipt_fixtures';
import { FakePrintService } from '../test/fakes/fake_print_service';
import { timeReceiptPath, type ReceiptTimings } from './receipt_bench_steps';

const deps = {
  assets: new WebAssetLoader(),
  pdf: new HarfBuzzPdfBuilder(loadSubsetWasmWeb),
  painter: createWebPagePainter(),
  log: () => {},
};
const printing = new PrintingService({ ...deps, printer: new FakePrintService() });
const pdfjs = new WebPdfRasterizer();

declare global {
  interface Window {
    __receiptBench?: (fixture: 'repair' | 'long', runs: number) => Promise<ReceiptTimings>;
    /** Starts the system-print path and resolves once print() was called (headless Chromium shows no dialog). */
    __printReceipt?: () => Promise<void>;
  }
}

// The same receipt through the real web print path, for a print preview.
const webPrinting = new PrintingService({ ...deps, printer: new WebPrintService({ graceMs: 0, holdMs: 600_000 }) });
window.__printReceipt = () => {
  const { customer, invoice, payments, settings } = repairReceipt;
  return webPrinting.printInvoice(customer, invoice, payments, settings);
};

window.__receiptBench = (fixture, runs) =>
  timeReceiptPath(printing, pdfjs, deps.assets, fixture === 'long' ? longReceipt : repairReceipt, runs);
document.title = 'receipt bench ready';
