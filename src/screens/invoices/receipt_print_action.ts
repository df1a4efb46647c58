// Printing a receipt, the one way both the invoice form (after a save) and the
// invoice detail ("طباعة الوصل") do it. With a printer chosen in the settings
// the receipt's picture goes to that thermal printer; without one the system
// print dialog gets the receipt. The printing progress shows meanwhile, and a
// failure of either path is said in red over whatever page is in front: the
// form that asked may have been left by then, so nothing here waits for its
// screen.
import { useCallback } from 'react';
import type { Customer } from '../../models/customer';
import { errorText } from '../../models/error_text';
import type { Invoice } from '../../models/invoice';
import type { PaymentEntry } from '../../models/payment_entry';
import { useContainer } from '../../providers/hooks';
import { settingsControllerProvider } from '../../providers/providers';
import { bluetoothPrinterServiceProvider, printingServiceProvider } from '../../providers/printing_providers';
import { usePrintProgress } from '../../widgets/print_progress';
import { useSnackbar } from '../../widgets/snackbar_host';

interface ReceiptToPrint {
  readonly customer: Customer;
  readonly invoice: Invoice;
  readonly payments: readonly PaymentEntry[];
}

/**
 * Prints a receipt; resolves true once it is printed, false after a failure
 * has been shown as `errorPrefix` followed by its reason. Never rejects.
 */
export type PrintReceipt = (receipt: ReceiptToPrint, errorPrefix: string) => Promise<boolean>;

export function usePrintReceipt(): PrintReceipt {
  const container = useContainer();
  const progress = usePrintProgress();
  const snackbar = useSnackbar();
  return useCallback(
    async ({ customer, invoice, payments }, errorPrefix) => {
      try {
        await progress.during(async () => {
          const settings = container.read(settingsControllerProvider);
          const printing = container.read(printingServiceProvider);
          if (settings.printerAddress !== '') {
            const picture = await printing.renderInvoiceAsImage(customer, invoice, payments, settings);
            await container.read(bluetoothPrinterServiceProvider).printInvoiceImage(picture, settings.printerAddress);
          } else {
            await printing.printInvoice(customer, invoice, payments, settings);
          }
        });
        return true;
      } catch (e) {
        // The services have logged it; the reason is for the user.
        snackbar.showError(errorPrefix + errorText(e));
        return false;
      }
    },
    [container, progress, snackbar],
  );
}
