// Lookups kept with the state's lists, carried from one published list to the
// next: a save changes one customer or one invoice's payments, so the index
// of the list it publishes is the index of the list before with that one
// change, shared rather than built again over the whole shop. A list the
// controller did not carry (the load's) gets its index made on first use.

import type { Customer } from '../models/customer';
import type { PaymentEntry } from '../models/payment_entry';
import { PersistentMap } from '../models/persistent_map';
import type { PaymentsByInvoice } from './app_state';

const _customersByList = new WeakMap<readonly Customer[], PersistentMap<string, Customer>>();

/** Customers by id (the last of a list's customers with an id wins), kept per customer list. */
export function customerIndex(customers: readonly Customer[]): ReadonlyMap<string, Customer> {
  return _customerIndex(customers);
}

function _customerIndex(customers: readonly Customer[]): PersistentMap<string, Customer> {
  let index = _customersByList.get(customers);
  if (index === undefined) {
    const map = new Map<string, Customer>();
    for (const c of customers) map.set(c.id, c);
    index = PersistentMap.of(map);
    _customersByList.set(customers, index);
  }
  return index;
}

/**
 * The list without any customer of this one's id, and this one at the end
 * (not sorted again); its index is the index before with this customer set.
 */
export function withCustomer(customers: readonly Customer[], customer: Customer): readonly Customer[] {
  const before = _customersByList.get(customers);
  // A customer not in the list yet (every new one) needs no pass to take it out.
  const next =
    before !== undefined && !before.has(customer.id)
      ? [...customers, customer]
      : [...customers.filter((c) => c.id !== customer.id), customer];
  // Taken out and set again: it stands last in the index too, as in one built from the new list.
  if (before !== undefined) _customersByList.set(next, before.delete(customer.id).set(customer.id, customer));
  return next;
}

const _paymentCounts = new WeakMap<PaymentsByInvoice, number>();

/** How many payments the map holds, counted once per map and carried by the changes below. */
export function paymentCount(payments: PaymentsByInvoice): number {
  let n = _paymentCounts.get(payments);
  if (n === undefined) {
    n = 0;
    for (const list of payments.values()) n += list.length;
    _paymentCounts.set(payments, n);
  }
  return n;
}

/** The map with the entry after the invoice's other payments (a list made for it when it has none). */
export function withPayment(payments: PaymentsByInvoice, invoiceId: number, entry: PaymentEntry): PaymentsByInvoice {
  const next = PersistentMap.of(payments).set(invoiceId, [...(payments.get(invoiceId) ?? []), entry]);
  const count = _paymentCounts.get(payments);
  if (count !== undefined) _paymentCounts.set(next, count + 1);
  return next;
}

/** The map without the invoice's payments. */
export function withoutPayments(payments: PaymentsByInvoice, invoiceId: number): PaymentsByInvoice {
  const shared = PersistentMap.of(payments);
  const next = shared.delete(invoiceId);
  if (next === shared) return shared;
  const count = _paymentCounts.get(payments);
  if (count !== undefined) _paymentCounts.set(next, count - (payments.get(invoiceId)?.length ?? 0));
  return next;
}
