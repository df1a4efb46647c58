// The timed steps of the receipt benchmark, shared by Node and the browser.

import type { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import type { PrintingService } from '../src/services/printing_service';
import type { Image } from '../src/platform/image/image';
import type { ReceiptFixture } from '../test/fakes/receipt_fixtures';

export interface ReceiptTimings {
  /** _buildPdfReceipt: fonts read, laid out, shaped, subset, written. */
  build: number[];
  /** renderInvoiceAsImage: build + rasterise at 200 dpi + PNG. */
  render: number[];
  /** printInvoiceImage's preparation: decode, 360 px, grey, threshold, PNG. */
  thermal: number[];
  pdfBytes: number;
  rasterPx: [number, number];
}

interface Codec {
  decodePng(bytes: Uint8Array): Promise<Image | null>;
  encodePng(image: Image): Promise<Uint8Array>;
}

export async function timeReceiptPath(
  printing: PrintingService,
  thermal: BluetoothPrinterService,
  fixture: ReceiptFixture,
  runs: number,
  codec: Codec,
): Promise<ReceiptTimings> {
  const { customer, invoice, payments, settings } = fixture;
  const out: ReceiptTimings = { build: [], render: [], thermal: [], pdfBytes: 0, rasterPx: [0, 0] };
  // Warm-up: wasm, pdf.js and its worker load once per app session.
  await thermal._processForThermalPrint((await codec.decodePng(await printing.renderInvoiceAsImage(customer, invoice, payments, settings)))!);
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    const pdf = await printing._buildPdfReceipt(invoice, customer, payments, settings);
    out.build.push(performance.now() - t);
    out.pdfBytes = pdf.length;

    t = performance.now();
    const png = await printing.renderInvoiceAsImage(customer, invoice, payments, settings);
    out.render.push(performance.now() - t);

    t = performance.now();
    const image = await codec.decodePng(png);
    if (!image) throw new Error('the receipt raster does not decode');
    out.rasterPx = [image.width, image.height];
    await codec.encodePng(thermal._processForThermalPrint(image));
    out.thermal.push(performance.now() - t);
  }
  return out;
}
