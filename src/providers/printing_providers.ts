// Receipts and printers: the providers of the pages that print or share a
// receipt, kept apart so that the code behind them (the PDF and picture
// builders, the printer links) loads with those pages and not at start.
import { WebAssetLoader, type AssetLoader } from '../platform/assets';
import type { ThermalPrinter } from '../platform/bluetooth/thermal_printer';
import { createWebThermalPrinter } from '../platform/bluetooth/web_thermal_printer';
import type { PdfBuilder } from '../platform/pdf/document';
import { WebPdfBuilder } from '../platform/pdf/web_pdf_builder';
import type { PrintService } from '../platform/print/print_service';
import { WebPrintService } from '../platform/print/web_print_service';
import type { PagePainter } from '../platform/raster/page_painter';
import { createWebPagePainter } from '../platform/raster/web_canvas';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PrintingService } from '../services/printing_service';
import { ReceiptShareService } from '../services/receipt_share_service';
import { Provider } from './provider_container';
import { filesProvider } from './providers';

/** The app's own asset files (the receipt fonts). */
const assetLoaderProvider = new Provider<AssetLoader>('assetLoaderProvider', () => new WebAssetLoader());
const pdfBuilderProvider = new Provider<PdfBuilder>('pdfBuilderProvider', () => new WebPdfBuilder());
/** Paints laid-out pages (the receipt) on an OffscreenCanvas. */
const pagePainterProvider = new Provider<PagePainter>('pagePainterProvider', () => createWebPagePainter());
/** The system print dialog. */
const printServiceProvider = new Provider<PrintService>('printServiceProvider', () => new WebPrintService());
/** ESC/POS thermal printers over Web Bluetooth and Web Serial. */
export const thermalPrinterProvider = new Provider<ThermalPrinter>('thermalPrinterProvider', () =>
  createWebThermalPrinter(),
);

/** Receipts: the PDF through the system print dialog, and the receipt image for thermal printers. */
export const printingServiceProvider = new Provider<PrintingService>(
  'printingServiceProvider',
  (ref) =>
    new PrintingService({
      assets: ref.read(assetLoaderProvider),
      pdf: ref.read(pdfBuilderProvider),
      printer: ref.read(printServiceProvider),
      painter: ref.read(pagePainterProvider),
    }),
);

export const bluetoothPrinterServiceProvider = new Provider<BluetoothPrinterService>(
  'bluetoothPrinterServiceProvider',
  (ref) => new BluetoothPrinterService(ref.read(thermalPrinterProvider)),
);

/** The receipt as a picture for the share sheet. */
export const receiptShareServiceProvider = new Provider<ReceiptShareService>(
  'receiptShareServiceProvider',
  (ref) => new ReceiptShareService({ printing: ref.read(printingServiceProvider), files: ref.read(filesProvider) }),
);
