/*
 * Pins the refusal of receipts that are too long to draw. checkReceiptLength is called directly
 * with oversized fixtures, and must throw a ReceiptTooLongError whose message gives the matching
 * reason, while an ordinary receipt must pass. A PrintingService built on a fake printer then has
 * to reject such a receipt from each method tried here.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { FakePrintService } from '../../test/fakes/fake_print_service';
import { FileAssetLoader } from '../../test/fakes/file_asset_loader';
import { customer, device, invoiceWith, payment, repairReceipt } from '../../test/fakes/receipt_fixtures';
import { HarfBuzzPdfBuilder } from '../platform/pdf/pdf_builder';
import { loadSubsetWasmNode } from '../../test/node/subset_wasm_node';
import { createNodePagePainter } from '../../test/node/node_canvas';
import { PrintingService, RECEIPT_MAX_LINES, ReceiptTooLongError, checkReceiptLength } from './printing_service';

const settings = new AppSettings({});
const at = DateTime.local(2024, 5, 1, 14, 30);
/**
 * One device with n faults, each priced 1. The index is appended to the text, so the faults
 * differ, and n = 1 with 10,000 letters gives a fault of 10,002 characters.
 */
const manyFaults = (n: number, text = 'عطل') =>
  device(
    'Samsung',
    'A52',
    '',
    Array.from({ length: n }, (_, i): [string, number] => [`${text} ${i}`, 1]),
  );

describe('a receipt too long to draw', () => {
  // The last column tells the reasons apart: a named field, too many lines, or too many
  // characters. In the last case 20 devices with 300 + 200 characters each already make 10,000,
  // before brand and model.
  it.each([
    [
      'a fault of 10 000 characters (from an older file)',
      customer,
      invoiceWith({ devices: [manyFaults(1, 'ع'.repeat(10_000))] }),
      [],
      /«العطل»/,
    ],
    [
      'a customer name of 100 000 characters',
      new Customer({ id: 'c', name: 'x'.repeat(100_000), phone: '' }),
      invoiceWith({}),
      [],
      /«الاسم»/,
    ],
    [
      'more fault lines than a receipt should carry',
      customer,
      invoiceWith({ devices: [manyFaults(RECEIPT_MAX_LINES)] }),
      [],
      /سطراً/,
    ],
    [
      'texts each within their limits but far too many in all',
      customer,
      invoiceWith({
        devices: Array.from({ length: 20 }, () => device('B', 'M', 'ح'.repeat(300), [['ع'.repeat(200), 1]])),
      }),
      [],
      /حرفاً/,
    ],
  ])('%s is refused with a clear message', (_label, who, invoice, payments, reason) => {
    // Catching by hand lets a single call be checked for both class and message. When nothing is
    // thrown the result is null, which fails the class check.
    const error = (() => {
      try {
        checkReceiptLength(who, invoice, payments, settings);
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ReceiptTooLongError);
    expect((error as Error).message).toMatch(/^الإيصال أطول من أن يُطبع: /);
    expect((error as Error).message).toMatch(reason);
  });

  it('an ordinary receipt with a few payments passes', () => {
    expect(() =>
      checkReceiptLength(repairReceipt.customer, repairReceipt.invoice, [payment(10, at), payment(20, at)], settings),
    ).not.toThrow();
  });

  it('both print paths and the shared receipt refuse it before any layout', async () => {
    const printer = new FakePrintService();
    const service = new PrintingService({
      assets: new FileAssetLoader(),
      pdf: new HarfBuzzPdfBuilder(loadSubsetWasmNode),
      printer,
      painter: createNodePagePainter(),
      log: () => {},
    });
    const invoice = invoiceWith({ devices: [manyFaults(1, 'ع'.repeat(100_000))] });
    await expect(service.printInvoice(customer, invoice, [], settings)).rejects.toBeInstanceOf(ReceiptTooLongError);
    await expect(service.renderInvoiceAsImage(customer, invoice, [], settings)).rejects.toBeInstanceOf(
      ReceiptTooLongError,
    );
    // 300 is the dpi, the value the share service passes by default.
    await expect(service.renderReceiptFiles(customer, invoice, [], settings, 300)).rejects.toBeInstanceOf(
      ReceiptTooLongError,
    );
    // Checked after all three rejections, so a job queued by any of them would show.
    expect(printer.jobs).toEqual([]);
  });
});
