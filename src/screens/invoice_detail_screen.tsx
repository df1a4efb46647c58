// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
import type { Customer } from '../models/customer';
import type { Invoice } from '../models/invoice';

/**
 * The invoice is required, while the customer may be left out or passed as null, and the back
 * callback may be left out.
 */
export interface InvoiceDetailScreenProps {
  invoice: Invoice;
  customer?: Customer | null;
  onBack?: () => void;
}

export function InvoiceDetailScreen(props: InvoiceDetailScreenProps) {
  return <PlaceholderScreen title="تفاصيل الفاتورة" onBack={props.onBack} />;
}
