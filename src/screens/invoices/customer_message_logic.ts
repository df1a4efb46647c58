// Which text a customer is sent, worked out from the invoices as stored.
import type { Customer } from '../../models/customer';
import { RepairStatus } from '../../models/enums';
import type { Invoice, InvoiceDevice } from '../../models/invoice';
import { debtReminderMessage, readyForPickupMessage } from '../../models/customer_messages';

/**
 * The first device of `after` that is ready for pickup and was not in
 * `before` (the same invoice before a change); null when none became ready.
 */
export function newlyReadyDevice(before: Invoice, after: Invoice): InvoiceDevice | null {
  for (const [i, device] of after.devices.entries()) {
    if (device.status === RepairStatus.ready && before.devices[i]?.status !== RepairStatus.ready) return device;
  }
  return null;
}

/** The device the ready message names: the first one ready; none while no device is ready. */
export function messageDevice(invoice: Invoice): InvoiceDevice | null {
  return invoice.devices.find((d) => d.status === RepairStatus.ready) ?? null;
}

export function readyText(customer: Customer, invoice: Invoice, device: InvoiceDevice, shopName: string): string {
  return readyForPickupMessage({
    customerName: customer.name,
    brand: device.brand,
    model: device.model,
    shopName,
    due: invoice.due,
  });
}

/** What the customer owes on all their unpaid invoices, oldest first; null when nothing. */
export function customerDebt(
  customer: Customer,
  invoices: readonly Invoice[],
): { due: number; invoiceIds: number[] } | null {
  const unpaid = invoices
    .filter((i) => i.customerId === customer.id && !i.isPaid)
    .sort((a, b) => a.createdAt.millisecondsSinceEpoch - b.createdAt.millisecondsSinceEpoch || a.id - b.id);
  if (unpaid.length === 0) return null;
  return { due: unpaid.reduce((sum, i) => sum + i.due, 0), invoiceIds: unpaid.map((i) => i.id) };
}

export function debtText(customer: Customer, invoices: readonly Invoice[], shopName: string): string | null {
  const debt = customerDebt(customer, invoices);
  return debt && debtReminderMessage({ customerName: customer.name, shopName, ...debt });
}
