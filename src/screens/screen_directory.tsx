// Where each page is made. Pages that are not built yet stand in as a
// placeholder with their title, so every button leads somewhere.
import { authServiceProvider } from '../providers/providers';
import { useRead } from '../providers/hooks';
import type { Customer } from '../models/customer';
import type { Invoice } from '../models/invoice';
import { InvoiceFormScreen } from './invoice_form_screen';
import { LoginScreen } from './login_screen';
import { CustomerListScreen } from './customer_list_screen';
import { InventoryListScreen } from './inventory_list_screen';
import { InvoiceListScreen } from './invoice_list_screen';
import { NotificationListScreen } from './notification_list_screen';
import { SettingsScreen } from './settings_screen';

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
  return <InvoiceListScreen />;
}
export function SettingsPage() {
  return <SettingsScreen />;
}
export function InventoryListPage(p: PageProps) {
  return <InventoryListScreen onBack={p.onBack} />;
}
export function CustomerListPage(p: PageProps) {
  return <CustomerListScreen onBack={p.onBack} />;
}
export function NotificationListPage(p: PageProps) {
  return <NotificationListScreen onBack={p.onBack} />;
}
export { LoginPage };
