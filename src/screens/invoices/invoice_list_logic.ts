// What the invoice list shows: which invoices pass the search, the payment
// filter and the status chip, and the texts of an entry.
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import type { RepairStatus } from '../../models/enums';
import { formatWhole } from '../../models/number_format';
import { customerSearchKey, foldSearchText, searchWords } from '../../models/search_text';
import { hasDeviceWithStatus } from '../../controllers/ticket_status';
import { customerIndex } from '../../controllers/shop_index';
import { KEY_PART_SEPARATOR, ListSearch, makeHaystackAhead } from '../../utils/search_keys';

export const InvoiceFilter = { all: 'all', paid: 'paid', debts: 'debts' } as const;
export type InvoiceFilter = (typeof InvoiceFilter)[keyof typeof InvoiceFilter];

/** The filter chips in their order, with their labels. */
export const invoiceFilterChips: readonly { filter: InvoiceFilter; label: string }[] = Object.freeze([
  { filter: InvoiceFilter.all, label: 'الكل' },
  { filter: InvoiceFilter.paid, label: 'مدفوعة بالكامل' },
  { filter: InvoiceFilter.debts, label: 'ديون فقط' },
]);

/**
 * Customers by id, so no invoice scans the customer list: kept with the list,
 * and after a save carried from the list before rather than built again.
 */
export function customersById(customers: readonly Customer[]): ReadonlyMap<string, Customer> {
  return customerIndex(customers);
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

/** The status chips: every status, or the tickets with a device in one. */
export type StatusFilter = RepairStatus | 'all';

/** Whether the invoice passes the status chip: any of its devices has that status. */
function passesStatus(invoice: Invoice, status: StatusFilter): boolean {
  return status === 'all' || hasDeviceWithStatus(invoice, status);
}

const _invoiceParts = new WeakMap<Invoice, string>();
/** Each invoice's whole key, with the customer it was made with. */
const _invoiceKeys = new WeakMap<Invoice, { customer: Customer | undefined; key: string }>();
/** The keys of a list, with the customer map they were made with; `made` of them are done. */
interface ListKeys {
  customers: ReadonlyMap<string, Customer>;
  keys: string[];
  made: number;
}
const _keysByList = new WeakMap<readonly Invoice[], ListKeys>();

/** The invoice's own part of its key: "#" and its number, then every device's brand and model, folded. */
function invoicePart(invoice: Invoice): string {
  let part = _invoiceParts.get(invoice);
  if (part === undefined) {
    part = '#' + String(invoice.id);
    for (const d of invoice.devices) part += KEY_PART_SEPARATOR + foldSearchText(d.brand + ' ' + d.model);
    _invoiceParts.set(invoice, part);
  }
  return part;
}

/** The list's keys as far as they are made, started again when the customer map is not theirs. */
function listKeys(invoices: readonly Invoice[], customers: ReadonlyMap<string, Customer>): ListKeys {
  let list = _keysByList.get(invoices);
  if (list === undefined || list.customers !== customers) {
    list = { customers, keys: new Array<string>(invoices.length), made: 0 };
    _keysByList.set(invoices, list);
  }
  return list;
}

/**
 * Makes the list's keys onwards from where they stand, while `more()` says
 * so (asked every few records); whether every key is made. Only a new or
 * changed invoice, or one whose customer changed, is folded again: the rest
 * keep the key made for them in an earlier list.
 */
function makeKeys(invoices: readonly Invoice[], list: ListKeys, more: () => boolean): boolean {
  const { customers, keys } = list;
  let i = list.made;
  while (i < invoices.length) {
    if ((i & 63) === 0 && i > list.made && !more()) break;
    const invoice = invoices[i];
    const customer = customers.get(invoice.customerId);
    let made = _invoiceKeys.get(invoice);
    if (made === undefined || made.customer !== customer) {
      // Joined, not added: the key is one flat string, which a search scans without first copying it.
      made = {
        customer,
        key: [invoicePart(invoice), customer ? customerSearchKey(customer) : ''].join(KEY_PART_SEPARATOR),
      };
      _invoiceKeys.set(invoice, made);
    }
    keys[i] = made.key;
    i++;
  }
  list.made = i;
  return i === invoices.length;
}

const _always = () => true;

/**
 * Each invoice's search key, kept per invoice list and customer map: the
 * parts of an invoice and of a customer are made once each, so after a
 * publish only new or changed records are folded again. Keys made ahead by
 * `makeInvoiceKeysAhead` are used as they stand, and the rest made now.
 */
function invoiceSearchKeys(invoices: readonly Invoice[], customers: ReadonlyMap<string, Customer>): readonly string[] {
  const list = listKeys(invoices, customers);
  makeKeys(invoices, list, _always);
  return list.keys;
}

/**
 * Makes the search keys of the list with this customer map ahead of the
 * first search, and the text a search of the whole list looks in, as long
 * as `more()` says so; whether they are all made. The
 * next call goes on where this one stopped, and a search in between makes
 * the rest itself: the keys are the same either way.
 */
export function makeInvoiceKeysAhead(
  invoices: readonly Invoice[],
  customers: ReadonlyMap<string, Customer>,
  more: () => boolean,
): boolean {
  const list = listKeys(invoices, customers);
  return makeKeys(invoices, list, more) && makeHaystackAhead(list.keys, more);
}

/** The searches of the invoice list, kept between keystrokes. */
const _invoiceSearch = new ListSearch<Invoice>();

/**
 * The invoices to show, in the order given: those whose key holds every
 * word of the search (customer name, phone, invoice number with or without
 * "#", every device's brand and model; compared folded) and that pass the
 * payment and status chips. When nothing narrows the list, the list itself
 * comes back.
 */
export function visibleInvoices(
  invoices: readonly Invoice[],
  customers: ReadonlyMap<string, Customer>,
  search: string,
  filter: InvoiceFilter,
  status: StatusFilter = 'all',
): readonly Invoice[] {
  const words = searchWords(search);
  const passes =
    filter === InvoiceFilter.all && status === 'all'
      ? undefined
      : (invoice: Invoice) => passesFilter(invoice, filter) && passesStatus(invoice, status);
  if (words.length === 0) {
    if (!passes) return invoices;
    const kept = invoices.filter(passes);
    return kept.length === invoices.length ? invoices : kept;
  }
  return _invoiceSearch.find(invoices, invoiceSearchKeys(invoices, customers), words, `${filter}/${status}`, passes);
}

/** The payment line's value: what is still owed, or paid. */
export function paymentStateText(invoice: Invoice): string {
  return invoice.due > 0 ? 'متبقي ' + formatWhole(invoice.due) : 'مدفوع';
}

/** The name shown on an entry; "عميل" when the invoice's customer is not known. */
export function entryCustomerName(customer: Customer | undefined): string {
  return customer ? customer.name : 'عميل';
}
