/*
 * Pins down which record is shown when the opened invoice, the stored one and the caller's
 * customer differ, and what takes its place when one is absent. A small state with one invoice,
 * one customer and one payment serves the lookups, while invoice 8 and customer c9 are ids it does
 * not hold. The heading and lock checks need no state.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../controllers/app_state';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { Invoice, InvoiceDevice } from '../../models/invoice';
import { PaymentEntry } from '../../models/payment_entry';
import { currentInvoice, detailHeading, hasShowableLock, invoicePayments, shownCustomer } from './invoice_detail_logic';

const device = (brand: string, model: string, lockType = 'none', lockCode = '') =>
  new InvoiceDevice({ brand, model, deviceState: '', lockType, lockCode });
/**
 * The total is fixed at 100, so the paid amount is what tells two copies of one invoice apart.
 */
const invoice = (id: number, customerId: string, paid = 0, devices = [device('Samsung', 'A10')]) =>
  new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: 'credit',
    devices,
    total: 100,
    paid,
    createdAt: DateTime.local(2026, 1, 1),
  });

const stored = new Customer({ id: 'c1', name: 'مصطفى', phone: '0770', address: 'الكرادة' });
const state = AppState.initial.copyWith({
  invoices: [invoice(7, 'c1', 60)],
  customers: [stored],
  paymentsByInvoice: new Map([
    [7, [new PaymentEntry({ id: 'p', invoiceId: 7, amount: 60, paidAt: DateTime.local(2026, 1, 2) })]],
  ]),
});

describe('what the detail shows', () => {
  it('follows the stored invoice, and keeps the opened one once it is gone', () => {
    // Has the stored invoice's id but paid 0, so reading 60 proves the stored copy won. Against
    // the initial state, toBe asks for the very same object back.
    const opened = invoice(7, 'c1', 0);
    expect(currentInvoice(state, opened).paid).toBe(60);
    expect(currentInvoice(AppState.initial, opened)).toBe(opened);
  });

  it('lists the payments of the invoice, none for an invoice without any', () => {
    expect(invoicePayments(state, 7).map((p) => p.amount)).toEqual([60]);
    expect(invoicePayments(state, 8)).toEqual([]);
  });

  it.each([
    ['the stored customer first', 'c1', new Customer({ id: 'c1', name: 'قديم', phone: '' }), 'مصطفى'],
    [
      "the caller's customer when none is stored",
      'c9',
      new Customer({ id: 'c9', name: 'من القائمة', phone: '1' }),
      'من القائمة',
    ],
    ['a stand-in when neither is known', 'c9', null, 'غير معروف'],
  ])('%s', (_what, customerId, given, name) => {
    const shown = shownCustomer(state, invoice(7, customerId), given);
    expect(shown.name).toBe(name);
    expect(shown.id).toBe(customerId);
  });

  it('gives the stand-in no phone and no address', () => {
    const shown = shownCustomer(state, invoice(7, 'c9'), undefined);
    expect([shown.phone, shown.address]).toEqual(['', '']);
  });

  it.each([
    [[device('Apple', 'iPhone 11'), device('Samsung', 'A10')], 'Apple - iPhone 11'],
    [[device('', '')], ' - '],
    [[], 'فاتورة'],
  ])('heads the summary with the first device', (devices, heading) => {
    // A device with blank names still gives the bare separator: the choice hangs on the list
    // having an entry, not on the names being filled.
    expect(detailHeading(invoice(1, 'c1', 0, devices))).toBe(heading);
  });

  it.each([
    ['none', '', false],
    ['none', '1234', false],
    ['pin', '', false],
    ['pin', '2580', true],
    ['pattern', '0,4,8', true],
    ['face', 'x', true],
  ])('lock %s with code %j has a show-lock button: %s', (lockType, lockCode, shown) => {
    // Neither the kind nor the code is enough alone. The 'face' row shows that a kind other than
    // 'none' counts without being on a list of known kinds.
    expect(hasShowableLock(device('A', 'B', lockType, lockCode))).toBe(shown);
  });
});
