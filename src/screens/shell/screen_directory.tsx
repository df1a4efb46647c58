// Where each page is made. Every page but the dashboard, which the shell
// shows first, is a chunk of its own: its code is fetched when the page is
// first built, so the start-up bundle holds only what the first screen needs.
import { authServiceProvider } from '../../providers/providers';
import { useRead } from '../../providers/hooks';
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { lazyPage } from '../../widgets/lazy_page';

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

export const LoginPage = lazyPage<LoginPageProps>(async () => {
  const { LoginScreen } = await import('../login/login_screen');
  return function LoginPage({ returnOnSuccess, notice, onSuccess, onBack }: LoginPageProps) {
    const auth = useRead(authServiceProvider);
    return (
      <LoginScreen
        auth={auth}
        returnOnSuccess={returnOnSuccess}
        notice={notice ?? null}
        onSuccess={onSuccess}
        onBack={onBack}
      />
    );
  };
});

export const InvoiceFormPage = lazyPage<InvoiceFormPageProps>(async () => {
  const { InvoiceFormScreen } = await import('../invoices/invoice_form_screen');
  const noop = () => {};
  return function InvoiceFormPage({ onSaved, onPrinted, onBack, invoice, customer }: InvoiceFormPageProps) {
    return (
      <InvoiceFormScreen
        onSaved={onSaved ?? noop}
        onPrinted={onPrinted ?? noop}
        onBack={onBack}
        invoice={invoice ?? null}
        customer={customer ?? null}
      />
    );
  };
});

export const InvoiceListPage = lazyPage<PageProps>(
  async () => (await import('../invoices/invoice_list_screen')).InvoiceListScreen,
);
export const SettingsPage = lazyPage<PageProps>(
  async () => (await import('../settings/settings_screen')).SettingsScreen,
);
export const InventoryListPage = lazyPage<PageProps>(
  async () => (await import('../stock/inventory_list_screen')).InventoryListScreen,
);
export const CustomerListPage = lazyPage<PageProps>(
  async () => (await import('../customers/customer_list_screen')).CustomerListScreen,
);
export const NotificationListPage = lazyPage<PageProps>(
  async () => (await import('../notifications/notification_list_screen')).NotificationListScreen,
);
export const BackupPage = lazyPage<PageProps>(async () => (await import('../backup/backup_screen')).BackupScreen);
