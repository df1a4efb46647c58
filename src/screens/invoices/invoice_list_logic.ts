// What the invoice list shows: which invoices pass the search and the
// payment filter, and the texts of an entry.
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { formatWhole } from '../../models/number_format';
import { KEY_PART_SEPARATOR, recordsWithKey } from '../../utils/search_keys';

export const InvoiceFilter = { all: 'all', paid: 'paid', debts: 'debts' } as const;
export type InvoiceFilter = (typeof InvoiceFilter)[keyof typeof InvoiceFilter];

/** The filter chips in their order, with their labels. */
export const invoiceFilterChips: readonly { filter: InvoiceFilter; label: string }[] = Object.freeze([
  { filter: InvoiceFilter.all, label: 'الكل' },
  { filter: InvoiceFilter.paid, label: 'مدفوعة بالكامل' },
  { filter: InvoiceFilter.debts, label: 'ديون فقط' },
]);

/** Customers by id, built once per render so no invoice scans the customer list. */
export function customersById(customers: readonly Customer[]): ReadonlyMap<string, Customer> {
  const map = new Map<string, Customer>();
  for (const c of customers) map.set(c.id, c);
  return map;
}

/**
 * Fully paid and debts overlap on purpose: an invoice owing more than 0 and
 * at most a hundredth is paid by `isPaid` and still owes something.
 */
export function passesFilter(invoice: Invoice, filter: InvoiceFilter): boolean {
  switch (filter) {
    case InvoiceFilter.all:
      return true;
    case InvoiceFilter.paid:
      return invoice.isPaid;
    case InvoiceFilter.debts:
      return invoice.due > 0;
  }
}

const _numberTexts = new WeakMap<Invoice, string>();
const _keysByList = new WeakMap<
  readonly Invoice[],
  { customers: ReadonlyMap<string, Customer>; keys: readonly string[] }
>();

/**
 * Each invoice's search key, the customer's name and the invoice number in
 * plain decimal digits, kept per invoice list and customer map: made once
 * after a publish, not at every keystroke.
 */
function invoiceSearchKeys(invoices: readonly Invoice[], customers: ReadonlyMap<string, Customer>): readonly string[] {
  const cached = _keysByList.get(invoices);
  if (cached && cached.customers === customers) return cached.keys;
  const keys = new Array<string>(invoices.length);
  for (let i = 0; i < invoices.length; i++) {
    const invoice = invoices[i];
    let number = _numberTexts.get(invoice);
    if (number === undefined) {
      number = String(invoice.id);
      _numberTexts.set(invoice, number);
    }
    keys[i] = (customers.get(invoice.customerId)?.name ?? '') + KEY_PART_SEPARATOR + number;
  }
  _keysByList.set(invoices, { customers, keys });
  return keys;
}

/**
 * The invoices to show, in the order given. The trimmed search text is
 * matched exactly (no case folding, no digit normalisation) against the
 * customer's name and the invoice number in plain decimal digits. When
 * nothing narrows the list, the list itself comes back.
 */
export function visibleInvoices(
  invoices: readonly Invoice[],
  customers: ReadonlyMap<string, Customer>,
  search: string,
  filter: InvoiceFilter,
): readonly Invoice[] {
  const text = search.trim();
  const passes = filter === InvoiceFilter.all ? undefined : (invoice: Invoice) => passesFilter(invoice, filter);
  if (text.includes(KEY_PART_SEPARATOR)) {
    // Text that could span the parts of a key: the parts one by one.
    return invoices.filter((invoice) => {
      if (passes && !passes(invoice)) return false;
      const name = customers.get(invoice.customerId)?.name ?? '';
      return name.includes(text) || String(invoice.id).includes(text);
    });
  }
  if (text === '') {
    if (!passes) return invoices;
    const kept = invoices.filter(passes);
    return kept.length === invoices.length ? invoices : kept;
  }
  return recordsWithKey(invoices, invoiceSearchKeys(invoices, customers), text, passes);
}

/** The payment line's value: what is still owed, or paid. */
export function paymentStateText(invoice: Invoice): string {
  return invoice.due > 0 ? 'متبقي ' + formatWhole(invoice.due) : 'مدفوع';
}

/** The name shown on an entry; "عميل" when the invoice's customer is not known. */
export function entryCustomerName(customer: Customer | undefined): string {
  return customer ? customer.name : 'عميل';
}
