/*
 * Exercises the repository against a test database, a new one for each test, checking what reaches
 * the tables and what comes back as models. Most tests write through the repository and read
 * through its load methods; some go to the database directly, to plant a row the repository would
 * not write, to see the raw columns or to make a statement fail. Several rules recur: an empty id
 * is replaced by a new one, saving under an existing id replaces the row, and work that fails
 * leaves nothing half done.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../models/invoice';
import { textLimits } from '../models/text_limits';
import { PaymentEntry } from '../models/payment_entry';
import { makeTestShop } from '../../test/fakes/shop_database';

/**
 * Anchored at both ends and lower case only. The third group must start with 4, the version, and
 * the fourth with 8, 9, a or b, the variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A minimal stock item. An empty `id` asks the repository to assign one.
 */
const item = (id: string, name: string, quantity = 5) =>
  new InventoryItem({ id, name, description: '', costPrice: 1, sellPrice: 2, quantity });

/**
 * An unpaid credit invoice of 100 with one device and no id, so that saving it assigns a row id.
 * `createdAt` must be parseable text: the `!` would let a null from `tryParse` through.
 */
const invoice = (createdAt: string, fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) =>
  new Invoice({
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [new InvoiceDevice({ brand: 'Apple', model: 'iPhone 12', deviceState: '' })],
    total: 100,
    paid: 0,
    createdAt: DateTime.tryParse(createdAt)!,
    ...fields,
  });

describe('load orders', () => {
  // Binary order would put the capitals first; NOCASE folds ASCII letters only.
  const names = ['banana', 'Zed', 'علي', 'apple', '_u', 'Cherry'];
  // The underscore sorts between the capitals and the small letters in ASCII. It comes first here
  // because NOCASE compares letters as small ones, which puts "_" before "a". The Arabic name lies
  // beyond ASCII and ends up last.
  const nocase = ['_u', 'apple', 'banana', 'Cherry', 'Zed', 'علي'];

  it('sorts customers and stock by name without regard to Latin case', async () => {
    const { repository } = makeTestShop();
    for (const [i, name] of names.entries()) {
      await repository.upsertCustomer(new Customer({ id: `c${i}`, name, phone: `${i}`, address: '' }));
      await repository.saveInventoryItem(item(`i${i}`, name));
    }
    expect((await repository.loadCustomers()).map((c) => c.name)).toEqual(nocase);
    expect((await repository.loadInventory()).map((c) => c.name)).toEqual(nocase);
  });

  it('loads invoices, payments and notifications newest first by their date text', async () => {
    const { repository } = makeTestShop();
    // The times are saved in an order that is neither oldest first nor newest first, so returning
    // rows by insertion, forwards or backwards, fails. The microseconds in the third also show
    // that the stored text keeps its full precision.
    const times = ['2024-05-01T10:00:00.000', '2024-05-03T09:00:00.000', '2024-05-02T23:59:59.999123'];
    for (const [i, t] of times.entries()) {
      await repository.saveInvoice(invoice(t));
      await repository.insertPayment(
        new PaymentEntry({ id: `p${i}`, invoiceId: 1, amount: 1, paidAt: DateTime.tryParse(t)! }),
      );
      await repository.addNotification(
        new AppNotification({ id: `n${i}`, title: '', body: '', timestamp: DateTime.tryParse(t)! }),
      );
    }
    // By date the order is 3 May, 2 May, 1 May, which is indexes 1, 2, 0. Late evening on 2 May
    // must still come after the morning of 3 May.
    const newestFirst = [times[1], times[2], times[0]];
    expect((await repository.loadInvoices()).map((i) => i.createdAt.toIsoText())).toEqual(newestFirst);
    expect((await repository.loadPayments()).map((p) => p.paidAt.toIsoText())).toEqual(newestFirst);
    expect((await repository.loadNotifications()).map((n) => n.timestamp.toIsoText())).toEqual(newestFirst);
  });
});

describe('customers', () => {
  it('finds by the exact phone only, and never asks the database for an empty one', async () => {
    const { service, repository } = makeTestShop();
    await repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '07701234567', address: '' }));
    expect((await repository.findCustomerByPhone('07701234567'))?.id).toBe('c1');
    // The number is compared as stored, with no trimming and no conversion of the country prefix,
    // so a caller has to pass it in the same form in which it was saved.
    expect(await repository.findCustomerByPhone(' 07701234567')).toBeNull();
    expect(await repository.findCustomerByPhone('+9647701234567')).toBeNull();
    // The spy is set only now, after the lookups that do use the database, so any call it records
    // comes from the empty phone.
    const database = vi.spyOn(service, 'database');
    expect(await repository.findCustomerByPhone('')).toBeNull();
    expect(database).not.toHaveBeenCalled();
  });

  it('creates with a new id and trimmed texts, and replaces by id', async () => {
    const { repository } = makeTestShop();
    const created = await repository.createCustomer('  حسن ', ' 0780 ', '\tالبصرة ');
    expect(created.id).toMatch(uuidV4);
    expect(created).toMatchObject({ name: 'حسن', phone: '0780', address: 'البصرة' });
    // Trimming belongs to `createCustomer`; `upsertCustomer` stores the text as given, so the
    // outer blanks survive. The single row in the result shows that the same id replaced the
    // customer instead of adding one.
    await repository.upsertCustomer(created.copyWith({ name: ' حسن علي ' }));
    expect(await repository.loadCustomers()).toEqual([created.copyWith({ name: ' حسن علي ' })]);
  });
});

describe('invoices', () => {
  it('gives a new invoice its row id, and saving it again replaces the same row', async () => {
    const { db, repository } = makeTestShop();
    const first = await repository.saveInvoice(invoice('2024-05-01T10:00:00.000'));
    const second = await repository.saveInvoice(invoice('2024-05-01T11:00:00.000'));
    expect([first.id, second.id]).toEqual([1, 2]);
    // `copyWith` keeps id 1, and that id makes this save a replacement; an invoice without an id
    // would have become row 3.
    const again = await repository.saveInvoice(first.copyWith({ notes: 'تم' }));
    expect(again.id).toBe(1);
    // Reads the raw rows to show that there are still two and that the notes of the second are
    // untouched.
    expect(await db.query('SELECT id, notes FROM invoices ORDER BY id')).toEqual([
      { id: 1, notes: 'تم' },
      { id: 2, notes: '' },
    ]);
    await repository.updateInvoicePaid(2, 60);
    expect((await repository.loadInvoices()).find((i) => i.id === 2)?.paid).toBe(60);
  });

  it('deletes the payments of an invoice and the invoice, leaving other invoices alone', async () => {
    const { repository } = makeTestShop();
    const a = await repository.saveInvoice(invoice('2024-05-01T10:00:00.000'));
    const b = await repository.saveInvoice(invoice('2024-05-02T10:00:00.000'));
    for (const inv of [a, b]) {
      // Both payments have an empty id and get one each. With a shared fixed id the second would
      // replace the first, and the test could not tell the invoices' payments apart.
      await repository.insertPayment(
        new PaymentEntry({ id: '', invoiceId: inv.id, amount: 10, paidAt: DateTime.now() }),
      );
    }
    await repository.deleteInvoice(a.id);
    expect((await repository.loadInvoices()).map((i) => i.id)).toEqual([b.id]);
    expect((await repository.loadPayments()).map((p) => p.invoiceId)).toEqual([b.id]);
  });

  it('keeps the payments when deleting the invoice row fails', async () => {
    const { db, repository } = makeTestShop();
    const a = await repository.saveInvoice(invoice('2024-05-01T10:00:00.000'));
    await repository.insertPayment(new PaymentEntry({ id: 'p1', invoiceId: a.id, amount: 10, paidAt: DateTime.now() }));
    // Makes the next statement that matches the pattern fail, so the deletion breaks off at the
    // invoice row itself.
    db.failNext(/DELETE FROM invoices/);
    await expect(repository.deleteInvoice(a.id)).rejects.toThrow(/injected failure/);
    // The payment must still be there: had its removal been kept while the invoice stayed, the
    // invoice would have lost its record of money received.
    expect((await repository.loadPayments()).map((p) => p.id)).toEqual(['p1']);
    expect(await repository.loadInvoices()).toHaveLength(1);
  });
});

describe('payments and stock ids', () => {
  it('assigns a new id to a payment without one, and replaces one with the same id', async () => {
    const { repository } = makeTestShop();
    const stored = await repository.insertPayment(
      new PaymentEntry({ id: '', invoiceId: 1, amount: 5, paidAt: DateTime.now() }),
    );
    expect(stored.id).toMatch(uuidV4);
    // Reuses the assigned id with amount 7 instead of 5; a single row with 7 shows a replacement,
    // not a second payment.
    await repository.insertPayment(
      new PaymentEntry({ id: stored.id, invoiceId: 1, amount: 7, paidAt: DateTime.now() }),
    );
    expect((await repository.loadPayments()).map((p) => [p.id, p.amount])).toEqual([[stored.id, 7]]);
  });

  it('assigns a new id to a stock item without one', async () => {
    const { repository } = makeTestShop();
    const stored = await repository.saveInventoryItem(item('', 'بطارية'));
    expect(stored.id).toMatch(uuidV4);
    // Deleting by the returned id proves that it is the id actually stored, not just one set on
    // the returned object.
    await repository.deleteInventoryItem(stored.id);
    expect(await repository.loadInventory()).toEqual([]);
  });
});

describe('adjustStock', () => {
  // Columns are the starting quantity, the change, whether it is accepted and the quantity
  // afterwards. From 1, a change of -2 would give -1, so it is refused as a whole and 1 remains;
  // from 2 it gives exactly 0, which is allowed.
  it.each([
    ['takes one unit', 2, -1, true, 2 - 1],
    ['adds units', 0, 3, true, 3],
    ['refuses to go below 0 from 0', 0, -1, false, 0],
    ['refuses to go below 0 from 1', 1, -2, false, 1],
    ['may reach exactly 0', 2, -2, true, 0],
  ])('%s', async (_name, quantity, delta, changed, after) => {
    const { repository } = makeTestShop();
    await repository.saveInventoryItem(item('i1', 'شاشة', quantity));
    expect(await repository.adjustStock('i1', delta)).toBe(changed);
    expect((await repository.loadInventory())[0].quantity).toBe(after);
  });

  it('reports false for an id that does not exist', async () => {
    const { repository } = makeTestShop();
    // The change is positive, so the refusal cannot come from the lower bound; false here means
    // that no row was changed.
    expect(await repository.adjustStock('missing', 1)).toBe(false);
  });
});

describe('settings', () => {
  it('returns the defaults when no row is stored, and what was stored otherwise', async () => {
    const { repository } = makeTestShop();
    // `toBe` asks for the shared defaults object itself, not just an equal one.
    expect(await repository.loadSettings()).toBe(AppSettings.defaults);
    const saved = new AppSettings({
      shopName: 'محل',
      phones: ['0770', '0780'],
      printerAddress: 'AA:BB',
      isDarkMode: false,
    });
    await repository.saveSettings(saved);
    // The second save meets an existing row and must replace it rather than fail on the repeated
    // key.
    await repository.saveSettings(saved);
    expect(await repository.loadSettings()).toEqual(saved);
  });

  // Each value fails at a different point: no text at all, valid JSON that is a list or a string
  // instead of an object, text that does not parse, and an object whose `isDarkMode` is not a
  // boolean.
  it.each([
    ['null', null],
    ['a list', '[]'],
    ['not JSON', '{shopName'],
    ['a JSON text', '"x"'],
    ['a field of the wrong type', '{"shopName":"x","isDarkMode":"no"}'],
  ])('falls back to the defaults for a value that is %s', async (_name, value) => {
    const { service, repository } = makeTestShop();
    const db = await service.database();
    // The row is inserted directly because `saveSettings` writes only well-formed text.
    await db.run("INSERT INTO settings (key, value) VALUES ('app', ?)", [value]);
    expect(await repository.loadSettings()).toEqual(AppSettings.defaults);
  });

  it('writes one row under the key "app" holding the JSON text', async () => {
    const { service, repository } = makeTestShop();
    await repository.saveSettings(new AppSettings({ shopName: 'x' }));
    // The value is compared as text, so the field names, their order and the defaults of the
    // fields left out are all fixed; a change to any of them alters what is stored.
    expect(await (await service.database()).query('SELECT key, value FROM settings')).toEqual([
      {
        key: 'app',
        value:
          '{"shopName":"x","address":"","phones":[],"printerName":"","printerAddress":"","printerType":"","note":"","isDarkMode":true}',
      },
    ]);
  });
});

describe('notifications', () => {
  it('marks one and then all as read; marking all on an empty table is fine', async () => {
    const { repository } = makeTestShop();
    // Runs before any row exists, so it passes only if an update that touches nothing is not
    // treated as a failure.
    await repository.markAllNotificationsRead();
    for (const id of ['n1', 'n2', 'n3']) {
      await repository.addNotification(new AppNotification({ id, title: id, body: '', timestamp: DateTime.now() }));
    }
    await repository.markNotificationRead('n2');
    // Keyed by id because the three timestamps come from `DateTime.now()` and may be equal, which
    // would leave the load order open.
    const read = async () => Object.fromEntries((await repository.loadNotifications()).map((n) => [n.id, n.isRead]));
    expect(await read()).toEqual({ n1: false, n2: true, n3: false });
    await repository.markAllNotificationsRead();
    expect(await read()).toEqual({ n1: true, n2: true, n3: true });
  });
});

describe('transaction', () => {
  it('keeps every write of the work, or none when it throws', async () => {
    const { repository } = makeTestShop();
    await repository.saveInventoryItem(item('i1', 'شاشة', 3));
    await expect(
      repository.transaction(async (tx) => {
        await tx.adjustStock('i1', -1);
        await tx.saveInvoice(invoice('2024-05-01T10:00:00.000'));
        // Reading through `tx` sees the work's own uncommitted change, 3 - 1 = 2. The later read
        // outside gives 3 again, because the throw undoes both the stock change and the invoice.
        expect((await tx.loadInventory())[0].quantity).toBe(2);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await repository.loadInventory())[0].quantity).toBe(3);
    expect(await repository.loadInvoices()).toEqual([]);

    await repository.transaction(async (tx) => {
      await tx.adjustStock('i1', -1);
      // `deleteInvoice` is made of several statements that must hold together, and this shows that
      // it also works inside a transaction already open. The earlier invoice was rolled back, so
      // there is nothing to delete, and that must not undo the stock change.
      await tx.deleteInvoice(1);
    });
    expect((await repository.loadInventory())[0].quantity).toBe(2);
  });
});

describe('failures', () => {
  it('passes on a row that fails to decode', async () => {
    const { service, repository } = makeTestShop();
    // Only the name column is filled, which leaves the row without values that a customer needs.
    await (await service.database()).run("INSERT INTO customers (name) VALUES ('بلا رقم')");
    // The whole load rejects; the row is neither skipped nor filled with defaults, so damaged data
    // does not pass for a shorter list.
    await expect(repository.loadCustomers()).rejects.toThrow(TypeError);
  });
});

describe('text limits', () => {
  // This letter is a single UTF-16 unit, so the text's `length` is exactly `n`.
  const long = (n: number) => 'ع'.repeat(n);
  // Each case has a label, a write that is too long in one text only, and the Arabic field name
  // expected in the message. The fault sits two levels down, in an issue of a device, so the check
  // has to reach nested texts as well.
  it.each([
    [
      'a customer name',
      (r: ReturnType<typeof makeTestShop>['repository']) =>
        r.upsertCustomer(new Customer({ id: 'c', name: long(101), phone: '', address: '' })),
      'الاسم',
    ],
    [
      'a fault description',
      (r: ReturnType<typeof makeTestShop>['repository']) =>
        r.saveInvoice(
          invoice('2024-01-01T10:00:00.000', {
            devices: [
              new InvoiceDevice({
                brand: 'Apple',
                model: 'X',
                deviceState: '',
                issues: [new InvoiceIssue({ fault: long(10_000), price: 1 })],
              }),
            ],
          }),
        ),
      'العطل',
    ],
    [
      'invoice notes',
      (r: ReturnType<typeof makeTestShop>['repository']) =>
        r.saveInvoice(invoice('2024-01-01T10:00:00.000', { notes: long(1001) })),
      'الملاحظات',
    ],
    [
      'a stock description',
      (r: ReturnType<typeof makeTestShop>['repository']) =>
        r.saveInventoryItem(
          new InventoryItem({ id: '', name: 'شاشة', description: long(501), costPrice: 1, sellPrice: 2, quantity: 1 }),
        ),
      'الوصف',
    ],
    [
      'a shop phone',
      (r: ReturnType<typeof makeTestShop>['repository']) =>
        r.saveSettings(new AppSettings({ phones: ['0'.repeat(21)] })),
      'رقم الهاتف',
    ],
  ])('%s over its limit is refused with the field named, and nothing is written', async (_label, write, field) => {
    const { repository, service } = makeTestShop();
    await expect(write(repository)).rejects.toThrow(`«${field}»`);
    const db = await service.database();
    // The database is new, so a count of 0 in all four tables shows that the refusal came before
    // any row was kept, whichever write was tried.
    for (const table of ['customers', 'invoices', 'inventory', 'settings']) {
      expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  // Takes the lengths from `textLimits`, so it follows a changed limit, whereas the refused cases
  // use fixed lengths: raising the name limit to 101 would make the customer case fail.
  it('texts exactly at their limits are stored', async () => {
    const { repository } = makeTestShop();
    await repository.upsertCustomer(
      new Customer({
        id: 'c',
        name: long(textLimits.name),
        phone: '0'.repeat(textLimits.phone),
        address: long(textLimits.address),
      }),
    );
    // Checks the length read back, so a name cut short on the way in would be noticed.
    expect((await repository.loadCustomers())[0].name).toHaveLength(textLimits.name);
  });
});
