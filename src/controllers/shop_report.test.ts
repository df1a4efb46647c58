// The figures are read in local time; the test run's zone is Baghdad (UTC+3,
// see vitest.config.ts), where a local day starts at 21:00 UTC the evening before.
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { RepairStatus, type InvoiceType, type PaymentType } from '../models/enums';
import { InventoryItem } from '../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { debtReminderMessage } from '../models/customer_messages';
import { makeTestShop, type TestShop } from '../../test/fakes/shop_database';
import { AppController } from './app_controller';
import { bucketStarts, bucketUnit, periodFileTag, periodFor, type PeriodKind } from './report_period';
import { buildShopReport, debtorReminder, invoicesIn, listDebtors, paymentsIn } from './shop_report';

/**
 * Takes the month as 1 to 12 and gives local midnight, where the Date constructor itself counts
 * months from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Built from the local parts of the date. toISOString would name the day before for a midnight in
 * UTC+3.
 */
const text = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('periods', () => {
  it('are read in local time', () => {
    // Pins the zone the other figures rest on; in a run with another zone this fails and points to
    // the cause.
    expect(new Date(2026, 0, 1).toISOString()).toBe('2025-12-31T21:00:00.000Z');
  });

  // Each row gives a label, the kind, the present moment, the expected first day and the expected
  // end. The end is the midnight after the last day and lies outside the period: Friday 20 March,
  // one millisecond before midnight, still belongs to the week from the 14th to the 21st.
  it.each<[string, PeriodKind, Date, string, string]>([
    // The week starts on Saturday: every day of one week gives the same week.
    ['Saturday starts its own week', 'week', day(2026, 3, 14), '2026-03-14', '2026-03-21'],
    ['Sunday', 'week', day(2026, 3, 15), '2026-03-14', '2026-03-21'],
    ['Friday ends the week', 'week', new Date(2026, 2, 20, 23, 59, 59, 999), '2026-03-14', '2026-03-21'],
    ['a week across the new year', 'week', day(2027, 1, 1), '2026-12-26', '2027-01-02'],
    ['a week across a month end', 'week', day(2026, 3, 2), '2026-02-28', '2026-03-07'],
    ['today just after midnight', 'today', new Date(2026, 2, 14, 0, 0, 0, 1), '2026-03-14', '2026-03-15'],
    ['today on the last day of the year', 'today', new Date(2026, 11, 31, 23, 30), '2026-12-31', '2027-01-01'],
    ['February of a leap year', 'month', day(2028, 2, 29), '2028-02-01', '2028-03-01'],
    ['December', 'month', day(2026, 12, 31), '2026-12-01', '2027-01-01'],
    ['the year', 'year', day(2026, 7, 4), '2026-01-01', '2027-01-01'],
  ])('%s', (_label, kind, now, start, end) => {
    const p = periodFor(kind, now);
    expect([text(p.start), text(p.end)]).toEqual([start, end]);
    // The text form drops the time of day, so midnight at both ends is checked apart.
    expect([p.start.getHours(), p.end.getHours()]).toEqual([0, 0]);
  });

  it('a picked period runs through its last day, picked in either order', () => {
    // The later date carries 15:00, to show that the picked hour is dropped and the whole 9th
    // counts, making the end the 10th.
    for (const [from, to] of [
      [day(2026, 3, 5), new Date(2026, 2, 9, 15)],
      [new Date(2026, 2, 9, 15), day(2026, 3, 5)],
    ]) {
      // The present moment is in June and must not influence a picked period.
      const p = periodFor('custom', day(2026, 6, 1), { from, to });
      expect([text(p.start), text(p.end)]).toEqual(['2026-03-05', '2026-03-10']);
    }
  });

  // After the picked dates come the bar unit, the number of bars, the first day of the last bar
  // and the file tag. The two long rows sit on either side of the switch: 1 January to 3 March is
  // 31 + 28 + 3 = 62 days and stays by day, while 15 January to 18 March is 17 + 28 + 18 = 63 and
  // goes by month.
  it.each<[string, PeriodKind, Date, { from: Date; to: Date } | undefined, 'day' | 'month', number, string, string]>([
    ['a week by day', 'week', day(2026, 3, 18), undefined, 'day', 7, '2026-03-20', '2026-03-14_2026-03-20'],
    ['February by day', 'month', day(2026, 2, 10), undefined, 'day', 28, '2026-02-28', '2026-02'],
    ['the year by month', 'year', day(2026, 2, 10), undefined, 'month', 12, '2026-12-01', '2026'],
    ['today, one bar', 'today', day(2026, 2, 10), undefined, 'day', 1, '2026-02-10', '2026-02-10'],
    [
      '62 picked days by day',
      'custom',
      day(2026, 1, 1),
      { from: day(2026, 1, 1), to: day(2026, 3, 3) },
      'day',
      62,
      '2026-03-03',
      '2026-01-01_2026-03-03',
    ],
    [
      '63 picked days by month',
      'custom',
      day(2026, 1, 1),
      { from: day(2026, 1, 15), to: day(2026, 3, 18) },
      'month',
      3,
      '2026-03-01',
      '2026-01-15_2026-03-18',
    ],
  ])('%s', (_label, kind, now, custom, unit, bars, lastBar, tag) => {
    const p = periodFor(kind, now, custom);
    const starts = bucketStarts(p);
    expect(bucketUnit(p)).toBe(unit);
    expect(starts).toHaveLength(bars);
    expect(text(starts[starts.length - 1])).toBe(lastBar);
    // The first bar begins with the period, even inside a month: in the 63-day row it starts on 15
    // January, while the last starts on 1 March.
    expect(text(starts[0])).toBe(text(p.start));
    expect(periodFileTag(p)).toBe(tag);
  });
});

/**
 * Noon by default, well clear of the day's edges; tests about an edge pass the time in full.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => DateTime.local(y, m, d, h, min, s, ms);

/**
 * A line without an item uses no stock and takes no part in the profit estimate.
 */
interface Line {
  price: number;
  item?: string;
}

/**
 * Without devices given, the invoice gets one device with a single line for the whole total. With
 * devices given, nothing ties their lines to the total, so the caller has to make the sums agree.
 */
function invoice(
  id: number,
  customerId: string,
  createdAt: DateTime,
  total: number,
  paid: number,
  options: {
    type?: InvoiceType;
    payment?: PaymentType;
    devices?: { status?: RepairStatus; lines?: Line[] }[];
  } = {},
): Invoice {
  // A device with no status counts as received, which the count by status below relies on for the
  // sale.
  const devices = (options.devices ?? [{ lines: [{ price: total }] }]).map(
    (d) =>
      new InvoiceDevice({
        brand: 'Samsung',
        model: 'A52',
        deviceState: '',
        status: d.status ?? RepairStatus.received,
        issues: (d.lines ?? []).map(
          (l) => new InvoiceIssue({ fault: 'شاشة', price: l.price, inventoryItemId: l.item ?? null }),
        ),
      }),
  );
  return new Invoice({
    id,
    customerId,
    invoiceType: options.type ?? 'service',
    paymentType: options.payment ?? 'credit',
    devices,
    total,
    paid,
    createdAt,
  });
}

/**
 * Adding an entry does not touch the paid amount in these fixtures, so each invoice states its own
 * paid figure beside its entries.
 */
const pay = (id: string, invoiceId: number, amount: number, paidAt: DateTime) =>
  new PaymentEntry({ id, invoiceId, amount, paidAt, note: 'تسديد جزئي' });

/** A shop on the real database, loaded by the application controller as at start-up. */
async function loadedShop(fill: (shop: TestShop) => Promise<void>) {
  // Every call makes its own shop, so a test may change costs or invoices without affecting
  // another.
  const shop = makeTestShop();
  await fill(shop);
  const controller = new AppController(shop.repository);
  await controller.init();
  // A failed load shows up here, rather than later as puzzling zeros in a report.
  expect(controller.state.error).toBeNull();
  return controller.state;
}

/**
 * The debt tests use these same customers, and the one about equal debts takes the first two by
 * position.
 */
const customers = [
  new Customer({ id: 'c-ali', name: 'علي حسن', phone: '07701234567', address: '' }),
  new Customer({ id: 'c-sara', name: 'Sara', phone: '07809998877', address: '' }),
  new Customer({ id: 'c-omar', name: 'عمر', phone: '', address: '' }),
];

/**
 * Places payments and invoices right at the edges of March 2026, so that a report which takes a
 * boundary wrongly or goes by the invoice date gives different sums.
 */
async function marchShop(shop: TestShop) {
  const r = shop.repository;
  for (const c of customers) await r.upsertCustomer(c);
  await r.saveInventoryItem(
    new InventoryItem({
      id: 'screen',
      name: 'شاشة',
      description: '',
      costPrice: 30_000,
      sellPrice: 50_000,
      quantity: 4,
    }),
  );
  // Used by both the repair and the sale, at 20,000 and 15,000, against a cost of 8,000.
  await r.saveInventoryItem(
    new InventoryItem({
      id: 'battery',
      name: 'بطارية',
      description: '',
      costPrice: 8_000,
      sellPrice: 15_000,
      quantity: 2,
    }),
  );
  // February: still owed on, paid off in March.
  await r.saveInvoice(invoice(1, 'c-ali', at(2026, 2, 27, 18), 100_000, 100_000));
  // The two entries split invoice 1 across the month end: 40,000 in February, and 60,000 at the
  // first instant of March, which must count in March.
  await r.insertPayment(pay('p1', 1, 40_000, at(2026, 2, 27, 18)));
  await r.insertPayment(pay('p2', 1, 60_000, at(2026, 3, 1, 0, 0, 0, 0)));
  // March: a repair of two devices using stock, one of them on an item since deleted.
  await r.saveInvoice(
    invoice(2, 'c-sara', at(2026, 3, 14, 9), 125_000, 50_000, {
      devices: [
        { status: RepairStatus.delivered, lines: [{ price: 55_000, item: 'screen' }, { price: 10_000 }] },
        {
          status: RepairStatus.ready,
          lines: [
            { price: 20_000, item: 'battery' },
            { price: 40_000, item: 'gone' },
          ],
        },
      ],
    }),
  );
  // The lines of invoice 2 add up to 55,000 + 10,000 + 20,000 + 40,000 = 125,000, and this entry
  // is the 50,000 paid on it. No item with the id "gone" is ever saved.
  await r.insertPayment(pay('p3', 2, 50_000, at(2026, 3, 14, 9)));
  // A sale on the last moment of March, paid the next morning.
  await r.saveInvoice(
    invoice(3, 'c-omar', at(2026, 3, 31, 23, 59, 59, 999), 15_000, 15_000, {
      type: 'sales',
      payment: 'cash',
      devices: [{ lines: [{ price: 15_000, item: 'battery' }] }],
    }),
  );
  // Exactly midnight, the first instant outside March, so the invoice belongs to March and its
  // money to April.
  await r.insertPayment(pay('p4', 3, 15_000, at(2026, 4, 1, 0, 0, 0, 0)));
  // The last moment of February does not count in March.
  await r.insertPayment(pay('p0', 1, 1, at(2026, 2, 28, 23, 59, 59, 999)));
}

describe('the shop report', () => {
  it('takings are the payments made in the period, whatever the invoice date', async () => {
    const state = await loadedShop(marchShop);
    const march = buildShopReport(state, periodFor('month', day(2026, 3, 20)));
    // These are p2 and p3; p1 and p0 fall in February and p4 in April.
    expect(march.takings).toBe(60_000 + 50_000);
    expect(march.paymentCount).toBe(2);
    expect(march.bars).toHaveLength(31);
    // Bars count from 0, so index 0 is 1 March and index 13 is 14 March.
    expect(march.bars[0].amount).toBe(60_000);
    expect(march.bars[13].amount).toBe(50_000);
    // The bars must cover the period without gap or overlap, or their sum would differ from the
    // takings.
    expect(march.bars.reduce((s, b) => s + b.amount, 0)).toBe(march.takings);

    const april = buildShopReport(state, periodFor('today', day(2026, 4, 1)));
    // Money came in on 1 April, but the invoice it pays was made the evening before, hence 15,000
    // beside a count of 0.
    expect([april.takings, april.invoices.count]).toEqual([15_000, 0]);

    const year = buildShopReport(state, periodFor('year', day(2026, 4, 1)));
    // January to April. The February figure is 40,000 plus the 1 paid in its last millisecond, so
    // losing that entry at the edge would show in the last digit.
    expect(year.bars.map((b) => b.amount).slice(0, 4)).toEqual([0, 40_001, 110_000, 15_000]);
    // The ids are sorted because the order of the payments is not what is being tested.
    expect(
      paymentsIn(state.paymentsByInvoice, periodFor('month', day(2026, 2, 1)))
        .map((p) => p.id)
        .sort(),
    ).toEqual(['p0', 'p1']);
  });

  it('counts and bills the invoices made in the period, repairs and sales apart, devices by present status', async () => {
    const state = await loadedShop(marchShop);
    const march = buildShopReport(state, periodFor('month', day(2026, 3, 2)));
    // 125,000 + 15,000 = 140,000. Invoice 1 is dated February and stays out, although 60,000 was
    // paid on it in March.
    expect(march.invoices).toEqual({ count: 2, billed: 140_000 });
    expect(march.repairs).toEqual({ count: 1, billed: 125_000 });
    expect(march.sales).toEqual({ count: 1, billed: 15_000 });
    // The received device is the one on the sale, which was given no status; a status without
    // devices is present as 0.
    expect(march.devicesByStatus).toMatchObject({ delivered: 1, ready: 1, received: 1, inProgress: 0 });
    // This week runs from Saturday 28 March to 4 April, and so takes in the sale made in the last
    // millisecond of the 31st.
    expect(invoicesIn(state.invoices, periodFor('week', day(2026, 3, 30))).map((i) => i.id)).toEqual([3]);
  });

  it('estimates the parts profit from the present cost, leaving out lines whose item is gone', async () => {
    const state = await loadedShop(marchShop);
    // March has five lines: three with an item still in stock records, one on "gone" and one of
    // 10,000 with no item, which is counted neither as priced nor as unpriced.
    const march = buildShopReport(state, periodFor('month', day(2026, 3, 2)));
    // (55,000 − 30,000) + (20,000 − 8,000) + (15,000 − 8,000); the line on "gone" is not priced.
    expect(march.parts).toEqual({ profit: 44_000, lines: 3, unpriced: 1 });

    // A new cost price changes the estimate of old lines too: it is an estimate.
    const dearer = await loadedShop(async (shop) => {
      // Fills the shop first; saving the same id afterwards then puts the new cost of 60,000 in
      // place of 30,000.
      await marchShop(shop);
      await shop.repository.saveInventoryItem(
        new InventoryItem({
          id: 'screen',
          name: 'شاشة',
          description: '',
          costPrice: 60_000,
          sellPrice: 50_000,
          quantity: 4,
        }),
      );
    });
    // The screen line goes from 55,000 − 30,000 = 25,000 to 55,000 − 60,000 = −5,000. The loss is
    // subtracted rather than held at zero, leaving 14,000.
    expect(buildShopReport(dearer, periodFor('month', day(2026, 3, 2))).parts.profit).toBe(44_000 - 30_000);
  });

  it('an empty period gives zeros and one bar per day', async () => {
    const state = await loadedShop(marchShop);
    // Nothing in the shop is dated 2025, yet all seven days of the week still get a bar.
    const r = buildShopReport(state, periodFor('week', day(2025, 6, 1)));
    expect([r.takings, r.invoices.count, r.parts.lines, r.bars.length]).toEqual([0, 0, 0, 7]);
  });
});

describe('debtors', () => {
  // Ali has two unpaid invoices and a paid one older than both, to show that a settled invoice
  // adds nothing to the debt and does not set the oldest date.
  async function debtShop(shop: TestShop) {
    const r = shop.repository;
    for (const c of customers) await r.upsertCustomer(c);
    await r.saveInvoice(invoice(5, 'c-ali', at(2026, 3, 1), 50_000, 20_000)); // 30,000 due
    await r.saveInvoice(invoice(7, 'c-ali', at(2026, 1, 10), 20_000, 0)); // 20,000 due, older
    await r.saveInvoice(invoice(8, 'c-ali', at(2025, 1, 10), 20_000, 20_000)); // paid up
    await r.saveInvoice(invoice(9, 'c-sara', at(2026, 2, 1), 90_000, 10_000)); // 80,000 due
    // The remainder is 0.005, small enough to count as rounding, so Omar must not appear among the
    // debtors.
    await r.saveInvoice(invoice(10, 'c-omar', at(2026, 2, 1), 1_000, 999.995)); // within a hundredth: paid
    // With no customer record to attach it to, this debt is left out of the list.
    await r.saveInvoice(invoice(11, 'c-nobody', at(2026, 2, 1), 5_000, 0)); // no such customer
  }

  it('lists customers owing, the largest debt first, with their unpaid invoices oldest first', async () => {
    const state = await loadedShop(debtShop);
    const debtors = listDebtors(state.customers, state.invoices);
    // Ali owes 30,000 + 20,000 = 50,000 and comes after Sara's 80,000. Invoice 7 stands before 5
    // because January precedes March, so the order follows the date and not the id.
    expect(debtors.map((d) => [d.customer.id, d.due, d.invoiceIds, d.oldest.toIsoText()])).toEqual([
      ['c-sara', 80_000, [9], '2026-02-01T12:00:00.000'],
      ['c-ali', 50_000, [7, 5], '2026-01-10T12:00:00.000'],
    ]);
  });

  it('equal debts: the older one first', () => {
    const [a, b] = customers;
    // Both lists put a first, so only the earlier date of b's invoice can bring b to the front.
    // The lists are passed directly, as the function needs no database.
    const debtors = listDebtors(
      [a, b],
      [invoice(1, a.id, at(2026, 3, 2), 100, 0), invoice(2, b.id, at(2026, 3, 1), 100, 0)],
    );
    expect(debtors.map((d) => d.customer.id)).toEqual([b.id, a.id]);
  });

  it('the WhatsApp reminder names the amount, the invoices and the shop', async () => {
    const state = await loadedShop(debtShop);
    // Relies on the order of the list: the larger debt, Sara's, comes first.
    const [sara, ali] = listDebtors(state.customers, state.invoices);
    // Spelled out in full for a single invoice, which fixes the wording and the grouping of
    // 80,000. Ali's reminder is compared with the message function instead, to check that the
    // summed debt and both invoice ids reach it in order.
    expect(debtorReminder(sara, 'مركز النور')).toBe(
      'مرحباً Sara، نود تذكيركم بمبلغ 80,000 دينار المتبقي على فاتورتكم رقم 9 لدى مركز النور. شكراً لكم.',
    );
    expect(debtorReminder(ali, 'مركز النور')).toBe(
      debtReminderMessage({ customerName: 'علي حسن', due: 50_000, invoiceIds: [7, 5], shopName: 'مركز النور' }),
    );
  });
});
