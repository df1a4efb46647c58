import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { Invoice, InvoiceDevice } from '../../models/invoice';
import {
  InvoiceFilter,
  customersById,
  entryCustomerName,
  passesFilter,
  paymentStateText,
  visibleInvoices,
} from './invoice_list_logic';

const invoice = (id: number, customerId: string, total = 100, paid = 100) =>
  new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [new InvoiceDevice({ brand: 'Samsung', model: 'A10', deviceState: '' })],
    total,
    paid,
    createdAt: DateTime.local(2026, 3, 4, 10, 0),
  });

const customers = customersById([
  new Customer({ id: 'ali', name: 'Ali', phone: '0770' }),
  new Customer({ id: 'hassan', name: 'حسن علي', phone: '' }),
  new Customer({ id: 'digits', name: 'محل 12 موبايل', phone: '' }),
]);

// Ids and customers chosen so each search below has one right answer.
const shop = [
  invoice(120, 'ali'),
  invoice(112, 'hassan'),
  invoice(12, 'nobody'),
  invoice(7, 'digits'),
  invoice(5, 'hassan'),
  invoice(3, 'nobody'),
];
const ids = (list: readonly Invoice[]) => list.map((i) => i.id);

describe('the invoice list search', () => {
  it.each([
    ['', [120, 112, 12, 7, 5, 3]],
    ['   ', [120, 112, 12, 7, 5, 3]],
    ['12', [120, 112, 12, 7]],
    [' 12 ', [120, 112, 12, 7]],
    ['#12', []],
    ['١٢', []],
    ['Ali', [120]],
    ['ali', []],
    ['علي', [112, 5]],
    ['0770', []],
    ['Samsung', []],
    ['3', [3]],
  ])('%j finds %j, in the order the state holds them', (search, expected) => {
    expect(ids(visibleInvoices(shop, customers, search, InvoiceFilter.all))).toEqual(expected);
  });

  it('finds an invoice without a known customer only by its number', () => {
    const orphans = [invoice(40, 'gone'), invoice(41, 'gone')];
    expect(ids(visibleInvoices(orphans, customers, '41', InvoiceFilter.all))).toEqual([41]);
    expect(ids(visibleInvoices(orphans, customers, 'عميل', InvoiceFilter.all))).toEqual([]);
  });
});

describe('the search keys kept with the state', () => {
  it('gives back the list itself when nothing narrows it, so the rows keep their places', () => {
    expect(visibleInvoices(shop, customers, '', InvoiceFilter.all)).toBe(shop);
    expect(visibleInvoices(shop, customers, ' ', InvoiceFilter.paid)).toBe(shop);
    const all = [invoice(12, 'ali'), invoice(112, 'ali')];
    expect(visibleInvoices(all, customers, '12', InvoiceFilter.all)).toBe(all);
  });

  it('finds a customer under a new name once the customers change, and a new invoice once the list changes', () => {
    const renamed = customersById([new Customer({ id: 'ali', name: 'Aliyah', phone: '' })]);
    expect(ids(visibleInvoices(shop, customers, 'Aliy', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(shop, renamed, 'Aliy', InvoiceFilter.all))).toEqual([120]);
    expect(ids(visibleInvoices([invoice(999, 'ali'), ...shop], renamed, '99', InvoiceFilter.all))).toEqual([999]);
  });

  it('never matches across the name and the number', () => {
    const list = [invoice(7, 'ali')];
    const named = customersById([new Customer({ id: 'ali', name: 'Shop', phone: '' })]);
    expect(ids(visibleInvoices(list, named, 'p7', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(list, named, 'Shop\n7', InvoiceFilter.all))).toEqual([]);
  });
});

describe('the payment filter', () => {
  it.each([
    // total, paid, passes paid, passes debts
    [100, 100, true, false],
    [100, 0, false, true],
    [100, 99.995, true, true],
    [100, 99.991, true, true],
    [100, 99.98, false, true],
    [100, 150, true, false],
    [0, 0, true, false],
  ])('total %d paid %d: fully paid %s, debts %s', (total, paid, paidPasses, debtsPasses) => {
    const inv = invoice(1, 'ali', total, paid);
    expect(passesFilter(inv, InvoiceFilter.all)).toBe(true);
    expect(passesFilter(inv, InvoiceFilter.paid)).toBe(paidPasses);
    expect(passesFilter(inv, InvoiceFilter.debts)).toBe(debtsPasses);
  });

  it('combines with the search', () => {
    const list = [invoice(12, 'ali', 100, 40), invoice(120, 'ali', 100, 100), invoice(5, 'ali', 100, 0)];
    expect(ids(visibleInvoices(list, customers, '12', InvoiceFilter.debts))).toEqual([12]);
    expect(ids(visibleInvoices(list, customers, '12', InvoiceFilter.paid))).toEqual([120]);
  });
});

describe('the texts of an entry', () => {
  it.each([
    [100, 100, 'مدفوع'],
    [12500, 0, 'متبقي 12500'],
    [100, 99.995, 'متبقي 0'],
    [100, 49.5, 'متبقي 51'],
    [100, 130, 'مدفوع'],
  ])('total %d paid %d reads %j', (total, paid, text) => {
    expect(paymentStateText(invoice(1, 'ali', total, paid))).toBe(text);
  });

  it('names a missing customer "عميل"', () => {
    expect(entryCustomerName(undefined)).toBe('عميل');
    expect(entryCustomerName(customers.get('ali'))).toBe('Ali');
  });
});
