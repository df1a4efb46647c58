/*
 * Pins down how an invoice is written to its row, read back and evaluated. Small builders supply a
 * complete device, invoice or stored row, and each test overrides just the fields it is about. The
 * decoding tests separate two kinds of bad input: a devices column that cannot be read falls back
 * to the older single-device columns, while other broken fields either take a fallback value or
 * fail the whole row. The last group covers the amounts computed from total, paid and the fault
 * prices.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from './invoice';

/**
 * The last argument is 250 microseconds, which shows up as the final digits of the ISO text,
 * .000250.
 */
const created = DateTime.local(2024, 5, 1, 10, 0, 0, 0, 250);

/**
 * The overrides are spread last, so they win over these defaults; a device built without any has
 * no issues, no lock and status received.
 */
const device = (fields: Partial<ConstructorParameters<typeof InvoiceDevice>[0]> = {}) =>
  new InvoiceDevice({ brand: 'Samsung', model: 'A52', deviceState: 'شاشة مكسورة', ...fields });

const invoice = (fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) =>
  new Invoice({
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [device()],
    total: 100,
    paid: 0,
    createdAt: created,
    ...fields,
  });

/** A stored row as SQLite hands it back, with every column present. */
const row = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  customerId: 'c1',
  invoiceType: 'service',
  paymentType: 'cash',
  brand: 'Apple',
  model: 'iPhone 11',
  deviceState: 'لا يشحن',
  notes: null,
  issues: '[{"fault":"بطارية","price":25000.0,"inventoryItemId":null}]',
  devices: null,
  total: 25000,
  paid: 25000,
  warrantyEnabled: 0,
  warrantyStart: null,
  warrantyEnd: null,
  warrantyClause: null,
  createdAt: '2024-05-01T10:00:00.000250',
  ...fields,
});

describe('Invoice encoding', () => {
  it('writes the row keys in order, doubles inside JSON as doubles, and omits id 0', () => {
    // The two devices differ in brand, issues and status, so the assertions can tell which one
    // filled the single-device columns.
    const inv = invoice({
      devices: [
        device({
          issues: [new InvoiceIssue({ fault: 'شاشة', price: 15000, inventoryItemId: 'i1' })],
          status: 'delivered',
        }),
        device({ brand: 'Xiaomi', model: 'Note 9' }),
      ],
      warranty: new WarrantyInfo({ enabled: true, start: DateTime.local(2024, 5, 1), clause: 'شهر' }),
    });
    const map = inv.toMap();
    // Object.keys lists text keys in insertion order, so this fixes the column order too. No id
    // appears because the builder leaves it at 0.
    expect(Object.keys(map)).toEqual([
      'customerId',
      'invoiceType',
      'paymentType',
      'notes',
      'devices',
      'brand',
      'model',
      'deviceState',
      'issues',
      'total',
      'paid',
      'warrantyEnabled',
      'warrantyStart',
      'warrantyEnd',
      'warrantyClause',
      'createdAt',
    ]);
    // JSON.stringify would write the price as 15000; the encoder is told that price is a double
    // key, so 15000.0 is expected. isDelivered follows from status: 1 for delivered, 0 for
    // received.
    expect(map.devices).toBe(
      '[{"brand":"Samsung","model":"A52","deviceState":"شاشة مكسورة","issues":[{"fault":"شاشة","price":15000.0,"inventoryItemId":"i1"}],"lockType":"none","lockCode":"","status":"delivered","isDelivered":1},' +
        '{"brand":"Xiaomi","model":"Note 9","deviceState":"شاشة مكسورة","issues":[],"lockType":"none","lockCode":"","status":"received","isDelivered":0}]',
    );
    // Only the first device's issues reach this older column; the second device has none, so a
    // mix-up would give [].
    expect(map.issues).toBe('[{"fault":"شاشة","price":15000.0,"inventoryItemId":"i1"}]');
    expect(map).toMatchObject({
      brand: 'Samsung',
      warrantyEnabled: 1,
      warrantyStart: '2024-05-01T00:00:00.000',
      warrantyEnd: null,
    });
    expect(map.createdAt).toBe('2024-05-01T10:00:00.000250');
    // Any id other than 0 adds the key, and it is spread in ahead of the other columns.
    expect(Object.keys(inv.copyWith({ id: 3 }).toMap())[0]).toBe('id');
  });

  // There is no first device to copy from, so the older columns get empty text and an empty JSON
  // list.
  it('writes an invoice without devices with empty primary columns', () => {
    const map = invoice({ devices: [] }).toMap();
    expect(map).toMatchObject({ devices: '[]', issues: '[]', brand: '', model: '', deviceState: '' });
  });

  it('round-trips through its row', () => {
    // Uses values away from the defaults, such as a pattern lock and a price of 12.5, so a field
    // lost on the way would show as a difference.
    const inv = invoice({
      id: 9,
      devices: [
        device({
          lockType: 'pattern',
          lockCode: '0,4,8',
          status: 'waitingParts',
          issues: [new InvoiceIssue({ fault: 'x', price: 12.5 })],
        }),
      ],
      warranty: new WarrantyInfo({
        enabled: true,
        start: DateTime.local(2024, 5, 1),
        end: DateTime.local(2024, 6, 1),
        clause: 'c',
      }),
    });
    expect(Invoice.fromMap(inv.toMap())).toEqual(inv);
  });
});

describe('Invoice decoding', () => {
  // In the first seven cases reading gives up on the whole list, even if only one device is bad.
  // The last is valid JSON but empty, and zero devices triggers the same fallback.
  it.each([
    ['devices null', null],
    ['devices empty text', ''],
    ['devices not JSON', '[{"brand":'],
    ['devices not a list', '{"brand":"x"}'],
    ['a device that is not an object', '[1]'],
    ['a device field of the wrong type', '[{"brand":5}]'],
    ['a device whose issues are not a list', '[{"issues":"x"}]'],
    ['an empty device list', '[]'],
  ])('falls back to the older columns: %s', (_name, devices) => {
    const inv = Invoice.fromMap(row({ devices }));
    expect(inv.devices).toEqual([
      new InvoiceDevice({
        brand: 'Apple',
        model: 'iPhone 11',
        deviceState: 'لا يشحن',
        issues: [new InvoiceIssue({ fault: 'بطارية', price: 25000 })],
        lockType: 'none',
        lockCode: '',
        status: 'received',
      }),
    ]);
  });

  it('makes one empty device when both lists are empty', () => {
    // Brand, model, state and the dates are missing altogether. createdAt then becomes the current
    // time, so only the devices are compared.
    const inv = Invoice.fromMap({ customerId: 'c', devices: '[]', issues: '[]' });
    expect(inv.devices).toEqual([new InvoiceDevice({ brand: '', model: '', deviceState: '' })]);
    expect(inv.devices[0]).toMatchObject({ lockType: 'none', status: 'received', issues: [] });
  });

  // The presence of the status key decides, not its value: a null status is looked up as a name,
  // finds no match and gives received without consulting isDelivered. That older flag counts only
  // when the key is absent.
  it.each([
    ['a known status', { status: 'ready' }, 'ready'],
    ['an unknown status', { status: 'lost' }, 'received'],
    ['a null status, even with isDelivered 1', { status: null, isDelivered: 1 }, 'received'],
    ['no status and isDelivered 1', { isDelivered: 1 }, 'delivered'],
    ['no status and isDelivered 0', { isDelivered: 0 }, 'received'],
    ['no status at all', {}, 'received'],
  ])('reads the device status from %s', (_name, fields, status) => {
    // JSON.stringify keeps a null property, so the null case really reaches the decoder with the
    // key present.
    const inv = Invoice.fromMap(row({ devices: JSON.stringify([{ brand: 'b', ...fields }]) }));
    expect(inv.devices[0].status).toBe(status);
    // The row's older columns say Apple, so b proves that the device came from the JSON and not
    // from the fallback.
    expect(inv.devices[0].brand).toBe('b');
  });

  // These reads are not guarded. Since the row's devices column is null, the issues text is
  // parsed, and its errors reach the caller.
  it.each([
    ['issues text is not JSON', { issues: 'nope' }, SyntaxError],
    ['issues is not a list', { issues: '{}' }, TypeError],
    ['an issue is not an object', { issues: '["x"]' }, TypeError],
    ['customerId is missing', { customerId: undefined }, TypeError],
    ['customerId is a number', { customerId: 5 }, TypeError],
    ['notes is a number', { notes: 1 }, TypeError],
    ['warrantyEnabled is text', { warrantyEnabled: '1' }, TypeError],
    ['total is text', { total: '10' }, TypeError],
  ])('fails when %s', (_name, fields, error) => {
    const source = row(fields);
    // Removes the key itself, so the case tests a column that is absent, not one that holds
    // undefined.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete (source as Record<string, unknown>)[k];
    expect(() => Invoice.fromMap(source)).toThrow(error);
  });

  it('takes fallbacks for unknown names, missing numbers and broken dates', () => {
    // Taken before decoding, because an unreadable createdAt becomes the current time and can then
    // be no earlier than this.
    const before = Date.now();
    const inv = Invoice.fromMap(
      row({
        id: null,
        invoiceType: 'rental',
        paymentType: null,
        total: null,
        paid: 3,
        warrantyEnabled: 2,
        warrantyStart: 'soon',
        warrantyEnd: '2024-06-01',
        createdAt: 'not a date',
      }),
    );
    // Decoding does not limit paid to the total: paid stays 3 although the null total became 0.
    expect(inv).toMatchObject({ id: 0, invoiceType: 'service', paymentType: 'cash', total: 0, paid: 3, notes: '' });
    // The number 2 reads as not enabled, the unreadable start becomes null, and a date without a
    // time is local midnight.
    expect(inv.warranty).toEqual(
      new WarrantyInfo({ enabled: false, start: null, end: DateTime.local(2024, 6, 1), clause: '' }),
    );
    expect(inv.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });
});

describe('Invoice debt', () => {
  // The difference is clamped at both ends: 100 − 120 = −20 gives 0, and 100 − (−5) = 105 gives
  // 100. Paid up means at most 0.01 is due, so 0.005 passes and 0.02 does not.
  it.each([
    [100, 30, 70, false],
    [100, 120, 0, true],
    [100, -5, 100, false],
    [100, 99.995, 0.005, true],
    [100, 99.98, 0.02, false],
    [0, 0, 0, true],
  ])('total %d paid %d: due %d, paid up %s', (total, paid, due, isPaid) => {
    const inv = invoice({ total, paid });
    // Binary fractions make 100 − 99.995 slightly different from 0.005, so the comparison allows a
    // tiny error.
    expect(inv.due).toBeCloseTo(due, 9);
    expect(inv.isPaid).toBe(isPaid);
  });

  it('takes the primary fields from the first device, empty without one', () => {
    const two = invoice({ devices: [device({ brand: 'Apple' }), device({ brand: 'Nokia' })] });
    expect([two.primaryBrand, two.primaryModel, two.primaryState]).toEqual(['Apple', 'A52', 'شاشة مكسورة']);
    const none = invoice({ devices: [] });
    expect([none.primaryBrand, none.primaryModel, none.primaryState]).toEqual(['', '', '']);
  });

  it('sums device totals in line order and keeps createdAt through copyWith', () => {
    const d = device({
      issues: [new InvoiceIssue({ fault: 'a', price: 0.1 }), new InvoiceIssue({ fault: 'b', price: 0.2 })],
    });
    // An exact comparison works because the getter adds in the same order, giving
    // 0.30000000000000004 on both sides.
    expect(d.total).toBe(0.1 + 0.2);
    const copy = invoice().copyWith({ notes: 'n', paid: 10 });
    // Checks for the very same DateTime object, not merely an equal one.
    expect(copy.createdAt).toBe(created);
    expect(copy).toMatchObject({ notes: 'n', paid: 10, customerId: 'c1' });
  });
});
