/*
 * Checks the invoice list's pure logic: which invoices a search, payment filter and status chip
 * let through, how tickets are counted by status, and what an entry reads. Most tests pass small
 * in-memory lists and a customer map to `visibleInvoices` and compare the resulting ids, order
 * included. The logic keeps search keys by the identity of the list, the customer map and the
 * invoice objects, so whether a test reuses an array or copies it decides which kept keys it
 * meets. The later tests lean on this to compare a list searched before with a fresh copy.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { Invoice, InvoiceDevice } from '../../models/invoice';
import { RepairStatus } from '../../models/enums';
import { statusesInUse, ticketCountsByStatus } from '../../controllers/ticket_status';
import {
  InvoiceFilter,
  customersById,
  entryCustomerName,
  makeInvoiceKeysAhead,
  passesFilter,
  paymentStateText,
  visibleInvoices,
} from './invoice_list_logic';

/**
 * Fully paid with one Samsung A10 unless told otherwise. The defaults are evaluated on each call,
 * so no two invoices share a devices array. The creation time is the same for all, so an expected
 * order can come only from the list.
 */
const invoice = (id: number, customerId: string, total = 100, paid = 100, devices = [device('Samsung', 'A10')]) =>
  new Invoice({
    id,
    customerId,
    invoiceType: 'service',
    paymentType: 'credit',
    devices,
    total,
    paid,
    createdAt: DateTime.local(2026, 3, 4, 10, 0),
  });

function device(brand: string, model: string, status: RepairStatus = RepairStatus.received) {
  return new InvoiceDevice({ brand, model, deviceState: '', status });
}

/**
 * The phones come in two written forms, local with a blank and a dash, and with the country code,
 * and one name holds the number 12. Ids such as "nobody" and "gone" have no entry, so invoices
 * naming them get an empty customer part in their key.
 */
const customers = customersById([
  new Customer({ id: 'ali', name: 'Ali', phone: '0770 555-4567' }),
  new Customer({ id: 'hassan', name: 'حسن علي', phone: '' }),
  new Customer({ id: 'digits', name: 'محل 12 موبايل', phone: '' }),
  new Customer({ id: 'amir', name: 'أمير', phone: '+9647809998888' }),
]);

// Ids, customers and devices chosen so each search below has one right answer.
const shop = [
  invoice(120, 'ali'),
  invoice(112, 'hassan', 100, 100, [device('Apple', 'iPhone 13'), device('Samsung', 'A52')]),
  invoice(12, 'nobody', 100, 100, [device('Xiaomi', 'Redmi Note 12')]),
  invoice(7, 'digits', 100, 100, []),
  invoice(5, 'hassan'),
  invoice(3, 'amir', 100, 100, [device('Apple', 'iPhone 11')]),
  invoice(971, 'nobody', 100, 100, [device('Huawei', 'Y9')]),
];
/**
 * Keeps the order, so a `toEqual` on the result checks the sequence as well as the membership.
 */
const ids = (list: readonly Invoice[]) => list.map((i) => i.id);

describe('the invoice list search', () => {
  // The "#" belongs to the key: invoice 112 has "#112", which contains "12" but not "#12", so the
  // second search drops it while "#120" stays. Several words must all be found, but may lie in
  // different parts: "apple علي" takes the brand from a device and the name from the customer.
  it.each<[string, number[]]>([
    ['', [120, 112, 12, 7, 5, 3, 971]],
    ['   ', [120, 112, 12, 7, 5, 3, 971]],
    ['12', [120, 112, 12, 7]], // numbers, "Note 12", the name "محل 12"
    ['#12', [120, 12]], // numbers starting 12 only
    ['#971', [971]],
    ['#٩٧١', [971]],
    ['971', [971]],
    ['١٢', [120, 112, 12, 7]],
    ['ali', [120]],
    ['ALI', [120]],
    ['علي', [112, 5]],
    ['امير', [3]],
    ['أمير', [3]],
    ['iphone', [112, 3]],
    ['iPhone 13', [112]], // every word somewhere
    ['Samsung A52', [112]], // a second device counts too
    ['samsung', [120, 112, 5]],
    ['apple علي', [112]],
    ['0770', [120]],
    ['٠٧٧٠', [120]],
    ['0770-555 4567', [120]],
    ['07705554567', [120]],
    ['+964780999', [3]],
    ['07809998888', [3]],
    ['redmi 13', []],
    ['nokia', []],
  ])('%j finds %j, in the order the state holds them', (search, expected) => {
    expect(ids(visibleInvoices(shop, customers, search, InvoiceFilter.all))).toEqual(expected);
  });

  it('finds an invoice without a known customer by its number and its devices, never by "عميل"', () => {
    const orphans = [invoice(40, 'gone'), invoice(41, 'gone', 100, 100, [device('Nokia', '3310')])];
    expect(ids(visibleInvoices(orphans, customers, '41', InvoiceFilter.all))).toEqual([41]);
    expect(ids(visibleInvoices(orphans, customers, 'nokia', InvoiceFilter.all))).toEqual([41]);
    // The word is only put in by `entryCustomerName` for display and never enters a key, so
    // searching for it must not bring up every invoice without a customer.
    expect(ids(visibleInvoices(orphans, customers, 'عميل', InvoiceFilter.all))).toEqual([]);
  });
});

describe('the search keys kept with the state', () => {
  // `toBe` asks for the same array, not an equal one: a caller comparing by identity then sees no
  // change.
  it('gives back the list itself when nothing narrows it, so the rows keep their places', () => {
    expect(visibleInvoices(shop, customers, '', InvoiceFilter.all)).toBe(shop);
    // Every invoice in `shop` is fully paid, so the filter drops none; the equal lengths make
    // `visibleInvoices` hand back its input instead of the filtered copy.
    expect(visibleInvoices(shop, customers, ' ', InvoiceFilter.paid)).toBe(shop);
    expect(visibleInvoices(shop, customers, ' ', InvoiceFilter.all, 'all')).toBe(shop);
    const all = [invoice(12, 'ali'), invoice(112, 'ali')];
    // Here there are words to look for, and both invoices match: "#12" and "#112" hold "12". The
    // identity must hold on this path through `ListSearch` too.
    expect(visibleInvoices(all, customers, '12', InvoiceFilter.all)).toBe(all);
    expect(visibleInvoices(all, customers, '12 ali', InvoiceFilter.all)).toBe(all);
  });

  it('finds a customer under a new name once the customers change, and a new invoice once the list changes', () => {
    // A new map object, which is what makes `listKeys` start the list's keys again. Each invoice's
    // own key is then remade because the customer found for it is a different object.
    const renamed = customersById([new Customer({ id: 'ali', name: 'Aliyah', phone: '' })]);
    expect(ids(visibleInvoices(shop, customers, 'Aliy', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(shop, renamed, 'Aliy', InvoiceFilter.all))).toEqual([120]);
    expect(ids(visibleInvoices([invoice(999, 'ali'), ...shop], renamed, '99', InvoiceFilter.all))).toEqual([999]);
  });

  it('finds a device under its new model once the invoice is replaced', () => {
    // The other six invoices stay the same objects and keep their keys; only 971 is a new one.
    // Keys are held per invoice object, so an edit must replace the invoice: changing its devices
    // in place would leave the old text searchable.
    const edited = shop.map((i) => (i.id === 971 ? invoice(971, 'nobody', 100, 100, [device('Huawei', 'P30')]) : i));
    expect(ids(visibleInvoices(shop, customers, 'p30', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(edited, customers, 'p30', InvoiceFilter.all))).toEqual([971]);
  });

  it('never matches across the parts of a key', () => {
    // The key runs number, device, customer: "#7", "shop x", then the customer's text. Without the
    // separator, "x" and "shop" would touch and "xshop" would match. Typed with a line break,
    // "Shop" and "7" are looked up separately and both are found.
    const list = [invoice(7, 'ali', 100, 100, [device('Shop', 'X')])];
    const named = customersById([new Customer({ id: 'ali', name: 'Shop', phone: '' })]);
    expect(ids(visibleInvoices(list, named, 'p7', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(list, named, 'xshop', InvoiceFilter.all))).toEqual([]);
    expect(ids(visibleInvoices(list, named, 'Shop\n7', InvoiceFilter.all))).toEqual([7]); // two words
  });
});

describe('the status chips', () => {
  // Ticket 2 has devices in two statuses, ticket 3 has two devices in the same one, and ticket 5
  // has no device, so it passes no status but "all".
  const tickets = [
    invoice(1, 'ali', 100, 100, [device('A', '1', RepairStatus.ready)]),
    invoice(2, 'ali', 100, 0, [device('A', '2', RepairStatus.inProgress), device('B', '3', RepairStatus.ready)]),
    invoice(3, 'hassan', 100, 0, [device('A', '4', RepairStatus.ready), device('B', '5', RepairStatus.ready)]),
    invoice(4, 'hassan', 100, 100, [device('A', '6', RepairStatus.delivered)]),
    invoice(5, 'hassan', 100, 100, []),
  ];

  it('lets a ticket through when any of its devices has the status', () => {
    expect(ids(visibleInvoices(tickets, customers, '', InvoiceFilter.all, RepairStatus.ready))).toEqual([1, 2, 3]);
    expect(ids(visibleInvoices(tickets, customers, '', InvoiceFilter.all, RepairStatus.inProgress))).toEqual([2]);
    expect(ids(visibleInvoices(tickets, customers, '', InvoiceFilter.all, RepairStatus.cancelled))).toEqual([]);
  });

  it('combines with the payment chips and the search', () => {
    // Ticket 1 has a ready device too but owes nothing. Adding the name below leaves only ticket
    // 3, since ticket 2 belongs to the other customer.
    expect(ids(visibleInvoices(tickets, customers, '', InvoiceFilter.debts, RepairStatus.ready))).toEqual([2, 3]);
    expect(ids(visibleInvoices(tickets, customers, 'حسن', InvoiceFilter.debts, RepairStatus.ready))).toEqual([3]);
    expect(ids(visibleInvoices(tickets, customers, 'ali', InvoiceFilter.paid, RepairStatus.ready))).toEqual([1]);
  });

  it('counts each ticket once under every status one of its devices has, "جاهز للاستلام" offered first', () => {
    const counts = ticketCountsByStatus(tickets);
    // Ready is 3, from tickets 1, 2 and 3: the two ready devices of ticket 3 add one, not two. A
    // status without tickets is still present with 0, and `statusesInUse` leaves it out.
    expect(counts).toMatchObject({ ready: 3, inProgress: 1, delivered: 1, received: 0 });
    expect(statusesInUse(counts)).toEqual([RepairStatus.ready, RepairStatus.inProgress, RepairStatus.delivered]);
    // The same array gives the same counts object, so it is shared between callers and must not be
    // changed by them.
    expect(ticketCountsByStatus(tickets)).toBe(counts); // counted once per published list
  });
});

describe('the payment filter', () => {
  // The two filters are not opposites. Paid 99.991 of 100 leaves about 0.009, within the hundredth
  // that `isPaid` allows, yet above 0, so both pass; 99.98 leaves 0.02 and is a debt only.
  // Overpaying, or a total of 0, owes nothing.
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
    // Invoice 5 owes the most but does not match "12", so a filter applied without the search
    // would show up here.
    const list = [invoice(12, 'ali', 100, 40), invoice(120, 'ali', 100, 100), invoice(5, 'ali', 100, 0)];
    expect(ids(visibleInvoices(list, customers, '12', InvoiceFilter.debts))).toEqual([12]);
    expect(ids(visibleInvoices(list, customers, '12', InvoiceFilter.paid))).toEqual([120]);
  });
});

describe('the texts of an entry', () => {
  // The text asks whether anything is due, not `isPaid`: 0.005 owed still reads as a remainder,
  // rounded to 0. Owing 50.5 rounds up to 51, and an overpaid invoice reads as paid.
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

describe('the invoice search typed key by key', () => {
  /** Every step of typing the text, then of deleting it again. */
  const keyByKey = (typed: string) => [
    ...Array.from(typed, (_, i) => typed.slice(0, i + 1)),
    ...Array.from(typed, (_, i) => typed.slice(0, typed.length - 1 - i)),
  ];

  it.each([
    ['أمير 0780'], // the hamza form typed, a number after the name
    ['امير ٠٧٨٠'], // the plain alef, Arabic-Indic digits
    ['+9647809'], // the country code: the words change as it is typed
    ['0770-555 45'], // digit groups parted by a dash and a blank
    ['#12 apple'],
    ['حسن علي'],
  ])('%j: each step finds what a fresh search of the whole list finds', (typed) => {
    for (const filter of [InvoiceFilter.all, InvoiceFilter.debts]) {
      // Built anew for each filter, so each run starts without earlier searches. The two added
      // invoices owe money; `shop` alone would leave the debts filter with nothing to find.
      const list = [...shop, invoice(8, 'amir', 100, 40), invoice(9, 'ali', 100, 0, [device('Apple', 'iPad')])];
      // "#12" would go "#", "#1", "#12", "#1", "#", "". Typing mostly narrows the result and
      // deleting widens it, so an answer wrongly reused from the step before would lack invoices
      // on the way back.
      for (const search of keyByKey(typed)) {
        // A copy of the list is searched from nothing: no earlier answer of this list to start from.
        const fresh = visibleInvoices([...list], customers, search, filter);
        expect(ids(visibleInvoices(list, customers, search, filter)), search).toEqual(ids(fresh));
      }
    }
  });
});

describe('the invoice search keys made ahead', () => {
  // 150 is more than two runs of 64, the interval at which `makeKeys` asks whether to go on, so
  // making the keys can stop partway. Customers repeat every four invoices, and "gone" is not in
  // the map.
  const many = Array.from({ length: 150 }, (_, i) =>
    invoice(1000 + i, ['ali', 'hassan', 'amir', 'gone'][i % 4], 100, 100, [device('Brand' + (i % 7), 'M' + i)]),
  );
  const searches = ['#10', '#1149', 'brand3', 'm14', 'علي', '0770', 'امير', 'brand6 m1'];

  it('find what keys made at the first search find, wherever the slices stopped', () => {
    // Each search gets its own copy, so no list-level keys carry over between them; the keys held
    // per invoice object do.
    const expected = searches.map((s) => ids(visibleInvoices([...many], customers, s, InvoiceFilter.all)));
    // Slices of one run of records each, with a search after the first.
    const list = [...many];
    // A refusal still lets one run through, because `more` is not asked at the record a call
    // starts from: this call makes keys 0 to 63 and stops at 64. The search on the next line makes
    // the remaining 86.
    expect(makeInvoiceKeysAhead(list, customers, () => false)).toBe(false);
    expect(ids(visibleInvoices(list, customers, searches[0], InvoiceFilter.all))).toEqual(expected[0]);
    expect(makeInvoiceKeysAhead(list, customers, () => false)).toBe(true);
    expect(searches.map((s) => ids(visibleInvoices(list, customers, s, InvoiceFilter.all)))).toEqual(expected);
    // Made ahead to the end without a search between.
    const other = [...many];
    // Ends although `more` always refuses, since each call moves on: the keys stand at 64, then
    // 128, then 150, and the text to search is made after them.
    while (!makeInvoiceKeysAhead(other, customers, () => false));
    expect(searches.map((s) => ids(visibleInvoices(other, customers, s, InvoiceFilter.all)))).toEqual(expected);
  });

  it('are made again for a customer map the list was not made with', () => {
    const list = [...many];
    while (!makeInvoiceKeysAhead(list, customers, () => false));
    const renamed = customersById([new Customer({ id: 'ali', name: 'Zainab', phone: '' })]);
    // The finished keys belong to the old map, so they are dropped and all 150 are made in this
    // one call, as `more` agrees throughout.
    expect(makeInvoiceKeysAhead(list, renamed, () => true)).toBe(true);
    // Customer "ali" has the invoices at 0, 4, 8 up to 148, which is 38. The old name must find
    // none of them.
    expect(ids(visibleInvoices(list, renamed, 'zainab', InvoiceFilter.all))).toHaveLength(38);
    expect(ids(visibleInvoices(list, renamed, 'ali', InvoiceFilter.all))).toEqual([]);
  });
});
