// The receipt: one invoice laid out for a 50 mm paper roll, right to left, in
// Amiri regular and bold. The one layout is written as the PDF and painted
// straight onto a canvas as the receipt's picture: the system print dialog
// gets the PDF and its page pictures (printInvoice), a thermal printer the
// 200 dpi picture (renderInvoiceAsImage, whose pixels BluetoothPrinterService
// prints). A PNG file is made only where a file is needed: the dialog's page
// pictures and the shared receipt.

import type { AppSettings } from '../models/app_settings';
import type { Customer } from '../models/customer';
import { formatDateTime } from '../models/date_format';
import type { DateTime } from '../models/date_time';
import { InvoiceType } from '../models/enums';
import type { Invoice, InvoiceDevice } from '../models/invoice';
import { formatWhole } from '../models/number_format';
import type { PaymentEntry } from '../models/payment_entry';
import type { AssetLoader } from '../platform/assets';
import type { Image } from '../platform/image/image';
import { encodePng } from '../platform/image/png';
import type { Block, LaidOutPage, PageContent, PdfBuilder } from '../platform/pdf/document';
import type { PagePicture, PrintService } from '../platform/print/print_service';
import type { PagePainter, PaintedPage } from '../platform/raster/page_painter';
import { customerTexts, firstTooLong, invoiceTexts, settingsTexts } from '../models/text_limits';
import { errorText } from '../models/error_text';

export const REGULAR_FONT_ASSET = 'assets/fonts/Amiri-Regular.ttf';
export const BOLD_FONT_ASSET = 'assets/fonts/Amiri-Bold.ttf';

/** 50 mm at 72 points per inch. */
export const RECEIPT_WIDTH_PT = 141.73228346456693;
/** 1 mm on every side. */
const RECEIPT_MARGIN_PT = 2.834645669291339;
/** 25 mm of paper left at the end for tearing off. */
const RECEIPT_TEAR_OFF_PT = 70.86614173228347;
/** Resolution of the thermal-printer raster: 50 mm become about 394 pixels. */
export const RECEIPT_RASTER_DPI = 200;

const _WHITE = { r: 255, g: 255, b: 255 };
const _LRI = '\u2066';
const _PDI = '\u2069';

export interface PrintingServiceDeps {
  readonly assets: AssetLoader;
  readonly pdf: PdfBuilder;
  readonly printer: PrintService;
  readonly painter: PagePainter;
  readonly log?: (line: string) => void;
}

/** Keeps numbers, phones, ids and dates left to right inside an Arabic line. */
function _ltr(text: string): string {
  return _LRI + text + _PDI;
}

/** The page on white, in the smallest PNG that holds it (grey for a black-and-white receipt). */
function _png(page: PaintedPage): Promise<Uint8Array> {
  return encodePng(page.image, { reduce: true });
}

/** Lines (faults and payments) and characters beyond which a receipt is refused rather than drawn. */
export const RECEIPT_MAX_LINES = 150;
const RECEIPT_MAX_CHARACTERS = 6000;

/** A receipt that would be too long to draw; nothing was laid out. */
export class ReceiptTooLongError extends Error {
  constructor(reason: string) {
    super('الإيصال أطول من أن يُطبع: ' + reason);
    this.name = 'ReceiptTooLongError';
  }
}

/**
 * Refuses, before any layout, a receipt that would run metres long or freeze
 * the page: a text over its field's limit (an older file may hold one), too
 * many lines or too much text in all.
 */
export function checkReceiptLength(
  customer: Customer,
  invoice: Invoice,
  payments: readonly PaymentEntry[],
  settings: AppSettings,
): void {
  const texts = [...customerTexts(customer), ...invoiceTexts(invoice), ...settingsTexts(settings)];
  const tooLong = firstTooLong(texts);
  if (tooLong) throw new ReceiptTooLongError(tooLong.message);
  const lines = invoice.devices.reduce((n, d) => n + d.issues.length + 1, 0) + payments.length;
  if (lines > RECEIPT_MAX_LINES) throw new ReceiptTooLongError(`${lines} سطراً، والحد ${RECEIPT_MAX_LINES}`);
  const characters = texts.reduce((n, [, v]) => n + v.length, 0) + payments.reduce((n, p) => n + p.note.length, 0);
  if (characters > RECEIPT_MAX_CHARACTERS)
    throw new ReceiptTooLongError(`${characters} حرفاً، والحد ${RECEIPT_MAX_CHARACTERS}`);
}

export class PrintingService {
  /** The one formatter every date of the receipt goes through. */
  readonly _dateFormat: (date: DateTime) => string = formatDateTime;
  private readonly _deps: PrintingServiceDeps;
  private readonly _log: (line: string) => void;

  constructor(deps: PrintingServiceDeps) {
    this._deps = deps;
    this._log = deps.log ?? ((line) => console.debug(line));
  }

  /**
   * Opens the system print dialog with the receipt, as the job "Invoice_<id>":
   * the PDF, and for a print service that prints pictures the same page
   * painted at the resolution it asks for.
   */
  async printInvoice(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<void> {
    try {
      checkReceiptLength(customer, invoice, payments, settings);
      // The paper the dialog offers is ignored: the receipt has its own 50 mm page.
      await this._deps.printer.layoutPdf(
        `Invoice_${invoice.id}`,
        () => this._buildPdfReceipt(invoice, customer, payments, settings),
        async (_format, dpi): Promise<PagePicture[]> => {
          const page = await this._paintReceipt(customer, invoice, payments, settings, dpi);
          return [{ png: await _png(page), widthPt: page.widthPt, heightPt: page.heightPt }];
        },
      );
    } catch (error) {
      this._log(`Error during printing: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The receipt's page painted at 200 dpi (50 mm ≈ 394 pixels), RGBA on
   * white: what a thermal printer gets.
   */
  async renderInvoiceAsImage(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<Image> {
    try {
      checkReceiptLength(customer, invoice, payments, settings);
      return (await this._paintReceipt(customer, invoice, payments, settings, RECEIPT_RASTER_DPI)).image;
    } catch (error) {
      this._log(`Error rendering invoice as image: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The receipt as a file to hand on: its PDF and its page picture at `dpi`,
   * both from one layout. A receipt too long to draw is refused first, as
   * for printing.
   */
  async renderReceiptFiles(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
    dpi: number,
  ): Promise<{ pdf: Uint8Array; png: Uint8Array }> {
    checkReceiptLength(customer, invoice, payments, settings);
    const page = await this._layoutReceipt(invoice, customer, payments, settings);
    const pdf = await this._deps.pdf.write(page);
    return { pdf, png: await _png(this._deps.painter.paint(page, dpi)) };
  }

  /** The bytes of the receipt PDF. The fonts are read from the assets every time. */
  async _buildPdfReceipt(
    invoice: Invoice,
    customer: Customer,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<Uint8Array> {
    return this._deps.pdf.write(await this._layoutReceipt(invoice, customer, payments, settings));
  }

  /** The receipt laid out, the fonts read from the assets (every time). */
  async _layoutReceipt(
    invoice: Invoice,
    customer: Customer,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<LaidOutPage> {
    const [regular, bold] = await Promise.all([
      this._deps.assets.load(REGULAR_FONT_ASSET),
      this._deps.assets.load(BOLD_FONT_ASSET),
    ]);
    return this._deps.pdf.layout(this._receiptPage(invoice, customer, payments, settings), { regular, bold });
  }

  private async _paintReceipt(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
    dpi: number,
  ): Promise<PaintedPage> {
    return this._deps.painter.paint(await this._layoutReceipt(invoice, customer, payments, settings), dpi);
  }

  _receiptPage(
    invoice: Invoice,
    customer: Customer,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): PageContent {
    const date = this._dateFormat;
    const heading = invoice.invoiceType === InvoiceType.service ? 'فاتورة صيانة' : 'فاتورة بيع';
    const blocks: Block[] = [];
    const centred = (text: string, size: number): Block => ({
      kind: 'text',
      text,
      face: 'bold',
      size,
      align: 'center',
    });
    const start = (text: string, face: 'regular' | 'bold', size: number): Block => ({
      kind: 'text',
      text,
      face,
      size,
      align: 'start',
    });
    const space = (height: number): Block => ({ kind: 'space', height });
    const rule: Block = { kind: 'rule', thickness: 0.5, height: 8 };

    if (settings.shopName !== '') blocks.push(centred(settings.shopName, 16));
    if (settings.address !== '') blocks.push(centred(settings.address, 12));
    // Each phone kept left to right on its own: the list then reads in its order from the right, its
    // " / " between two phones, and a line that must wrap breaks between them.
    if (settings.phones.length > 0) blocks.push(centred('الهاتف: ' + settings.phones.map(_ltr).join(' / '), 12));
    blocks.push(space(4));
    blocks.push(centred('بيانات الفاتورة (' + heading + ')', 14));
    blocks.push(centred('رقم الفاتورة: ' + _ltr('#' + String(invoice.id)), 13));
    blocks.push(space(2));
    blocks.push(labeledRow('التاريخ', date(invoice.createdAt)));
    blocks.push(space(4));
    blocks.push(start('العميل: ' + customer.name, 'regular', 13));
    if (customer.phone !== '') blocks.push(start('الهاتف: ' + _ltr(customer.phone), 'regular', 12));
    if (customer.address !== '') blocks.push(start('العنوان: ' + customer.address, 'regular', 12));
    blocks.push(rule);
    blocks.push(start('الأجهزة / الإصلاحات', 'bold', 14));
    blocks.push(space(2));
    for (const device of invoice.devices) blocks.push(_deviceBlock(device));
    blocks.push(space(2));
    blocks.push(labeledRow('الإجمالي', formatWhole(invoice.total)));
    blocks.push(labeledRow('المدفوع', formatWhole(invoice.paid)));
    blocks.push(labeledRow('المتبقي', formatWhole(invoice.due)));
    if (payments.length > 0) {
      blocks.push(space(4));
      blocks.push(start('المدفوعات', 'bold', 14));
      for (const payment of payments) blocks.push(labeledRow(_ltr(date(payment.paidAt)), formatWhole(payment.amount)));
    }
    const warranty = invoice.warranty;
    if (warranty.enabled) {
      blocks.push(space(4));
      blocks.push(start('الضمان', 'bold', 14));
      if (warranty.clause !== '') blocks.push(start(warranty.clause, 'regular', 12));
      if (warranty.start && warranty.end) {
        blocks.push(start('من ' + _ltr(date(warranty.start)) + ' إلى ' + _ltr(date(warranty.end)), 'regular', 12));
      }
    }
    if (settings.note !== '') {
      blocks.push(space(6));
      blocks.push(rule);
      blocks.push({ kind: 'text', text: settings.note, face: 'regular', size: 12, align: 'center' });
    }
    blocks.push(space(RECEIPT_TEAR_OFF_PT));
    return { width: RECEIPT_WIDTH_PT, margin: RECEIPT_MARGIN_PT, direction: 'rtl', background: _WHITE, blocks };
  }
}

/**
 * Label at the start (right) edge in 2 shares of the width, a 4 pt gap, the
 * value left to right at the left edge in 3 shares; both in bold 13 and
 * wrapping within their share; 1 pt of padding above and below.
 */
function labeledRow(label: string, value: string): Block {
  return {
    kind: 'row',
    paddingTop: 1,
    paddingBottom: 1,
    cells: [
      {
        kind: 'flex',
        flex: 2,
        child: { kind: 'text', text: label, face: 'bold', size: 13, direction: 'rtl', align: 'start' },
      },
      { kind: 'gap', width: 4 },
      {
        kind: 'flex',
        flex: 3,
        child: { kind: 'text', text: value, face: 'bold', size: 13, direction: 'ltr', align: 'left' },
      },
    ],
  };
}

function _deviceBlock(device: InvoiceDevice): Block {
  const children: Block[] = [
    { kind: 'text', text: device.brand + ' - ' + device.model, face: 'bold', size: 13, align: 'start' },
  ];
  if (device.deviceState !== '')
    children.push({ kind: 'text', text: 'الحالة: ' + device.deviceState, face: 'regular', size: 12, align: 'start' });
  for (const issue of device.issues) children.push(labeledRow(issue.fault, formatWhole(issue.price)));
  return { kind: 'box', children, paddingBottom: 2, borderBottom: 0.2, marginBottom: 4 };
}
