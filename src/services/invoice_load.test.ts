// The start-up read of the invoices (and of the other tables) takes the rows in parts with valid
// `devices` JSON already parsed by SQLite. Whatever a row holds, the invoice
// must be exactly the one fromMap makes of the plain row: odd and broken rows
// written straight into a real SQLite file, read both ways.
import { describe, expect, it } from 'vitest';
import { Invoice } from '../models/invoice';
import type { Row, SqlValue } from '../platform/sqlite/database';
import { makeTestShop, type TestShop } from '../../test/fakes/shop_database';
import { AppNotification } from '../models/app_notification';
import { Customer } from '../models/customer';
import { InventoryItem } from '../models/inventory_item';
import { PaymentEntry } from '../models/payment_entry';

/**
 * Well-formed JSON nested 1500 deep, past the 1000 levels SQLite accepts, so this value stays text
 * and is missing from the parsed ones listed further down.
 */
const deep = '['.repeat(1500) + ']'.repeat(1500);

/** `devices` values (and, for some, the older columns they fall back to), one row each. */
const rows: { name: string; devices: SqlValue; issues?: SqlValue; brand?: SqlValue }[] = [
  {
    name: 'two devices',
    devices:
      '[{"brand":"Apple","model":"iPhone 12","deviceState":"شاشة مكسورة","issues":[{"fault":"شاشة","price":15000.0,"inventoryItemId":null}],"lockType":"pin","lockCode":"1234","status":"ready","isDelivered":0},' +
      '{"brand":"Samsung","model":"A52","deviceState":"","issues":[],"lockType":"none","lockCode":"","status":"delivered","isDelivered":1}]',
  },
  { name: 'empty text', devices: '', issues: '[{"fault":"بطارية","price":5000}]', brand: 'Nokia' },
  { name: 'null', devices: null, issues: '[]' },
  { name: 'cut short', devices: '[{"brand":"Apple","model":', issues: '[{"fault":"x","price":1}]', brand: 'Old' },
  { name: 'an object, not a list', devices: '{"brand":"Apple"}', brand: 'Fallback' },
  { name: 'an empty list', devices: '[]', brand: 'Fallback' },
  { name: 'elements that are not objects', devices: '[1, "two", null]', brand: 'Fallback' },
  { name: 'a value of the wrong type inside a device', devices: '[{"brand":5}]', brand: 'Fallback' },
  { name: 'a JSON text value', devices: '"[]"', brand: 'Fallback' },
  { name: 'JSON null', devices: 'null', brand: 'Fallback' },
  { name: 'an unknown status; no status but delivered', devices: '[{"status":"lost"},{"isDelivered":1}]' },
  { name: 'a present null status', devices: '[{"status":null,"isDelivered":1}]' },
  { name: 'a key given twice (the last counts)', devices: '[{"brand":"first","brand":"second"}]' },
  {
    name: 'escapes, a lone surrogate, Arabic, odd numbers',
    devices:
      '[{"brand":"\\u0000\\ud800\\u00e9","model":"ج\\"\\\\/","issues":[{"fault":"a","price":1e400},{"fault":"b","price":-0},{"fault":"c","price":1.50},{"fault":"d","price":12345678901234567890}]}]',
  },
  { name: 'blanks around the list', devices: '  \n [ {"brand":"x"} ]\t ' },
  { name: 'nested deeper than SQLite reads', devices: deep, brand: 'Fallback' },
  { name: 'JSON5, not JSON', devices: "[{brand:'x',}]", brand: 'Fallback' },
  { name: 'a raw tab inside a text', devices: '[{"brand":"a\tb"}]', brand: 'Fallback' },
  // The column's text affinity stores it as the text "42": valid JSON, not a list.
  { name: 'a number (kept as its text)', devices: 42, brand: 'Fallback' },
  { name: 'a fault list that is not a list', devices: '[{"issues":{"fault":"x"}}]', brand: 'Fallback' },
  { name: '__proto__ as a key', devices: '[{"__proto__":{"brand":"p"},"model":"m"}]' },
];

/**
 * Writes the rows by raw SQL, so that odd values reach the columns without a model tidying them
 * first. partChars sets how the loader's read is split; 1 gives each row a part of its own.
 */
async function shopWith(list: typeof rows, partChars?: number) {
  const shop = makeTestShop();
  const db = await shop.service.database();
  shop.db.partChars = partChars;
  for (const [i, r] of list.entries()) {
    // An issues value left out becomes "[]", while an explicit null is stored as null, so the two
    // stay different cases. The seconds of createdAt follow the index, from 10:00:00 for the first
    // row to 10:00:20 for the last of the 21, so a newest-first read returns the list reversed.
    await db.run(
      'INSERT INTO invoices (customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, createdAt) ' +
        "VALUES ('c1', 'service', 'credit', ?, 'M', 'S', '', ?, ?, 100, 40, 0, ?)",
      [
        r.brand ?? null,
        r.issues === undefined ? '[]' : r.issues,
        r.devices,
        `2024-01-01T10:00:${String(i).padStart(2, '0')}.000`,
      ],
    );
  }
  return shop;
}

/** The invoices as the plain read and fromMap make them. */
async function plainRead(shop: Awaited<ReturnType<typeof shopWith>>): Promise<Invoice[]> {
  // This is the reference: no column is parsed by SQLite here, so fromMap gets devices as it is
  // stored. The order must be the loader's own, because the two lists are compared position by
  // position.
  const db = await shop.service.database();
  return (await db.query('SELECT * FROM invoices ORDER BY createdAt DESC')).map((r) => Invoice.fromMap(r));
}

describe('the invoices read in parts', () => {
  it.each([
    ['one part', undefined],
    ['a part per row', 1],
  ])('are exactly what fromMap makes of every odd row (%s)', async (_label, partChars) => {
    const shop = await shopWith(rows, partChars);
    const loaded = await shop.repository.loadInvoices();
    const expected = await plainRead(shop);
    // Checked first, so that a row dropped by the loader shows up as a wrong count and not as a
    // confusing mismatch.
    expect(loaded).toHaveLength(rows.length);
    for (let i = 0; i < expected.length; i++) {
      // The message names the odd row that failed. Loaded invoices run newest first and rows
      // oldest first, so position 0 belongs to rows[20] and position 20 to rows[0].
      expect(loaded[i], rows[rows.length - 1 - i].name).toEqual(expected[i]);
    }
  });

  it('get the parsed JSON from SQLite only for text that is valid JSON', async () => {
    const shop = await shopWith(rows);
    const db = await shop.service.database();
    const streamed: Row[] = [];
    // Ordered by id, which is the order of insertion, so a streamed row and its entry in rows
    // share the same index, unlike in the newest-first reads.
    for await (const part of db.queryParts('SELECT devices FROM invoices ORDER BY id', [], {
      jsonColumns: ['devices'],
    }))
      streamed.push(...part);
    // Array.isArray tells parsed from unparsed here, not lists from other JSON: an object, a JSON
    // null and the number 42 all count as well. A parsed value therefore arrives inside an array,
    // while a string or null means SQLite did not parse it.
    const parsed = streamed.map((r, i) => [rows[i].name, Array.isArray(r.devices)]);
    // Six of the 21 are absent: empty text, null, the cut-short list, the deep nesting, the JSON5
    // text and the raw tab. For those, decoding has to start from the stored value.
    expect(parsed.filter(([, p]) => p).map(([n]) => n)).toEqual([
      'two devices',
      'an object, not a list',
      'an empty list',
      'elements that are not objects',
      'a value of the wrong type inside a device',
      'a JSON text value',
      'JSON null',
      'an unknown status; no status but delivered',
      'a present null status',
      'a key given twice (the last counts)',
      'escapes, a lone surrogate, Arabic, odd numbers',
      'blanks around the list',
      'a number (kept as its text)',
      'a fault list that is not a list',
      '__proto__ as a key',
    ]);
  });

  it.each([
    ['older fault text cut short', { name: 'x', devices: '[]', issues: '[{"fault":' }],
    ['older faults as a number', { name: 'x', devices: null, issues: 7 }],
    ['older faults that are not objects', { name: 'x', devices: 'not json', issues: '[1]' }],
  ])('fail the load as fromMap fails, with the same error: %s', async (_label, row) => {
    // A good row stands beside the broken one, so the load must fail as a whole and not return the
    // invoice it could decode.
    const shop = await shopWith([rows[0], row]);
    // Turns a promise into text, so that two failures can be compared by name and message;
    // "decoded" stands for no failure.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => 'decoded',
        (e: unknown) => `${(e as Error).name}: ${(e as Error).message}`,
      );
    const plain = await failure(plainRead(shop));
    // Without this check, two loads that both succeeded would give the same text and the
    // comparison below would pass.
    expect(plain).not.toBe('decoded');
    expect(await failure(shop.repository.loadInvoices())).toBe(plain);
  });

  it('read a table holding a BLOB the ordinary way, with the same invoices', async () => {
    // A BLOB keeps its type even in a TEXT column, so devices comes back as bytes. The ordinary
    // row next to it checks that the rest of the table still loads correctly.
    const shop = await shopWith([rows[0], { name: 'blob', devices: new Uint8Array([91, 93]), brand: 'B' }]);
    expect(await shop.repository.loadInvoices()).toEqual(await plainRead(shop));
  });
});

describe('the other tables of the load, read in parts', () => {
  // Empty text, quotes and a backslash, a NUL with a lone surrogate, and a tab with a newline:
  // characters that escaping or re-encoding could change. The tests compare with a plain read of
  // the file and not with these strings, since storing a lone surrogate may already alter it.
  const odd = ['', 'علي "الكبير" \\ /', '\u0000\ud800x', 'a\tb\nc'];
  // Each table's odd rows, its load, and the plain read with fromMap beside it.
  const tables: {
    table: string;
    insert: string;
    /**
     * Each inner array fills the placeholders of insert in order. Types need not match the column:
     * the number used as a phone is stored as text by the column's affinity.
     */
    rows: SqlValue[][];
    load: (shop: TestShop) => Promise<unknown[]>;
    /**
     * Must sort as the repository's load does, because the results are compared position by
     * position.
     */
    plain: string;
    fromMap: (r: Row) => unknown;
  }[] = [
    {
      table: 'customers',
      insert: 'INSERT INTO customers (id, name, phone, address) VALUES (?, ?, ?, ?)',
      rows: odd.map((t, i): SqlValue[] => [`c${i}`, t, i === 1 ? 7701 : t, i === 2 ? null : t]),
      load: (shop: TestShop) => shop.repository.loadCustomers(),
      plain: 'SELECT * FROM customers ORDER BY name COLLATE NOCASE',
      fromMap: (r: Row) => Customer.fromMap(r),
    },
    {
      table: 'payments',
      insert: 'INSERT INTO payments (id, invoiceId, amount, paidAt, note) VALUES (?, ?, ?, ?, ?)',
      rows: [0.1 + 0.2, 1 / 3, -0, 2 ** 53 + 2].map((amount, i): SqlValue[] => [
        `p${i}`,
        i + 1,
        amount,
        `2024-01-0${i + 1}T10:00:00.000`,
        odd[i],
      ]),
      // The amounts above are doubles that a shortened decimal form would change: 0.1 + 0.2, for
      // example, is 0.30000000000000004 and must not come back as 0.3.
      load: (shop: TestShop) => shop.repository.loadPayments(),
      plain: 'SELECT * FROM payments ORDER BY paidAt DESC',
      fromMap: (r: Row) => PaymentEntry.fromMap(r),
    },
    {
      table: 'notifications',
      insert: 'INSERT INTO notifications (id, title, body, timestamp, isRead) VALUES (?, ?, ?, ?, ?)',
      rows: odd.map((t, i): SqlValue[] => [`n${i}`, t, t, `2024-01-0${i + 1}T10:00:00.000`, [0, 1, null, 2][i]]),
      // isRead takes 0, 1, null and 2 in turn, so a missing flag and one outside 0 and 1 must be
      // understood alike in both reads.
      load: (shop: TestShop) => shop.repository.loadNotifications(),
      plain: 'SELECT * FROM notifications ORDER BY timestamp DESC',
      fromMap: (r: Row) => AppNotification.fromMap(r),
    },
    {
      table: 'inventory',
      insert:
        'INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows: odd.map((t, i): SqlValue[] => [`s${i}`, t, t, t, null, 0.1 * i, 1e21, i, null]),
      // The prices above include 0.1 * 3, which is not exactly 0.3, and 1e21, which JavaScript
      // prints in exponent form. Model and threshold are null in each row.
      load: (shop: TestShop) => shop.repository.loadInventory(),
      plain: 'SELECT * FROM inventory ORDER BY name COLLATE NOCASE',
      fromMap: (r: Row) => InventoryItem.fromMap(r),
    },
  ];

  it.each(tables)('$table: exactly the records fromMap makes of the plain read', async (t) => {
    const shop = makeTestShop();
    const db = await shop.service.database();
    // One row per part, so the order also has to hold across the borders between parts.
    shop.db.partChars = 1;
    for (const row of t.rows) await db.run(t.insert, row);
    const plain = (await db.query(t.plain)).map((r) => t.fromMap(r));
    // Guards against two empty lists matching each other.
    expect(plain).toHaveLength(t.rows.length);
    expect(await t.load(shop)).toEqual(plain);
  });
});
