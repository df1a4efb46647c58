// The lookups carried from one published list to the next must equal the
// same lookups built from scratch, after every kind of change.
import { describe, expect, it } from 'vitest';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import type { RepairStatus } from '../models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { countingUuid, makeTestShop } from '../../test/fakes/shop_database';
import { customersById, InvoiceFilter, visibleInvoices } from '../screens/invoices/invoice_list_logic';
import { AppController } from './app_controller';
import type { AppState } from './app_state';
import { paymentCount } from './shop_index';
import { ticketCountsByStatus } from './ticket_status';

/**
 * Each device carries exactly one issue priced 100, so an invoice of n devices must total n × 100,
 * which is how the shop below computes it.
 */
const device = (brand: string, status: RepairStatus = 'received') =>
  new InvoiceDevice({
    brand,
    model: 'M1',
    deviceState: '',
    issues: [new InvoiceIssue({ fault: 'شاشة', price: 100 })],
    status,
  });

/** Three invoices of two customers, one of two devices, one with a payment. */
async function threeInvoiceShop() {
  // The same generator goes to the shop and to the controller.
  const uuid = countingUuid('new-');
  const shop = makeTestShop({ uuid });
  const repo = shop.repository;
  await repo.upsertCustomer(new Customer({ id: 'c1', name: 'سعاد', phone: '0771' }));
  await repo.upsertCustomer(new Customer({ id: 'c2', name: 'Omar', phone: '0772' }));
  // Saves through the repository rather than a controller, so no lookup exists yet for these
  // invoices. The minute sets them apart in time and thereby fixes their order; the returned
  // invoice is the stored one, whose id the payment below needs.
  const stored = (customerId: string, devices: InvoiceDevice[], paid: number, minute: number) =>
    repo.saveInvoice(
      new Invoice({
        customerId,
        invoiceType: 'service',
        paymentType: 'credit',
        devices,
        total: devices.length * 100,
        paid,
        warranty: WarrantyInfo.none,
        createdAt: DateTime.local(2026, 3, 1, 9, minute),
      }),
    );
  const a = await stored('c1', [device('Nokia')], 0, 1);
  // Two devices make a total of 200, of which 50 is paid; the entry p0 below records that same 50.
  const b = await stored('c2', [device('Oppo', 'ready'), device('Vivo', 'inProgress')], 50, 2);
  await stored('c1', [device('Sony', 'delivered')], 100, 3);
  await repo.insertPayment(
    new PaymentEntry({
      id: 'p0',
      invoiceId: b.id,
      amount: 50,
      paidAt: DateTime.local(2026, 3, 1, 10),
      note: 'دفعة اولى',
    }),
  );
  // Created only after the shop is filled, because init is what brings the stored records into the
  // state.
  const controller = new AppController(repo, uuid);
  await controller.init();
  return { controller, repo, a, b };
}

/** Asks for every lookup as the screens do, so the next publish has something to carry. */
function use(state: AppState): void {
  // withCustomer carries an index only when the list before already has one. Without this call the
  // next save would publish a list with no index, and the comparison would test a fresh build
  // against another fresh build.
  customersById(state.customers);
  ticketCountsByStatus(state.invoices);
  // The payment count follows the same rule: withPayment and withoutPayments adjust a count that
  // exists and otherwise leave it to be counted on first use.
  paymentCount(state.paymentsByInvoice);
  visibleInvoices(state.invoices, customersById(state.customers), 'سعاد', InvoiceFilter.all);
}

/** Every lookup of the state equals the same lookup over copies of its lists, which nothing has cached. */
function expectAsBuiltFromScratch(state: AppState): void {
  // The caches are WeakMaps keyed by the list object itself, so a copy with the same records
  // misses them and forces a real build.
  const customers = [...state.customers];
  const invoices = [...state.invoices];
  // A later customer with the same id replaces an earlier one here, which is also the rule of
  // customerIndex.
  const fresh = new Map(customers.map((c) => [c.id, c]));
  // Spread into arrays of pairs, so the order of the entries is compared as well as their content.
  // This is what holds withCustomer to deleting and setting again, which moves a changed customer
  // to the end as in the list.
  expect([...customersById(state.customers)]).toEqual([...fresh]);
  expect(ticketCountsByStatus(state.invoices)).toEqual(ticketCountsByStatus(invoices));
  let payments = 0;
  // Counted by hand instead of through paymentCount, so a carried count that drifted by one would
  // show.
  for (const list of new Map(state.paymentsByInvoice).values()) payments += list.length;
  expect(paymentCount(state.paymentsByInvoice)).toBe(payments);
  // The search over records read anew, which no cache has seen.
  const anewInvoices = invoices.map((i) => Invoice.fromMap({ ...i.toMap(), id: i.id }));
  const anewCustomers = new Map(customers.map((c) => [c.id, Customer.fromMap(c.toMap())]));
  // The terms include names and a brand that the steps bring in or change, such as "omar k" after
  // the rename from Omar, so search text kept from before an edit would give a different result.
  for (const search of ['سعاد', 'علي', 'omar k', 'nokia', 'زبون', '#']) {
    // Uses the state's own lists and index, with whatever was carried; the expected result below
    // uses only the records read anew. Ids are compared in order.
    const found = visibleInvoices(state.invoices, customersById(state.customers), search, InvoiceFilter.all);
    const expected = visibleInvoices(anewInvoices, anewCustomers, search, InvoiceFilter.all);
    expect(
      found.map((i) => i.id),
      search,
    ).toEqual(expected.map((i) => i.id));
  }
}

describe('lookups carried from publish to publish', () => {
  it('equal a rebuild after a create, an edit, a payment, a status change and a delete', async () => {
    const { controller, repo, a, b } = await threeInvoiceShop();
    // The steps run in this order on one controller, each building on the state the one before
    // left. They are functions so that the edit looks up the invoice when its turn comes, not when
    // the table is made.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'a new invoice of a known customer, renamed',
        () =>
          controller.createInvoice({
            customer: new Customer({ id: '', name: 'سعاد علي', phone: '0771' }),
            devices: [device('Nokia')],
            invoiceType: 'service',
            notes: '',
            paymentType: 'cash',
            paidAmount: 0,
            warranty: WarrantyInfo.none,
          }),
      ],
      [
        'a new invoice of a new customer, part paid',
        () =>
          controller.createInvoice({
            customer: new Customer({ id: '', name: 'زبون جديد', phone: '0779' }),
            devices: [device('Honor')],
            invoiceType: 'service',
            notes: '',
            paymentType: 'credit',
            paidAmount: 30,
            warranty: WarrantyInfo.none,
          }),
      ],
      [
        'an edit that gives the invoice another device and renames its customer',
        () =>
          controller.updateInvoice({
            customer: new Customer({ id: 'c2', name: 'Omar K', phone: '0772' }),
            devices: [device('Oppo', 'ready'), device('Xiaomi', 'waitingParts')],
            invoice: controller.state.invoices.find((i) => i.id === b.id)!,
            invoiceType: 'service',
            notes: 'معدلة',
            paymentType: 'credit',
            warranty: WarrantyInfo.none,
          }),
      ],
      ['a payment', () => controller.addPayment(a.id, 40)],
      ['a status change', () => controller.updateDeviceStatus(a, 'ready')],
      ['a second device ready', () => controller.updateDeviceStatusAt(b, 1, 'ready')],
      ['a delete', () => controller.deleteInvoice(b.id)],
    ];
    // Fills the caches for the loaded state, so that even the first step has lookups to carry.
    use(controller.state);
    for (const [name, step] of steps) {
      await step();
      // Checked first, because a step that failed and left the lists unchanged could still pass
      // the comparison that follows.
      expect(controller.state.error, name).toBeNull();
      expectAsBuiltFromScratch(controller.state);
      use(controller.state);
    }

    // And the whole state equals a load of what was stored.
    const reloaded = new AppController(repo);
    // Reads the same repository with a second controller that has carried nothing, so a difference
    // means the published state and the stored data have parted.
    await reloaded.init();
    // Turns invoices into plain data under their ids. Maps are matched by key and not by order,
    // which is why the order of the ids has its own check below.
    const byId = (list: readonly Invoice[]) => new Map(list.map((i) => [i.id, i.toMap()]));
    expect(controller.state.invoices.map((i) => i.id)).toEqual(reloaded.state.invoices.map((i) => i.id));
    expect(byId(controller.state.invoices)).toEqual(byId(reloaded.state.invoices));
    expect(new Map([...customersById(controller.state.customers)].map(([id, c]) => [id, c.toMap()]))).toEqual(
      new Map([...customersById(reloaded.state.customers)].map(([id, c]) => [id, c.toMap()])),
    );
    // Each list is sorted by payment id, since withPayment appends the new entry at the end and a
    // load need not return the same order.
    const payments = (s: AppState) =>
      new Map(
        [...s.paymentsByInvoice].map(([id, list]) => [
          id,
          list.map((p) => p.toMap()).sort((x, y) => (x.id < y.id ? -1 : 1)),
        ]),
      );
    expect(payments(controller.state)).toEqual(payments(reloaded.state));
    expect(ticketCountsByStatus(controller.state.invoices)).toEqual(ticketCountsByStatus(reloaded.state.invoices));
  });

  it('an edit keeps the order a full sort gives, also among invoices of the same instant', async () => {
    const { controller, repo } = await threeInvoiceShop();
    // Two more invoices at the instant of the newest one (copies keep the instant).
    for (const brand of ['Acer', 'Asus'])
      await repo.saveInvoice(controller.state.invoices[0].copyWith({ id: 0, devices: [device(brand)] }));
    // The two copies went straight to the repository, so the controller must load again before its
    // state holds all five invoices.
    await controller.init();
    use(controller.state);
    // Walks a copy of the list as it stood at the start, so each invoice is edited once although
    // every edit publishes a new list.
    for (const target of [...controller.state.invoices]) {
      // Taken before the edit, as the expected order is worked out from the list the edit started
      // from.
      const before = controller.state.invoices;
      const edited = await controller.updateInvoice({
        customer: new Customer({ id: target.customerId, name: 'x', phone: '' }),
        devices: target.devices,
        invoice: target,
        invoiceType: target.invoiceType,
        notes: 'n',
        paymentType: target.paymentType,
        warranty: target.warranty,
      });
      // The edited invoice goes in front, then a stable sort puts the newest first. Among equal
      // instants the input order stays, so editing C in A, B, C of the same instant must give C,
      // A, B.
      const sorted = [edited!, ...before.filter((i) => i.id !== target.id)].sort((x, y) =>
        y.createdAt.compareTo(x.createdAt),
      );
      expect(controller.state.invoices.map((i) => i.id)).toEqual(sorted.map((i) => i.id));
      expectAsBuiltFromScratch(controller.state);
    }
  });
});
