// The browser side of the receipt benchmark: the web implementations of the
// receipt path (fetched fonts, HarfBuzz and its subsetter from the bundle,
// pdf.js with its worker and DOM canvases) behind the two services.

import { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import { PrintingService } from '../src/services/printing_service';
import { WebAssetLoader } from '../src/platform/assets';
import { decodePng, encodePng } from '../src/platform/image/png';
import { HarfBuzzPdfBuilder } from '../src/platform/pdf/pdf_builder';
import { loadSubsetWasmWeb } from '../src/platform/pdf/subset_wasm_web';
import { WebPdfRasterizer } from '../src/platform/raster/web_pdf_rasterizer';
import { WebPrintService } from '../src/platform/print/web_print_service';
import { longReceipt, repairReceipt } from '../test/fakes/receipt_fixtures';
import { FakeThermalPrinter } from '../test/fakes/fake_thermal_printer';
import { FakePrintService } from '../test/fakes/fake_print_service';
import { timeReceiptPath, type ReceiptTimings } from './receipt_bench_steps';

const printing = new PrintingService({
  assets: new WebAssetLoader(),
  pdf: new HarfBuzzPdfBuilder(loadSubsetWasmWeb),
  printer: new FakePrintService(),
  rasterizer: new WebPdfRasterizer(),
  log: () => {},
});
const thermal = new BluetoothPrinterService(new FakeThermalPrinter(), { log: () => {}, sleep: async () => {} });

declare global {
  interface Window {
    __receiptBench?: (fixture: 'repair' | 'long', runs: number) => Promise<ReceiptTimings>;
    /** Starts the system-print path and resolves once print() was called (headless Chromium shows no dialog). */
    __printReceipt?: () => Promise<void>;
  }
}

// The same receipt through the real web print path, for a print preview.
const webPrinting = new PrintingService({
  assets: new WebAssetLoader(),
  pdf: new HarfBuzzPdfBuilder(loadSubsetWasmWeb),
  printer: new WebPrintService(new WebPdfRasterizer(), { graceMs: 0, holdMs: 600_000 }),
  rasterizer: new WebPdfRasterizer(),
});
window.__printReceipt = () => {
  const { customer, invoice, payments, settings } = repairReceipt;
  return webPrinting.printInvoice(customer, invoice, payments, settings);
};

window.__receiptBench = (fixture, runs) =>
  timeReceiptPath(printing, thermal, fixture === 'long' ? longReceipt : repairReceipt, runs, { decodePng, encodePng });
document.title = 'receipt bench ready';
