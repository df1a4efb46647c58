// Where each page is made. Every page but the dashboard, which the shell
// shows first, is a chunk of its own: its code is fetched when the page is
// first built, so the start-up bundle holds only what the first screen needs.
import { authServiceProvider } from '../../providers/providers';
import { useRead } from '../../providers/hooks';
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { lazyPage } from '../../widgets/lazy_page';
import { UntilShopLoaded } from '../../widgets/loading_rest';
import type { ComponentType } from 'react';
import type { LostShopScreenProps } from './lost_shop_screen';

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

/** A page that needs the whole shop: until the first load has published, its bar and the loading line. */
function untilLoaded<P extends PageProps>(Screen: ComponentType<P>, title: string): ComponentType<P> {
  return function WholeShopPage(props: P) {
    return (
      <UntilShopLoaded title={title} onBack={props.onBack}>
        <Screen {...props} />
      </UntilShopLoaded>
    );
  };
}

export const InvoiceListPage = lazyPage<PageProps>(
  async () => (await import('../invoices/invoice_list_screen')).InvoiceListScreen,
);
export const SettingsPage = lazyPage<PageProps>(async () => {
  const { SettingsScreen, settingsTexts } = await import('../settings/settings_screen');
  return untilLoaded(SettingsScreen, settingsTexts.title);
});
export const InventoryListPage = lazyPage<PageProps>(async () =>
  untilLoaded((await import('../stock/inventory_list_screen')).InventoryListScreen, 'المخزون وقطع الغيار'),
);
export const CustomerListPage = lazyPage<PageProps>(async () =>
  untilLoaded((await import('../customers/customer_list_screen')).CustomerListScreen, 'إدارة العملاء'),
);
export const NotificationListPage = lazyPage<PageProps>(async () =>
  untilLoaded((await import('../notifications/notification_list_screen')).NotificationListScreen, 'الإشعارات'),
);
export const BackupPage = lazyPage<PageProps>(async () => (await import('../backup/backup_screen')).BackupScreen);
/** The page for a shop whose data are gone from the phone: fetched only then. */
export const LostShopPage = lazyPage<LostShopScreenProps>(
  async () => (await import('./lost_shop_screen')).LostShopScreen,
);
