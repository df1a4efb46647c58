/*
 * Checks the receipt by producing it for real and reading it back: the PDF through pdf.js for
 * text, order and position, the painted page through its pixels. Fixtures go into a
 * PrintingService built by makeService, whose fake printer plays the dialog and records the
 * documents and pictures it asked for. Text is compared after squash on both sides, so spacing
 * does not decide a result. The PDF builder and painter are shared by the whole run, while the
 * printer, asset loader and log are new for each service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InvoiceType } from '../models/enums';
import { WarrantyInfo, type Invoice } from '../models/invoice';
import type { PaymentEntry } from '../models/payment_entry';
import type { AssetLoader } from '../platform/assets';
import type { Image } from '../platform/image/image';
import { HarfBuzzPdfBuilder } from '../platform/pdf/pdf_builder';
import { loadSubsetWasmNode } from '../../test/node/subset_wasm_node';
import { createNodePagePainter } from '../../test/node/node_canvas';
import { FakePrintService } from '../../test/fakes/fake_print_service';
import { FileAssetLoader } from '../../test/fakes/file_asset_loader';
import { readPdf, squash } from '../../test/fakes/pdf_reader';
import { readPng } from '../../test/fakes/png_reader';
import { device, invoiceWith, payment, repairReceipt, saleReceipt } from '../../test/fakes/receipt_fixtures';
import { PrintingService, type PrintingServiceDeps } from './printing_service';

const pdf = new HarfBuzzPdfBuilder(loadSubsetWasmNode);
const painter = createNodePagePainter();

/**
 * The overrides are spread last and so replace the defaults. The returned assets and printer are
 * the default ones even then, so their records mean something only when they were not overridden.
 */
function makeService(overrides: Partial<PrintingServiceDeps> = {}) {
  const logs: string[] = [];
  const printer = new FakePrintService();
  const assets = new FileAssetLoader();
  const service = new PrintingService({ assets, pdf, printer, painter, log: (line) => logs.push(line), ...overrides });
  return { service, printer, assets, logs };
}

/** Red, green and blue of every pixel, and whether all are opaque: the same for RGB and its RGBA copy. */
function opaqueRgb(image: Image): { rgb: number[]; opaque: boolean } {
  const rgb: number[] = [];
  let opaque = true;
  // Steps by the image's own channel count, so an RGB picture and an RGBA one give lists of equal
  // length; without a fourth channel there is no alpha to test and the image counts as opaque.
  for (let i = 0; i < image.data.length; i += image.channels) {
    rgb.push(image.data[i], image.data[i + 1], image.data[i + 2]);
    if (image.channels === 4 && image.data[i + 3] !== 255) opaque = false;
  }
  return { rgb, opaque };
}

/**
 * Settings without shop name, address, phones or note, so the optional header and footer blocks
 * drop out and expected lists can begin at the heading.
 */
const plainSettings = new AppSettings({});
const plainCustomer = new Customer({ id: 'c', name: 'سعد', phone: '' });
const plainInvoice = invoiceWith({ id: 5 });

/**
 * Takes the invoice first, like _buildPdfReceipt; printInvoice and renderInvoiceAsImage take the
 * customer first.
 */
async function receiptLines(
  invoice: Invoice,
  options: { payments?: readonly PaymentEntry[]; settings?: AppSettings; customer?: Customer } = {},
) {
  const { service } = makeService();
  const bytes = await service._buildPdfReceipt(
    invoice,
    options.customer ?? plainCustomer,
    options.payments ?? [],
    options.settings ?? plainSettings,
  );
  return (await readPdf(bytes)).lines.map(squash);
}

const lines = (...texts: string[]) => texts.map(squash);
/**
 * The time is a line of its own because the date value has only 3 of the row's 5 shares and wraps
 * after the day. The day and time are those expected of every invoice made by invoiceWith here.
 */
const head = (heading = 'فاتورة صيانة', id = 5) =>
  lines(`بيانات الفاتورة (${heading})`, `رقم الفاتورة: #${id}`, 'التاريخ 2024/05/01', '14:30', 'العميل: سعد');
const totals = (total: string, paid: string, due: string) =>
  lines(`الإجمالي ${total}`, `المدفوع ${paid}`, `المتبقي ${due}`);

beforeAll(async () => {
  // Load HarfBuzz, the subsetter and pdf.js once, outside the timings of the cases.
  await makeService().service._buildPdfReceipt(plainInvoice, plainCustomer, [], plainSettings);
});

describe('receipt text, read back with pdf.js', () => {
  it('prints a repair invoice with its shop header, devices, payments, warranty and note in order', async () => {
    const { customer, invoice, payments, settings } = repairReceipt;
    // The whole list is compared, so an extra, missing or misplaced line fails. A long fault name
    // wraps inside its 2 shares of the row while the price stays beside its first line, which is
    // why 10000 comes before the last word of that fault. The sums agree: 45000 + 10000 + 30000 =
    // 85000, less 50000 paid leaves 35000.
    expect(await receiptLines(invoice, { customer, payments, settings })).toEqual(
      lines(
        'مركز النور للموبايل',
        'بغداد - الكرادة',
        'الهاتف: 07701234567',
        'بيانات الفاتورة (فاتورة صيانة)',
        'رقم الفاتورة: #42',
        'التاريخ 2024/05/01',
        '14:30',
        'العميل: أحمد علي',
        'الهاتف: 07809876543',
        'العنوان: المنصور',
        'الأجهزة / الإصلاحات',
        'Samsung - A52',
        'الحالة: شاشة مكسورة',
        'تبديل شاشة 45000',
        'تبديل زجاج 10000',
        'الكاميرا',
        'iPhone - 11',
        'تبديل 30000',
        'بطارية',
        'الإجمالي 85000',
        'المدفوع 50000',
        'المتبقي 35000',
        'المدفوعات',
        // The day of a payment is never cut; its time goes below it.
        '2024/05/01 50000',
        '14:35',
        'الضمان',
        'الضمان على القطع المبدلة فقط',
        'من 2024/05/01 14:30 إلى',
        '2024/06/01 14:30',
        'شكراً لزيارتكم',
      ),
    );
  });

  // Each row gives a name, an invoice, options and the full expected text. In the rounding row
  // every amount is rounded by itself: 12.5 paid prints as 13, and the remainder 1500 - 12.5 =
  // 1487.5 prints as 1488, not as 1500 - 13 = 1487. The total printed is the invoice's own 1500,
  // not a sum of the device prices.
  it.each([
    [
      'empty shop header: the receipt starts with the heading',
      plainInvoice,
      {},
      [...head(), 'الأجهزة/الإصلاحات', ...totals('0', '0', '0')],
    ],
    [
      'a sale',
      invoiceWith({ id: 5, invoiceType: InvoiceType.sales }),
      {},
      [...head('فاتورة بيع'), 'الأجهزة/الإصلاحات', ...totals('0', '0', '0')],
    ],
    [
      'amounts rounded half away from zero, without separators',
      invoiceWith({ id: 5, devices: [device('LG', 'K8', '', [['شاشة', 1234567.5]])], total: 1500, paid: 12.5 }),
      { payments: [payment(99.4, DateTime.local(2024, 5, 2, 8, 0))] },
      [
        ...head(),
        'الأجهزة/الإصلاحات',
        'LG-K8',
        'شاشة1234568',
        ...totals('1500', '13', '1488'),
        'المدفوعات',
        ...lines('2024/05/02 99', '08:00'),
      ],
    ],
    [
      'paid more than the total: nothing remains',
      invoiceWith({ id: 5, total: 100, paid: 120 }),
      {},
      [...head(), 'الأجهزة/الإصلاحات', ...totals('100', '120', '0')],
    ],
    [
      'a device without faults shows its title and condition only',
      invoiceWith({ id: 5, devices: [device('Nokia', '105', 'مستعمل', [])] }),
      {},
      [...head(), 'الأجهزة/الإصلاحات', 'Nokia-105', 'الحالة:مستعمل', ...totals('0', '0', '0')],
    ],
    [
      'warranty on without clause or dates: the heading alone',
      invoiceWith({ id: 5, warranty: new WarrantyInfo({ enabled: true }) }),
      {},
      [...head(), 'الأجهزة/الإصلاحات', ...totals('0', '0', '0'), 'الضمان'],
    ],
    [
      'warranty with a start but no end: no date line',
      invoiceWith({
        id: 5,
        warranty: new WarrantyInfo({ enabled: true, start: DateTime.local(2024, 5, 1), clause: 'ستة أشهر' }),
      }),
      {},
      [...head(), 'الأجهزة/الإصلاحات', ...totals('0', '0', '0'), 'الضمان', 'ستةأشهر'],
    ],
    [
      'warranty off: nothing of it, whatever it holds',
      invoiceWith({
        id: 5,
        warranty: new WarrantyInfo({
          enabled: false,
          start: DateTime.local(2024, 5, 1),
          end: DateTime.local(2024, 6, 1),
          clause: 'ستة أشهر',
        }),
      }),
      {},
      [...head(), 'الأجهزة/الإصلاحات', ...totals('0', '0', '0')],
    ],
  ] as const)('%s', async (_name, invoice, options, expected) => {
    expect(await receiptLines(invoice, options)).toEqual(expected);
  });

  it('lists the payments in the order given', async () => {
    // The later payment comes first on purpose: a receipt that sorted by date would swap the two.
    const payments = [payment(10, DateTime.local(2024, 5, 3, 9, 0)), payment(20, DateTime.local(2024, 5, 1, 9, 0))];
    const got = await receiptLines(plainInvoice, { payments });
    // The plain invoice has no warranty and the plain settings no note, so everything after the
    // payments heading belongs to the payments.
    expect(got.slice(got.indexOf('المدفوعات') + 1)).toEqual(lines('2024/05/03 10', '09:00', '2024/05/01 20', '09:00'));
  });
});

describe('receipt page', () => {
  // Points in a millimetre, about 2.8346, so the 50 mm roll is about 141.73 pt wide.
  const mm = 72 / 25.4;

  it('is 50 mm wide whatever paper the dialog offers, and exactly as long as its content', async () => {
    const { service, printer } = makeService();
    // The dialog asks for the document once per format, hence the two documents expected below;
    // neither paper size may show in the result.
    printer.formats = [
      { widthPt: 595.28, heightPt: 841.89 },
      { widthPt: 612, heightPt: 792 },
    ];
    const { customer, invoice, payments, settings } = repairReceipt;
    await service.printInvoice(customer, invoice, payments, settings);
    expect(printer.jobs).toHaveLength(1);
    const [job] = printer.jobs;
    expect(job.documents).toHaveLength(2);
    for (const doc of job.documents) {
      const read = await readPdf(doc);
      expect(read.pageCount).toBe(1);
      expect(read.width).toBeCloseTo(50 * mm, 9);
      // The shop name (bold 16) sits 1 mm + its ascent below the top edge; the
      // note (regular 12) 1 mm + 25 mm + its descent above the bottom edge.
      const top = read.pieces.reduce((a, b) => (b.y > a.y ? b : a));
      // Heights in a PDF grow upwards from the bottom edge, so the smallest y is the last line of
      // the receipt and the largest is the first.
      const bottom = read.pieces.reduce((a, b) => (b.y < a.y ? b : a));
      // About 2.83 + 17.98 = 20.82 pt from the top edge to the first baseline. Since the bottom
      // distance is fixed as well, a page longer or shorter than its content would fail one of the
      // two.
      expect(read.height - top.y).toBeCloseTo(1 * mm + (1124 * 16) / 1000, 3);
      expect(bottom.y).toBeCloseTo(26 * mm + (634 * 12) / 1000, 3);
      expect(squash(bottom.text)).toBe(squash('شكراً لزيارتكم'));
    }
  });

  it('starts with the 4 pt space when the shop header is empty, and keeps the 25 mm tear-off space without a note', async () => {
    const read = await readPdf(
      await makeService().service._buildPdfReceipt(plainInvoice, plainCustomer, [], plainSettings),
    );
    const top = read.pieces.reduce((a, b) => (b.y > a.y ? b : a));
    // With no header blocks the 4 pt space is the first block, followed by the heading in bold 14:
    // about 2.83 + 4 + 15.74 = 22.57 pt.
    expect(read.height - top.y).toBeCloseTo(1 * mm + 4 + (1124 * 14) / 1000, 3);
    const bottom = read.pieces.reduce((a, b) => (b.y < a.y ? b : a));
    // The last block is the "remaining" row: 1 pt of padding under its bold 13 line.
    expect(bottom.y).toBeCloseTo(26 * mm + 1 + (634 * 13) / 1000, 3);
  });

  // The rule under the customer is drawn on every receipt; a note adds a second one above itself.
  // The plain invoice has no devices, whose boxes would bring bottom borders of their own.
  it.each([
    ['with a note: the closing rule and the note', 'شكراً', 2],
    ['without a note: only the rule under the customer', '', 1],
  ])('draws the full-width rules %s', async (_name, note, rules) => {
    const { service } = makeService();
    const image = await service.renderInvoiceAsImage(plainCustomer, plainInvoice, [], new AppSettings({ note }));
    // Count bands of rows that are dark across 95% of the width.
    let bands = 0;
    // A rule 0.5 pt thick is about 1.4 pixels at 200 dpi and may darken two neighbouring rows, so
    // a run of dark rows is counted once, when it begins.
    let inBand = false;
    for (let y = 0; y < image.height; y++) {
      let dark = 0;
      // Reads only the first channel of each pixel, which is enough to tell dark ink from white
      // paper.
      for (let x = 0; x < image.width; x++) if (image.data[(y * image.width + x) * image.channels] < 128) dark++;
      // The 1 mm margins leave 48 of the 50 mm, so a rule covers about 378 of 394 pixels. The
      // limit is 374.3, just under that: a stricter share such as 97% would find no rule at all.
      const full = dark > image.width * 0.95;
      if (full && !inBand) bands++;
      inBand = full;
    }
    expect(bands).toBe(rules);
  });
});

describe('printInvoice', () => {
  it('names the job "Invoice_" + id and builds the document, reading the fonts, each time the dialog asks', async () => {
    const { service, printer, assets } = makeService();
    // Three requests of different sizes, one of them zero by zero, to show that the number of
    // builds follows the requests and the content does not follow the paper.
    printer.formats = [
      { widthPt: 100, heightPt: 100 },
      { widthPt: 200, heightPt: 300 },
      { widthPt: 0, heightPt: 0 },
    ];
    const { customer, invoice, payments, settings } = saleReceipt;
    await service.printInvoice(customer, invoice, payments, settings);
    expect(printer.jobs.map((j) => j.jobName)).toEqual(['Invoice_7']);
    expect(printer.jobs[0].documents).toHaveLength(3);
    // Each build loads each font once, so three documents make three loads. Painting a picture
    // lays the receipt out again and would add to these counts.
    expect(assets.loaded.filter((p) => p === 'assets/fonts/Amiri-Regular.ttf')).toHaveLength(3);
    expect(assets.loaded.filter((p) => p === 'assets/fonts/Amiri-Bold.ttf')).toHaveLength(3);
    const texts = await Promise.all(printer.jobs[0].documents.map(async (d) => (await readPdf(d)).lines.join('\n')));
    // A set of equal texts shrinks to one entry, so all three documents say the same.
    expect(new Set(texts).size).toBe(1);
  });

  it('hands a print service that prints pictures the receipt painted at the resolution it asks for', async () => {
    const { service, printer } = makeService();
    // Each resolution listed here makes the fake ask for the page pictures once, and the answers
    // come back in the same order.
    printer.pictureDpis = [300, 200];
    const { customer, invoice, payments, settings } = repairReceipt;
    await service.printInvoice(customer, invoice, payments, settings);
    const [at300, at200] = printer.jobs[0].pictures;
    const page = await readPdf(printer.jobs[0].documents[0]);
    for (const [pictures, dpi] of [
      [at300, 300],
      [at200, 200],
    ] as const) {
      expect(pictures).toHaveLength(1);
      expect(pictures[0].widthPt).toBeCloseTo(page.width, 3);
      expect(pictures[0].heightPt).toBeCloseTo(page.height, 3);
      const image = readPng(pictures[0].png);
      // Points become pixels as pt * dpi / 72, rounded: the width of 141.73 pt gives 591 pixels at
      // 300 dpi and 394 at 200.
      expect([image.width, image.height]).toEqual([
        Math.round((page.width * dpi) / 72),
        Math.round((page.height * dpi) / 72),
      ]);
    }
    // The 200 dpi page picture is the thermal printer's picture, pixel for pixel.
    const thermal = await service.renderInvoiceAsImage(customer, invoice, payments, settings);
    // The thermal picture is RGBA, while the PNG is written in a reduced form and may be read back
    // with other channels, so both are brought down to RGB plus an opacity flag before comparing.
    expect(opaqueRgb(thermal)).toEqual(opaqueRgb(readPng(at200[0].png)));
  });

  // Fails while the fonts are being read, before any layout; the loader below succeeds, so its
  // three bytes fail only when the builder tries to use them as a font.
  const unreadable: AssetLoader = { load: () => Promise.reject(new Error('no such asset')) };
  const notAFont: AssetLoader = { load: async () => new Uint8Array([1, 2, 3]) };
  const dialogFailure = new Error('print dialog unavailable');

  // The message for the file that is no font comes from the font code, so any text that is not
  // empty will do. The other two errors are made here and must come through word for word.
  it.each([
    ['a font that cannot be read', { assets: unreadable }, null, 'no such asset'],
    ['a font file that is not a font', { assets: notAFont }, null, /./],
    ['a print dialog that fails', {}, dialogFailure, 'print dialog unavailable'],
  ] as const)('logs and rethrows %s', async (_name, overrides, dialogError, message) => {
    const { service, printer, logs } = makeService(overrides);
    // Null in the two font rows, where the failure has to come from building the document.
    printer.failWith = dialogError;
    // Turns the rejection into a value so that its identity, its message and the log line can all
    // be checked. A print that wrongly succeeded gives null and fails the first expectation.
    const error = await service.printInvoice(plainCustomer, plainInvoice, [], plainSettings).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The very same object must come out, not a new error wrapped around it.
    if (dialogError) expect(error).toBe(dialogError);
    expect((error as Error).message).toMatch(message);
    // Comparing the whole array also proves that the failure is logged once only.
    expect(logs).toEqual([`Error during printing: ${(error as Error).message}`]);
  });
});

describe('renderInvoiceAsImage', () => {
  it('rasterises the receipt at 200 dpi: about 394 pixels wide, as tall as the page', async () => {
    const { service } = makeService();
    const { customer, invoice, payments, settings } = repairReceipt;
    const image = await service.renderInvoiceAsImage(customer, invoice, payments, settings);
    const page = await readPdf(await service._buildPdfReceipt(invoice, customer, payments, settings));
    // The width is 141.73 * 200 / 72 = 393.7, rounded to 394; the height has no fixed value
    // because the page is as long as its content.
    expect([image.width, image.height]).toEqual([394, Math.round((page.height * 200) / 72)]);
    // RGBA, every pixel opaque: the page is painted on white paper.
    expect(image.channels).toBe(4);
    // In RGBA data every fourth byte, at index 3, 7, 11 and so on, is the alpha; the other bytes
    // pass unchecked here.
    expect(image.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
    const values = new Set(image.data);
    expect(values.has(255)).toBe(true);
    // Alpha is 255 throughout, so a value under 50 can only be a colour channel: something dark
    // was really painted.
    expect([...values].some((v) => v < 50)).toBe(true);
  });

  it('logs and rethrows a failure', async () => {
    const failure = new Error('disk gone');
    const { service, logs } = makeService({ assets: { load: () => Promise.reject(failure) } });
    // Both font loads reject with this one error, and the caller must receive that same object.
    await expect(service.renderInvoiceAsImage(plainCustomer, plainInvoice, [], plainSettings)).rejects.toBe(failure);
    // The wording differs from that of printInvoice, so the log tells which of the two ways to the
    // paper failed.
    expect(logs).toEqual(['Error rendering invoice as image: disk gone']);
  });
});
