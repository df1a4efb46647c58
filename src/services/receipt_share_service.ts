// Sending the receipt to the customer as a picture: the receipt's page, painted
// the way the system print path paints it (same layout, same resolution), as a
// PNG handed to the share sheet, so WhatsApp is one tap away. Where files
// cannot be shared the PNG is downloaded, and the PDF is kept ready for a
// download of its own.

import type { AppSettings } from '../models/app_settings';
import type { Customer } from '../models/customer';
import type { Invoice } from '../models/invoice';
import type { PaymentEntry } from '../models/payment_entry';
import type { Files, ShareOutcome } from '../platform/files';
import type { PrintingService } from './printing_service';
import { errorText } from '../models/error_text';

/** The resolution the system print path draws its page pictures at. */
const RECEIPT_PICTURE_DPI = 300;

export interface ReceiptShareDeps {
  readonly printing: PrintingService;
  readonly files: Files;
  readonly dpi?: number;
  readonly log?: (line: string) => void;
}

export interface SharedReceipt {
  readonly outcome: ShareOutcome;
  /** Where the receipt's PDF was written, for a download after a downloaded picture. */
  readonly pdfPath: string;
}

/** The text that goes along with the picture. */
export function receiptShareText(invoice: Invoice, settings: AppSettings): string {
  const shop = settings.shopName.trim();
  return `وصل الفاتورة رقم ${invoice.id}` + (shop === '' ? '' : ` - ${shop}`);
}

export class ReceiptShareService {
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: ReceiptShareDeps) {
    this._log = _deps.log ?? ((line) => console.debug(line));
  }

  /** The receipt's PDF and the PNG of its page, as the print path makes them. */
  async receiptPicture(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<{ pdf: Uint8Array; png: Uint8Array }> {
    return this._deps.printing.renderReceiptFiles(
      customer,
      invoice,
      payments,
      settings,
      this._deps.dpi ?? RECEIPT_PICTURE_DPI,
    );
  }

  /**
   * Writes "Invoice_<id>.png" and ".pdf" to the temporary directory and
   * offers the picture through the share sheet; resolves once it is closed.
   */
  async shareReceipt(
    customer: Customer,
    invoice: Invoice,
    payments: readonly PaymentEntry[],
    settings: AppSettings,
  ): Promise<SharedReceipt> {
    try {
      const { pdf, png } = await this.receiptPicture(customer, invoice, payments, settings);
      const directory = await this._deps.files.temporaryDirectory();
      const base = `${directory}Invoice_${invoice.id}`;
      await this._deps.files.writeFile(base + '.png', png);
      await this._deps.files.writeFile(base + '.pdf', pdf);
      const outcome = await this._deps.files.shareFile(base + '.png', receiptShareText(invoice, settings));
      return { outcome, pdfPath: base + '.pdf' };
    } catch (error) {
      this._log('Error sharing the receipt: ' + errorText(error));
      throw error;
    }
  }

  /** Downloads the PDF a share wrote. */
  downloadPdf(receipt: SharedReceipt): Promise<void> {
    return this._deps.files.downloadFile(receipt.pdfPath);
  }
}
