// Files a shop might pick by mistake, or that were damaged, each with the
// reason the restore must give for refusing it. Shared by the unit tests,
// the browser journeys and the trials.
import { databaseFileName, type SqlExecutor } from '../../src/platform/sqlite/database';
import { MemoryFileStore, NodeDatabase } from '../node/node_database';
import { createSchema } from '../../src/services/database_service';
import { createVersion5Tables } from './old_shop_schema';

/** A file as an older version of the app (or another program) left it. */
export async function fileOf(version: number, setup: (tx: SqlExecutor) => Promise<void>): Promise<Uint8Array> {
  const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
  await db.open(version, setup, async () => {});
  await db.close();
  return db.exportBytes();
}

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
    await createSchema(tx);
    await fill(tx);
  });

const withTable = (table: string, sql: string) =>
  current(async (tx) => {
    await tx.execute(`DROP TABLE ${table}`);
    await tx.execute(sql);
  });

export const refusal = {
  empty: 'الملف فارغ',
  notSqlite: 'الملف ليس قاعدة بيانات SQLite',
  size: 'الملف ليس قاعدة بيانات صالحة (حجم غير صحيح)',
  cut: 'الملف ناقص (نسخة مقطوعة)',
  notShop: 'الملف ليس قاعدة بيانات لهذا التطبيق',
  newer: 'الملف من إصدار أحدث من هذا التطبيق',
  damaged: 'الملف تالف',
  rows: (table: string) => 'تعذرت قراءة بعض السجلات في جدول ' + table,
};

/** The whole message the backup page shows after its prefix. */
export const refusalMessage = (reason: string) =>
  `الملف المختار ليس نسخة احتياطية صالحة، ولم تتغير البيانات الحالية (${reason})`;

export interface BadBackup {
  label: string;
  make: () => Promise<Uint8Array>;
  reason: string;
}

const pseudoRandom = (n: number) => new Uint8Array(n).map((_, i) => (i * 7919 + 13) % 251);

export const badBackups: readonly BadBackup[] = [
  { label: 'an empty file', make: async () => new Uint8Array(0), reason: refusal.empty },
  { label: 'random bytes', make: async () => pseudoRandom(4096), reason: refusal.notSqlite },
  {
    label: 'a text file',
    make: async () => new TextEncoder().encode('name,phone\nعلي,0770\n'.repeat(64)),
    reason: refusal.notSqlite,
  },
  {
    label: 'a zip archive',
    make: async () => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...pseudoRandom(2044)]),
    reason: refusal.notSqlite,
  },
  {
    label: 'an SQLite header on a file of the wrong size',
    make: async () => (await version5()).slice(0, 1000),
    reason: refusal.size,
  },
  { label: 'a backup cut short', make: async () => (await version5()).slice(0, 512), reason: refusal.cut },
  {
    label: 'an SQLite header followed by noise',
    make: async () => {
      const bytes = (await version5()).slice(0, 8192);
      bytes.set(pseudoRandom(8192 - 100), 100);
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
    make: () => withTable('settings', 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT, owner TEXT NOT NULL)'),
    reason: refusal.notShop,
  },
  {
    label: 'an id that is not the key',
    make: () => withTable('customers', 'CREATE TABLE customers (id TEXT, name TEXT, phone TEXT, address TEXT)'),
    reason: refusal.notShop,
  },
  {
    label: 'a table without row ids',
    make: () =>
      withTable(
        'customers',
        'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, address TEXT) WITHOUT ROWID',
      ),
    reason: refusal.notShop,
  },
  {
    label: 'a customer id stored as a blob',
    make: () => current((tx) => tx.execute("INSERT INTO customers VALUES (x'05', 'علي', '', '')")),
    reason: refusal.rows('العملاء'),
  },
  {
    label: 'a payment amount stored as text',
    make: () =>
      current((tx) => tx.execute("INSERT INTO payments VALUES ('p', 1, 'ألف', '2024-01-01T10:00:00.000', '')")),
    reason: refusal.rows('الدفعات'),
  },
  {
    label: 'an older invoice whose faults are not JSON',
    make: () =>
      current((tx) =>
        tx.execute(
          "INSERT INTO invoices (customerId, invoiceType, paymentType, issues, total, paid, warrantyEnabled, createdAt) VALUES ('c', 'service', 'cash', '[{broken', 10, 10, 0, '2024-01-01T10:00:00.000')",
        ),
      ),
    reason: refusal.rows('الفواتير'),
  },
  {
    label: 'a stock item with a blob for its quantity',
    make: () => current((tx) => tx.execute("INSERT INTO inventory (id, name, quantity) VALUES ('i', 'شاشة', x'00')")),
    reason: refusal.rows('المخزون'),
  },
  {
    label: 'a notification read flag stored as text',
    make: () =>
      current((tx) => tx.execute("INSERT INTO notifications VALUES ('n', 't', 'b', '2024-01-01T10:00:00.000', 'نعم')")),
    reason: refusal.rows('الإشعارات'),
  },
  {
    label: 'a shop whose index does not match its table',
    make: () =>
      current(async (tx) => {
        await tx.execute('CREATE INDEX by_name ON customers (name)');
        for (const n of ['ب', 'أ', 'ج']) await tx.run("INSERT INTO customers VALUES (?, ?, '', '')", [n, n]);
        await tx.execute('PRAGMA writable_schema = ON');
        await tx.execute(
          "UPDATE sqlite_master SET sql = 'CREATE INDEX by_name ON customers (phone)' WHERE name = 'by_name'",
        );
      }),
    reason: refusal.damaged,
  },
];
