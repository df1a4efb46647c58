import { describe, expect, it } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import type { RepairStatus } from '../models/enums';
import { canonicalDump, exchange, joinPhone, onePhone, type TestPhone } from '../../test/fakes/sync_phones';

const at = (text: string) => DateTime.tryParse(text)!;

const ticket = (fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) =>
  new Invoice({
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [
      new InvoiceDevice({
        brand: 'Apple',
        model: 'iPhone 12',
        deviceState: '',
        issues: [new InvoiceIssue({ fault: 'شاشة', price: 100, inventoryItemId: null })],
      }),
    ],
    total: 100,
    paid: 0,
    createdAt: at('2026-05-01T10:00:00.000'),
    ...fields,
  });

const charger = new InventoryItem({
  id: 'i1',
  name: 'شاحن',
  description: '',
  costPrice: 5,
  sellPrice: 10,
  quantity: 5,
});

/** Two phones of one shop that already share a customer, a ticket (#1) and a stock item. */
async function twoPhones(): Promise<[TestPhone, TestPhone]> {
  const a = await onePhone();
  await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: 'بغداد' }));
  await a.repository.saveInvoice(ticket());
  await a.repository.saveInventoryItem(charger);
  await a.sync.switchOn();
  const b = await joinPhone(a);
  return [a, b];
}

/** Runs the two phones' writes (a first in time, b later), then exchanges in the given order. */
async function conflict(
  order: 'a-first' | 'b-first',
  writeA: (p: TestPhone) => Promise<unknown>,
  writeB: (p: TestPhone) => Promise<unknown>,
): Promise<[TestPhone, TestPhone]> {
  const [a, b] = await twoPhones();
  a.clock.now += 1000;
  await writeA(a);
  b.clock.now += 2000;
  await writeB(b);
  if (order === 'a-first') await exchange(a, b);
  else await exchange(b, a);
  expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  return [a, b];
}

const orders = ['a-first', 'b-first'] as const;

async function setStatus(p: TestPhone, index: number, status: RepairStatus) {
  const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
  const devices = inv.devices.map((d, k) => (k === index ? d.copyWith({ status }) : d));
  await p.repository.saveInvoice(inv.copyWith({ devices }));
}

describe('one phone alone', () => {
  it('records nothing and adds no table until sync is switched on', async () => {
    const a = await onePhone();
    await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
    await a.repository.saveInvoice(ticket());
    await a.repository.saveSettings(new AppSettings({ shopName: 'المحل' }));
    const db = await a.service.database();
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'")).toEqual([]);
    expect(await a.sync.identity()).toBeNull();
  });
});

describe('identity', () => {
  it('gives phone 1 the numbers it has and phone 2 its own block of invoice ids', async () => {
    const [a, b] = await twoPhones();
    expect(await a.sync.identity()).toMatchObject({ phone: 1 });
    expect(await b.sync.identity()).toMatchObject({ phone: 2, shopId: (await a.sync.identity())!.shopId });
    const fromB = await b.repository.saveInvoice(ticket());
    const fromA = await a.repository.saveInvoice(ticket());
    expect(fromB.id).toBe(2_000_001);
    expect(fromA.id).toBe(2);
    await exchange(b, a);
    // Phone 1 goes on from its own numbers after it has taken #2000001 in.
    expect((await a.repository.saveInvoice(ticket())).id).toBe(3);
    expect((await b.repository.saveInvoice(ticket())).id).toBe(2_000_002);
    await exchange(a, b);
    expect((await a.repository.loadInvoices()).map((i) => i.id).sort((x, y) => x - y)).toEqual([
      1, 2, 3, 2_000_001, 2_000_002,
    ]);
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  });

  it('numbers a third phone 3, joined through either phone', async () => {
    const [, b] = await twoPhones();
    const c = await joinPhone(b);
    expect(await c.sync.identity()).toMatchObject({ phone: 3 });
    expect((await c.repository.saveInvoice(ticket())).id).toBe(3_000_001);
  });
});

describe('merge rules, both orders of every conflicting pair', () => {
  it.each(orders)('customers: the later write wins per column (%s)', async (order) => {
    const [a] = await conflict(
      order,
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي أ', phone: '0770', address: 'بغداد' })),
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي ب', phone: '0770', address: 'بغداد' })),
    );
    expect((await a.repository.loadCustomers())[0].name).toBe('علي ب');
  });

  it.each(orders)('customers: writes to different columns both stay (%s)', async (order) => {
    const [a] = await conflict(
      order,
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي حسن', phone: '0770', address: 'بغداد' })),
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: 'البصرة' })),
    );
    expect((await a.repository.loadCustomers())[0]).toMatchObject({ name: 'علي حسن', address: 'البصرة' });
  });

  it.each(orders)('devices: two phones moving two devices of one ticket both keep their change (%s)', async (order) => {
    const base = await onePhone();
    const device = ticket().devices[0];
    await base.repository.saveInvoice(ticket({ devices: [device, device.copyWith({ model: 'iPhone 13' })] }));
    await base.sync.switchOn();
    const other = await joinPhone(base);
    base.clock.now += 1000;
    await setStatus(base, 0, 'ready');
    other.clock.now += 2000;
    await setStatus(other, 1, 'inProgress');
    if (order === 'a-first') await exchange(base, other);
    else await exchange(other, base);
    for (const p of [base, other]) {
      const inv = (await p.repository.loadInvoices())[0];
      expect(inv.devices.map((d) => d.status)).toEqual(['ready', 'inProgress']);
    }
    expect(await canonicalDump(base)).toBe(await canonicalDump(other));
  });

  it.each(orders)('devices: the later status of the same device wins (%s)', async (order) => {
    const [a] = await conflict(
      order,
      (p) => setStatus(p, 0, 'ready'),
      (p) => setStatus(p, 0, 'waitingParts'),
    );
    expect((await a.repository.loadInvoices())[0].devices[0].status).toBe('waitingParts');
  });

  const pay = (amount: number, id: string) => async (p: TestPhone) => {
    const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
    await p.repository.transaction(async (tx) => {
      await tx.insertPayment(new PaymentEntry({ id, invoiceId: 1, amount, paidAt: at('2026-05-02T10:00:00.000') }));
      await tx.updateInvoicePaid(1, Math.min(inv.total, inv.paid + amount));
    });
  };
  const editTotal = (total: number) => async (p: TestPhone) => {
    const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
    await p.repository.saveInvoice(inv.copyWith({ total, paid: Math.min(inv.paid, total) }));
  };

  it.each(orders)('payments: both phones taking money on one ticket count every payment once (%s)', async (order) => {
    const [a] = await conflict(order, pay(30, 'pa'), pay(20, 'pb'));
    expect((await a.repository.loadPayments()).map((p) => p.id).sort()).toEqual(['pa', 'pb']);
    expect((await a.repository.loadInvoices())[0].paid).toBe(50);
  });

  it.each(orders)('payments: paying the whole due on both phones keeps paid at the total (%s)', async (order) => {
    const [a] = await conflict(order, pay(100, 'pa'), pay(100, 'pb'));
    expect((await a.repository.loadPayments()).length).toBe(2);
    expect((await a.repository.loadInvoices())[0].paid).toBe(100);
  });

  // paid = every phone's changes to it added up, clamped to the total the invoice ends with.
  it.each([
    ['edit on a, pay on b', 'a-first', editTotal(60), pay(30, 'pb'), 60, 30],
    ['edit on a, pay on b', 'b-first', editTotal(60), pay(30, 'pb'), 60, 30],
    ['pay on a, edit on b', 'a-first', pay(30, 'pa'), editTotal(20), 20, 20],
    ['pay on a, edit on b', 'b-first', pay(30, 'pa'), editTotal(20), 20, 20],
    ['raise on a, pay on b', 'a-first', editTotal(150), pay(40, 'pb'), 150, 40],
    ['raise on a, pay on b', 'b-first', editTotal(150), pay(40, 'pb'), 150, 40],
  ] as const)('paid after %s (%s)', async (_name, order, writeA, writeB, total, paid) => {
    const [a] = await conflict(order, writeA, writeB);
    const inv = (await a.repository.loadInvoices())[0];
    expect([inv.total, inv.paid]).toEqual([total, paid]);
  });

  it.each(orders)('stock: two phones each selling one charger leave two fewer (%s)', async (order) => {
    const [a] = await conflict(
      order,
      (p) => p.repository.adjustStock('i1', -1),
      (p) => p.repository.adjustStock('i1', -1),
    );
    expect((await a.repository.loadInventory())[0].quantity).toBe(3);
  });

  it.each(orders)('stock: a price edit and a sale both stay (%s)', async (order) => {
    const [a] = await conflict(
      order,
      (p) => p.repository.saveInventoryItem(new InventoryItem({ ...charger, sellPrice: 12 })),
      (p) => p.repository.adjustStock('i1', -2),
    );
    expect((await a.repository.loadInventory())[0]).toMatchObject({ sellPrice: 12, quantity: 3 });
  });

  it.each(orders)('deletes win over an edit and a payment that had not seen them (%s)', async (order) => {
    const [a, b] = await conflict(
      order,
      (p) => p.repository.deleteInvoice(1),
      async (p) => {
        await setStatus(p, 0, 'ready');
        await pay(10, 'pb')(p);
      },
    );
    for (const p of [a, b]) {
      expect(await p.repository.loadInvoices()).toEqual([]);
      expect(await p.repository.loadPayments()).toEqual([]);
    }
  });

  it.each(orders)('notifications: added on both phones all stay, read anywhere stays read (%s)', async (order) => {
    const note = (id: string) =>
      new AppNotification({ id, title: 'تنبيه', body: '', timestamp: at('2026-05-01T10:00:00.000') });
    const [a] = await conflict(
      order,
      async (p) => {
        await p.repository.addNotification(note('na'));
        await p.repository.addNotification(note('shared'));
        await p.repository.markNotificationRead('shared');
      },
      async (p) => {
        await p.repository.addNotification(note('nb'));
        await p.repository.addNotification(note('shared'));
      },
    );
    const list = await a.repository.loadNotifications();
    expect(list.map((n) => [n.id, n.isRead]).sort()).toEqual([
      ['na', false],
      ['nb', false],
      ['shared', true],
    ]);
  });

  it.each(orders)(
    'settings: the shop fields merge per field, printer and theme stay on their phone (%s)',
    async (order) => {
      const [a, b] = await conflict(
        order,
        (p) =>
          p.repository.saveSettings(
            new AppSettings({ shopName: 'محل الأمل', printerAddress: 'AA:01', isDarkMode: false }),
          ),
        (p) => p.repository.saveSettings(new AppSettings({ note: 'شكراً', printerAddress: 'BB:02', isDarkMode: true })),
      );
      const sa = await a.repository.loadSettings();
      const sb = await b.repository.loadSettings();
      // b saved its whole settings later but changed only the note: a's name stays.
      expect([sa.shopName, sa.note, sb.shopName, sb.note]).toEqual(['محل الأمل', 'شكراً', 'محل الأمل', 'شكراً']);
      expect([sa.printerAddress, sa.isDarkMode, sb.printerAddress, sb.isDarkMode]).toEqual([
        'AA:01',
        false,
        'BB:02',
        true,
      ]);
    },
  );
});
