// Placeholder until this page is built.
import { PlaceholderScreen } from './placeholder_screen';
export interface InvoiceListScreenProps {
  onBack?: () => void;
}

export function InvoiceListScreen(props: InvoiceListScreenProps) {
  return <PlaceholderScreen title="الفواتير" onBack={props.onBack} />;
}
