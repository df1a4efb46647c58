/*
 * Checks how record objects become flat maps and are read back, and how strict the reading is. A
 * row goes out through toMap and comes back through the static fromMap; a bad or absent field
 * either gets a default or raises a TypeError, depending on the field. AppSettings also makes the
 * trip through JSON text, with a phone list and a real boolean where a notification row uses 0 and
 * 1. The closing cases cover copyWith. The shared date and sample row are never altered, so the
 * tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification';
import { AppSettings } from './app_settings';
import { Customer } from './customer';
import { DateTime } from './date_time';
import { InventoryItem } from './inventory_item';
import { PaymentEntry } from './payment_entry';

/**
 * Built from local calendar fields and expected back as text without an offset, so the result does
 * not depend on the time zone of the machine. Months count from 1 here: 5 is written as "05".
 */
const at = DateTime.local(2024, 5, 1, 9, 30);

describe('row encodings', () => {
  it.each([
    [
      'Customer',
      new Customer({ id: 'c', name: 'علي', phone: '07701234567', address: 'بغداد' }),
      ['id', 'name', 'phone', 'address'],
    ],
    [
      'PaymentEntry',
      new PaymentEntry({ id: 'p', invoiceId: 3, amount: 250.5, paidAt: at, note: 'دفع كامل' }),
      ['id', 'invoiceId', 'amount', 'paidAt', 'note'],
    ],
    [
      'InventoryItem',
      new InventoryItem({
        id: 'i',
        name: 'شاشة',
        description: '',
        costPrice: 10,
        sellPrice: 15,
        quantity: 4,
        lowStockThreshold: 2,
      }),
      ['id', 'name', 'description', 'brand', 'model', 'costPrice', 'sellPrice', 'quantity', 'lowStockThreshold'],
    ],
    [
      'AppNotification',
      new AppNotification({ id: 'n', title: 't', body: 'b', timestamp: at, isRead: true }),
      ['id', 'title', 'body', 'timestamp', 'isRead'],
    ],
  ] as const)('%s writes its keys in order and reads itself back', (_name, record, keys) => {
    const map = record.toMap();
    // The arrays are compared by position, so a reordered key fails as surely as a lost one. This
    // also pins the defaulted fields: the inventory item is built without brand and model, yet
    // both keys must be written.
    expect(Object.keys(map)).toEqual(keys);
    // The class is reached through the instance, which lets one test body serve all four record
    // types; each must therefore keep a static fromMap that accepts what its toMap returns.
    const decoded = (record.constructor as unknown as { fromMap(m: object): unknown }).fromMap(map);
    expect(decoded).toEqual(record);
  });

  it('writes dates as local text and read flags as integers', () => {
    expect(new PaymentEntry({ id: 'p', invoiceId: 1, amount: 1, paidAt: at }).toMap().paidAt).toBe(
      '2024-05-01T09:30:00.000',
    );
    // isRead is not given to the constructor, so this pins its default as well: unread, written as
    // 0 rather than false.
    expect(new AppNotification({ id: 'n', title: '', body: '', timestamp: at }).toMap().isRead).toBe(0);
  });
});

describe('row decoding', () => {
  // A row that decodes without error. Each failing case spreads it and spoils a single field, so
  // the error can only come from that field.
  const item = { id: 'i', name: 'n', description: 'd', costPrice: 1, sellPrice: 2, quantity: 3 };

  it.each([
    ['Customer without id', () => Customer.fromMap({ name: 'x' })],
    ['Customer with a number id', () => Customer.fromMap({ id: 1 })],
    ['PaymentEntry without id', () => PaymentEntry.fromMap({ amount: 1 })],
    ['AppNotification with a null id', () => AppNotification.fromMap({ id: null })],
    ['InventoryItem without description', () => InventoryItem.fromMap({ ...item, description: undefined })],
    ['InventoryItem with a null name', () => InventoryItem.fromMap({ ...item, name: null })],
    ['InventoryItem without sellPrice', () => InventoryItem.fromMap({ ...item, sellPrice: undefined })],
    ['InventoryItem with a fractional quantity', () => InventoryItem.fromMap({ ...item, quantity: 2.5 })],
    ['InventoryItem with a text quantity', () => InventoryItem.fromMap({ ...item, quantity: '3' })],
    ['AppNotification with isRead as text', () => AppNotification.fromMap({ id: 'n', isRead: '1' })],
    ['Customer with a number phone', () => Customer.fromMap({ id: 'c', phone: 7701 })],
  ])('fails with a type error: %s', (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });

  it('fills defaults for missing and null keys', () => {
    // Taken before the decoding calls: an absent or unreadable date falls back to the current
    // time, which can then only be equal or later. Reading the clock afterwards could make the
    // comparisons fail.
    const before = Date.now();
    expect(Customer.fromMap({ id: 'c', name: null })).toEqual(
      new Customer({ id: 'c', name: '', phone: '', address: '' }),
    );
    // brand is null and model is absent, and both end as an empty text; the null threshold becomes
    // 3, not 0.
    expect(InventoryItem.fromMap({ ...item, brand: null, lowStockThreshold: null })).toMatchObject({
      brand: '',
      model: '',
      lowStockThreshold: 3,
    });
    const p = PaymentEntry.fromMap({ id: 'p', paidAt: 'garbage' });
    expect(p).toMatchObject({ invoiceId: 0, amount: 0, note: '' });
    expect(p.paidAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(AppNotification.fromMap({ id: 'n' }).timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  // Only the integer 1 means read. A 2 quietly counts as unread, whereas the text '1' is refused
  // with a TypeError in the table above.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('reads isRead %j as %s', (isRead, expected) => {
    expect(AppNotification.fromMap({ id: 'n', isRead }).isRead).toBe(expected);
  });
});

describe('AppSettings', () => {
  it('decodes an empty map to the defaults: no texts, no phones, dark mode on', () => {
    expect(AppSettings.fromMap({})).toEqual(AppSettings.defaults);
    expect(AppSettings.defaults).toMatchObject({ shopName: '', phones: [], printerAddress: '', isDarkMode: true });
  });

  it('writes its keys in order, with a JSON boolean', () => {
    const s = new AppSettings({ shopName: 'محل', phones: ['0770'], isDarkMode: false });
    // Comparing the whole string pins the key order, the empty texts for fields not given, and
    // false as a JSON boolean instead of 0.
    expect(JSON.stringify(s.toMap())).toBe(
      '{"shopName":"محل","address":"","phones":["0770"],"printerName":"","printerAddress":"","printerType":"","note":"","isDarkMode":false}',
    );
    expect(AppSettings.fromMap(JSON.parse(JSON.stringify(s.toMap())) as Record<string, unknown>)).toEqual(s);
  });

  // Entries of the list are turned into text, so 77 becomes '77', although a customer's own phone
  // given as a number is refused.
  it.each([
    [{ phones: [77, '0780'] }, ['77', '0780']],
    [{ phones: null }, []],
    [{}, []],
  ])('reads phones of %j', (map, phones) => {
    expect(AppSettings.fromMap(map).phones).toEqual(phones);
  });

  // A bare text is not accepted as a list of one phone, and 1 is not accepted for a boolean,
  // unlike isRead in a notification row.
  it.each([[{ phones: '0770' }], [{ isDarkMode: 1 }], [{ shopName: 5 }]])('fails on %j', (map) => {
    expect(() => AppSettings.fromMap(map)).toThrow(TypeError);
  });

  it('changes only the theme through copyWith', () => {
    const s = new AppSettings({ shopName: 'x', phones: ['1'] });
    expect(s.copyWith({ isDarkMode: false })).toEqual(
      new AppSettings({ shopName: 'x', phones: ['1'], isDarkMode: false }),
    );
    // An empty change must keep every field, including the dark mode that s has by default.
    expect(s.copyWith({})).toEqual(s);
  });
});

describe('copyWith', () => {
  it('never changes a customer phone and keeps what is not given', () => {
    const c = new Customer({ id: '', name: 'a', phone: '0770', address: 'x' });
    expect(c.copyWith({ id: 'k', name: 'b' })).toEqual(
      new Customer({ id: 'k', name: 'b', phone: '0770', address: 'x' }),
    );
  });
});
