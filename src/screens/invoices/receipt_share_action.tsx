// "مشاركة الوصل" on the invoice detail: the receipt's picture to the share
// sheet, or downloaded with its PDF offered on the snack bar where files
// cannot be shared. Progress and failures read as for printing.
import { IconButton, Tooltip } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { appControllerProvider, settingsControllerProvider } from '../../providers/providers';
import { receiptShareServiceProvider } from '../../providers/printing_providers';
import { useContainer } from '../../providers/hooks';
import { useSnackbar } from '../../widgets/snackbar_host';
import { useMounted } from '../../widgets/use_mounted';
import { usePrintProgress } from '../../widgets/print_progress';
import { currentInvoice, invoicePayments, shownCustomer } from './invoice_detail_logic';
import { errorText } from '../../models/error_text';

const receiptShareTexts = {
  share: 'مشاركة الوصل',
  downloaded: 'تم تنزيل صورة الوصل',
  pdf: 'تنزيل PDF',
} as const;

export interface ShareReceiptButtonProps {
  invoice: Invoice;
  customer: Customer | null | undefined;
  /** Says a failure the way printing does. */
  errorPrefix: string;
}

export function ShareReceiptButton({ invoice, customer, errorPrefix }: ShareReceiptButtonProps) {
  const container = useContainer();
  const snackbar = useSnackbar();
  const isMounted = useMounted();
  // The printing progress, shown while the picture is made and the sheet is open.
  const printProgress = usePrintProgress();

  const share = async () => {
    try {
      // What is stored now, not what the last render saw.
      const now = container.read(appControllerProvider);
      const service = container.read(receiptShareServiceProvider);
      const shared = await printProgress.during(() =>
        service.shareReceipt(
          shownCustomer(now, invoice, customer),
          currentInvoice(now, invoice),
          invoicePayments(now, invoice.id),
          container.read(settingsControllerProvider),
        ),
      );
      if (!isMounted()) return;
      if (shared.outcome === 'downloaded') {
        snackbar.show(receiptShareTexts.downloaded, 8000, {
          label: receiptShareTexts.pdf,
          onPress: () =>
            void service.downloadPdf(shared).catch((e: unknown) => snackbar.showError(errorPrefix + errorText(e))),
        });
      }
    } catch (e) {
      if (isMounted()) snackbar.showError(errorPrefix + errorText(e));
    }
  };

  return (
    <Tooltip title={receiptShareTexts.share}>
      <IconButton onClick={() => void share()} aria-label={receiptShareTexts.share}>
        <ShareIcon />
      </IconButton>
    </Tooltip>
  );
}
