// The tables of a version-5 shop file (before the stock table existed), empty.
import type { SqlExecutor } from '../../src/platform/sqlite/database';

/**
 * Creates the five tables one after another and rejects at the first failure, for example when a
 * table already exists. It starts no transaction and sets no version number.
 */
export async function createVersion5Tables(tx: SqlExecutor): Promise<void> {
  await tx.execute('CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, address TEXT)');
  // AUTOINCREMENT stops SQLite from reusing a deleted invoice's id. `payments.invoiceId` refers to
  // this id without a declared foreign key.
  await tx.execute(
    'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, customerId TEXT, invoiceType TEXT, paymentType TEXT, brand TEXT, model TEXT, deviceState TEXT, notes TEXT, issues TEXT, devices TEXT, total REAL, paid REAL, warrantyEnabled INTEGER, warrantyStart TEXT, warrantyEnd TEXT, warrantyClause TEXT, createdAt TEXT)',
  );
  await tx.execute(
    'CREATE TABLE payments (id TEXT PRIMARY KEY, invoiceId INTEGER, amount REAL, paidAt TEXT, note TEXT)',
  );
  await tx.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)');
  await tx.execute(
    'CREATE TABLE notifications (id TEXT PRIMARY KEY, title TEXT, body TEXT, timestamp TEXT, isRead INTEGER)',
  );
}
