/*
 * Runs DatabaseService against real SQLite files: the schema of a new file, upgrades from older
 * versions, the invoice date index and the life of the shared connection. An upgrade case first
 * writes a file through a separate NodeDatabase into a MemoryFileStore, then hands that store to a
 * new service, so one connection opens what another left behind. Creation and migration both
 * happen inside the first service.database() call, so the schema is looked at only after awaiting
 * it. Results are read by raw SQL on the connection and, where records matter, through the
 * repository.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlExecutor } from '../platform/sqlite/database';
import { MemoryFileStore, NodeDatabase } from '../../test/node/node_database';
import { makeTestShop } from '../../test/fakes/shop_database';
import { databaseFileName } from '../platform/sqlite/database';
import { DatabaseService, shopColumns } from './database_service';

type Column = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Sorting by rowid gives the tables in the order they were created, so a test can check the order
 * too. The name filter drops SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT
 * brings in.
 */
async function tables(ex: SqlExecutor): Promise<string[]> {
  const rows = await ex.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

async function columns(ex: SqlExecutor, table: string): Promise<Column[]> {
  const rows = await ex.query(`PRAGMA table_info(${table})`);
  return rows.map((r) => ({
    name: String(r.name),
    type: String(r.type),
    notnull: Number(r.notnull),
    dflt_value: r.dflt_value === null ? null : String(r.dflt_value),
    pk: Number(r.pk),
  }));
}

const userVersion = async (ex: SqlExecutor) => Number((await ex.query('PRAGMA user_version'))[0].user_version);

/** Writes a file as an older version of the app left it. */
async function oldFile(version: number, setup: (tx: SqlExecutor) => Promise<void>): Promise<MemoryFileStore> {
  // The store outlives the connection below and carries the file over to the service under test.
  const store = new MemoryFileStore();
  const db = new NodeDatabase(databaseFileName, store);
  // With an empty store, setup runs as the creation step and the upgrade callback has nothing to
  // do. The version given here is what upgradeSchema later receives as oldVersion.
  await db.open(version, setup, async () => {});
  await db.close();
  return store;
}

/**
 * No upgrade step touches these two tables, so their rows must come through each migration
 * unchanged.
 */
const oldCustomersAndSettings = async (tx: SqlExecutor) => {
  await tx.execute('CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, address TEXT)');
  await tx.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
  await tx.run("INSERT INTO customers VALUES ('c1', 'علي', '07701234567', 'بغداد')");
  await tx.run(`INSERT INTO settings VALUES ('app', '{"shopName":"محل النور"}')`);
};

/** The invoice and payment tables as every file from version 4 on has them. */
const currentInvoicesAndPayments = async (tx: SqlExecutor) => {
  await tx.execute(
    'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, customerId TEXT, invoiceType TEXT, paymentType TEXT, brand TEXT, model TEXT, deviceState TEXT, notes TEXT, issues TEXT, devices TEXT, total REAL, paid REAL, warrantyEnabled INTEGER, warrantyStart TEXT, warrantyEnd TEXT, warrantyClause TEXT, createdAt TEXT)',
  );
  await tx.execute(
    'CREATE TABLE payments (id TEXT PRIMARY KEY, invoiceId INTEGER, amount REAL, paidAt TEXT, note TEXT)',
  );
  // Neither id nor devices is given: the first invoice gets id 1, and its devices stay null, which
  // leaves brand and model as the only record of the device.
  await tx.run(
    "INSERT INTO invoices (customerId, invoiceType, paymentType, brand, model, deviceState, notes, issues, total, paid, warrantyEnabled, createdAt) VALUES ('c1', 'service', 'credit', 'Samsung', 'A52', '', '', '[]', 100, 40, 0, '2023-01-01T10:00:00.000')",
  );
  // The 1 is the invoiceId, matching the id the insert above was assigned.
  await tx.run("INSERT INTO payments VALUES ('p1', 1, 40, '2023-01-01T10:00:00.000', 'دفعة اولى')");
};

/**
 * upgradeSchema makes this table only for versions below 5, so a file of version 5 or later has to
 * bring it along.
 */
const notificationsTable = async (tx: SqlExecutor) => {
  await tx.execute(
    'CREATE TABLE notifications (id TEXT PRIMARY KEY, title TEXT, body TEXT, timestamp TEXT, isRead INTEGER)',
  );
  await tx.run("INSERT INTO notifications VALUES ('n1', 't', 'b', '2023-01-02T00:00:00.000', 0)");
};

describe('a new file', () => {
  it('has exactly the six tables, in order, with their columns, at version 7', async () => {
    const { service } = makeTestShop();
    const db = await service.database();
    expect(await userVersion(db)).toBe(7);
    expect(await tables(db)).toEqual(['customers', 'invoices', 'payments', 'settings', 'notifications', 'inventory']);
    // Folds a column into one string, such as "name TEXT notnull", so that a stray constraint or
    // default also breaks the comparison. A brand column with the upgrade's default would read
    // "brand TEXT =''" and fail the new-file check.
    const shape = async (t: string) =>
      (await columns(db, t)).map(
        (c) =>
          `${c.name} ${c.type}${c.pk ? ' pk' : ''}${c.notnull ? ' notnull' : ''}${c.dflt_value !== null ? ' =' + c.dflt_value : ''}`,
      );
    // The id shows no notnull because SQLite does not imply NOT NULL for a TEXT primary key.
    expect(await shape('customers')).toEqual(['id TEXT pk', 'name TEXT', 'phone TEXT', 'address TEXT']);
    expect(await shape('invoices')).toEqual([
      'id INTEGER pk',
      'customerId TEXT',
      'invoiceType TEXT',
      'paymentType TEXT',
      'brand TEXT',
      'model TEXT',
      'deviceState TEXT',
      'notes TEXT',
      'issues TEXT',
      'devices TEXT',
      'total REAL',
      'paid REAL',
      'warrantyEnabled INTEGER',
      'warrantyStart TEXT',
      'warrantyEnd TEXT',
      'warrantyClause TEXT',
      'createdAt TEXT',
    ]);
    expect(await shape('payments')).toEqual([
      'id TEXT pk',
      'invoiceId INTEGER',
      'amount REAL',
      'paidAt TEXT',
      'note TEXT',
    ]);
    expect(await shape('settings')).toEqual(['key TEXT pk', 'value TEXT']);
    expect(await shape('notifications')).toEqual([
      'id TEXT pk',
      'title TEXT',
      'body TEXT',
      'timestamp TEXT',
      'isRead INTEGER',
    ]);
    expect(await shape('inventory')).toEqual([
      'id TEXT pk',
      'name TEXT notnull',
      'description TEXT',
      'brand TEXT',
      'model TEXT',
      'costPrice REAL',
      'sellPrice REAL',
      'quantity INTEGER',
      'lowStockThreshold INTEGER',
    ]);
    // table_info does not report AUTOINCREMENT; only the stored CREATE statement shows it. With
    // it, the id of a deleted invoice is not handed out again.
    const sql = await db.query("SELECT sql FROM sqlite_master WHERE name = 'invoices'");
    expect(String(sql[0].sql)).toContain('AUTOINCREMENT');
    // One index of our own: the invoices newest first.
    expect(
      await db.query(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
      ),
    ).toEqual([{ name: 'invoices_createdAt', tbl_name: 'invoices' }]);
  });

  it('matches the column list a restored file is checked against', async () => {
    const db = await makeTestShop().service.database();
    // Names and types are compared as ordered pairs, so a column added, renamed or moved in only
    // one of the two places fails here. Defaults and NOT NULL are outside this comparison.
    for (const [table, expected] of Object.entries(shopColumns)) {
      expect((await columns(db, table)).map((c) => [c.name, c.type])).toEqual(expected);
    }
  });
});

describe('upgrading an older file', () => {
  it('from version 3 drops invoices and payments, keeps customers and settings, adds the newer tables', async () => {
    // With oldVersion 3 the steps for below 4, below 5 and below 6 all run. The one for exactly 6
    // does not: the stock table has just been created with brand and model in it.
    const store = await oldFile(3, async (tx) => {
      await oldCustomersAndSettings(tx);
      // The invoice shape of those days, without devices or warranty.
      await tx.execute(
        'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, customerId TEXT, brand TEXT, model TEXT, issues TEXT, total REAL, paid REAL, createdAt TEXT)',
      );
      await tx.execute('CREATE TABLE payments (id TEXT PRIMARY KEY, invoiceId INTEGER, amount REAL, paidAt TEXT)');
      await tx.run(
        "INSERT INTO invoices (customerId, brand, total, paid, createdAt) VALUES ('c1', 'Nokia', 5, 5, '2020-01-01')",
      );
      await tx.run("INSERT INTO payments VALUES ('p0', 1, 5, '2020-01-01')");
    });
    const { service, repository } = makeTestShop({ store });
    const db = await service.database();
    expect(await userVersion(db)).toBe(7);
    // Invoices and payments come after settings because they were dropped and created again; in a
    // new file they stand second and third.
    expect(await tables(db)).toEqual(['customers', 'settings', 'invoices', 'payments', 'notifications', 'inventory']);
    expect(await repository.loadInvoices()).toEqual([]);
    expect(await repository.loadPayments()).toEqual([]);
    // The old shape had no devices column, so finding it shows the table was rebuilt and not
    // merely emptied.
    expect((await columns(db, 'invoices')).map((c) => c.name)).toContain('devices');
    expect((await repository.loadCustomers()).map((c) => c.name)).toEqual(['علي']);
    expect((await repository.loadSettings()).shopName).toBe('محل النور');
    expect(
      (await columns(db, 'inventory')).filter((c) => c.name === 'brand' || c.name === 'model').map((c) => c.dflt_value),
    ).toEqual(["''", "''"]);
  });

  it('from version 5 keeps every row and adds the stock table with empty-text defaults', async () => {
    // From version 5 only the step for below 6 applies, so the invoices, payments and
    // notifications written here must survive.
    const store = await oldFile(5, async (tx) => {
      await oldCustomersAndSettings(tx);
      await currentInvoicesAndPayments(tx);
      await notificationsTable(tx);
    });
    const { service, repository } = makeTestShop({ store });
    const db = await service.database();
    expect(await userVersion(db)).toBe(7);
    expect((await repository.loadInvoices()).map((i) => [i.id, i.primaryBrand, i.paid])).toEqual([[1, 'Samsung', 40]]);
    expect((await repository.loadPayments()).map((p) => p.id)).toEqual(['p1']);
    expect((await repository.loadNotifications()).map((n) => n.id)).toEqual(['n1']);
    // Brand, model and lowStockThreshold are left out on purpose. The first two are filled by the
    // column defaults; the threshold has no default and is stored as null, so the 3 expected below
    // is supplied when the record is read.
    await db.run(
      "INSERT INTO inventory (id, name, description, costPrice, sellPrice, quantity) VALUES ('i1', 'x', '', 1, 2, 3)",
    );
    expect((await repository.loadInventory())[0]).toMatchObject({ brand: '', model: '', lowStockThreshold: 3 });
  });

  it('from version 6 adds brand and model to stock rows that lack them', async () => {
    const store = await oldFile(6, async (tx) => {
      await oldCustomersAndSettings(tx);
      await currentInvoicesAndPayments(tx);
      await notificationsTable(tx);
      await tx.execute(
        'CREATE TABLE inventory (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, costPrice REAL, sellPrice REAL, quantity INTEGER, lowStockThreshold INTEGER)',
      );
      // The values go by position: cost 20000, selling price 35000, quantity 4 and threshold 2,
      // with no place for brand or model.
      await tx.run("INSERT INTO inventory VALUES ('i1', 'شاشة A52', 'أصلية', 20000, 35000, 4, 2)");
    });
    const { service, repository } = makeTestShop({ store });
    const db = await service.database();
    expect(await userVersion(db)).toBe(7);
    // ADD COLUMN appends, so brand and model end up last here but in the middle of a new file.
    // Both orders occur in files of version 7, so rows have to be read by column name and not by
    // position.
    expect((await columns(db, 'inventory')).map((c) => c.name)).toEqual([
      'id',
      'name',
      'description',
      'costPrice',
      'sellPrice',
      'quantity',
      'lowStockThreshold',
      'brand',
      'model',
    ]);
    expect(await repository.loadInventory()).toEqual([
      expect.objectContaining({ id: 'i1', name: 'شاشة A52', brand: '', model: '', quantity: 4, lowStockThreshold: 2 }),
    ]);
    expect(await repository.loadInvoices()).toHaveLength(1);
  });

  it('from version 6 with the columns already there succeeds and keeps the data', async () => {
    const store = await oldFile(6, async (tx) => {
      await oldCustomersAndSettings(tx);
      await currentInvoicesAndPayments(tx);
      await notificationsTable(tx);
      // Both ALTER statements fail on this table as duplicate columns. Each has its own catch, so
      // the upgrade still completes and the version still moves to 7.
      await tx.execute(
        "CREATE TABLE inventory (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, brand TEXT DEFAULT '', model TEXT DEFAULT '', costPrice REAL, sellPrice REAL, quantity INTEGER, lowStockThreshold INTEGER)",
      );
      await tx.run("INSERT INTO inventory VALUES ('i1', 'n', 'd', 'Apple', 'X', 1, 2, 3, 3)");
    });
    const { service, repository } = makeTestShop({ store });
    expect(await userVersion(await service.database())).toBe(7);
    // The stored values, not the empty defaults, show that the existing columns were left as they
    // were.
    expect((await repository.loadInventory())[0]).toMatchObject({ brand: 'Apple', model: 'X' });
  });

  it('leaves a file of a newer version alone and marks it 7', async () => {
    const store = await oldFile(9, async (tx) => {
      await tx.execute('CREATE TABLE future (x)');
    });
    const { service } = makeTestShop({ store });
    // Opening also tries to create the invoice index. This file has no invoices table, so that
    // statement fails, and the service swallows the error instead of failing the opening.
    const db = await service.database();
    expect(await tables(db)).toEqual(['future']);
    // The number goes down from 9 to 7 although no table was changed.
    expect(await userVersion(db)).toBe(7);
  });
});

describe('the invoices newest first', () => {
  // SQLite describes each step of a query in the detail column. Joining the steps lets a test
  // search the whole plan without running the query itself.
  const plan = async (ex: SqlExecutor, sql: string) =>
    (await ex.query('EXPLAIN QUERY PLAN ' + sql)).map((r) => String(r.detail)).join('; ');

  it('are read through an index, with no sort, also from a file of this version made without it', async () => {
    // A file at the current version whose invoices have no index (a backup made before it existed).
    const store = await oldFile(7, async (tx) => {
      // This setup creates no index, and at version 7 there is nothing to upgrade, so the index
      // can come only from the check the service makes after opening.
      await oldCustomersAndSettings(tx);
      await currentInvoicesAndPayments(tx);
      await notificationsTable(tx);
      await tx.execute(
        'CREATE TABLE inventory (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, brand TEXT, model TEXT, costPrice REAL, sellPrice REAL, quantity INTEGER, lowStockThreshold INTEGER)',
      );
    });
    const service = new DatabaseService(new NodeDatabase(databaseFileName, store));
    const db = await service.database();
    for (const sql of [
      'SELECT * FROM invoices ORDER BY createdAt DESC',
      'SELECT * FROM invoices ORDER BY createdAt DESC LIMIT 30',
    ]) {
      const steps = await plan(db, sql);
      expect(steps).toContain('invoices_createdAt');
      // SQLite reports a separate sort as a temporary B-tree. Its absence means the rows already
      // leave the index in the wanted order.
      expect(steps).not.toContain('TEMP B-TREE');
    }
    expect(await userVersion(db)).toBe(7);
    expect((await db.query('SELECT id FROM invoices')).length).toBe(1);
  });
});

describe('the shared connection', () => {
  it('opens once for overlapping first uses, closes, and reopens on the next use with the data kept', async () => {
    const { db, service, repository } = makeTestShop();
    // The spy still calls the real open; it only counts.
    const open = vi.spyOn(db, 'open');
    // The second call arrives while the first is still opening and gets the same pending promise.
    // The count below is the real proof, since both results would be the same handle even after
    // two openings.
    const [a, b] = await Promise.all([service.database(), service.database()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    await repository.createCustomer('a', '1', '');
    await service.close();
    expect(db.isOpen).toBe(false);
    // A second close finds nothing open and does nothing.
    await service.close();
    // This read reopens the file by itself, which makes the second call to open counted below.
    expect(await repository.loadCustomers()).toHaveLength(1);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('does not remember a failed opening: the next use tries again', async () => {
    const { db, service } = makeTestShop();
    // The pattern matches the first statement of createSchema, so the opening breaks off in the
    // middle of creating the file.
    db.failNext(/CREATE TABLE customers/);
    await expect(service.database()).rejects.toThrow(/injected failure/);
    // The handle has to be closed again, because database() returns an open one at once and would
    // hand out a file without its tables.
    expect(db.isOpen).toBe(false);
    await expect(service.database()).resolves.toBe(db);
  });

  it('names the file in the documents directory without opening it', async () => {
    const db = new NodeDatabase();
    // The default directory already ends in a slash and gets no second one; "/data/app" has one
    // added before the name.
    expect(await new DatabaseService(db).dbPath()).toBe('/repair_shop.db');
    expect(await new DatabaseService(db, { documentsDirectory: '/data/app' }).dbPath()).toBe(
      '/data/app/repair_shop.db',
    );
    expect(db.isOpen).toBe(false);
  });
});
