// A receipt from the invoice to the bytes an ESC/POS printer receives: the
// painted page, the 360-pixel black-and-white picture, the raster commands.
// The fingerprints pin those bytes, so that a change anywhere on the way (the
// painter, the picture handed between the services, the threshold, the
// command encoder) shows here as a different receipt on paper.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EscPosPrinter } from '../platform/bluetooth/escpos_printer';
import { HarfBuzzPdfBuilder } from '../platform/pdf/pdf_builder';
import { createNodePagePainter } from '../../test/node/node_canvas';
import { loadSubsetWasmNode } from '../../test/node/subset_wasm_node';
import { FakePrintService } from '../../test/fakes/fake_print_service';
import { FakeTransportKind } from '../../test/fakes/fake_printer_transport';
import { FileAssetLoader } from '../../test/fakes/file_asset_loader';
import { longReceipt, repairReceipt, saleReceipt, type ReceiptFixture } from '../../test/fakes/receipt_fixtures';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrintingService } from './printing_service';

const printing = new PrintingService({
  assets: new FileAssetLoader(),
  pdf: new HarfBuzzPdfBuilder(loadSubsetWasmNode),
  printer: new FakePrintService(),
  painter: createNodePagePainter(),
  log: () => {},
});

/** Everything the printer's link was sent for one receipt. */
async function printedBytes({ customer, invoice, payments, settings }: ReceiptFixture): Promise<Uint8Array> {
  const link = new FakeTransportKind();
  const thermal = new BluetoothPrinterService(new EscPosPrinter([link], { log: () => {} }), {
    log: () => {},
    sleep: async () => {},
  });
  const picture = await printing.renderInvoiceAsImage(customer, invoice, payments, settings);
  await thermal.printInvoiceImage(picture, 'fake:printer-1');
  expect(link.opened).toHaveLength(1);
  return link.opened[0].bytes();
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a receipt on a thermal printer', () => {
  it.each([
    ['repair receipt', repairReceipt, 90035, 'da16f5072e2877dd8d5a23e2628fccc2d1f6a9fda04e9b9826535fc9588f169d'],
    ['sale receipt', saleReceipt, 59649, 'e28e58a949f400e9da6cc0c2408836ce6ef64d65f177ba3908ca0de6d7966895'],
    ['long receipt', longReceipt, 165424, '429495a288c0c2afdc69870495d0f584113ac6c44939f33aba2fbb74273bf1ee'],
  ] as const)('prints the %s as the same bytes as ever', async (_name, fixture, length, fingerprint) => {
    const bytes = await printedBytes(fixture);
    expect([bytes.length, sha256(bytes)]).toEqual([length, fingerprint]);
  });
});
