// The timed steps of the receipt benchmark, shared by Node and the browser:
// the receipt painted from its layout, beside the PDF read back by pdf.js
// (the way it was rasterised before), both handed on as pixels through the
// same thermal preparation and Bluetooth LE transport to a recording fake
// printer.

import { EscPosPrinter } from '../src/platform/bluetooth/escpos_printer';
import { PRINTER_SERVICE_UUIDS, WebBluetoothTransport } from '../src/platform/bluetooth/web_bluetooth_transport';
import type { Bluetooth } from '../src/platform/bluetooth/web_types';
import { type Image } from '../src/platform/image/image';
import { flatten } from '../test/image_pixels';
import type { PdfRasterizer } from '../test/pdf_rasterizer';
import { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import {
  BOLD_FONT_ASSET,
  RECEIPT_RASTER_DPI,
  REGULAR_FONT_ASSET,
  type PrintingService,
} from '../src/services/printing_service';
import type { AssetLoader } from '../src/platform/assets';
import { FakeBlePrinter } from '../test/fakes/fake_printer_transport';
import type { ReceiptFixture } from '../test/fakes/receipt_fixtures';

export interface PathTimings {
  /** Invoice → picture at 200 dpi → 360 px black and white. */
  raster: number[];
  /** Invoice → picture → printInvoiceImage over Bluetooth LE, until the fake printer has every byte. */
  whole: number[];
}

export interface ReceiptTimings {
  /** Reading the two font files, as every receipt does (part of each figure below). */
  fonts: number[];
  /** _buildPdfReceipt: fonts read, laid out, shaped, subset, written. */
  build: number[];
  painted: PathTimings;
  pdfjs: PathTimings;
  pdfBytes: number;
  rasterPx: [number, number];
  /** GATT writes of the repair receipt through the fake printer (512-byte link), and the bytes it received. */
  bleWrites: number;
  bleBytes: number;
  /** What the same picture took before: every raster row sent, 20-byte writes. */
  bleWritesBefore: number;
}

const _WHITE = { r: 255, g: 255, b: 255 };

/** A Bluetooth printing chain ending in a fake printer whose link takes 512 bytes. */
function bleChain() {
  const printer = new FakeBlePrinter(PRINTER_SERVICE_UUIDS[0], { write: false, writeWithoutResponse: true }, 512);
  const bluetooth: Bluetooth = { requestDevice: async () => printer.device, getDevices: async () => [printer.device] };
  const escpos = new EscPosPrinter([new WebBluetoothTransport(() => bluetooth, { sleep: async () => {} })], {
    log: () => {},
  });
  // The service's own 300 ms and 500 ms pauses are left out of the figures.
  const service = new BluetoothPrinterService(escpos, { log: () => {}, sleep: async () => {} });
  return { printer, service };
}

export async function timeReceiptPath(
  printing: PrintingService,
  pdfjs: PdfRasterizer,
  assets: AssetLoader,
  fixture: ReceiptFixture,
  runs: number,
): Promise<ReceiptTimings> {
  const { customer, invoice, payments, settings } = fixture;
  const out: ReceiptTimings = {
    fonts: [],
    build: [],
    painted: { raster: [], whole: [] },
    pdfjs: { raster: [], whole: [] },
    pdfBytes: 0,
    rasterPx: [0, 0],
    bleWrites: 0,
    bleBytes: 0,
    bleWritesBefore: 0,
  };
  const thermal = bleChain().service;
  const painted = () => printing.renderInvoiceAsImage(customer, invoice, payments, settings);
  const pdfjsPicture = async (): Promise<Image> => {
    const pdf = await printing._buildPdfReceipt(invoice, customer, payments, settings);
    const [page] = await pdfjs.rasterize(pdf, { dpi: RECEIPT_RASTER_DPI, pages: [0] });
    return flatten(page.image, _WHITE);
  };
  const paths = [
    ['painted', painted],
    ['pdfjs', pdfjsPicture],
  ] as const;
  // Warm-up: wasm, fonts, pdf.js and its worker load once per app session.
  for (const [, picture] of paths) thermal._processForThermalPrint(await picture());

  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await Promise.all([assets.load(REGULAR_FONT_ASSET), assets.load(BOLD_FONT_ASSET)]);
    out.fonts.push(performance.now() - t);

    t = performance.now();
    const pdf = await printing._buildPdfReceipt(invoice, customer, payments, settings);
    out.build.push(performance.now() - t);
    out.pdfBytes = pdf.length;

    for (const [name, picture] of paths) {
      t = performance.now();
      const image = await picture();
      thermal._processForThermalPrint(image);
      out[name].raster.push(performance.now() - t);
      out.rasterPx = [image.width, image.height];

      const { printer, service } = bleChain();
      t = performance.now();
      await service.printInvoiceImage(await picture(), 'ble:abc=');
      out[name].whole.push(performance.now() - t);
      if (name === 'painted') {
        out.bleWrites = printer.writes.length;
        out.bleBytes = printer.received().length;
      }
    }
  }
  // Before: all rows as raster (no feed for the blank foot), in 20-byte writes.
  const { escPosRasterCommands } = await import('../src/platform/bluetooth/escpos');
  const picture = thermal._processForThermalPrint(await painted());
  out.bleWritesBefore = Math.ceil(escPosRasterCommands(picture, { feedBlankFoot: false }).length / 20);
  return out;
}
