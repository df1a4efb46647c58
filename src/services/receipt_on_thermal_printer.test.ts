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
    ['repair receipt', repairReceipt, 90035, 'fdf6b01fe39e41d5a04a9e6cf33be8d781b29cf8733aa4360faaebaf2c0e5596'],
    ['sale receipt', saleReceipt, 59649, '83da93ff6e7c3e9f0d73ab0f4d0be2e8343eca5c12e3bfa54ae42c8e29a61fa8'],
    ['long receipt', longReceipt, 165424, 'a2022a697d2fe35bd68f169ecc887740ce42e06dd5323d400b0dcc2655a81e42'],
  ] as const)('prints the %s as the same bytes as ever', async (_name, fixture, length, fingerprint) => {
    const bytes = await printedBytes(fixture);
    expect([bytes.length, sha256(bytes)]).toEqual([length, fingerprint]);
  });
});
