// Files a shop might pick by mistake, or that were damaged, each with the
// reason the restore must give for refusing it. Shared by the unit tests,
// the browser journeys and the trials.
import { databaseFileName, type SqlExecutor } from '../../src/platform/sqlite/database';
import { MemoryFileStore, NodeDatabase } from '../node/node_database';
import { createSchema } from '../../src/services/database_service';
import { createVersion5Tables } from './old_shop_schema';

/** A file as an older version of the app (or another program) left it. */
export async function fileOf(version: number, setup: (tx: SqlExecutor) => Promise<void>): Promise<Uint8Array> {
  // Each call opens its own in-memory store, so no two files share rows and a case may damage its
  // file freely.
  const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
  await db.open(version, setup, async () => {});
  await db.close();
  return db.exportBytes();
}

/**
 * The old tables and the two rows come first and extra runs last in the same setup, so extra can
 * build on them or clash with them. Left out, it adds nothing.
 */
export const version5 = (extra: (tx: SqlExecutor) => Promise<void> = async () => {}) =>
  fileOf(5, async (tx) => {
    await createVersion5Tables(tx);
    await tx.run("INSERT INTO customers VALUES ('old', 'زبون قديم', '0771', '')");
    await tx.run(`INSERT INTO settings VALUES ('app', '{"shopName":"محل قديم"}')`);
    await extra(tx);
  });

/** A current shop file with whatever fill adds. */
const current = (fill: (tx: SqlExecutor) => Promise<void>) =>
  fileOf(7, async (tx) => {
    // The full schema exists before fill runs, so a case can insert into its tables, drop one or
    // redefine it.
    await createSchema(tx);
    await fill(tx);
  });

/**
 * Swaps one table of a complete shop for another definition; sql has to create a table of the same
 * name. No row is inserted here, so such a file has to be refused for its table definition and not
 * for its contents.
 */
const withTable = (table: string, sql: string) =>
  current(async (tx) => {
    // SQLite refuses to create a table whose name is taken, so the old one goes first.
    await tx.execute(`DROP TABLE ${table}`);
    await tx.execute(sql);
  });

/**
 * rows takes the Arabic name of the table as the user sees it, not the SQL name. Called with
 * العملاء alone it ends after the table name; with a second argument it adds that row in
 * parentheses.
 */
export const refusal = {
  empty: 'الملف فارغ',
  notSqlite: 'الملف ليس قاعدة بيانات SQLite',
  size: 'الملف ليس قاعدة بيانات صالحة (حجم غير صحيح)',
  cut: 'الملف ناقص (نسخة مقطوعة)',
  notShop: 'الملف ليس قاعدة بيانات لهذا التطبيق',
  newer: 'الملف من إصدار أحدث من هذا التطبيق',
  damaged: 'الملف تالف',
  /** The first unreadable row is named when it can be read at all. */
  rows: (table: string, first?: string) =>
    `تعذرت قراءة بعض السجلات في جدول ${table}` + (first === undefined ? '' : ` (أولها ${first})`),
};

/** The whole message the backup page shows after its prefix. */
export const refusalMessage = (reason: string) =>
  `الملف المختار ليس نسخة احتياطية صالحة، ولم تتغير البيانات الحالية (${reason})`;

/**
 * make is a function so that a file is built only when its case runs, and anew on each call. A
 * test that changes the bytes cannot spoil them for another.
 */
export interface BadBackup {
  label: string;
  make: () => Promise<Uint8Array>;
  /**
   * The bare reason; refusalMessage puts it in parentheses inside the full sentence.
   */
  reason: string;
}

/** An invoice row as the app writes it, with what the case changes. */
function invoiceRow(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Changes are spread last, so they replace a default, null included, or add a column such as
  // brand. The one fault costs 25000, equal to total. That number occurs once in the devices text,
  // and the cases that change the price by replacing '25000' rely on it.
  return {
    id: 7,
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    issues: '[]',
    devices: JSON.stringify([
      {
        brand: 'Samsung',
        model: 'A10',
        deviceState: '',
        issues: [{ fault: 'شاشة', price: 25000, inventoryItemId: null }],
        lockType: 'none',
        lockCode: '',
        status: 'received',
        isDelivered: 0,
      },
    ]),
    total: 25000,
    paid: 5000,
    warrantyEnabled: 0,
    createdAt: '2026-03-01T10:00:00.000',
    ...changes,
  };
}

/**
 * Column names and values come from the same object in the same order, so each placeholder gets
 * the value of its own column. A payment gives five names and five question marks. Columns the row
 * leaves out are not named in the statement.
 */
const insert = (tx: SqlExecutor, table: string, row: Record<string, unknown>) =>
  tx.run(
    `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
      .map(() => '?')
      .join(', ')})`,
    Object.values(row) as (string | number | null)[],
  );

/** A current shop of one customer and an invoice, plus the row the case adds. */
const shopWith = (table: string, row: Record<string, unknown>) =>
  current(async (tx) => {
    // invoiceRow points at customer c1, so the customer has to be in the file for the invoice to
    // have an owner.
    await tx.run("INSERT INTO customers VALUES ('c1', 'علي', '0770', '')");
    // A case about invoices brings its own row with id 7, so the plain invoice is left out and the
    // two cannot collide. For other tables it is added, because payment rows refer to invoice 7.
    if (table !== 'invoices') await insert(tx, 'invoices', invoiceRow());
    await insert(tx, table, row);
  });

/**
 * invoiceId 7 is the id invoiceRow gives, which is why the expected reasons name الفاتورة #7.
 */
const payment = (changes: Record<string, unknown>) => ({
  id: 'p1',
  invoiceId: 7,
  amount: 1000,
  paidAt: '2026-03-02T10:00:00.000',
  note: '',
  ...changes,
});

/** A stock row as the app writes it, with what the case changes. */
const stockRow = (changes: Record<string, unknown>) => ({
  id: 'i1',
  name: 'شاشة A10',
  description: '',
  brand: '',
  model: '',
  quantity: 3,
  costPrice: 1,
  sellPrice: 2,
  lowStockThreshold: 1,
  ...changes,
});

/**
 * Rows that break the rules every write of the app keeps: a file holding one
 * is refused with a reason that names the first such row.
 */
function ruleBreakingRows(): BadBackup[] {
  // Each entry is label, table, row and expected reason. The reasons print numbers as JavaScript
  // does: 1e300 becomes 1e+300, while the price 2e15 is written out as 2000000000000000, since
  // exponents start at 1e21.
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      'an invoice with no devices',
      'invoices',
      invoiceRow({ devices: '[]', brand: '', model: '' }),
      'الفاتورة #7: بلا أي جهاز',
    ],
    [
      'an invoice dated with garbage',
      'invoices',
      invoiceRow({ createdAt: 'أمس' }),
      'الفاتورة #7: تاريخ إنشائها غير مقروء (أمس)',
    ],
    ['an invoice with an empty date', 'invoices', invoiceRow({ createdAt: '' }), 'الفاتورة #7: تاريخ إنشائها فارغ'],
    ['an invoice with no date', 'invoices', invoiceRow({ createdAt: null }), 'الفاتورة #7: تاريخ إنشائها فارغ'],
    [
      'an invoice whose warranty starts on a garbage date',
      'invoices',
      invoiceRow({ warrantyEnabled: 1, warrantyStart: '31/02/yy', warrantyEnd: '2027-03-01T00:00:00.000' }),
      'الفاتورة #7: بداية ضمانها غير مقروء (31/02/yy)',
    ],
    [
      'a payment dated with garbage',
      'payments',
      payment({ paidAt: 'غدا' }),
      'دفعة الفاتورة #7: تاريخها غير مقروء (غدا)',
    ],
    ['a payment with an empty date', 'payments', payment({ paidAt: '' }), 'دفعة الفاتورة #7: تاريخها فارغ'],
    ['an invoice of 1e300', 'invoices', invoiceRow({ total: 1e300 }), 'الفاتورة #7: مبلغها الكلي غير معقول (1e+300)'],
    [
      'an invoice whose fault costs more than a field takes',
      'invoices',
      invoiceRow({ devices: (invoiceRow().devices as string).replace('25000', '2e15') }),
      'الفاتورة #7: سعر العطل «شاشة» غير معقول (2000000000000000)',
    ],
    ['a payment of 1e300', 'payments', payment({ amount: 1e300 }), 'دفعة الفاتورة #7: مبلغها غير معقول (1e+300)'],
    [
      'a stock item sold for 1e300',
      'inventory',
      stockRow({ sellPrice: 1e300 }),
      'الصنف «شاشة A10»: سعر بيعه غير معقول (1e+300)',
    ],
    [
      'a stock item of 1e300 units',
      'inventory',
      stockRow({ quantity: 1e300 }),
      'الصنف «شاشة A10»: كميته غير معقولة (1e+300)',
    ],
    [
      'an invoice of an endless total',
      'invoices',
      invoiceRow({ total: Infinity }),
      'الفاتورة #7: مبلغها الكلي غير معقول (Infinity)',
    ],
    ['a negative payment', 'payments', payment({ amount: -1000 }), 'دفعة الفاتورة #7: مبلغها سالب (-1000)'],
    ['a payment of nothing', 'payments', payment({ amount: 0 }), 'دفعة الفاتورة #7: مبلغها صفر'],
    [
      'a notification with a garbage time',
      'notifications',
      { id: 'n1', title: 'تنبيه', body: '', timestamp: 'xx', isRead: 0 },
      'الإشعار «تنبيه»: وقته غير مقروء (xx)',
    ],
  ];
  // The rows are built once, when badBackups is put together, but the database is made only when
  // make is called.
  return cases.map(([label, table, row, reason]) => ({ label, make: () => shopWith(table, row), reason }));
}

/**
 * Odd rows the app itself can write (the forms take any number typed, a
 * lowered total keeps its payments, two phones' changes meet): a file holding
 * them is this shop's own backup, and restores.
 */
export const oddRowsKept: readonly { label: string; make: () => Promise<Uint8Array> }[] = (
  [
    ['an invoice paid above its total', 'invoices', invoiceRow({ paid: 30000 })],
    ['an invoice of a negative total', 'invoices', invoiceRow({ total: -500, paid: -500 })],
    [
      'an invoice of a thousand faults at the largest price a field takes',
      'invoices',
      invoiceRow({ devices: (invoiceRow().devices as string).replace('25000', '1e15'), total: 1e18, paid: 1e18 }),
    ],
    ['a payment of a total that large', 'payments', payment({ amount: 1e18 })],
    ['a stock item sold for the largest price a field takes', 'inventory', stockRow({ sellPrice: 1e15 })],
    ['a stock item of -2 units', 'inventory', stockRow({ quantity: -2 })],
    ['a stock item bought for a negative price', 'inventory', stockRow({ costPrice: -5 })],
  ] as const
).map(([label, table, row]) => ({ label, make: () => shopWith(table, row) }));

/**
 * The same bytes on every run: 13, 151, 38 and so on, in the range 0 to 250, repeating after 251.
 * The first byte already differs from the S that opens an SQLite header.
 */
const pseudoRandom = (n: number) => new Uint8Array(n).map((_, i) => (i * 7919 + 13) % 251);

export const badBackups: readonly BadBackup[] = [
  { label: 'an empty file', make: async () => new Uint8Array(0), reason: refusal.empty },
  { label: 'random bytes', make: async () => pseudoRandom(4096), reason: refusal.notSqlite },
  {
    label: 'a text file',
    // 23 bytes repeated 64 times make 1472, longer than the 100-byte SQLite header but no multiple
    // of 512. The expected reason is still the missing header, so that has to be judged before the
    // size.
    make: async () => new TextEncoder().encode('name,phone\nعلي,0770\n'.repeat(64)),
    reason: refusal.notSqlite,
  },
  {
    label: 'a zip archive',
    // The four signature bytes and 2044 more make 2048, a size an SQLite file could have, so only
    // the beginning gives it away.
    make: async () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...pseudoRandom(2044)]),
    reason: refusal.notSqlite,
  },
  {
    label: 'an SQLite header on a file of the wrong size',
    // SQLite pages are at least 512 bytes and a power of two, so no whole number of pages makes
    // 1000 bytes. The next case keeps 512, which passes that test and must be refused as cut short
    // instead.
    make: async () => (await version5()).slice(0, 1000),
    reason: refusal.size,
  },
  { label: 'a backup cut short', make: async () => (await version5()).slice(0, 512), reason: refusal.cut },
  {
    label: 'an SQLite header followed by noise',
    make: async () => {
      const bytes = (await version5()).slice(0, 8192);
      // The first 100 bytes, the SQLite header, stay intact; everything after them is overwritten.
      // The noise exactly fills the rest of 8192 bytes, and set would throw if the slice were
      // shorter.
      bytes.set(pseudoRandom(8192 - 100), 100);
      // Bytes 28 to 31 of the header hold the page count, highest byte first. Setting it to 1
      // keeps the count of the full file from making this one look cut short, so the damage itself
      // has to be found.
      bytes[28] = bytes[29] = bytes[30] = 0;
      bytes[31] = 1;
      return bytes;
    },
    reason: refusal.damaged,
  },
  {
    label: 'an SQLite file of no schema version (it would be created afresh)',
    make: () => fileOf(0, async () => {}),
    reason: refusal.notShop,
  },
  {
    label: 'a file of a newer schema version',
    // One above the version current uses. The table is foreign to the shop too, yet the expected
    // reason is the version, so that has to be judged before the tables.
    make: () => fileOf(8, async (tx) => tx.execute('CREATE TABLE t (x)')),
    reason: refusal.newer,
  },
  {
    label: 'a foreign database at version 5',
    make: () => fileOf(5, async (tx) => tx.execute('CREATE TABLE songs (id, title)')),
    reason: refusal.notShop,
  },
  {
    label: 'a foreign database at version 7',
    make: () => fileOf(7, async (tx) => tx.execute('CREATE TABLE songs (id, title)')),
    reason: refusal.notShop,
  },
  {
    label: 'a version-5 file that already has a stock table (the upgrade cannot create it)',
    // The failure of the upgrade has to surface as this reason and not as a raw SQLite error.
    make: () => version5((tx) => tx.execute('CREATE TABLE inventory (x)')),
    reason: refusal.notShop,
  },
  {
    label: 'a shop without its payments table',
    make: () => current((tx) => tx.execute('DROP TABLE payments')),
    reason: refusal.notShop,
  },
  {
    label: 'a column of the wrong type',
    // Only the declared type of amount differs. The table is empty, so no stored value could
    // reveal it.
    make: () =>
      withTable(
        'payments',
        'CREATE TABLE payments (id TEXT PRIMARY KEY, invoiceId INTEGER, amount TEXT, paidAt TEXT, note TEXT)',
      ),
    reason: refusal.notShop,
  },
  {
    label: 'a missing column',
    make: () => withTable('customers', 'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT)'),
    reason: refusal.notShop,
  },
  {
    label: 'an extra column',
    // owner is NOT NULL without a default, so an insert that does not name it would fail.
    make: () => withTable('settings', 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT, owner TEXT NOT NULL)'),
    reason: refusal.notShop,
  },
  {
    label: 'an id that is not the key',
    // Names and types are complete, but without the key SQLite would accept the same id twice.
    make: () => withTable('customers', 'CREATE TABLE customers (id TEXT, name TEXT, phone TEXT, address TEXT)'),
    reason: refusal.notShop,
  },
  {
    label: 'a table without row ids',
    // Columns, types and key all match; only the table option differs, and a query that uses rowid
    // fails on such a table.
    make: () =>
      withTable(
        'customers',
        'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, address TEXT) WITHOUT ROWID',
      ),
    reason: refusal.notShop,
  },
  {
    label: 'a customer id stored as a blob',
    // SQLite does not convert a blob to suit a text column, so it stays a blob. The id itself is
    // unreadable, so the reason names no row.
    make: () => current((tx) => tx.execute("INSERT INTO customers VALUES (x'05', 'علي', '', '')")),
    reason: refusal.rows('العملاء'),
  },
  {
    label: 'a payment amount stored as text',
    // A numeric column keeps text that does not look like a number. The row is named by its
    // invoiceId, although no invoice 1 is in the file.
    make: () =>
      current((tx) => tx.execute("INSERT INTO payments VALUES ('p', 1, 'ألف', '2024-01-01T10:00:00.000', '')")),
    reason: refusal.rows('الدفعات', 'دفعة الفاتورة #1'),
  },
  {
    label: 'an older invoice whose faults are not JSON',
    // No id is given, so SQLite numbers the first invoice 1, the number in the reason. The devices
    // column is not filled, which leaves issues as the place of the faults.
    make: () =>
      current((tx) =>
        tx.execute(
          "INSERT INTO invoices (customerId, invoiceType, paymentType, issues, total, paid, warrantyEnabled, createdAt) VALUES ('c', 'service', 'cash', '[{broken', 10, 10, 0, '2024-01-01T10:00:00.000')",
        ),
      ),
    reason: refusal.rows('الفواتير', 'الفاتورة #1'),
  },
  {
    label: 'a stock item with a blob for its quantity',
    // The name is still readable and identifies the row, though its quantity is not.
    make: () => current((tx) => tx.execute("INSERT INTO inventory (id, name, quantity) VALUES ('i', 'شاشة', x'00')")),
    reason: refusal.rows('المخزون', 'الصنف «شاشة»'),
  },
  {
    label: 'a notification read flag stored as text',
    make: () =>
      current((tx) => tx.execute("INSERT INTO notifications VALUES ('n', 't', 'b', '2024-01-01T10:00:00.000', 'نعم')")),
    reason: refusal.rows('الإشعارات', 'الإشعار «t»'),
  },
  ...ruleBreakingRows(),
  {
    label: 'a shop whose index does not match its table',
    make: () =>
      current(async (tx) => {
        await tx.execute('CREATE INDEX by_name ON customers (name)');
        // Rows go in while the index is still on name, so its entries hold the three names. Every
        // phone is empty.
        for (const n of ['ب', 'أ', 'ج']) await tx.run("INSERT INTO customers VALUES (?, ?, '', '')", [n, n]);
        // SQLite rejects a direct UPDATE of sqlite_master unless this is on.
        await tx.execute('PRAGMA writable_schema = ON');
        // Only the text of the definition changes; the index is not rebuilt. It now claims to
        // cover phone while holding names, so its entries disagree with the rows although the
        // table itself can be read.
        await tx.execute(
          "UPDATE sqlite_master SET sql = 'CREATE INDEX by_name ON customers (phone)' WHERE name = 'by_name'",
        );
      }),
    reason: refusal.damaged,
  },
];
