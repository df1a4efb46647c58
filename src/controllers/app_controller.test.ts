/*
 * Runs AppController on a test shop and compares what it publishes with what the repository then
 * reads back, since the two can differ in order, trimming or content. A test seeds rows through
 * the repository, lets the controller load them, calls one operation, and looks at both sides.
 * Failures are injected by a pattern that matches the SQL of one step, which shows what is undone
 * and what stays. Saving an invoice gets the most attention: its calls to storage are counted, and
 * its batched form is compared with the statement-by-statement one.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { AppRepository } from '../services/app_repository';
import { countingUuid, makeTestShop, type TestShop } from '../../test/fakes/shop_database';
import { AppController, lowStockTitle, type AppControllerOptions, type CreateInvoiceArgs } from './app_controller';
import type { AppState } from './app_state';
import type { Row } from '../platform/sqlite/database';

/**
 * Extends the test shop, so a test can reach the repository, the database and the service beside
 * the controller and change rows without the controller knowing.
 */
interface Harness extends TestShop {
  controller: AppController;
  /** Every state published since the harness was made (or since the last reset). */
  published: AppState[];
}

/**
 * Builds a loaded controller over a seeded shop. The setup runs before init, so its rows are part
 * of the first loaded state; rows written later through the repository are unknown to the
 * controller until it reads them.
 */
async function harness(
  setup: (shop: TestShop) => Promise<void> = async () => {},
  options: AppControllerOptions = {},
): Promise<Harness> {
  // One id sequence for the repository and the controller, so a run's new ids can be named.
  const uuid = countingUuid('new-');
  const shop = makeTestShop({ uuid });
  await setup(shop);
  const controller = new AppController(shop.repository, uuid, options);
  await controller.init();
  // Subscribed only once init is done, so the list starts empty and a test can expect an exact
  // number of publishes without allowing for the load. Each entry is the state as it stood at that
  // notification.
  const published: AppState[] = [];
  controller.subscribe(() => published.push(controller.state));
  return { ...shop, controller, published };
}

/**
 * With the default threshold of 3, a quantity of 4 is one unit above the alert: the first unit
 * taken brings the item to its threshold.
 */
const stock = (id: string, quantity: number, lowStockThreshold = 3, name = `قطعة ${id}`) =>
  new InventoryItem({ id, name, description: '', costPrice: 1000, sellPrice: 2000, quantity, lowStockThreshold });
/**
 * One line stands for one unit. Without an item id the line only adds its price to the total and
 * takes nothing from stock.
 */
const line = (price: number, inventoryItemId: string | null = null) =>
  new InvoiceIssue({ fault: 'تبديل شاشة', price, inventoryItemId });
const device = (...issues: InvoiceIssue[]) =>
  new InvoiceDevice({ brand: 'Samsung', model: 'Galaxy A52', deviceState: 'مكسور', issues });
/**
 * The id is a marker that should not reach a new invoice's customer row: that row gets either the
 * id of the customer found by phone or a new one from the sequence.
 */
const typed = (phone = '07701234567', name = 'علي حسين', address = 'الكرادة') =>
  new Customer({ id: 'ignored', name, phone, address });

/**
 * The smallest valid order: one line of 250 on cash. The paid amount of 0 is deliberate for cash,
 * which is expected to be recorded as paid in full whatever is passed here.
 */
const createArgs = (over: Partial<CreateInvoiceArgs> = {}): CreateInvoiceArgs => ({
  customer: typed(),
  devices: [device(line(250))],
  invoiceType: 'service',
  notes: '',
  paymentType: 'cash',
  paidAmount: 0,
  warranty: WarrantyInfo.none,
  ...over,
});

/**
 * Carries no id, so the repository assigns one on saving, 1 for the first invoice in a fresh shop.
 * The customer 'c1' need not exist for the row to be stored; several tests save it without that
 * customer.
 */
const storedInvoice = (fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) =>
  new Invoice({
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [device(line(300))],
    total: 300,
    paid: 0,
    createdAt: DateTime.local(2024, 5, 1, 10),
    ...fields,
  });

/**
 * Reads the stored quantities, not the published ones, and keys them by id so that the order of
 * the list plays no part in a comparison.
 */
const quantities = async (h: TestShop) =>
  Object.fromEntries((await h.repository.loadInventory()).map((i) => [i.id, i.quantity]));

describe('init', () => {
  it('loads an empty database to an initialised empty state with the default settings', async () => {
    const { controller } = await harness();
    const s = controller.state;
    expect(s).toMatchObject({
      initialized: true,
      loading: false,
      customers: [],
      invoices: [],
      inventory: [],
      notifications: [],
      error: null,
    });
    expect(s.paymentsByInvoice.size).toBe(0);
    expect(s.settings.isDarkMode).toBe(true);
  });

  // The older payment is inserted first, so plain insertion order would give p10, p11; the
  // expected p11, p10 shows that the load puts the newest first.
  it('groups the payments newest first under their invoice', async () => {
    const { controller } = await harness(async ({ repository }) => {
      for (const [id, hour] of [
        ['p10', 10],
        ['p11', 11],
      ] as const) {
        await repository.insertPayment(
          new PaymentEntry({ id, invoiceId: 7, amount: 1, paidAt: DateTime.local(2024, 5, 1, hour) }),
        );
      }
    });
    expect(controller.state.paymentsByInvoice.get(7)?.map((p) => p.id)).toEqual(['p11', 'p10']);
  });

  it('keeps its lists and reports the failure when a row does not decode, and a later good load clears it', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.createCustomer('علي', '0770', '');
    });
    expect(h.controller.state.customers).toHaveLength(1);
    const db = await h.service.database();
    // Goes past the repository to store a row without an id, which the customer model cannot
    // decode. One such row fails the whole load, so the lists must come from the state before it,
    // while loading still ends and initialized stays true.
    await db.run("INSERT INTO customers (name) VALUES ('بلا معرف')");
    await h.controller.init();
    const failed = h.controller.state;
    expect(failed.error).toMatch(/^تعذر تحميل البيانات: .+/);
    expect(failed.customers).toHaveLength(1);
    expect(failed).toMatchObject({ loading: false, initialized: true });

    // Removing the bad row is enough for recovery: the next init loads normally and clears the old
    // message.
    await db.run('DELETE FROM customers WHERE id IS NULL');
    await h.controller.init();
    expect(h.controller.state.error).toBeNull();
  });

  it('on a failed first load stays uninitialised with empty lists', async () => {
    const shop = makeTestShop();
    // Opening the database fails once, on creating its tables. The state has nothing older to fall
    // back on, so it stays uninitialised; the second init then succeeds on the same controller,
    // which shows that the failed opening is not remembered.
    shop.db.failNext(/CREATE TABLE/);
    const controller = new AppController(shop.repository);
    await controller.init();
    expect(controller.state).toMatchObject({ initialized: false, loading: false, customers: [] });
    expect(controller.state.error).toMatch(/^تعذر تحميل البيانات: injected failure/);
    await controller.init();
    expect(controller.state).toMatchObject({ initialized: true, error: null });
  });

  it('lets two overlapping refreshes each publish a whole state, never showing loading', async () => {
    const h = await harness();
    // Stored past the controller, so the refreshes have something new to bring and a publish of
    // the old state would show as 0 customers.
    await h.repository.createCustomer('جديد', '0780', '');
    await Promise.all([h.controller.init(), h.controller.init()]);
    // Overlapping loads are not merged into one: two calls give two publishes with separate state
    // objects, and neither passes through a loading state that would blank the screen.
    expect(h.published).toHaveLength(2);
    expect(h.published[0]).not.toBe(h.published[1]);
    expect(h.published.map((s) => [s.loading, s.customers.length])).toEqual([
      [false, 1],
      [false, 1],
    ]);
  });
});

describe('createInvoice', () => {
  // The columns are payment type, amount typed, amount expected on the invoice, and payment rows
  // expected. The default line costs 250, so 400 on credit is held at 250 and -10 becomes 0. When
  // nothing counts as paid, no payment row is written at all.
  it.each([
    ['cash is paid in full', 'cash', 0, 250, [[250, 'دفع كامل']]],
    ['credit above the total is held at the total', 'credit', 400, 250, [[250, 'دفعة اولى']]],
    ['credit part-payment', 'credit', 100, 100, [[100, 'دفعة اولى']]],
    ['credit with nothing paid records no payment', 'credit', 0, 0, []],
    ['credit with a negative amount records no payment', 'credit', -10, 0, []],
  ] as const)('%s', async (_name, paymentType, paidAmount, paid, entries) => {
    const h = await harness();
    const created = await h.controller.createInvoice(createArgs({ paymentType, paidAmount }));
    expect(created).toMatchObject({ id: 1, total: 250, paid, paymentType });
    // The returned invoice is the very object in the published list, not an equal copy.
    expect(h.controller.state.invoices[0]).toBe(created);
    const stored = await h.repository.loadPayments();
    expect(stored.map((p) => [p.amount, p.note])).toEqual(entries);
    expect(stored.every((p) => p.invoiceId === 1)).toBe(true);
    // The fallback is for the cases without a payment, where the map may have no entry for the
    // invoice.
    expect(h.controller.state.paymentsByInvoice.get(1) ?? []).toEqual(stored);
    expect((await h.repository.loadInvoices())[0].paid).toBe(paid);
  });

  // The stored invoice takes id 1, so the new one is 2 and must stand before it. The total runs
  // over both devices: 100 + 50.5 + 25 = 175.5.
  it('adds the totals of every device and puts the new invoice first', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice());
    });
    const created = await h.controller.createInvoice(
      createArgs({ devices: [device(line(100), line(50.5)), device(line(25))], paymentType: 'credit', paidAmount: 10 }),
    );
    expect(created?.total).toBe(175.5);
    expect(h.controller.state.invoices.map((i) => i.id)).toEqual([2, 1]);
  });

  it('reuses the customer with exactly that phone, updating name and address, and appends it unsorted', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.upsertCustomer(new Customer({ id: 'c1', name: 'Ali', phone: '07701234567', address: 'قديم' }));
      await repository.upsertCustomer(new Customer({ id: 'c2', name: 'Zaid', phone: '0790', address: '' }));
    });
    const created = await h.controller.createInvoice(createArgs({ customer: typed('07701234567', 'Ahmed', 'جديد') }));
    expect(created?.customerId).toBe('c1');
    // The matched customer is taken out of its old place and put at the end under its new name, so
    // 'Zaid' comes before 'Ahmed' here. The repository's list below is sorted by name and gives
    // the opposite order.
    expect(h.controller.state.customers.map((c) => [c.id, c.name, c.address])).toEqual([
      ['c2', 'Zaid', ''],
      ['c1', 'Ahmed', 'جديد'],
    ]);
    expect((await h.repository.loadCustomers()).map((c) => c.name)).toEqual(['Ahmed', 'Zaid']);
  });

  it('makes a new customer, trimmed, for every invoice with an empty phone', async () => {
    const h = await harness();
    await h.controller.createInvoice(createArgs({ customer: typed('', ' زبون ') }));
    await h.controller.createInvoice(createArgs({ customer: typed('', ' زبون ') }));
    const customers = await h.repository.loadCustomers();
    // An empty phone matches nobody, not even the earlier customer with an empty phone, so the
    // same name gives two rows. The ids skip new-2 because the first invoice's cash payment draws
    // from the same sequence in between.
    expect(customers.map((c) => [c.id, c.name])).toEqual([
      ['new-1', 'زبون'],
      ['new-3', 'زبون'],
    ]);
    expect(h.controller.state.invoices.map((i) => i.customerId)).toEqual(['new-3', 'new-1']);
  });

  it('refuses a line on an item with no stock: customer stored, no invoice, no stock change, error published', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('s1', 5));
      await repository.saveInventoryItem(stock('s0', 0, 3, 'بطارية iPhone 11'));
    });
    // The line that could be served comes first. If stock were taken line by line before the
    // refusal and not given back, s1 would end at 4 instead of 5.
    const result = await h.controller.createInvoice(createArgs({ devices: [device(line(10, 's1'), line(20, 's0'))] }));
    expect(result).toBeNull();
    expect(h.controller.state.error).toBe('فشل حفظ الفاتورة: الكمية غير متوفرة للصنف: بطارية iPhone 11');
    expect(h.controller.state.invoices).toEqual([]);
    // The published list stays empty although the customer's row is stored, as the last check
    // shows. The customer is written apart from the invoice, and a refused save publishes only its
    // error.
    expect(h.controller.state.customers).toEqual([]);
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await quantities(h)).toEqual({ s0: 0, s1: 5 });
    expect((await h.repository.loadCustomers()).map((c) => c.phone)).toEqual(['07701234567']);
  });

  // Both rows take one unit with a threshold of 3: 4 becomes 3, which counts as reached and raises
  // the alert, while 5 becomes 4 and does not.
  it.each([
    ['reaching the threshold raises an alert', 4, 3, 1],
    ['staying above it raises none', 5, 4, 0],
  ])('takes one unit per line; %s', async (_name, quantity, after, alerts) => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('s1', quantity, 3, 'شاشة A52'));
    });
    await h.controller.createInvoice(createArgs({ devices: [device(line(10, 's1'))] }));
    expect(await quantities(h)).toEqual({ s1: after });
    expect(h.controller.state.inventory[0].quantity).toBe(after);
    const notes = await h.repository.loadNotifications();
    expect(notes).toHaveLength(alerts);
    if (alerts) {
      expect(notes[0]).toMatchObject({
        title: 'تنبيه نفاذ الكمية',
        body: 'وصلت كمية الصنف "شاشة A52" إلى 3. يرجى إعادة الطلب.',
        isRead: false,
      });
      expect(h.controller.state.notifications).toEqual(notes);
    }
  });

  it('lets two lines take the last unit of one item: it ends at 0 with one alert', async () => {
    // One unit for two lines of a repair. The first line takes it from 1 to 0 and the second finds
    // nothing left, yet the invoice is saved and the quantity stays at 0 instead of going
    // negative. The threshold of 0 is reached once, hence a single alert.
    const h = await harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('s1', 1, 0, 'سماعة'));
    });
    const created = await h.controller.createInvoice(
      createArgs({ devices: [device(line(10, 's1')), device(line(10, 's1'))] }),
    );
    expect(created).not.toBeNull();
    expect(await quantities(h)).toEqual({ s1: 0 });
    expect((await h.repository.loadNotifications()).map((n) => n.body)).toEqual([
      'وصلت كمية الصنف "سماعة" إلى 0. يرجى إعادة الطلب.',
    ]);
  });

  it('skips lines whose item is not in stock at all', async () => {
    const h = await harness();
    const created = await h.controller.createInvoice(createArgs({ devices: [device(line(10, 'gone'))] }));
    // The line keeps its link to an item that does not exist; only the stock step passes over it,
    // with no alert and no error.
    expect(created?.devices[0].issues[0].inventoryItemId).toBe('gone');
    expect(await h.repository.loadNotifications()).toEqual([]);
    expect(h.controller.state.error).toBeNull();
  });

  it('publishes the stock and notifications a reload gives, reading only the linked items', async () => {
    const h = await harness(async ({ repository }) => {
      for (const [id, q, name] of [
        ['s1', 4, 'b شاشة'],
        ['s2', 9, 'A بطارية'],
        ['s3', 1, 'a سماعة'],
      ] as const) {
        // The names mix capitals and small letters because a load sorts them without regard to
        // case. After the save below has put the list in code unit order, the new invoice has to
        // bring it back to the load's order.
        await repository.saveInventoryItem(stock(id, q, 3, name));
      }
      await repository.addNotification(
        new AppNotification({ id: 'old', title: 'قديم', body: '', timestamp: DateTime.local(2024, 1, 1) }),
      );
    });
    // A save sorts by code unit (capitals first), unlike a load.
    await h.controller.saveInventoryItem(stock('s4', 7, 3, 'B كابل'));
    // Spies on the prototype catch the calls of whichever repository instance is used, and still
    // call through. They are restored before the second controller loads, since that load does
    // read the whole tables.
    const wholeTables = [
      vi.spyOn(AppRepository.prototype, 'loadInventory'),
      vi.spyOn(AppRepository.prototype, 'loadNotifications'),
    ];
    const created = await h.controller.createInvoice(
      createArgs({ devices: [device(line(10, 's1'), line(10, 's3')), device(line(10, 'gone'), line(10, 's2'))] }),
    );
    expect(created).not.toBeNull();
    for (const spy of wholeTables) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
    // A second controller on the same repository supplies the expected lists, so the test compares
    // with a real reload instead of a list written by hand.
    const reloaded = new AppController(h.repository);
    await reloaded.init();
    expect(h.controller.state.inventory).toEqual(reloaded.state.inventory);
    expect(h.controller.state.notifications).toEqual(reloaded.state.notifications);
    // Of the four linked lines, s1 goes from 4 to 3 and s3 from 1 to 0, both at or under 3, which
    // makes two alerts. s2 goes from 9 to 8 and raises none, and the missing item is skipped. The
    // old notification stays last.
    expect(h.controller.state.notifications.map((n) => n.title)).toEqual([lowStockTitle, lowStockTitle, 'قديم']);
  });

  it('shows notifications stored meanwhile by someone else', async () => {
    const h = await harness();
    // Written past the controller after its load. The invoice has no stock line and raises no
    // alert of its own, so the notification can only appear if saving also looks at the stored
    // ones.
    await h.repository.addNotification(
      new AppNotification({ id: 'push', title: 'رسالة', body: '', timestamp: DateTime.now() }),
    );
    await h.controller.createInvoice(createArgs());
    expect(h.controller.state.notifications.map((n) => n.id)).toEqual(['push']);
  });

  // Each pattern stops the save at a different step, including a read that changes nothing itself.
  // Wherever it stops, invoice, payment, alert and stock must all be back as they were, since they
  // stand or fall together.
  it.each([
    ['the initial payment', /INSERT OR REPLACE INTO payments/],
    ['the low-stock alert', /INSERT OR REPLACE INTO notifications/],
    ['the stock decrement', /UPDATE inventory/],
    ['the reload of the notifications', /FROM notifications/],
  ])('leaves no partial invoice when %s fails', async (_name, failing) => {
    const h = await harness(async ({ repository }) => {
      // Four units and a threshold of 3, so the single line reaches the threshold and the alert's
      // insert really runs; with more units its pattern would match nothing and the save would
      // succeed.
      await repository.saveInventoryItem(stock('s1', 4));
    });
    h.db.failNext(failing);
    const result = await h.controller.createInvoice(createArgs({ devices: [device(line(250, 's1'))] }));
    expect(result).toBeNull();
    expect(h.controller.state.error).toMatch(/^فشل حفظ الفاتورة: injected failure/);
    expect(h.controller.state.invoices).toEqual([]);
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await h.repository.loadPayments()).toEqual([]);
    expect(await h.repository.loadNotifications()).toEqual([]);
    expect(await quantities(h)).toEqual({ s1: 4 });
    // The customer was written before, on its own.
    expect(await h.repository.loadCustomers()).toHaveLength(1);
    // And the next attempt goes through whole.
    expect(await h.controller.createInvoice(createArgs({ devices: [device(line(250, 's1'))] }))).not.toBeNull();
    expect(await quantities(h)).toEqual({ s1: 3 });
  });
});

// With no linked item there is no stock to take and no alert to write, so the failures here are
// those that remain: the invoice, its payment and the count of the notifications.
describe('createInvoice without stock lines (one batch)', () => {
  it.each([
    ['the invoice', /INSERT OR REPLACE INTO invoices/],
    ['the initial payment', /INSERT OR REPLACE INTO payments/],
    ['the count of the notifications', /count\(\*\) AS n FROM notifications/],
  ])('leaves no partial invoice when %s fails, and keeps the customer', async (_name, failing) => {
    const h = await harness();
    h.db.failNext(failing);
    expect(await h.controller.createInvoice(createArgs({ paymentType: 'credit', paidAmount: 100 }))).toBeNull();
    expect(h.controller.state.error).toMatch(/^فشل حفظ الفاتورة: injected failure/);
    expect(h.controller.state.invoices).toEqual([]);
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await h.repository.loadPayments()).toEqual([]);
    expect((await h.repository.loadCustomers()).map((c) => c.phone)).toEqual(['07701234567']);

    const saved = await h.controller.createInvoice(createArgs({ paymentType: 'credit', paidAmount: 100 }));
    expect(saved).not.toBeNull();
    // The payment belongs to the new invoice although both go to storage together, so its invoice
    // id has to be the one the save returns. The read-back and the published entry must agree on
    // it.
    const [payment] = await h.repository.loadPayments();
    expect(payment).toMatchObject({ invoiceId: saved!.id, amount: 100, note: 'دفعة اولى' });
    expect(h.controller.state.paymentsByInvoice.get(saved!.id)).toEqual([payment]);
    // The same customer, written again rather than twice.
    expect(await h.repository.loadCustomers()).toHaveLength(1);
    expect(h.controller.state.customers).toHaveLength(1);
  });

  it('a walk-in sale: no customer written, the payment under the new invoice, all or nothing', async () => {
    const h = await harness();
    // Name, phone and address are all empty and the type is a sale, which makes it a walk-in: no
    // customer row is written and the invoice carries an empty customer id. An empty phone with a
    // name on a service invoice does make a customer.
    const walkIn = createArgs({ customer: typed('', '', ''), invoiceType: 'sales' });
    // The default cash invoice of 250 has a payment to write, so this pattern is met. No customer
    // was written beforehand either, so a failed walk-in sale leaves nothing behind.
    h.db.failNext(/INSERT OR REPLACE INTO payments/);
    expect(await h.controller.createInvoice(walkIn)).toBeNull();
    expect(await h.repository.loadInvoices()).toEqual([]);

    const saved = await h.controller.createInvoice(walkIn);
    expect(saved).toMatchObject({ customerId: '', paid: 250 });
    expect((await h.repository.loadPayments()).map((p) => [p.invoiceId, p.amount, p.note])).toEqual([
      [saved!.id, 250, 'دفع كامل'],
    ]);
    expect(await h.repository.loadCustomers()).toEqual([]);
    expect(h.controller.state.customers).toEqual([]);
  });
});

describe('a new invoice in one message', () => {
  /** The storage calls a step makes: batches, and statements or transactions sent one by one. */
  function countCalls(h: TestShop) {
    const calls = { batch: 0, single: 0 };
    const db = h.db;
    // The original is taken and bound before the spy replaces it. Taken afterwards it would be the
    // spy itself and call itself without end; unbound it would lose its database. The real work
    // still happens, only counted.
    for (const name of ['query', 'run', 'execute', 'transaction'] as const) {
      const original = db[name].bind(db) as (...a: unknown[]) => unknown;
      vi.spyOn(db, name).mockImplementation((...a: unknown[]) => {
        calls.single++;
        return original(...a) as never;
      });
    }
    const batch = db.batch.bind(db);
    vi.spyOn(db, 'batch').mockImplementation((...a) => {
      // Counted before the call, so a batch that fails is in the count as well.
      calls.batch++;
      return batch(...a);
    });
    // The returned object is live and keeps counting, including the test's own reads. Compare it
    // before reading the database, or copy it first.
    return calls;
  }
  // Customer c1 has the default phone of typed(), so a typed() customer counts as known, under a
  // different stored name. The item s1 is one unit above its threshold, so the first line on it
  // also brings the alert into play.
  const shopWithStock = async ({ repository }: TestShop) => {
    await repository.upsertCustomer(new Customer({ id: 'c1', name: 'قديم', phone: '07701234567', address: '' }));
    await repository.saveInventoryItem(stock('s1', 4));
  };

  // The rows differ in what the save has to find out first: whether the phone is known, whether
  // stock is linked, whether one item is taken twice, whether there is a customer at all. None of
  // this may cost a second message.
  it.each([
    ['a known customer, no stock', typed(), [device(line(250))], 'service'],
    ['a new customer, no stock', typed('0799'), [device(line(250))], 'service'],
    ['a known customer, two lines on one item', typed(), [device(line(10, 's1'), line(10, 's1'))], 'service'],
    ['an empty phone, a line on stock', typed(''), [device(line(10, 's1'))], 'service'],
    ['a walk-in sale from stock', typed('', '', ''), [device(line(10, 's1'))], 'sales'],
  ] as const)('%s: one batch and nothing else', async (_name, customer, devices, invoiceType) => {
    const h = await harness(shopWithStock);
    // Wrapped after the harness is ready; otherwise the seeding and the first load would be
    // counted too.
    const calls = countCalls(h);
    expect(
      await h.controller.createInvoice(createArgs({ customer, devices: [...devices], invoiceType })),
    ).not.toBeNull();
    expect(calls).toEqual({ batch: 1, single: 0 });
  });

  it('a later payment: one batch, both writes or neither', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice({ total: 250, paid: 0 }));
    });
    const calls = countCalls(h);
    // Fails the write of the invoice's paid amount while the payment's insert is in the same
    // batch. If the two were not undone together, a payment would remain that the invoice knows
    // nothing of.
    h.db.failNext(/UPDATE invoices SET paid/);
    expect(await h.controller.addPayment(1, 100)).toBeNull();
    expect(calls).toEqual({ batch: 1, single: 0 });
    expect(h.controller.state.error).toMatch(/^تعذر حفظ الدفعة: injected failure/);
    expect(await h.repository.loadPayments()).toEqual([]);
    expect((await h.repository.loadInvoices())[0].paid).toBe(0);
    // The reads above are the test's own.
    const before = { ...calls };
    const stored = await h.controller.addPayment(1, 100);
    // Checked before the reads that follow, which would raise the single count.
    expect(calls).toEqual({ batch: before.batch + 1, single: before.single });
    expect(await h.repository.loadPayments()).toEqual([stored]);
    expect((await h.repository.loadInvoices())[0].paid).toBe(100);
    expect(h.controller.state.invoices[0].paid).toBe(100);
  });

  it('a status change: one statement in one message', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice());
    });
    const calls = countCalls(h);
    await h.controller.updateDeviceStatus(h.controller.state.invoices[0], 'ready');
    // The statement goes out by itself, not wrapped in a batch or a transaction, as there is no
    // second write that has to stand or fall with it.
    expect(calls).toEqual({ batch: 0, single: 1 });
    expect((await h.repository.loadInvoices())[0].devices[0].status).toBe('ready');
  });

  // The flag says whether the customer's row outlives the failure. Failing at the look-up or at
  // the customer leaves no such row; from the invoice on, the customer has already been kept and
  // only the rest is undone.
  const steps = [
    ['the look-up by phone', /FROM customers WHERE phone/, false],
    ['the customer', /INTO customers/, false],
    ['the invoice', /INTO invoices/, true],
    ['the stock take', /UPDATE inventory/, true],
    ['the read of the taken items', /FROM inventory WHERE id IN/, true],
    ['the low-stock alert', /INTO notifications/, true],
    ['the count of the notifications', /count\(\*\) AS n FROM notifications/, true],
    ['the first payment', /INTO payments/, true],
  ] as const;
  // The last value is the start of the expected customer id. A new customer's number depends on
  // how many ids the failed attempt used up, so only the prefix is fixed.
  const customers = [
    ['a known customer', '07701234567', 'c1'],
    ['a new customer', '0799', 'new-'],
  ] as const;

  // Pairs the eight steps with the two customers, sixteen cases in all, each with a failed attempt
  // followed by a full one on the same shop.
  it.each(
    steps.flatMap(([step, failing, kept]) => customers.map((c) => [step, c[0], failing, kept, c[1], c[2]] as const)),
  )(
    'when %s fails (%s), nothing is half-written and the next try goes through whole',
    async (_step, _who, failing, customerKept, phone, customerId) => {
      const h = await harness(shopWithStock);
      // Credit with 100 of 250 paid, one line on s1: this makes the payment, the stock take and
      // the alert all necessary, so each pattern in the table has a statement to hit.
      const args = createArgs({
        customer: typed(phone, 'علي حسين'),
        devices: [device(line(250, 's1'))],
        paymentType: 'credit',
        paidAmount: 100,
      });
      const before = h.controller.state;
      h.db.failNext(failing);
      expect(await h.controller.createInvoice(args)).toBeNull();
      expect(h.controller.state.error).toMatch(/^فشل حفظ الفاتورة: injected failure/);
      // Apart from the error the state must equal the one before the attempt. The error is cleared
      // on a copy, because the published state should carry it.
      expect(h.controller.state.copyWith({ error: null })).toEqual(before);
      expect(await h.repository.loadInvoices()).toEqual([]);
      expect(await h.repository.loadPayments()).toEqual([]);
      expect(await h.repository.loadNotifications()).toEqual([]);
      expect(await quantities(h)).toEqual({ s1: 4 });
      // The known customer is stored under another name at first, so filtering by the typed name
      // tells an overwritten row from an untouched one. For a new customer it tells whether the
      // row exists.
      const named = (await h.repository.loadCustomers()).filter((c) => c.name === 'علي حسين');
      expect(named).toHaveLength(customerKept ? 1 : 0);

      const saved = await h.controller.createInvoice(args);
      expect(saved?.customerId.startsWith(customerId)).toBe(true);
      expect(await quantities(h)).toEqual({ s1: 3 });
      expect(await h.repository.loadNotifications()).toHaveLength(1);
      expect((await h.repository.loadPayments()).map((p) => [p.invoiceId, p.amount])).toEqual([[saved!.id, 100]]);
      const stored = await h.repository.loadCustomers();
      // Exactly one row for the phone: a customer kept from the failed attempt is found again and
      // reused, and a known one is updated in place with the typed name and address.
      expect(stored.filter((c) => c.phone === phone)).toEqual([
        new Customer({ id: saved!.customerId, name: 'علي حسين', phone, address: 'الكرادة' }),
      ]);
      // What is shown is what a reload gives.
      const reloaded = new AppController(h.repository);
      await reloaded.init();
      for (const key of ['invoices', 'inventory', 'notifications'] as const) {
        expect(h.controller.state[key]).toEqual(reloaded.state[key]);
      }
      // A new invoice's customer goes last; a load sorts them by name.
      const byId = (list: readonly Customer[]) => [...list].sort((a, b) => (a.id < b.id ? -1 : 1));
      expect(byId(h.controller.state.customers)).toEqual(byId(reloaded.state.customers));
      expect(h.controller.state.paymentsByInvoice.get(saved!.id)).toEqual(
        reloaded.state.paymentsByInvoice.get(saved!.id),
      );
    },
  );
});

describe('the one-message save against the statement-by-statement one', () => {
  /** Every table, rows in a fixed order, the ids the runs make themselves written alike. */
  async function tables(h: TestShop): Promise<string> {
    const db = await h.service.database();
    const out: Record<string, Row[]> = {};
    for (const t of ['customers', 'invoices', 'payments', 'notifications', 'inventory']) {
      // Sorting by column position works for all five tables without knowing their column names.
      out[t] = await db.query(`SELECT * FROM ${t} ORDER BY 1, 2, 3`);
    }
    // The two ways of saving may draw their ids in a different order or number, which is not a
    // difference that matters. Ids that the seeding gave, such as 'c1', stay as they are and are
    // compared exactly.
    return JSON.stringify(out).replace(/new-\d+/g, 'new-*');
  }
  /** The published lists, in their order. */
  function shown(state: AppState): string {
    // The lists are not sorted, so a difference in order counts as a difference. The payments map
    // is spread into pairs because JSON.stringify would write a Map as an empty object.
    return JSON.stringify({
      invoices: state.invoices.map((i) => i.toMap()),
      customers: state.customers.map((c) => c.toMap()),
      inventory: state.inventory.map((i) => i.toMap()),
      notifications: state.notifications.map((n) => n.toMap()),
      payments: [...state.paymentsByInvoice.entries()].map(([id, list]) => [id, list.map((p) => p.toMap())]),
      error: state.error,
    }).replace(/new-\d+/g, 'new-*');
  }

  // One item for each position against the threshold of 3: s1 just above it, s2 already below, s3
  // far above, s0 with nothing left.
  const items = [
    stock('s1', 4, 3, 'شاشة A52'),
    stock('s2', 2, 3, 'بطارية'),
    stock('s3', 9, 3, 'كابل'),
    stock('s0', 0, 3, 'سماعة'),
  ];
  // Each case has a name, the arguments and, if needed, a change made to the database after the
  // controller has loaded, so that the published lists are out of date when the invoice is saved.
  const cases: [string, CreateInvoiceArgs, ((shop: TestShop) => Promise<void>)?][] = [
    ['an item reaching its threshold', createArgs({ devices: [device(line(10, 's1'))] })],
    ['an item going below it', createArgs({ devices: [device(line(10, 's1'), line(10, 's1'))] })],
    ['an item already below it', createArgs({ devices: [device(line(10, 's2'))] })],
    [
      'several lines of one item across devices, one item staying above',
      createArgs({ devices: [device(line(10, 's3'), line(10, 's1')), device(line(10, 's1'), line(10, 's3'))] }),
    ],
    [
      'more lines than units (a repair)',
      createArgs({ devices: [device(line(10, 's2'), line(10, 's2'), line(10, 's2'))] }),
    ],
    [
      'an item deleted meanwhile',
      createArgs({ devices: [device(line(10, 's1'), line(10, 's3'))] }),
      ({ repository }) => repository.deleteInventoryItem('s1'),
    ],
    [
      'a notification stored meanwhile by someone else',
      createArgs({ devices: [device(line(10, 's1'))] }),
      ({ repository }) =>
        repository.addNotification(
          new AppNotification({ id: 'push', title: 'رسالة', body: '', timestamp: DateTime.now() }),
        ),
    ],
    [
      'a known customer on credit',
      createArgs({
        customer: typed('0770', 'Ahmed', 'جديد'),
        paymentType: 'credit',
        paidAmount: 7,
        devices: [device(line(10, 's2'), line(99))],
      }),
    ],
    [
      'a walk-in sale',
      createArgs({
        customer: typed('', '', ''),
        invoiceType: 'sales',
        devices: [device(line(10, 's1'), line(10, 's3'))],
      }),
    ],
    [
      'a sale asking for more than the stock holds',
      createArgs({ invoiceType: 'sales', devices: [device(line(10, 's2'), line(10, 's2'), line(10, 's2'))] }),
    ],
    // A found customer takes the typed texts as they are; a new one has them trimmed.
    ['a known customer typed with blanks', createArgs({ customer: typed('0770', ' Ahmed ', ' جديد ') })],
    ['a new customer typed with blanks', createArgs({ customer: typed(' 0781 ', ' زينب ', ' الكرخ ') })],
    // A name that fits the limit only once trimmed: refused for a found customer, kept trimmed for a new one.
    ['a known customer, a long name with blanks', createArgs({ customer: typed('0770', ` ${'ن'.repeat(100)} `) })],
    ['a new customer, a long name with blanks', createArgs({ customer: typed('0782', ` ${'ن'.repeat(100)} `) })],
    ['a line on an item with none left', createArgs({ devices: [device(line(10, 's3'), line(10, 's0'))] })],
    [
      'an item emptied meanwhile',
      createArgs({ devices: [device(line(10, 's2'), line(10, 's3'))] }),
      async ({ repository }) => {
        // Brings the stored quantity from 2 to 0 while the published list still shows 2, so a
        // check against the list alone and a check against the database would come to different
        // answers.
        await repository.adjustStock('s2', -2);
      },
    ],
  ];

  it.each(cases)('%s: the same rows and the same published state', async (_name, args, meanwhile = async () => {}) => {
    // Only Date is held still, so timers and promises run as usual. Both runs then write the same
    // timestamps, which are part of the compared rows. The month counts from 0, so 4 is May.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 1, 10));
    try {
      const runs: { tables: string; shown: string; created: string }[] = [];
      // The statement-by-statement run comes first and serves as the reference. Each run builds
      // its own shop from the same seed, so nothing written by one is seen by the other.
      for (const batchedWrites of [false, true]) {
        const h = await harness(
          async ({ repository }) => {
            await repository.upsertCustomer(new Customer({ id: 'c1', name: 'Ali', phone: '0770', address: 'قديم' }));
            for (const item of items) await repository.saveInventoryItem(item);
            await repository.addNotification(
              new AppNotification({ id: 'old', title: 'قديم', body: '', timestamp: DateTime.local(2024, 1, 1) }),
            );
          },
          { batchedWrites },
        );
        // After the load: the state still shows what the file held before.
        await meanwhile(h);
        const created = await h.controller.createInvoice(args);
        // A refused save gives null, which must be turned into text as well: JSON.stringify of
        // undefined returns undefined, and replace would then throw.
        runs.push({
          tables: await tables(h),
          shown: shown(h.controller.state),
          created: JSON.stringify(created?.toMap() ?? null).replace(/new-\d+/g, 'new-*'),
        });
      }
      // Rows, published lists, error text and returned invoice are compared together, so a case
      // that is refused must be refused in both ways with the same message and the same rows left
      // behind.
      expect(runs[1]).toEqual(runs[0]);
    } finally {
      // In finally, so that a failed expectation does not leave the clock standing still for the
      // tests after it.
      vi.useRealTimers();
    }
  });
});

describe('updateInvoice', () => {
  // Seeds the customer, the stock and one invoice, and hands back the invoice as the controller
  // loaded it, which is the object the edits start from.
  async function editing(stored: Invoice, stockItems: InventoryItem[] = []) {
    const h = await harness(async ({ repository }) => {
      await repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
      for (const s of stockItems) await repository.saveInventoryItem(s);
      await repository.saveInvoice(stored);
    });
    return { h, invoice: h.controller.state.invoices[0] };
  }

  // The old paid amount of 300 is held at the new total: a total of 200 brings it down to 200,
  // while with 400 it stays at 300 and the invoice, though marked cash, is no longer fully paid.
  it.each([
    ['lowering the total brings paid down with it', 200, 200],
    ['raising the total never raises paid', 400, 300],
  ])('%s', async (_name, newTotal, paid) => {
    const { h, invoice } = await editing(storedInvoice({ total: 300, paid: 300, paymentType: 'cash' }));
    const edited = await h.controller.updateInvoice({
      customer: typed('0770', 'علي'),
      devices: [device(line(newTotal))],
      invoice,
      invoiceType: 'service',
      notes: 'تعديل',
      paymentType: 'cash',
      warranty: WarrantyInfo.none,
    });
    expect(edited).toMatchObject({ id: invoice.id, total: newTotal, paid, notes: 'تعديل' });
    // Editing keeps the creation time, here the same object, and so also the invoice's place in a
    // list ordered by it.
    expect(edited?.createdAt).toBe(invoice.createdAt);
    expect((await h.repository.loadInvoices())[0]).toMatchObject({ total: newTotal, paid });
  });

  it('never touches stock, payments or alerts, even for newly linked lines', async () => {
    // One unit in stock, already under its threshold. The edit links two lines to it, which would
    // take the unit and raise an alert if editing treated stock as creating does.
    const { h, invoice } = await editing(storedInvoice({ paid: 100 }), [stock('s1', 1, 3)]);
    await h.controller.updateInvoice({
      customer: typed('0770'),
      devices: [device(line(300, 's1'), line(50, 's1'))],
      invoice,
      invoiceType: 'service',
      notes: '',
      paymentType: 'cash',
      warranty: WarrantyInfo.none,
    });
    expect(await quantities(h)).toEqual({ s1: 1 });
    expect(await h.repository.loadPayments()).toEqual([]);
    expect(await h.repository.loadNotifications()).toEqual([]);
    // The new lines come to 350, above the 100 paid, so the paid amount stays as it was even
    // though the payment type changes to cash.
    expect((await h.repository.loadInvoices())[0].paid).toBe(100);
  });

  it('moves a changed phone onto the invoice customer itself and keeps the list newest first', async () => {
    const { h } = await editing(storedInvoice({ createdAt: DateTime.local(2024, 5, 1) }));
    // Stored through the repository after the first load, so init has to run again before the
    // controller knows it. Being a month newer it comes first, and the invoice to edit is then the
    // second in the list.
    await h.repository.saveInvoice(storedInvoice({ customerId: 'c9', createdAt: DateTime.local(2024, 6, 1) }));
    await h.controller.init();
    const older = h.controller.state.invoices[1];
    await h.controller.updateInvoice({
      customer: new Customer({ id: 'c1', name: ' علي ', phone: '0799', address: '' }),
      devices: older.devices,
      invoice: older,
      invoiceType: 'sales',
      notes: '',
      paymentType: 'credit',
      warranty: WarrantyInfo.none,
    });
    // Still a single row: the new phone replaces the old one on c1 instead of making a second
    // customer. The blanks around the name stay, as the typed text is not trimmed here.
    expect(await h.repository.loadCustomers()).toEqual([
      new Customer({ id: 'c1', name: ' علي ', phone: '0799', address: '' }),
    ]);
    // The edited invoice stays second. Editing it does not move it to the front, because the order
    // follows creation, not the last change.
    expect(h.controller.state.invoices.map((i) => [i.id, i.invoiceType])).toEqual([
      [2, 'service'],
      [1, 'sales'],
    ]);
  });
});

describe('addPayment', () => {
  // An invoice of 250 with 200 paid leaves 50 due, and the one earlier payment accounts for those
  // 200.
  const withInvoice = () =>
    harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice({ total: 250, paid: 200 }));
      await repository.insertPayment(
        new PaymentEntry({ id: 'old', invoiceId: 1, amount: 200, paidAt: DateTime.local(2024, 5, 1) }),
      );
    });

  // With 200 already paid, 50 gives 250 and 20 gives 220. An amount of 100 would give 300 and is
  // held at 250 on the invoice, while the payment row keeps the full 100, so the sum of the
  // payments can exceed the invoice's paid amount.
  it.each([
    ['settles what is due', 50, 250],
    ['stores the full amount but holds paid at the total', 100, 250],
    ['pays part', 20, 220],
  ])('%s', async (_name, amount, paid) => {
    const h = await withInvoice();
    const stored = await h.controller.addPayment(1, amount);
    expect(stored).toMatchObject({ invoiceId: 1, amount, note: 'تسديد جزئي' });
    expect(h.controller.state.invoices[0].paid).toBe(paid);
    expect((await h.repository.loadInvoices())[0].paid).toBe(paid);
    // The new payment goes to the end of its invoice's list, whereas a load puts the newest first;
    // after a reload the two change places.
    expect(h.controller.state.paymentsByInvoice.get(1)?.map((p) => p.id)).toEqual(['old', stored?.id]);
    expect(await h.repository.loadPayments()).toHaveLength(2);
  });

  it.each([
    ['a zero amount', 1, 0],
    ['a negative amount', 1, -5],
    ['an unknown invoice', 42, 10],
  ])('does nothing for %s', async (_name, invoiceId, amount) => {
    const h = await withInvoice();
    expect(await h.controller.addPayment(invoiceId, amount)).toBeNull();
    // These cases are ignored without a word: the caller gets null, but no error is published, so
    // null alone does not mean that storing failed.
    expect(h.published).toEqual([]);
    expect(await h.repository.loadPayments()).toHaveLength(1);
  });
});

describe('updateDeviceStatus', () => {
  it('changes the first device only, in the database and the state', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice({ devices: [device(line(1)), device(line(2))] }));
    });
    await h.controller.updateDeviceStatus(h.controller.state.invoices[0], 'delivered');
    const statuses = (inv: Invoice) => inv.devices.map((d) => d.status);
    // 'received' is the status a device has when none is given, which is why the second device
    // shows it here.
    expect(statuses(h.controller.state.invoices[0])).toEqual(['delivered', 'received']);
    expect(statuses((await h.repository.loadInvoices())[0])).toEqual(['delivered', 'received']);
  });

  it('writes an invoice that is not in the list without publishing, and ignores one without devices', async () => {
    const h = await harness();
    // Saved after the controller's load, so the state does not contain it. The write still goes
    // through, but there is nothing in the list to replace and therefore nothing to publish.
    const outside = await h.repository.saveInvoice(storedInvoice());
    await h.controller.updateDeviceStatus(outside, 'ready');
    expect((await h.repository.loadInvoices())[0].devices[0].status).toBe('ready');
    // Without devices there is no status to set, and the call returns without an error.
    await h.controller.updateDeviceStatus(outside.copyWith({ devices: [] }), 'ready');
    expect(h.published).toEqual([]);
  });
});

describe('a quick sale from stock', () => {
  const sale = (over: Partial<CreateInvoiceArgs> = {}) =>
    createArgs({
      invoiceType: 'sales',
      customer: typed('', '', ''),
      // Two chargers and one case: a line per unit.
      devices: [device(line(5000, 'charger'), line(5000, 'charger'), line(3000, 'case'))],
      ...over,
    });
  // The case has one unit and a threshold of 0, so selling it empties the stock exactly, while the
  // five chargers leave room for more.
  const twoItems = () =>
    harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('charger', 5));
      await repository.saveInventoryItem(stock('case', 1, 0));
    });

  it('a walk-in sale stores no customer, takes every unit from stock and is paid in full', async () => {
    const h = await twoItems();
    const created = await h.controller.createInvoice(sale());
    // The three lines come to 5000 + 5000 + 3000 = 13000, paid at once as cash. The empty customer
    // id marks the walk-in.
    expect(created).toMatchObject({ customerId: '', invoiceType: 'sales', total: 13000, paid: 13000 });
    expect(await h.repository.loadCustomers()).toEqual([]);
    expect(h.controller.state.customers).toEqual([]);
    expect(await quantities(h)).toEqual({ charger: 3, case: 0 });
    expect((await h.repository.loadPayments()).map((p) => p.amount)).toEqual([13000]);
  });

  it('a sale to a named customer stores the customer as a repair does', async () => {
    const h = await twoItems();
    const created = await h.controller.createInvoice(sale({ customer: typed('07701112222', 'زينب', '') }));
    expect((await h.repository.loadCustomers()).map((c) => c.id)).toEqual([created!.customerId]);
  });

  it('refuses a sale that asks for more units of an item than the stock holds, and writes nothing', async () => {
    const h = await twoItems();
    // Two units of the case are asked for and one is there. A sale counts the units of all lines
    // on an item and is refused, while a service invoice with the same shortage is saved and
    // leaves the stock at 0.
    const created = await h.controller.createInvoice(
      sale({ devices: [device(line(3000, 'case'), line(3000, 'case'))] }),
    );
    expect(created).toBeNull();
    expect(h.controller.state.error).toBe('فشل حفظ الفاتورة: الكمية غير متوفرة للصنف: قطعة case');
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await quantities(h)).toEqual({ charger: 5, case: 1 });
  });
});

describe('updateDeviceStatusAt', () => {
  const statuses = (inv: Invoice) => inv.devices.map((d) => d.status);
  // The devices differ only in the price of their line; all three start as 'received', so a
  // changed status shows which one was reached.
  const threeDevices = () =>
    harness(async ({ repository }) => {
      await repository.saveInvoice(storedInvoice({ devices: [device(line(1)), device(line(2)), device(line(3))] }));
    });

  it.each([
    [0, ['ready', 'received', 'received']],
    [1, ['received', 'ready', 'received']],
    [2, ['received', 'received', 'ready']],
  ])('device %d alone changes, in the database and the state', async (index, expected) => {
    const h = await threeDevices();
    await h.controller.updateDeviceStatusAt(h.controller.state.invoices[0], index, 'ready');
    expect(statuses(h.controller.state.invoices[0])).toEqual(expected);
    expect(statuses((await h.repository.loadInvoices())[0])).toEqual(expected);
    // One publish for one change, so the screen does not pass through a state in between.
    expect(h.published).toHaveLength(1);
  });

  it('two changes started together both stay, each on its own device', async () => {
    const h = await threeDevices();
    const shown = h.controller.state.invoices[0];
    // Both calls are given the same invoice, in which all three devices are still 'received'. If
    // each wrote that copy with its own change, the later one would set the other device back, so
    // the second has to build on what the first stored.
    await Promise.all([
      h.controller.updateDeviceStatusAt(shown, 1, 'ready'),
      h.controller.updateDeviceStatusAt(shown, 2, 'waitingParts'),
    ]);
    expect(statuses(h.controller.state.invoices[0])).toEqual(['received', 'ready', 'waitingParts']);
    expect(statuses((await h.repository.loadInvoices())[0])).toEqual(['received', 'ready', 'waitingParts']);
  });

  it('ignores a device that is not there, and publishes a failure with the status text', async () => {
    const h = await threeDevices();
    // Three devices have the indexes 0 to 2, so 3 is the first one past the end and -1 lies before
    // the start. Both are ignored, without an error and without a publish.
    await h.controller.updateDeviceStatusAt(h.controller.state.invoices[0], 3, 'ready');
    await h.controller.updateDeviceStatusAt(h.controller.state.invoices[0], -1, 'ready');
    expect(h.published).toEqual([]);
    h.db.failNext(/INTO invoices/);
    await h.controller.updateDeviceStatusAt(h.controller.state.invoices[0], 1, 'ready');
    expect(h.controller.state.error?.startsWith('فشل تحديث حالة الجهاز: injected failure: ')).toBe(true);
    // After a failed write the list still shows the old statuses, so the screen does not show a
    // change that is not stored.
    expect(statuses(h.controller.state.invoices[0])).toEqual(['received', 'received', 'received']);
    // A failed write does not stop the next one.
    await h.controller.updateDeviceStatusAt(h.controller.state.invoices[0], 1, 'ready');
    expect(statuses((await h.repository.loadInvoices())[0])).toEqual(['received', 'ready', 'received']);
  });
});

describe('deleteInvoice', () => {
  it('removes the invoice and its payments from the database and the state, leaving stock', async () => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('s1', 5));
    });
    const created = await h.controller.createInvoice(createArgs({ devices: [device(line(250, 's1'))] }));
    await h.controller.deleteInvoice(created!.id);
    expect(h.controller.state.invoices).toEqual([]);
    expect(h.controller.state.paymentsByInvoice.has(created!.id)).toBe(false);
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await h.repository.loadPayments()).toEqual([]);
    // By default a deleted invoice does not give its unit back: the stock went from 5 to 4 on
    // creation and stays there. The customer made for it stays as well.
    expect(await quantities(h)).toEqual({ s1: 4 });
    expect(await h.repository.loadCustomers()).toHaveLength(1);
  });

  it('gives each linked line its unit back when asked, in the stored and the published stock', async () => {
    const h = await harness(async ({ repository }) => {
      for (const item of [stock('s1', 5), stock('s2', 1), stock('s3', 9)]) await repository.saveInventoryItem(item);
    });
    // Two lines on s1, one on s2 (which then runs out), one on an item deleted since, one unlinked.
    const created = await h.controller.createInvoice(
      createArgs({
        devices: [device(line(250, 's1'), line(250, 's1')), device(line(100, 's2'), line(50, 'gone'), line(9))],
      }),
    );
    // After the sale, s1 is at 5 - 2 = 3, s2 at 1 - 1 = 0, and s3 is untouched. The linked item
    // that no longer exists and the unlinked line take nothing, and must give nothing back later.
    expect(await quantities(h)).toEqual({ s1: 3, s2: 0, s3: 9 });
    // Emptied in place, because the subscription goes on pushing into this same array; a new array
    // would stay empty.
    h.published.length = 0;
    await h.controller.deleteInvoice(created!.id, { returnStock: true });
    // Two units return to s1 and one to s2, so both are where they started, and the missing item
    // is not brought back into the table.
    expect(await quantities(h)).toEqual({ s1: 5, s2: 1, s3: 9 });
    expect(h.controller.state.inventory.map((i) => [i.id, i.quantity])).toEqual([
      ['s1', 5],
      ['s2', 1],
      ['s3', 9],
    ]);
    expect(await h.repository.loadInvoices()).toEqual([]);
    expect(await h.repository.loadPayments()).toEqual([]);
    // One publish: the invoice gone and the units back together.
    expect(h.published).toHaveLength(1);
  });

  // The failures hit the return of the units and the removal of the invoice. In either case a
  // half-done deletion must be undone, or the units would be counted twice on the next try.
  it.each([
    ['the stock return', /UPDATE inventory/],
    ['the invoice row', /DELETE FROM invoices/],
  ])('keeps invoice, payments and stock as they were when %s fails', async (_step, failing) => {
    const h = await harness(async ({ repository }) => {
      await repository.saveInventoryItem(stock('s1', 5));
    });
    const created = await h.controller.createInvoice(
      createArgs({ devices: [device(line(250, 's1'), line(250, 's1'))] }),
    );
    h.db.failNext(failing);
    // Deleting reports its failure twice, as a rejection and as the published error, so the caller
    // has to handle the rejection. Creating an invoice only returns null.
    await expect(h.controller.deleteInvoice(created!.id, { returnStock: true })).rejects.toThrow(/injected failure/);
    expect(h.controller.state.error).toMatch(/^فشل حذف الفاتورة: injected failure/);
    expect(await quantities(h)).toEqual({ s1: 3 });
    // The published stock stays at 5 - 2 = 3 as well, so units that were not given back are not
    // shown as available.
    expect(h.controller.state.inventory.map((i) => i.quantity)).toEqual([3]);
    expect(await h.repository.loadInvoices()).toHaveLength(1);
    expect(await h.repository.loadPayments()).toHaveLength(1);
  });

  it('publishes the failure and passes it on, keeping invoice and payments together', async () => {
    const h = await harness();
    const created = await h.controller.createInvoice(createArgs());
    h.db.failNext(/DELETE FROM invoices/);
    await expect(h.controller.deleteInvoice(created!.id)).rejects.toThrow(/injected failure/);
    expect(h.controller.state.error).toMatch(/^فشل حذف الفاتورة: injected failure/);
    expect(h.controller.state.invoices).toHaveLength(1);
    // The payment must still be there when only the invoice's own delete fails; an invoice without
    // its payments would claim a paid amount with nothing to show for it.
    expect(await h.repository.loadPayments()).toHaveLength(1);
  });
});

describe('saveCustomer', () => {
  it('creates a trimmed customer for an empty id and replaces an existing one untrimmed', async () => {
    const h = await harness();
    // An empty id means a new customer: it gets an id from the sequence, and the blanks around
    // name and phone are removed.
    await h.controller.saveCustomer(new Customer({ id: '', name: '  سارة ', phone: ' 0771 ', address: '' }));
    expect(h.controller.state.customers).toEqual([
      new Customer({ id: 'new-1', name: 'سارة', phone: '0771', address: '' }),
    ]);
    // With an id the row is replaced by exactly what was typed, so the blanks around name and
    // address are kept this time.
    await h.controller.saveCustomer(
      new Customer({ id: 'new-1', name: ' سارة أحمد ', phone: '0771', address: ' بغداد ' }),
    );
    expect(await h.repository.loadCustomers()).toEqual([
      new Customer({ id: 'new-1', name: ' سارة أحمد ', phone: '0771', address: ' بغداد ' }),
    ]);
  });

  it('orders the list by plain code units, unlike the case-blind order of a reload', async () => {
    const h = await harness();
    for (const name of ['banana', 'Cherry', 'apple']) {
      await h.controller.saveCustomer(new Customer({ id: '', name, phone: '', address: '' }));
    }
    // In code units 'C' is 67, 'a' is 97 and 'b' is 98, so the capital comes first. The reload
    // below ignores case and puts Cherry last, so the order can change although the data has not.
    expect(h.controller.state.customers.map((c) => c.name)).toEqual(['Cherry', 'apple', 'banana']);
    await h.controller.init();
    expect(h.controller.state.customers.map((c) => c.name)).toEqual(['apple', 'banana', 'Cherry']);
  });
});

describe('stock items', () => {
  it('gives a new item an id, keeps name order and moves a renamed item', async () => {
    const h = await harness();
    await h.controller.saveInventoryItem(stock('', 1, 3, 'شاحن'));
    await h.controller.saveInventoryItem(stock('', 1, 3, 'بطارية'));
    expect(h.controller.state.inventory.map((i) => [i.id, i.name])).toEqual([
      ['new-2', 'بطارية'],
      ['new-1', 'شاحن'],
    ]);
    // Saving under a known id replaces the item instead of adding one. Its new first letter comes
    // after that of the other item, so it moves from the first place to the last.
    await h.controller.saveInventoryItem(stock('new-2', 1, 3, 'كابل'));
    expect(h.controller.state.inventory.map((i) => i.name)).toEqual(['شاحن', 'كابل']);
    await h.controller.deleteInventoryItem('new-1');
    expect(h.controller.state.inventory.map((i) => i.id)).toEqual(['new-2']);
    expect((await h.repository.loadInventory()).map((i) => i.id)).toEqual(['new-2']);
  });
});

describe('notifications', () => {
  // The id doubles as the title. The timestamp is the moment of the call, so two notes made in a
  // row may carry the same one.
  const note = (id: string) => new AppNotification({ id, title: id, body: '', timestamp: DateTime.now() });

  it('puts an added notification first without removing an older one of the same id', async () => {
    const h = await harness();
    await h.controller.addNotification(note('a'));
    await h.controller.addNotification(note('a'));
    // The published list gets a second entry for the same id, while the stored row is replaced by
    // it, so the database holds one. A reload would bring the list down to one as well.
    expect(h.controller.state.notifications.map((n) => n.id)).toEqual(['a', 'a']);
    expect(await h.repository.loadNotifications()).toHaveLength(1);
  });

  it('swallows every failure of adding: nothing published, nothing thrown, false for the caller', async () => {
    const shop = makeTestShop();
    // The controller has not loaded yet, so adding is what opens the database, and creating the
    // tables fails. The caller learns of it only through false: no listener is called and no error
    // appears in the state.
    shop.db.failNext(/CREATE TABLE/);
    const controller = new AppController(shop.repository);
    let calls = 0;
    controller.subscribe(() => calls++);
    await expect(controller.addNotification(note('x'))).resolves.toBe(false);
    expect(calls).toBe(0);
    expect(controller.state.error).toBeNull();
  });

  it('marks one and all as read; an unknown id still publishes, clearing the error', async () => {
    const h = await harness(async ({ repository }) => {
      for (const id of ['n1', 'n2']) await repository.addNotification(note(id));
    });
    await h.controller.markNotificationRead('n1');
    // Compared without regard to order, because the two notes may share a timestamp and then have
    // no fixed order.
    expect(h.controller.state.notifications.map((n) => [n.id, n.isRead])).toEqual(
      expect.arrayContaining([
        ['n1', true],
        ['n2', false],
      ]),
    );
    // A failure is provoked first so that the state holds an error. That makes visible what
    // marking an unknown id does: it changes no notification but counts as a success and clears
    // the error.
    h.db.failNext(/UPDATE notifications/);
    await h.controller.markAllNotificationsRead();
    expect(h.controller.state.error).toMatch(/^فشل تحديث الإشعارات: /);
    const before = h.controller.state.notifications;
    await h.controller.markNotificationRead('missing');
    expect(h.controller.state.error).toBeNull();
    expect(h.controller.state.notifications).toEqual(before);
    await h.controller.markAllNotificationsRead();
    expect(h.controller.state.unreadNotificationsCount).toBe(0);
    expect((await h.repository.loadNotifications()).every((n) => n.isRead)).toBe(true);
  });
});

describe('failures of the other operations', () => {
  // Each row gives the operation, the SQL pattern that makes it fail, the start of the expected
  // message, and the call itself. These operations report through the state and do not reject,
  // unlike deleting an invoice or switching the theme.
  it.each([
    [
      'updateInvoice',
      /INTO invoices/,
      'فشل حفظ التعديل: ',
      (c: AppController) =>
        c.updateInvoice({
          customer: typed(),
          devices: [],
          invoice: c.state.invoices[0],
          invoiceType: 'service',
          notes: '',
          paymentType: 'cash',
          warranty: WarrantyInfo.none,
        }),
    ],
    ['addPayment', /INTO payments/, 'تعذر حفظ الدفعة: ', (c: AppController) => c.addPayment(1, 10)],
    [
      'updateDeviceStatus',
      /INTO invoices/,
      'فشل تحديث حالة الجهاز: ',
      (c: AppController) => c.updateDeviceStatus(c.state.invoices[0], 'ready'),
    ],
    ['saveCustomer', /INTO customers/, 'فشل حفظ العميل: ', (c: AppController) => c.saveCustomer(typed())],
    [
      'saveInventoryItem',
      /INTO inventory/,
      'فشل حفظ المنتج: ',
      (c: AppController) => c.saveInventoryItem(stock('', 1)),
    ],
    [
      'deleteInventoryItem',
      /DELETE FROM inventory/,
      'فشل حذف المنتج: ',
      (c: AppController) => c.deleteInventoryItem('x'),
    ],
    [
      'markNotificationRead',
      /UPDATE notifications/,
      'فشل تحديث الإشعار: ',
      (c: AppController) => c.markNotificationRead('x'),
    ],
  ])('%s publishes its own text, keeps the lists and returns normally', async (_name, failing, prefix, run) => {
    const h = await harness(async ({ repository }) => {
      // The first invoice in the shop, so it has id 1, which the payment case relies on; with 100
      // still due, its 10 is a valid amount and reaches the insert.
      await repository.saveInvoice(storedInvoice({ total: 100, paid: 0 }));
    });
    const before = h.controller.state;
    h.db.failNext(failing);
    // Some operations return nothing and others null on failure; the fallback brings both to null
    // so that one check covers them.
    expect((await run(h.controller)) ?? null).toBeNull();
    const after = h.controller.state;
    expect(after.error?.startsWith(prefix + 'injected failure: ')).toBe(true);
    // Compared by identity: the failure publishes a new state that carries over the same lists,
    // not equal copies of them.
    expect(after.invoices).toBe(before.invoices);
    expect(after.customers).toBe(before.customers);
    expect(after.inventory).toBe(before.inventory);
    expect(after.paymentsByInvoice).toBe(before.paymentsByInvoice);
    expect(await h.repository.loadPayments()).toEqual([]);
  });
});

describe('toggleTheme', () => {
  it('flips the flag twice back to where it was, in the state and the stored row', async () => {
    const h = await harness();
    await h.controller.toggleTheme();
    expect(h.controller.state.settings.isDarkMode).toBe(false);
    expect((await h.repository.loadSettings()).isDarkMode).toBe(false);
    await h.controller.toggleTheme();
    expect(h.controller.state.settings.isDarkMode).toBe(true);
    expect((await h.repository.loadSettings()).isDarkMode).toBe(true);
  });

  it('keeps the shop data saved since start-up instead of writing back the start-up copy', async () => {
    const h = await harness(async ({ repository }) => {
      // Stored before the load, so this is the copy the controller keeps in its state. The fuller
      // settings saved further down go past it.
      await repository.saveSettings(new AppSettings({ shopName: 'قديم', isDarkMode: true }));
    });
    const saved = new AppSettings({
      shopName: 'مركز النور',
      phones: ['07701234567'],
      printerName: 'PT-210',
      printerAddress: 'AA:BB',
      printerType: 'bluetooth',
      note: 'شكرا',
    });
    await h.repository.saveSettings(saved);
    await h.controller.toggleTheme();
    // Only the theme flag may differ from the settings saved last. Writing back the controller's
    // own copy would lose the phones, the printer and the note.
    expect(await h.repository.loadSettings()).toEqual(saved.copyWith({ isDarkMode: false }));
    // The published settings keep the old shop name and take only the new flag, so the state does
    // not pick up the newer shop data here.
    expect(h.controller.state.settings).toEqual(new AppSettings({ shopName: 'قديم', isDarkMode: false }));
  });

  it('lets a storing failure reach the caller and publishes nothing', async () => {
    const h = await harness();
    h.db.failNext(/INTO settings/);
    // Switching the theme passes the failure on as a rejection and publishes no error, so the
    // caller is the only one to learn of it. Flag and stored row both stay as they were.
    await expect(h.controller.toggleTheme()).rejects.toThrow(/injected failure/);
    expect(h.published).toEqual([]);
    expect((await h.repository.loadSettings()).isDarkMode).toBe(true);
  });
});
