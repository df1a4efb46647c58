// The start-up load reads whole tables in parts with their JSON columns parsed
// by the storage: what it decodes must be exactly what fromMap makes of the
// plain rows, odd and broken texts included.
import { describe, expect, it } from 'vitest';
import { Invoice } from '../models/invoice';
import { makeTestShop } from '../../test/fakes/shop_database';
import type { SqlValue } from '../platform/sqlite/database';

/**
 * A list of one device with one priced issue, as text; the price is written as 15000, without a
 * fraction.
 */
const device = (brand: string) =>
  JSON.stringify([{ brand, model: 'A52', deviceState: '', issues: [{ fault: 'شاشة', price: 15000.0 }] }]);

/** devices, issues and brand of each stored invoice. */
interface StoredRow {
  /**
   * Only a label for the reader: it is never written to the table.
   */
  name: string;
  devices: SqlValue;
  issues: SqlValue;
  brand: SqlValue;
}

/**
 * No row says what it should decode to, since the tests take fromMap on the plain read as the
 * measure. A row that makes fromMap throw can't stand here, because it would fail every load; it
 * goes in through extra.
 */
const rows: readonly StoredRow[] = [
  { name: 'devices as JSON', devices: device('Samsung'), issues: '[]', brand: '' },
  {
    name: 'devices malformed: the older columns',
    devices: '[{"brand":',
    issues: '[{"fault":"بطارية","price":10.5}]',
    brand: 'Nokia',
  },
  { name: 'a JSON text holding an array', devices: '"[1,2]"', issues: '[]', brand: 'LG' },
  { name: 'JSON5 JavaScript cannot read', devices: '[1,]', issues: '[]', brand: 'HTC' },
  { name: 'devices NULL, issues as JSON', devices: null, issues: '[{"fault":"سماعة","price":3}]', brand: 'Sony' },
  { name: 'devices an empty list', devices: '[]', issues: '[]', brand: 'Oppo' },
  { name: 'devices not a list', devices: '{"brand":"x"}', issues: '[]', brand: 'Vivo' },
];

async function shopWith(extra: readonly StoredRow[] = [], partChars = 300) {
  const shop = makeTestShop();
  const db = await shop.service.database();
  for (const [k, r] of [...rows, ...extra].entries()) {
    // The day comes from the position: row 0 gets 2025-01-01, row 6 gets 2025-01-07 and one extra
    // row 2025-01-08. Dates stay distinct up to nine rows; a tenth would share the first day and
    // leave the order by createdAt open.
    await db.run(
      'INSERT INTO invoices (customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, devices, total, paid, warrantyEnabled, createdAt) ' +
        "VALUES ('c', 'service', 'cash', ?, 'M', '', 'ملاحظة', ?, ?, 10.5, 3, 0, ?)",
      [r.brand, r.issues, r.devices, `2025-01-0${1 + (k % 9)}T10:00:00.000`],
    );
  }
  // Keep this small: with a size that holds the whole table, the seams between parts would go
  // untested.
  shop.db.partChars = partChars;
  return shop;
}

/**
 * The reference reading, with every text parsed in JavaScript. It sorts newest first because the
 * tests compare the lists position by position.
 */
const plain = async (shop: Awaited<ReturnType<typeof shopWith>>) =>
  (await (await shop.service.database()).query('SELECT * FROM invoices ORDER BY createdAt DESC')).map((r) =>
    Invoice.fromMap(r),
  );

describe('the invoices read in parts', () => {
  it('decode to exactly what fromMap makes of the plain rows, in the same order', async () => {
    const shop = await shopWith();
    const expected = await plain(shop);
    const loaded = await shop.repository.loadInvoices();
    expect(loaded.map((i) => i.toMap())).toEqual(expected.map((i) => i.toMap()));
    expect(loaded.map((i) => i.primaryBrand)).toEqual(expected.map((i) => i.primaryBrand));
  });

  it('a broken issues text with no devices fails the load, as it fails fromMap', async () => {
    const shop = await shopWith([{ name: 'broken', devices: null, issues: '[{', brand: 'x' }]);
    // The reference is shown to throw first, so the load is held to the same kind of error. Here
    // devices is NULL and the cut-off issues text has nothing to fall back on.
    await expect(plain(shop)).rejects.toThrow(SyntaxError);
    await expect(shop.repository.loadInvoices()).rejects.toThrow(SyntaxError);
  });

  it('a value JSON cannot carry (a BLOB where no one reads it) is read the ordinary way', async () => {
    const shop = await shopWith();
    const db = await shop.service.database();
    // Bytes have no JSON form, so this row can't travel inside JSON built by the storage, yet the
    // records must still match.
    await db.run('UPDATE invoices SET model = ? WHERE id = 1', [new Uint8Array([1, 2, 3])]);
    const loaded = await shop.repository.loadInvoices();
    expect(loaded.map((i) => i.toMap())).toEqual((await plain(shop)).map((i) => i.toMap()));
  });

  it('inside a transaction the same records come from one plain read', async () => {
    const shop = await shopWith();
    // The load goes through tx, while the reference is read after the transaction has ended.
    const inside = await shop.repository.transaction((tx) => tx.loadInvoices());
    expect(inside.map((i) => i.toMap())).toEqual((await plain(shop)).map((i) => i.toMap()));
  });
});
