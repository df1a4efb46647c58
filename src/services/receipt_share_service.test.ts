/*
 * Runs ReceiptShareService over a real PrintingService, with fakes for the files and the printer.
 * A successful share is followed from the written files through the share call to the later PDF
 * download, and the picture's size is compared with the PDF page. A failing share must be logged
 * and still reach the caller. The accompanying text is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { readPng } from '../../test/fakes/png_reader';
import { HarfBuzzPdfBuilder } from '../platform/pdf/pdf_builder';
import { loadSubsetWasmNode } from '../../test/node/subset_wasm_node';
import { NodePdfRasterizer } from '../../test/node/node_pdf_rasterizer';
import { createNodePagePainter } from '../../test/node/node_canvas';
import { FakeFiles } from '../../test/fakes/fake_files';
import { FakePrintService } from '../../test/fakes/fake_print_service';
import { FileAssetLoader } from '../../test/fakes/file_asset_loader';
import { repairReceipt } from '../../test/fakes/receipt_fixtures';
import { PrintingService, RECEIPT_WIDTH_PT } from './printing_service';
import { ReceiptShareService, receiptShareText } from './receipt_share_service';

const rasterizer = new NodePdfRasterizer();

/**
 * Each call builds its own fakes, so events, jobs and logs do not carry over between tests. No dpi
 * is passed, so the service falls back to its default of 300.
 */
function makeService(files = new FakeFiles()) {
  const printer = new FakePrintService();
  const printing = new PrintingService({
    assets: new FileAssetLoader(),
    pdf: new HarfBuzzPdfBuilder(loadSubsetWasmNode),
    printer,
    painter: createNodePagePainter(),
    log: () => {},
  });
  const logs: string[] = [];
  return {
    files,
    printer,
    logs,
    service: new ReceiptShareService({ printing, files, log: (line) => logs.push(line) }),
  };
}

describe('sharing the receipt as a picture', () => {
  const { customer, invoice, payments, settings } = repairReceipt;

  it('shares the PNG of the receipt page at the print resolution and keeps the PDF for a download', async () => {
    const { files, printer, service } = makeService();
    files.shareOutcome = 'downloaded';
    const shared = await service.shareReceipt(customer, invoice, payments, settings);
    expect(shared).toEqual({ outcome: 'downloaded', pdfPath: '/cache/Invoice_42.pdf' });
    // The order matters: both files are written before the share is offered, so the PDF already
    // exists when a downloaded picture is followed by a PDF download.
    expect(files.events).toEqual([
      { kind: 'write', path: '/cache/Invoice_42.png' },
      { kind: 'write', path: '/cache/Invoice_42.pdf' },
      {
        kind: 'share',
        path: '/cache/Invoice_42.png',
        name: 'Invoice_42.png',
        text: 'وصل الفاتورة رقم 42 - مركز النور للموبايل',
      },
    ]);
    // Nothing goes to the print dialog.
    expect(printer.jobs).toHaveLength(0);

    const png = readPng(files.written.get('/cache/Invoice_42.png')!);
    const [page] = await rasterizer.rasterize(files.written.get('/cache/Invoice_42.pdf')!, { dpi: 300 });
    // PDF points are 1/72 inch, so at 300 dpi a width of 72 points would become 300 pixels.
    expect(png.width).toBe(Math.round((RECEIPT_WIDTH_PT * 300) / 72));
    // The PDF drawn at the same dpi must match the PNG in height too, which ties both files to one
    // page size.
    expect([png.width, png.height]).toEqual([page.image.width, page.image.height]);

    await service.downloadPdf(shared);
    expect(files.events.at(-1)).toEqual({ kind: 'download', path: '/cache/Invoice_42.pdf', name: 'Invoice_42.pdf' });
  });

  it('logs and passes on a failed share', async () => {
    const { files, logs, service } = makeService();
    files.shareError = new Error('share refused');
    await expect(service.shareReceipt(customer, invoice, payments, settings)).rejects.toThrow('share refused');
    // The log holds the bare message, without the "Error: " that turning an Error into a string
    // would add.
    expect(logs).toEqual(['Error sharing the receipt: share refused']);
  });

  // A shop name of blanks is trimmed to nothing, and the " - " before it must go as well.
  it.each([
    ['مركز النور', 'وصل الفاتورة رقم 42 - مركز النور'],
    ['  ', 'وصل الفاتورة رقم 42'],
  ])('the text with the shop name %j', (shopName, text) => {
    expect(receiptShareText(invoice, new AppSettings({ shopName }))).toBe(text);
  });
});
