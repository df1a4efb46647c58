// The invoice and customer searches' keys, made in idle slices once the
// shop is loaded and again after each publish (only new or changed records
// are folded then), so that no keystroke waits for them.
import { useEffect } from 'react';
import type { Customer } from '../../models/customer';
import type { Invoice } from '../../models/invoice';
import { customerListKeys, makeHaystackAhead } from '../../utils/search_keys';
import { inIdleSlices } from '../../widgets/idle_slices';
import { makeInvoiceKeysAhead } from './invoice_list_logic';

/** Makes the keys of these lists ahead; nothing while they are null (the shop still loading). */
export function useSearchKeysAhead(
  invoices: readonly Invoice[] | null,
  customersById: ReadonlyMap<string, Customer>,
  customers: readonly Customer[] | null,
): void {
  useEffect(() => {
    if (invoices === null || customers === null) return;
    return inIdleSlices(
      (more) =>
        makeInvoiceKeysAhead(invoices, customersById, more) &&
        customerListKeys.ahead(customers, more) &&
        makeHaystackAhead(customerListKeys(customers), more),
    );
  }, [invoices, customersById, customers]);
}
