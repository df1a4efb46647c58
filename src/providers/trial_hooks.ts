// The browser trials of several phones drive the app's own repository and sync
// service in the page. Only in the bundle built for the browser tests
// (`vite build --mode e2e`), and only when the test asked for it; every other
// build drops this code.
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { isTestBuild } from '../platform/test_build';
import type { ProviderContainer } from './provider_container';
import { repositoryProvider } from './repository_providers';
import { syncServiceProvider } from './sync_providers';

/** Puts the app's repository, sync service and model classes on `window.__tazvorinShop`. */
export function exposeShopForTrials(container: ProviderContainer): void {
  if (!isTestBuild) return;
  try {
    if (typeof window === 'undefined' || window.localStorage.getItem('tazvorin.e2e') !== '1') return;
  } catch {
    return;
  }
  (window as unknown as Record<string, unknown>).__tazvorinShop = {
    repository: container.read(repositoryProvider),
    sync: container.read(syncServiceProvider),
    models: { Customer, DateTime, InventoryItem, Invoice, InvoiceDevice, InvoiceIssue, PaymentEntry },
  };
}
