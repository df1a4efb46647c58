// What the invoice detail works out from the application state on every render.
import type { AppState } from '../../controllers/app_state';
import { Customer } from '../../models/customer';
import { InvoiceType, PaymentType } from '../../models/enums';
import type { Invoice, InvoiceDevice } from '../../models/invoice';
import type { PaymentEntry } from '../../models/payment_entry';

/** The stored invoice with the opened one's id; the opened one itself once it is gone. */
export function currentInvoice(state: AppState, opened: Invoice): Invoice {
  return state.invoices.find((i) => i.id === opened.id) ?? opened;
}

export function invoicePayments(state: AppState, invoiceId: number): readonly PaymentEntry[] {
  return state.paymentsByInvoice.get(invoiceId) ?? [];
}

const unknownCustomerName = 'غير معروف';

/**
 * The stored customer of the invoice as opened; else the caller's; else a
 * stand-in under the invoice's customer id so a receipt can still be printed.
 */
export function shownCustomer(state: AppState, opened: Invoice, given: Customer | null | undefined): Customer {
  const stored = state.customers.find((c) => c.id === opened.customerId);
  if (stored) return stored;
  if (given) return given;
  return new Customer({ id: opened.customerId, name: unknownCustomerName, phone: '', address: '' });
}

/** The heading of the summary: the first device, or a plain "فاتورة" without one. */
export function detailHeading(invoice: Invoice): string {
  return invoice.devices.length > 0 ? `${invoice.devices[0].brand} - ${invoice.devices[0].model}` : 'فاتورة';
}

export function invoiceTypeText(type: InvoiceType): string {
  return type === InvoiceType.service ? 'فاتورة صيانة' : 'فاتورة مبيعات';
}

export function paymentTypeText(type: PaymentType): string {
  return type === PaymentType.credit ? 'آجل' : 'نقدي';
}

/** A lock worth showing: one is set and its code is known. */
export function hasShowableLock(device: InvoiceDevice): boolean {
  return device.lockType !== 'none' && device.lockCode !== '';
}

/** Whether a line of the invoice took a unit from stock, which deleting it may give back. */
export function usesStock(invoice: Invoice): boolean {
  return invoice.devices.some((d) => d.issues.some((issue) => issue.inventoryItemId !== null));
}
