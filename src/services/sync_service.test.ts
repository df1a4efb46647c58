/*
 * Tests how phones of one shop, each with its own database and clock, trade their changes and end
 * up equal. Merge rules are mostly tested through conflict: two phones write while apart, then
 * exchange, and must hold the same data whichever side starts. Other tests cover joining with a
 * copy and code, damaged or incomplete files, an apply stopped midway, and the pruning of the log.
 * The last test does random work on three phones from a seed and compares the outcome with tallies
 * it kept itself.
 */
import { Random } from '../../scripts/seed';
import { describe, expect, it } from 'vitest';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { InvoiceIssue } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import type { RepairStatus } from '../models/enums';
import { makeTestShop } from '../../test/fakes/shop_database';
import { checkShopCandidate } from './restore_check';
import { leaveSync } from './sync_service';
import { errorText } from '../models/error_text';
import {
  canonicalDump,
  exchange,
  joinPhone,
  onePhone,
  phoneAgain,
  phoneFromJoinCopy,
  type TestPhone,
  syncTicket,
} from '../../test/fakes/sync_phones';
import { encodeJoinCode, joinCodeTexts } from '../models/join_code';

/**
 * The exclamation mark only quiets the type checker: a mistyped date would pass on as null, so the
 * texts given here must parse.
 */
const at = (text: string) => DateTime.tryParse(text)!;

const ticket = syncTicket;

/**
 * The stock tests count from this quantity of 5, so changing it changes the numbers they expect.
 */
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
  // The rows are written before sync is switched on and no exchange follows, so b must get them by
  // joining. Tests rely on the fixed keys: customer c1, ticket 1 and item i1.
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
  // Both phones write before any exchange, so neither write has seen the other. The clock steps of
  // 1000 and 2000 make b's write the later one, which is what the expected winners below rest on.
  const [a, b] = await twoPhones();
  a.clock.now += 1000;
  await writeA(a);
  b.clock.now += 2000;
  await writeB(b);
  if (order === 'a-first') await exchange(a, b);
  else await exchange(b, a);
  // Every test that goes through here also checks that the phones agree. That is why many of them
  // look at the result on phone a alone.
  expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  return [a, b];
}

/**
 * The constant assertion keeps the two literal types, which the order parameter of conflict
 * requires; a plain string array would not type-check.
 */
const orders = ['a-first', 'b-first'] as const;

async function setStatus(p: TestPhone, index: number, status: RepairStatus) {
  // Ticket 1 must still exist on this phone. Calling this after the phone has taken in a delete of
  // the ticket would fail here.
  const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
  // Only the chosen device gets a new status. The whole invoice is saved again all the same, so
  // the save itself must find out which device changed.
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
    // Asks the schema itself, so a sync table that exists but is empty would also fail the test.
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
    // Phone 2 counts from 2,000,001 while phone 1 goes on with 2 after the shared ticket 1. Two
    // phones that are apart can therefore both add tickets without using one id twice.
    expect(fromB.id).toBe(2_000_001);
    expect(fromA.id).toBe(2);
    // Phone 1 now holds an id far above its own. Taking the highest id plus one would give it
    // 2,000,002, the very number phone 2 uses next.
    await exchange(b, a);
    // Phone 1 goes on from its own numbers after it has taken #2000001 in.
    expect((await a.repository.saveInvoice(ticket())).id).toBe(3);
    expect((await b.repository.saveInvoice(ticket())).id).toBe(2_000_002);
    await exchange(a, b);
    // The numeric comparison matters, because the default sort compares numbers as text.
    expect((await a.repository.loadInvoices()).map((i) => i.id).sort((x, y) => x - y)).toEqual([
      1, 2, 3, 2_000_001, 2_000_002,
    ]);
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  });

  it("a save that changes nothing of another phone's invoice leaves new ids in this phone's block", async () => {
    const [a, b] = await twoPhones();
    const theirs = await b.repository.saveInvoice(ticket({ notes: 'من الهاتف 2' }));
    await exchange(b, a);
    // Written back as it is (a status tapped to the status it has): no change to record.
    await a.repository.saveInvoice((await a.repository.loadInvoices()).find((i) => i.id === theirs.id)!);
    // The unchanged save above must not pull the numbering into the other phone's block: after
    // ticket 1 the next id here is 2, not 2,000,002.
    const mine = await a.repository.saveInvoice(ticket({ notes: 'من الهاتف 1' }));
    expect(mine.id).toBe(2);
    expect((await a.repository.loadInvoices()).find((i) => i.id === theirs.id)?.notes).toBe('من الهاتف 2');
  });

  it('numbers a third phone 3, joined through either phone', async () => {
    const [, b] = await twoPhones();
    // c joins through phone 2, which must know that 1 and 2 are taken and hand out 3.
    const c = await joinPhone(b);
    expect(await c.sync.identity()).toMatchObject({ phone: 3 });
    expect((await c.repository.saveInvoice(ticket())).id).toBe(3_000_001);
  });
});

describe('joining and backups', () => {
  it('refuses a plain copy of a shop as a join copy, and changes nothing', async () => {
    const a = await onePhone();
    await a.repository.saveInvoice(ticket());
    // Sync was never switched on here, so these bytes are a shop without any join data.
    const plain = await a.db.exportBytes();
    const b = await onePhone();
    await b.repository.saveInvoice(ticket({ notes: 'own' }));
    // The code is well formed, so it is the copy that causes the refusal, as the expected message
    // says.
    const code = encodeJoinCode({ shopId: '0123456789ab', phone: 2, secret: '0000000000' });
    await expect(b.sync.joinFromCopy(plain, code)).rejects.toThrow('ليس نسخة انضمام');
    // The ticket marked 'own' is the witness: had the copy replaced the shop even for a moment and
    // stayed, this note would be gone.
    expect((await b.repository.loadInvoices()).map((i) => i.notes)).toEqual(['own']);
    expect(await b.sync.identity()).toBeNull();
  });

  it('opens a join copy only with its own code: another shop, another copy, a code used before are refused', async () => {
    const a = await onePhone();
    const first = await a.sync.joinCopy();
    const second = await a.sync.joinCopy();
    // Making a join copy uses up a phone number at once, even if nobody has opened the copy yet.
    // Two copies from phone 1 therefore carry 2 and 3, and two phones joining from them cannot
    // share a number.
    expect([first.phone, second.phone]).toEqual([2, 3]);
    const other = await (await onePhone()).sync.joinCopy();
    const b = await onePhone();
    await b.repository.saveInvoice(ticket({ notes: 'own' }));
    // Each row holds a name, the copy's bytes, a code that must not open it, and the expected
    // reason. The mistyped code swaps its first character for 0, or for 1 if it was 0 already, so
    // it differs from the real one in every run.
    const refusals: [string, Uint8Array, string, string][] = [
      ['another shop', second.bytes, other.code, joinCodeTexts.otherShop],
      ['an earlier copy', second.bytes, first.code, joinCodeTexts.otherCopy],
      [
        'a mistyped code',
        second.bytes,
        second.code.replace(/^./, (c) => (c === '0' ? '1' : '0')),
        joinCodeTexts.malformed,
      ],
    ];
    for (const [name, bytes, code, reason] of refusals) {
      // The name is passed as the assertion's message, so a failure in this loop tells which row
      // it came from.
      await expect(b.sync.joinFromCopy(bytes, code), name).rejects.toThrow(reason);
      expect(
        (await b.repository.loadInvoices()).map((i) => i.notes),
        name,
      ).toEqual(['own']);
    }
    // The three refusals must not use up the copy: with its own code it still opens and makes this
    // phone number 3.
    expect(await b.sync.joinFromCopy(second.bytes, second.code)).toBe(3);
    // The same copy and code again would put the phone back in time and reuse its numbers.
    const joined = await phoneAgain(b);
    // This ticket is written after joining, so the copy cannot contain it. Finding it at the end
    // shows that the second attempt did not replace the data.
    await joined.repository.saveInvoice(ticket({ notes: 'after' }));
    await expect(joined.sync.joinFromCopy(second.bytes, second.code)).rejects.toThrow(joinCodeTexts.reused);
    expect(await joined.sync.identity()).toMatchObject({ phone: 3 });
    expect((await joined.repository.loadInvoices()).map((i) => i.notes)).toContain('after');
  });

  it('restores a backup of a synced phone as a one-phone shop', async () => {
    const [, b] = await twoPhones();
    await b.repository.saveInvoice(ticket());
    // The backup comes from phone 2, so it holds sync tables and a ticket from that phone's block
    // of ids.
    const backup = await b.db.exportBytes();
    const c = await onePhone();
    // The candidate is checked first and then stripped of its sync data. If the sync tables
    // stayed, the restored shop would carry on as phone 2 beside the real one.
    await c.service.restore(backup, async (candidate) => {
      await checkShopCandidate(candidate);
      await leaveSync(candidate);
    });
    // A second shop opened over the same store reads what the restore wrote there. The ticket
    // keeps its id 2,000,001, although the shop no longer belongs to a group of phones.
    const reopened = makeTestShop({ store: c.store });
    const db = await reopened.service.database();
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'sync%'")).toEqual([]);
    expect((await reopened.repository.loadInvoices()).map((i) => i.id).sort((x, y) => x - y)).toEqual([1, 2_000_001]);
  });
});

describe('merge rules, both orders of every conflicting pair', () => {
  it.each(orders)('customers: the later write wins per column (%s)', async (order) => {
    // Both writes change the name alone, and b's is later, so b's name must win even when a's file
    // arrives last.
    const [a] = await conflict(
      order,
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي أ', phone: '0770', address: 'بغداد' })),
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي ب', phone: '0770', address: 'بغداد' })),
    );
    expect((await a.repository.loadCustomers())[0].name).toBe('علي ب');
  });

  it.each(orders)('customers: writes to different columns both stay (%s)', async (order) => {
    // Each phone saves the whole customer, with the old value in the column it did not touch. b's
    // later save therefore carries the old name, which must not undo a's new one: only columns
    // that really changed take part in the merge.
    const [a] = await conflict(
      order,
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي حسن', phone: '0770', address: 'بغداد' })),
      (p) => p.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: 'البصرة' })),
    );
    expect((await a.repository.loadCustomers())[0]).toMatchObject({ name: 'علي حسن', address: 'البصرة' });
  });

  it.each(orders)('devices: two phones moving two devices of one ticket both keep their change (%s)', async (order) => {
    // This test builds its own pair because it needs a ticket with two devices before the second
    // phone joins.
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
    // Taking the later invoice whole would lose the first device's 'ready'. Both statuses survive
    // only if devices are merged one by one.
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

  // Takes money as one transaction: the payment row and the raised paid amount are stored together
  // or not at all. Paid is capped at the total, so a payment of 100 on a ticket of 100 that
  // already has 30 paid leaves 100, not 130.
  const pay = (amount: number, id: string) => async (p: TestPhone) => {
    const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
    await p.repository.transaction(async (tx) => {
      await tx.insertPayment(new PaymentEntry({ id, invoiceId: 1, amount, paidAt: at('2026-05-02T10:00:00.000') }));
      await tx.updateInvoicePaid(1, Math.min(inv.total, inv.paid + amount));
    });
  };
  // Lowers paid along with the total when needed, so the phone that edits never stores more paid
  // than the ticket costs.
  const editTotal = (total: number) => async (p: TestPhone) => {
    const inv = (await p.repository.loadInvoices()).find((i) => i.id === 1)!;
    await p.repository.saveInvoice(inv.copyWith({ total, paid: Math.min(inv.paid, total) }));
  };

  it.each(orders)('payments: both phones taking money on one ticket count every payment once (%s)', async (order) => {
    const [a] = await conflict(order, pay(30, 'pa'), pay(20, 'pb'));
    expect((await a.repository.loadPayments()).map((p) => p.id).sort()).toEqual(['pa', 'pb']);
    // Each phone moved paid from 0, one to 30 and one to 20. The merge adds the two changes and
    // gets 50; keeping the later value would give 20.
    expect((await a.repository.loadInvoices())[0].paid).toBe(50);
  });

  it.each(orders)('payments: paying the whole due on both phones keeps paid at the total (%s)', async (order) => {
    const [a] = await conflict(order, pay(100, 'pa'), pay(100, 'pb'));
    // The two changes of 100 add up to 200, and the total of 100 caps that. Both payment rows
    // still stay, since both were really recorded.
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
    // In the case with payment first and edit second, a raises paid by 30 while b sets the total
    // to 20 and leaves paid at 0. The changes add up to 30, and the final total cuts that to 20.
    const [a] = await conflict(order, writeA, writeB);
    const inv = (await a.repository.loadInvoices())[0];
    expect([inv.total, inv.paid]).toEqual([total, paid]);
  });

  it.each(orders)('stock: two phones each selling one charger leave two fewer (%s)', async (order) => {
    // Stock merges by change and not by value: 5 - 1 - 1 = 3. Both phones hold 4 before the
    // exchange, so keeping either value would lose a sale.
    const [a] = await conflict(
      order,
      (p) => p.repository.adjustStock('i1', -1),
      (p) => p.repository.adjustStock('i1', -1),
    );
    expect((await a.repository.loadInventory())[0].quantity).toBe(3);
  });

  it.each(orders)('stock: a price edit and a sale both stay (%s)', async (order) => {
    // The price edit saves the whole item with its old quantity of 5. That counts as no change in
    // quantity, so the sale of 2 on the other phone still leaves 3.
    const [a] = await conflict(
      order,
      (p) => p.repository.saveInventoryItem(new InventoryItem({ ...charger, sellPrice: 12 })),
      (p) => p.repository.adjustStock('i1', -2),
    );
    expect((await a.repository.loadInventory())[0]).toMatchObject({ sellPrice: 12, quantity: 3 });
  });

  it.each(orders)('deletes win over an edit and a payment that had not seen them (%s)', async (order) => {
    // The delete is the earlier write here, and the edit and payment come later by the clock. It
    // wins nevertheless, and the new payment goes too, so no payment is left pointing at a missing
    // ticket.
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
    // Both phones add a notification with the id 'shared', which must end up as one row. b adds it
    // unread after a has marked it read, and it still ends as read.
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
      // Neither phone names the fields it leaves alone, so each saves defaults there. Printer and
      // theme are set differently on the two phones to show that they do not travel.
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

/** The stamps and tombstones: they decide later merges, so phones that agree hold the same ones. */
async function sideDump(p: TestPhone): Promise<string> {
  // The rows are sorted by key, so two phones that stored the same rows in a different order give
  // the same text.
  const db = await p.service.database();
  return JSON.stringify([
    await db.query('SELECT * FROM sync_stamps ORDER BY tbl, pk, col'),
    await db.query('SELECT * FROM sync_deleted ORDER BY tbl, pk'),
  ]);
}

describe('the side tables end equal too', () => {
  // These writes all touch ticket 1 or item i1, which twoPhones has put on both phones.
  const deleteTicket = (p: TestPhone) => p.repository.deleteInvoice(1);
  const sellCharger = (p: TestPhone) => p.repository.adjustStock('i1', -1);
  // The id is made from the phone's clock, which conflict moves before each write.
  const payTicket = (p: TestPhone) =>
    p.repository.insertPayment(
      new PaymentEntry({ id: `p-${p.clock.now}`, invoiceId: 1, amount: 5, paidAt: at('2026-05-02T10:00:00.000') }),
    );
  // In the second case phone b writes nothing, so the side tables must come out equal even when
  // one phone only receives.
  const cases: [string, (p: TestPhone) => Promise<unknown>, (p: TestPhone) => Promise<unknown>][] = [
    ['one ticket deleted on both phones', deleteTicket, deleteTicket],
    ['a stock move on one phone', sellCharger, async () => undefined],
    ['a payment on one phone, its ticket deleted on the other', payTicket, deleteTicket],
  ];
  for (const [name, writeA, writeB] of cases) {
    it.each(orders)(`${name} (%s)`, async (order) => {
      const [a, b] = await conflict(order, writeA, writeB);
      // The shop data can agree while the stamps differ, and then a later merge could choose
      // different winners on the two phones. Hence this check on top of the one in conflict.
      expect(await sideDump(a)).toBe(await sideDump(b));
    });
  }
});

describe('exchange files', () => {
  // Gives two phones and a file from b with two pieces of news for a: ticket 2,000,001 and a
  // payment on it. a has not received the file yet, so each test decides what happens to it.
  async function phonesWithNews(): Promise<[TestPhone, TestPhone, Uint8Array]> {
    const [a, b] = await twoPhones();
    await b.repository.saveInvoice(ticket());
    await b.repository.insertPayment(
      new PaymentEntry({ id: 'p1', invoiceId: 2_000_001, amount: 5, paidAt: at('2026-05-02T10:00:00.000') }),
    );
    return [a, b, (await b.sync.exchangeFile()).bytes];
  }

  it('says what it brought, and answers with what the sender lacks', async () => {
    const [a, b, bytes] = await phonesWithNews();
    // a adds a ticket of its own so that the answer has something to bring back.
    await a.repository.saveInvoice(ticket());
    const result = await a.sync.receive(bytes);
    // The message counts one invoice and one payment from phone 2. The answer then reports one
    // invoice and no payment, so b's own news is not sent back to it as new.
    expect(result.message).toBe('استُلمت 1 فاتورة و1 دفعات من الهاتف 2');
    // The 1 in the name is the number of the phone that made the file, here the one answering.
    expect(result.answer.fileName).toMatch(/^tazvorin_sync_1_\d{8}_\d{6}\.tzsync$/);
    expect((await b.sync.receive(result.answer.bytes)).message).toBe('استُلمت 1 فاتورة و0 دفعات من الهاتف 1');
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  });

  // Works on a copy, so the good bytes can still be used afterwards, and flipping the lowest bit
  // always changes the byte. The parameter named at hides the date helper of the same name inside
  // this function.
  const flip = (bytes: Uint8Array, at: number) => {
    const out = bytes.slice();
    out[at] ^= 0x01;
    return out;
  };
  it.each([
    ['cut short', (b: Uint8Array) => b.slice(0, b.length - 7), 'تالف أو ناقص'],
    ['one byte altered in a changeset', (b: Uint8Array) => flip(b, b.length - 10), 'تالف أو ناقص'],
    ['one byte altered in the header', (b: Uint8Array) => flip(b, 20), 'تالف أو ناقص'],
    ['not a sync file', () => new TextEncoder().encode('SQLite format 3\u0000...'), 'ليس ملف مزامنة'],
    ['of a later format', (b: Uint8Array) => Uint8Array.from([...b.slice(0, 6), 9, ...b.slice(7)]), 'إصدار غير مدعوم'],
  ])('refuses a file %s and applies nothing', async (_name, spoil, reason) => {
    const [a, , bytes] = await phonesWithNews();
    const before = await canonicalDump(a);
    await expect(a.sync.receive(spoil(bytes))).rejects.toThrow(reason);
    // A refused file must also leave no mark that it was received. The unspoiled file is taken in
    // right after this, with both of its changes applied.
    expect(await canonicalDump(a)).toBe(before);
    // The good file still goes in afterwards.
    expect((await a.sync.receive(bytes)).summary.applied).toBe(2);
  });

  it('refuses a file of another shop, an older copy of one applied, and one with a gap', async () => {
    const [a, b, bytes] = await phonesWithNews();
    const stranger = await onePhone();
    // The stranger needs sync switched on: only then does it have a shop identity that can differ
    // from the one in the file.
    await stranger.sync.switchOn();
    const strangerBefore = await canonicalDump(stranger);
    await expect(stranger.sync.receive(bytes)).rejects.toThrow('الملف من متجر آخر');
    expect(await canonicalDump(stranger)).toBe(strangerBefore);

    // The first receive succeeds; the same bytes again are refused as already received instead of
    // being applied twice.
    await a.sync.receive(bytes);
    await expect(a.sync.receive(bytes)).rejects.toThrow('استُلم من قبل');

    // A file that starts after entries the reader never had.
    const c = await joinPhone(a);
    await b.repository.saveInvoice(ticket());
    await b.repository.saveInvoice(ticket());
    // The map gives, for each phone number, the last entry the reader is supposed to have. With 99
    // for phone 1 and 3 for phone 2, the file skips entries of phone 2 that c never got, because c
    // knows only what a had received before these two tickets.
    const onlyLast = await b.sync.exchangeFile({ '1': 99, '2': 3 });
    const cBefore = await canonicalDump(c);
    await expect(c.sync.receive(onlyLast.bytes)).rejects.toThrow('ينقص الملف تغييرات سابقة من الهاتف 2');
    expect(await canonicalDump(c)).toBe(cBefore);
  });

  it('an apply stopped at any change leaves none of it, and can be done again', async () => {
    const [a, b] = await twoPhones();
    // Six rounds of a ticket, a payment and a stock move give the apply changes of several kinds
    // to be stopped between.
    for (let i = 0; i < 6; i++) {
      const inv = await b.repository.saveInvoice(ticket());
      await b.repository.insertPayment(
        new PaymentEntry({ id: `p${i}`, invoiceId: inv.id, amount: 5, paidAt: at('2026-05-02T10:00:00.000') }),
      );
      await b.repository.adjustStock('i1', -1);
    }
    // The empty map claims that nothing has been seen, so b hands over all the entries it holds.
    const entries = b.db.withSync((e) => e.entriesFor({}));
    const before = await canonicalDump(a);
    // Kept to show that a stopped apply also undoes the note of which entries have arrived.
    const seenBefore = a.db.withSync((e) => e.seen());
    // Stop after 0, 1, 2… changes until the apply gets through to its commit.
    let stops = 0;
    for (;;) {
      try {
        // The second argument is the number of changes after which the apply breaks off. It grows
        // by one each turn until it is larger than the work, and then the apply commits and the
        // loop ends.
        a.db.withSync((e) => e.apply(entries, stops));
        break;
      } catch (e) {
        // An error with any other text fails the test, so a real failure cannot pass for a planned
        // stop.
        expect(errorText(e)).toContain('apply stopped on purpose');
      }
      expect(await canonicalDump(a)).toBe(before);
      // If the data were rolled back but the entries still counted as seen, the next attempt would
      // skip them and the changes would be lost.
      expect(a.db.withSync((e) => e.seen())).toEqual(seenBefore);
      stops++;
    }
    // Guards the loop itself: if the stop had no effect, the first apply would go through and
    // stops would be 0, with nothing tested.
    expect(stops).toBeGreaterThanOrEqual(20);
    // a wrote nothing of its own here, so b's entries alone make the two equal.
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
  });
});

describe('pruning the log', () => {
  const logSize = async (p: TestPhone) =>
    Number((await (await p.service.database()).query('SELECT count(*) AS n FROM sync_log'))[0].n);
  /** Entries recorded or received: what an unpruned log holds. */
  const everSeen = async (p: TestPhone) => {
    // Relies on two rules: a phone numbers its entries 1, 2, 3 without gaps, and pruning leaves
    // the newest entry of each phone. With highest numbers 6 and 5, 11 entries have been seen,
    // however few are still stored.
    const db = await p.service.database();
    const rows = await db.query('SELECT phone, max(seq) AS seq FROM sync_log GROUP BY phone');
    return rows.reduce((n, r) => n + Number(r.seq), 0);
  };
  const work = async (p: TestPhone, n: number) => {
    // The clock moves on before each ticket, so the tickets get different notes and times.
    for (let i = 0; i < n; i++) {
      p.clock.now += 1000;
      await p.repository.saveInvoice(ticket({ notes: `${p.clock.now}` }));
    }
  };

  it('keeps what a phone not heard from needs, and drops what every phone has said it has', async () => {
    const a = await onePhone();
    await a.sync.switchOn();
    const b = await joinPhone(a);
    // Phone 3 joins through a and stays silent: b learns of it only from a's files.
    const c = await joinPhone(a);
    // a and b exchange after every round and know all about each other. Any entries they still
    // keep are therefore kept for phone 3.
    for (let k = 0; k < 3; k++) {
      await work(a, 2);
      await work(b, 2);
      await exchange(a, b);
    }
    // Nothing may be dropped yet, since c has not told anyone what it has.
    for (const p of [a, b]) expect(await logSize(p)).toBe(await everSeen(p));

    // c speaks: it gets everything, and once every phone has told the others what it has, the log shrinks.
    for (let ring = 0; ring < 2; ring++) {
      // The ring runs twice because the first pass mainly carries entries, and a phone can drop
      // them only after hearing that the others have them.
      for (const [from, to] of [
        [c, a],
        [b, c],
        [c, b],
        [a, b],
      ])
        await exchange(from, to);
    }
    for (const p of [a, b, c]) {
      expect(await everSeen(p)).toBe(await everSeen(a));
      // The newest entry of each phone that wrote stays, so what the phone has seen stays known.
      expect(await logSize(p)).toBeLessThan(await everSeen(p));
      // Two phones have written so far, a and b, so at least the newest entry of each must remain.
      expect(await logSize(p)).toBeGreaterThanOrEqual(2);
    }
    // Pruned phones still exchange: new work reaches every phone, all equal.
    await work(b, 1);
    // b and a do not meet after this new ticket. It reaches a through c, so a phone must also pass
    // on entries it did not write itself.
    await exchange(b, c);
    await exchange(c, a);
    expect(await canonicalDump(a)).toBe(await canonicalDump(b));
    expect(await canonicalDump(c)).toBe(await canonicalDump(a));
  });

  it('a phone back from an old copy is told to join afresh, and nothing is applied', async () => {
    const a = await onePhone();
    await a.sync.switchOn();
    // The copy is taken before any work is done, so a phone opened from it later lacks everything
    // that follows.
    const copy = await a.sync.joinCopy();
    const b = await phoneFromJoinCopy(copy.bytes, copy.code, a.clock.now);
    // Exchanging in both directions lets a hear that b has the entries, which allows a to prune
    // them.
    for (let k = 0; k < 3; k++) {
      await work(a, 2);
      await exchange(a, b);
      await exchange(b, a);
    }
    // Makes sure that pruning has happened; with a full log, a could still serve the old copy and
    // there would be no refusal to test.
    expect(await logSize(a)).toBeLessThan(await everSeen(a));
    // Phone 2 lost its data and opened its first join copy again: a no longer holds what it lacks.
    const back = await phoneFromJoinCopy(copy.bytes, copy.code, a.clock.now);
    const before = await canonicalDump(back);
    // The catch turns the rejection into a value, so its type and text can both be examined. If
    // the file were accepted, the result would not be an Error and the next line would fail.
    const refusal = await back.sync.receive((await a.sync.exchangeFile()).bytes).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(Error);
    expect(errorText(refusal)).toMatch(/لم يعد الهاتف 1 يحفظ تغييرات قديمة من الهاتف 1.*انضم إلى المتجر من جديد/);
    expect(await canonicalDump(back)).toBe(before);
  });
});

/** A small seeded random source, so a failing run can be run again. */
function random(seed: number) {
  const r = new Random(seed);
  const next = () => r.next();
  return {
    next,
    // Gives a whole number from 0 to n - 1, so int(3) === 0 holds about one time in three.
    int: (n: number) => Math.floor(next() * n),
    // An empty list would give undefined, so callers must make sure there is something to pick
    // from.
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

describe('three phones apart, then exchanging in random orders', () => {
  it.each([1, 2, 3])('end equal, with every payment once and every unit counted (seed %i)', async (seed) => {
    const rnd = random(seed);
    const a = await onePhone();
    await a.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
    // Two items of 40 units make the starting stock of 80 that the final sum is compared with.
    for (const id of ['i1', 'i2']) {
      await a.repository.saveInventoryItem(new InventoryItem({ ...charger, id, quantity: 40 }));
    }
    await a.sync.switchOn();
    const phones = [a, await joinPhone(a)];
    phones.push(await joinPhone(a));
    // These sets and the units counter are the test's own account of what happened, kept apart
    // from the phones and compared with their data at the end.
    const payments = new Set<string>();
    const deleted = new Set<number>();
    const statuses: RepairStatus[] = ['diagnosing', 'inProgress', 'ready', 'delivered'];
    let units = 0;
    let pid = 0;
    for (let op = 0; op < 3 * 60; op++) {
      const p = rnd.pick(phones);
      // Only the phone at work moves its clock, so the three clocks drift apart as they would on
      // real devices.
      p.clock.now += 1 + rnd.int(5000);
      const invoices = await p.repository.loadInvoices();
      const inv = invoices.length > 0 ? rnd.pick(invoices) : null;
      // A phone without tickets can only do kind 0, which creates one; the other kinds need a
      // ticket to be there.
      const kind = inv ? rnd.int(7) : 0;
      if (kind === 0) {
        const item = rnd.pick(['i1', 'i2']);
        const device = ticket().devices[0];
        const issue = new InvoiceIssue({ fault: 'شحن', price: 25, inventoryItemId: item });
        await p.repository.saveInvoice(
          ticket({ total: 125, devices: [device.copyWith({ issues: [...device.issues, issue] }), device] }),
        );
        // Saving the ticket does not take the part from stock, so that is done separately. The
        // counter moves only when adjustStock reports success, or the final sum would count a sale
        // that was turned down.
        if (await p.repository.adjustStock(item, -1)) units--;
      } else if (kind === 1 && inv) {
        // The new total may drop below zero or below what was paid, for example 20 - 50 = -30. The
        // save clamps total to 0 and paid to the total.
        const total = inv.total + rnd.pick([-50, -10, 10, 40]);
        await p.repository.saveInvoice(
          inv.copyWith({ total: Math.max(0, total), paid: Math.min(inv.paid, Math.max(0, total)), notes: `n${op}` }),
        );
      } else if (kind === 2 && inv) {
        // The counter is shared by the three phones, so no two payments get the same id, even when
        // the phones are apart.
        const id = `p${seed}-${++pid}`;
        const amount = rnd.pick([5, 20, 60]);
        await p.repository.transaction(async (tx) => {
          await tx.insertPayment(
            new PaymentEntry({ id, invoiceId: inv.id, amount, paidAt: at('2026-05-02T10:00:00.000') }),
          );
          await tx.updateInvoicePaid(inv.id, Math.min(inv.total, inv.paid + amount));
        });
        // The key joins payment and ticket, so the end check also notices a payment that ended up
        // on the wrong ticket.
        payments.add(`${id}:${inv.id}`);
      } else if (kind === 3 && inv) {
        const k = rnd.int(inv.devices.length);
        await p.repository.saveInvoice(
          inv.copyWith({
            devices: inv.devices.map((d, i) => (i === k ? d.copyWith({ status: rnd.pick(statuses) }) : d)),
          }),
        );
      } else if (kind === 4) {
        const item = rnd.pick(['i1', 'i2']);
        const delta = rnd.pick([-1, 1, 2]);
        if (await p.repository.adjustStock(item, delta)) units += delta;
      } else if (kind === 5 && inv && rnd.int(3) === 0) {
        // Happens in about one of 21 operations, one in seven times one in three, so plenty of
        // tickets survive to be merged. A delete here may cross a payment or edit made on another
        // phone that has not heard of it.
        await p.repository.deleteInvoice(inv.id);
        deleted.add(inv.id);
      } else if (kind === 6) {
        await p.repository.upsertCustomer(
          new Customer({ id: 'c1', name: `علي ${op}`, phone: '0770', address: `${op}` }),
        );
      }
      // Now and then two phones meet in the middle of the day.
      if (rnd.int(12) === 0) await exchange(p, rnd.pick(phones.filter((q) => q !== p)));
    }
    // Random pairs meet until a round of four exchanges moves nothing, with at most 20 rounds.
    for (let round = 0; round < 20; round++) {
      let moved = 0;
      for (let i = 0; i < 4; i++) {
        const from = rnd.pick(phones);
        moved += await exchange(from, rnd.pick(phones.filter((q) => q !== from)));
      }
      // A quiet round alone proves little, as the same two phones may have met four times. Hence
      // the minimum number of rounds and the fixed ring after it, which includes every pair.
      if (moved === 0 && round > 2) {
        // Quiet: one more full ring to be sure every phone has everything.
        for (const [from, to] of [
          [0, 1],
          [1, 2],
          [2, 0],
          [0, 1],
        ])
          await exchange(phones[from], phones[to]);
        break;
      }
    }
    // Equal dumps on all three phones allow the checks below to read phone a alone.
    const dumps = await Promise.all(phones.map(canonicalDump));
    expect(dumps[1]).toBe(dumps[0]);
    expect(dumps[2]).toBe(dumps[0]);
    const stored = new Set((await a.repository.loadPayments()).map((p) => `${p.id}:${p.invoiceId}`));
    // Payments on a ticket that was deleted on any phone must be gone, even those taken elsewhere
    // before the delete was known. Payment ids contain no colon, so the part after it is the
    // ticket's id.
    const kept = [...payments].filter((key) => !deleted.has(Number(key.split(':')[1])));
    expect([...stored].sort()).toEqual(kept.sort());
    const stock = (await a.repository.loadInventory()).reduce((sum, i) => sum + i.quantity, 0);
    // For example, five sales and two units added make units -3, and the phones must then hold 77
    // together in both items.
    expect(stock).toBe(80 + units);
    // Added-up changes could take paid below zero or above the total, so the clamp is checked on
    // each ticket that is left.
    for (const inv of await a.repository.loadInvoices()) {
      expect(inv.paid).toBeGreaterThanOrEqual(0);
      expect(inv.paid).toBeLessThanOrEqual(inv.total);
    }
  });
});
