/*
 * Checks how a device that became ready is found by comparing an invoice before and after a
 * change, and which amounts end up in the texts built for one customer. Invoices are built in
 * memory, and the Arabic sentences are compared whole, so a changed word, thousands separator or
 * punctuation mark fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { RepairStatus } from '../../models/enums';
import { device, invoiceWith } from '../../../test/fakes/receipt_fixtures';
import { customerDebt, debtText, messageDevice, newlyReadyDevice, readyText } from './customer_message_logic';

/**
 * One device with a single 50,000 fault, where only the status and the model vary.
 */
const phone = (status: RepairStatus, model = 'A52') =>
  device('Samsung', model, '', [['شاشة', 50000]]).copyWith({ status });
const { ready, received, delivered } = RepairStatus;
const ali = new Customer({ id: 'c-1', name: 'Ali Hassan', phone: '07701234567', address: '' });

describe('which device became ready', () => {
  it.each([
    { name: 'the first device set to ready', before: [received], after: [ready], model: 'D0' },
    { name: 'already ready before', before: [ready], after: [ready], model: null },
    { name: 'a second device set to ready', before: [ready, received], after: [ready, ready], model: 'D1' },
    { name: 'a device added as ready', before: [received], after: [received, ready], model: 'D1' },
    { name: 'ready to delivered', before: [ready], after: [delivered], model: null },
  ])('$name', ({ before, after, model }) => {
    // Models are numbered by position, D0 then D1, so the expected model tells which slot was
    // returned. In the row with a second device set to ready, D0 is ready on both sides and is
    // passed over.
    const of = (statuses: RepairStatus[]) => invoiceWith({ devices: statuses.map((s, i) => phone(s, `D${i}`)) });
    expect(newlyReadyDevice(of(before), of(after))?.model ?? null).toBe(model);
  });

  it('names the first ready device, and none while no device is ready', () => {
    expect(messageDevice(invoiceWith({ devices: [phone(received, 'X'), phone(ready, 'Y')] }))?.model).toBe('Y');
    expect(messageDevice(invoiceWith({ devices: [phone(received, 'X')] }))).toBeNull();
    expect(messageDevice(invoiceWith({ devices: [phone(delivered, 'X')] }))).toBeNull();
    expect(messageDevice(invoiceWith({ devices: [] }))).toBeNull();
  });
});

describe('the texts for one customer', () => {
  const at = (day: number) => DateTime.local(2026, 12, day, 10, 0);
  const invoice = (id: number, total: number, paid: number, day: number, customerId = 'c-1') =>
    invoiceWith({ id, total, paid, customerId, createdAt: at(day), devices: [phone(ready)] });

  it('the ready text carries what is still due on this invoice', () => {
    // 75,000 in total less 25,000 paid leaves the 50,000 the text must name.
    const owing = invoice(7, 75000, 25000, 1);
    expect(readyText(ali, owing, owing.devices[0], 'مركز النور')).toBe(
      'مرحباً Ali Hassan، جهازك Samsung A52 جاهز للاستلام من مركز النور. المبلغ المتبقي: 50,000 دينار.',
    );
  });

  it('the debt adds up the unpaid invoices of this customer only, oldest first', () => {
    // Invoice 3 leaves 40,000 and invoice 9 leaves 30,000, together 70,000. Day 2 comes before day
    // 5, so 3 is named first although 9 is listed first. Invoice 4 is fully paid and invoice 8
    // belongs to c-2.
    const invoices = [
      invoice(9, 30000, 0, 5),
      invoice(3, 100000, 60000, 2),
      invoice(4, 5000, 5000, 1),
      invoice(8, 999, 0, 1, 'c-2'),
    ];
    expect(customerDebt(ali, invoices)).toEqual({ due: 70000, invoiceIds: [3, 9] });
    expect(debtText(ali, invoices, '')).toBe(
      'مرحباً Ali Hassan، نود تذكيركم بمبلغ 70,000 دينار المتبقي على فواتيركم رقم 3، 9. شكراً لكم.',
    );
    // With nothing but a paid invoice there is no text at all, not a reminder of 0.
    expect(debtText(ali, [invoice(4, 5000, 5000, 1)], '')).toBeNull();
  });
});
