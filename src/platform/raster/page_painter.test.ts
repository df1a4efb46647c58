/*
 * Compares the painter's direct drawing of a page with the picture pdf.js makes of the PDF written
 * from the same layout. Each test lays a page out once and gives that result to both painter.paint
 * and builder.write, so a difference comes from the drawing and not from the layout. Pictures are
 * compared after reduction to black and white, where a grey edge pixel counts only if the two
 * sides fall across the threshold.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrintingService } from '../../services/printing_service';
import { FakeThermalPrinter } from '../../../test/fakes/fake_thermal_printer';
import { FileAssetLoader } from '../../../test/fakes/file_asset_loader';
import { longReceipt, repairReceipt, saleReceipt, type ReceiptFixture } from '../../../test/fakes/receipt_fixtures';
import { thresholdResized, type Image } from '../image/image';
import type { FontSet } from '../pdf/document';
import { HarfBuzzPdfBuilder } from '../pdf/pdf_builder';
import { loadSubsetWasmNode } from '../../../test/node/subset_wasm_node';
import { createNodePagePainter } from '../../../test/node/node_canvas';
import { NodePdfRasterizer } from '../../../test/node/node_pdf_rasterizer';

const builder = new HarfBuzzPdfBuilder(loadSubsetWasmNode);
const painter = createNodePagePainter();
const pdfjs = new NodePdfRasterizer();
const thermal = new BluetoothPrinterService(new FakeThermalPrinter(), { log: () => {} });
/**
 * Filled in beforeAll, so it may be read only inside test bodies; describe callbacks run earlier,
 * while it is still unset.
 */
let fonts: FontSet;
// Only the receipt's page description is used from the service.
const printing = new PrintingService({} as never);

beforeAll(async () => {
  const assets = new FileAssetLoader();
  fonts = {
    regular: await assets.load('assets/fonts/Amiri-Regular.ttf'),
    bold: await assets.load('assets/fonts/Amiri-Bold.ttf'),
  };
});

/** Pixels whose black-or-white decision (luminance below 80) differs, and the pixels black in either. */
function thresholdDiff(a: Image, b: Image): { differ: number; ink: number; total: number } {
  // Passing each image its own width and height asks for the threshold without a change of size.
  const ta = thresholdResized(a, a.width, a.height, 80).data;
  const tb = thresholdResized(b, b.width, b.height, 80).data;
  let differ = 0;
  let ink = 0;
  // Pixels take three bytes, and after the threshold the first stands for all three. Both images
  // must have the same size, since one index serves both.
  for (let i = 0; i < ta.length; i += 3) {
    if (ta[i] !== tb[i]) differ++;
    if (ta[i] === 0 || tb[i] === 0) ink++;
  }
  // Ink counts pixels black in either image, so differ never exceeds it. Two blank images would
  // give 0 / 0, and NaN fails the callers' limits.
  return { differ, ink, total: ta.length / 3 };
}

describe('painted receipt against pdf.js rendering the same PDF', () => {
  it.each([
    ['repair', repairReceipt],
    ['sale', saleReceipt],
    ['long', longReceipt],
  ] as [string, ReceiptFixture][])(
    '%s receipt: same size, at most one thresholded pixel in a hundred differs',
    async (name, { customer, invoice, payments, settings }) => {
      const laid = await builder.layout(printing._receiptPage(invoice, customer, payments, settings), fonts);
      const painted = painter.paint(laid, 200);
      const [rendered] = await pdfjs.rasterize(await builder.write(laid), { dpi: 200, pages: [0] });
      // Must hold before thresholdDiff, which pairs pixels by their offset.
      expect([painted.image.width, painted.image.height]).toEqual([rendered.image.width, rendered.image.height]);
      expect(painted.widthPt).toBeCloseTo(rendered.widthPt, 3);
      expect(painted.heightPt).toBeCloseTo(rendered.heightPt, 3);
      const at200 = thresholdDiff(painted.image, rendered.image);
      const at360 = thresholdDiff(
        thermal._processForThermalPrint(painted.image),
        thermal._processForThermalPrint(rendered.image),
      );
      // Blank paper makes this limit mild: with 100,000 pixels, 10,000 of them ink, it allows
      // 1,000 to differ, while the ink limit below demands fewer than 500.
      expect(at200.differ / at200.total).toBeLessThanOrEqual(0.01);
      expect(at360.differ / at360.total).toBeLessThanOrEqual(0.01);
      // Measured against the ink alone the two still agree closely: a glyph a pixel off would not.
      expect(at200.differ / at200.ink).toBeLessThan(0.05);
      expect(at360.differ / at360.ink).toBeLessThan(0.05);
    },
  );
});

describe('characters the font lacks', () => {
  it('stand as open boxes in their advance, in the layout and so on the picture and in the PDF', async () => {
    const text = 'شاشة 📱 中';
    const laid = await builder.layout(
      { width: 141.73, margin: 2.83, direction: 'rtl', blocks: [{ kind: 'text', text, face: 'regular', size: 12 }] },
      fonts,
    );
    const [run] = laid.layout.ops.filter((op) => op.op === 'glyphs');
    // Glyph id 0 is the font's missing glyph. The op is tested again because the filter above does
    // not narrow the type for TypeScript.
    const missing = run.op === 'glyphs' ? run.glyphs.filter((g) => g.gid === 0) : [];
    // Both sides are sorted, so the order of glyphs in a right-to-left run does not matter.
    expect(missing.map((g) => g.text).sort()).toEqual(['📱', '中'].sort());
    const boxes = laid.layout.ops.filter((op) => op.op === 'rect');
    // Four rectangles make one open box, so the two missing characters give eight.
    expect(boxes).toHaveLength(4 * missing.length);
    // Every box has ink in the thermal picture: the strokes are thick enough for the threshold.
    const picture = thermal._processForThermalPrint(painter.paint(laid, 200).image);
    // Thermal pixels per point: at 200 dpi the page is round(393.69) = 394 pixels wide, then
    // scaled to 360, so k is about 2.54.
    const k = (200 / 72) * (360 / Math.round(141.73 * (200 / 72)));
    for (const g of missing) {
      if (run.op !== 'glyphs') break;
      // Glyph positions are relative to the run. The strip covers 4 points, about 10 pixels, and
      // rounding outwards keeps strokes on its edges.
      const left = Math.floor((run.x + g.x) * k);
      const right = Math.ceil((run.x + g.x + 4) * k);
      let ink = 0;
      // The strip is scanned over the full height, so the box's vertical position need not be
      // known.
      for (let y = 0; y < picture.height; y++)
        for (let x = left; x < right; x++) if (picture.data[(y * picture.width + x) * 3] === 0) ink++;
      expect(ink).toBeGreaterThan(20);
    }
    // The PDF draws the same boxes (pdf.js reads it back with them).
    const [rendered] = await pdfjs.rasterize(await builder.write(laid), { dpi: 200, pages: [0] });
    const diff = thresholdDiff(painter.paint(laid, 200).image, rendered.image);
    expect(diff.differ / diff.ink).toBeLessThan(0.05);
  });
});
