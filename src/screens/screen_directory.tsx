// Where each page is made. Pages that are not built yet stand in as a
// placeholder with their title, so every button leads somewhere.
import { authServiceProvider } from '../providers/providers';
import { useRead } from '../providers/hooks';
import type { Customer } from '../models/customer';
import type { Invoice } from '../models/invoice';
import { InvoiceFormScreen } from './invoice_form_screen';
import { LoginScreen } from './login_screen';
import { PlaceholderScreen } from './placeholder_screen';

export interface PageProps {
  /** Closes this page (the back arrow). */
  onBack?: () => void;
}

export interface InvoiceFormPageProps extends PageProps {
  onSaved?: () => void;
  onPrinted?: () => void;
  /** Edit this invoice; none for a new one. */
  invoice?: Invoice | null;
  /** Prefill the customer of a new invoice. */
  customer?: Customer | null;
}

export interface LoginPageProps extends PageProps {
  returnOnSuccess: boolean;
  notice?: string | null;
  onSuccess: () => void;
}

function LoginPage({ returnOnSuccess, notice, onSuccess, onBack }: LoginPageProps) {
  const auth = useRead(authServiceProvider);
  return <LoginScreen auth={auth} returnOnSuccess={returnOnSuccess} notice={notice ?? null} onSuccess={onSuccess} onBack={onBack} />;
}

export function InvoiceFormPage({ onSaved, onPrinted, onBack, invoice, customer }: InvoiceFormPageProps) {
  const noop = () => {};
  return (
    <InvoiceFormScreen
      onSaved={onSaved ?? noop}
      onPrinted={onPrinted ?? noop}
      onBack={onBack}
      invoice={invoice ?? null}
      customer={customer ?? null}
    />
  );
}
export function InvoiceListPage() {
  return <PlaceholderScreen title="الفواتير" />;
}
export function SettingsPage() {
  return <PlaceholderScreen title="الإعدادات" />;
}
export function InventoryListPage(p: PageProps) {
  return <PlaceholderScreen title="المخزون" onBack={p.onBack} />;
}
export function CustomerListPage(p: PageProps) {
  return <PlaceholderScreen title="العملاء" onBack={p.onBack} />;
}
export function NotificationListPage(p: PageProps) {
  return <PlaceholderScreen title="الإشعارات" onBack={p.onBack} />;
}
export { LoginPage };
