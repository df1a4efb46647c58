import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrintingService } from '../../services/printing_service';
import { FakeThermalPrinter } from '../../../test/fakes/fake_thermal_printer';
import { FileAssetLoader } from '../../../test/fakes/file_asset_loader';
import { longReceipt, repairReceipt, saleReceipt, type ReceiptFixture } from '../../../test/fakes/receipt_fixtures';
import { thresholdResized, type Image } from '../image/image';
import type { FontSet } from '../pdf/document';
import { HarfBuzzPdfBuilder } from '../pdf/pdf_builder';
import { loadSubsetWasmNode } from '../pdf/subset_wasm_node';
import { createNodePagePainter } from './node_canvas';
import { NodePdfRasterizer } from './node_pdf_rasterizer';

const builder = new HarfBuzzPdfBuilder(loadSubsetWasmNode);
const painter = createNodePagePainter();
const pdfjs = new NodePdfRasterizer();
const thermal = new BluetoothPrinterService(new FakeThermalPrinter(), { log: () => {} });
let fonts: FontSet;
// Only the receipt's page description is used from the service.
const printing = new PrintingService({} as never);

beforeAll(async () => {
  const assets = new FileAssetLoader();
  fonts = { regular: await assets.load('assets/fonts/Amiri-Regular.ttf'), bold: await assets.load('assets/fonts/Amiri-Bold.ttf') };
});

/** Pixels whose black-or-white decision (luminance below 80) differs, and the pixels black in either. */
function thresholdDiff(a: Image, b: Image): { differ: number; ink: number; total: number } {
  const ta = thresholdResized(a, a.width, a.height, 80).data;
  const tb = thresholdResized(b, b.width, b.height, 80).data;
  let differ = 0;
  let ink = 0;
  for (let i = 0; i < ta.length; i += 3) {
    if (ta[i] !== tb[i]) differ++;
    if (ta[i] === 0 || tb[i] === 0) ink++;
  }
  return { differ, ink, total: ta.length / 3 };
}

describe('painted receipt against pdf.js rendering the same PDF', () => {
  it.each([
    ['repair', repairReceipt],
    ['sale', saleReceipt],
    ['long', longReceipt],
  ] as [string, ReceiptFixture][])('%s receipt: same size, at most one thresholded pixel in a hundred differs', async (name, { customer, invoice, payments, settings }) => {
    const laid = await builder.layout(printing._receiptPage(invoice, customer, payments, settings), fonts);
    const painted = painter.paint(laid, 200);
    const [rendered] = await pdfjs.rasterize(await builder.write(laid), { dpi: 200, pages: [0] });
    expect([painted.image.width, painted.image.height]).toEqual([rendered.image.width, rendered.image.height]);
    expect(painted.widthPt).toBeCloseTo(rendered.widthPt, 3);
    expect(painted.heightPt).toBeCloseTo(rendered.heightPt, 3);
    const at200 = thresholdDiff(painted.image, rendered.image);
    const at360 = thresholdDiff(thermal._processForThermalPrint(painted.image), thermal._processForThermalPrint(rendered.image));
    expect(at200.differ / at200.total).toBeLessThanOrEqual(0.01);
    expect(at360.differ / at360.total).toBeLessThanOrEqual(0.01);
    // Measured against the ink alone the two still agree closely: a glyph a pixel off would not.
    expect(at200.differ / at200.ink).toBeLessThan(0.05);
    expect(at360.differ / at360.ink).toBeLessThan(0.05);
  });
});
