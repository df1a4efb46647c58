// The shop's one database file: opened lazily as one shared connection, created
// on first use and migrated from older files.

import type { CandidateCheck, Database, SqlExecutor } from '../platform/sqlite/database';

export const schemaVersion = 7;

const createCustomers = 'CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT, phone TEXT, address TEXT)';
const createInvoices =
  'CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, customerId TEXT, invoiceType TEXT, paymentType TEXT, ' +
  'brand TEXT, model TEXT, deviceState TEXT, notes TEXT, issues TEXT, devices TEXT, total REAL, paid REAL, ' +
  'warrantyEnabled INTEGER, warrantyStart TEXT, warrantyEnd TEXT, warrantyClause TEXT, createdAt TEXT)';
const createPayments =
  'CREATE TABLE payments (id TEXT PRIMARY KEY, invoiceId INTEGER, amount REAL, paidAt TEXT, note TEXT)';
const createSettings = 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)';
const createNotifications =
  'CREATE TABLE notifications (id TEXT PRIMARY KEY, title TEXT, body TEXT, timestamp TEXT, isRead INTEGER)';
const createInventory =
  'CREATE TABLE inventory (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, brand TEXT, model TEXT, ' +
  'costPrice REAL, sellPrice REAL, quantity INTEGER, lowStockThreshold INTEGER)';
/** Files from before version 6 get the stock table with empty-text defaults for brand and model. */
const createInventoryForUpgrade =
  "CREATE TABLE inventory (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, brand TEXT DEFAULT '', " +
  "model TEXT DEFAULT '', costPrice REAL, sellPrice REAL, quantity INTEGER, lowStockThreshold INTEGER)";

/**
 * The invoices newest first, as the start-up reads them, through an index
 * instead of a sort of every whole row. It belongs to no schema version: a
 * file of any version gets it at its first opening, and a file without it
 * (an older backup) reads the same, only slower.
 */
const invoiceDateIndex = 'invoices_createdAt';
const createInvoiceDateIndex = `CREATE INDEX IF NOT EXISTS ${invoiceDateIndex} ON invoices(createdAt)`;

export type ShopTable = 'customers' | 'invoices' | 'payments' | 'settings' | 'notifications' | 'inventory';

/**
 * The columns every table of a current file has, with their declared types;
 * the primary key comes first. The same as the statements above create (a
 * test holds the two together); a restored file is checked against it.
 */
export const shopColumns: Readonly<Record<ShopTable, readonly (readonly [string, string])[]>> = {
  customers: [
    ['id', 'TEXT'],
    ['name', 'TEXT'],
    ['phone', 'TEXT'],
    ['address', 'TEXT'],
  ],
  invoices: [
    ['id', 'INTEGER'],
    ['customerId', 'TEXT'],
    ['invoiceType', 'TEXT'],
    ['paymentType', 'TEXT'],
    ['brand', 'TEXT'],
    ['model', 'TEXT'],
    ['deviceState', 'TEXT'],
    ['notes', 'TEXT'],
    ['issues', 'TEXT'],
    ['devices', 'TEXT'],
    ['total', 'REAL'],
    ['paid', 'REAL'],
    ['warrantyEnabled', 'INTEGER'],
    ['warrantyStart', 'TEXT'],
    ['warrantyEnd', 'TEXT'],
    ['warrantyClause', 'TEXT'],
    ['createdAt', 'TEXT'],
  ],
  payments: [
    ['id', 'TEXT'],
    ['invoiceId', 'INTEGER'],
    ['amount', 'REAL'],
    ['paidAt', 'TEXT'],
    ['note', 'TEXT'],
  ],
  settings: [
    ['key', 'TEXT'],
    ['value', 'TEXT'],
  ],
  notifications: [
    ['id', 'TEXT'],
    ['title', 'TEXT'],
    ['body', 'TEXT'],
    ['timestamp', 'TEXT'],
    ['isRead', 'INTEGER'],
  ],
  inventory: [
    ['id', 'TEXT'],
    ['name', 'TEXT'],
    ['description', 'TEXT'],
    ['brand', 'TEXT'],
    ['model', 'TEXT'],
    ['costPrice', 'REAL'],
    ['sellPrice', 'REAL'],
    ['quantity', 'INTEGER'],
    ['lowStockThreshold', 'INTEGER'],
  ],
};

/** The schema of a new file, table by table, in creation order. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  for (const sql of [
    createCustomers,
    createInvoices,
    createPayments,
    createSettings,
    createNotifications,
    createInventory,
  ]) {
    await tx.execute(sql);
  }
}

/** Brings a file of an older version up to the current schema; each condition is tested in turn. */
export async function upgradeSchema(tx: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 4) {
    // Invoices and payments of these files have an older shape and are discarded;
    // customers and settings stay.
    await tx.execute('DROP TABLE IF EXISTS payments');
    await tx.execute('DROP TABLE IF EXISTS invoices');
    await tx.execute(createInvoices);
    await tx.execute(createPayments);
  }
  if (oldVersion < 5) {
    await tx.execute(createNotifications);
  }
  if (oldVersion < 6) {
    await tx.execute(createInventoryForUpgrade);
  }
  if (oldVersion === 6) {
    // Some version-6 files already have these columns.
    for (const sql of [
      "ALTER TABLE inventory ADD COLUMN brand TEXT DEFAULT ''",
      "ALTER TABLE inventory ADD COLUMN model TEXT DEFAULT ''",
    ]) {
      try {
        await tx.execute(sql);
      } catch {
        // Already there.
      }
    }
  }
}

export interface DatabaseServiceOptions {
  /** The directory the file lives in; on the web the storage root. */
  documentsDirectory?: string;
  /**
   * Asked before a missing file is created: fails (and nothing is created)
   * when a new empty file would hide a shop that was lost.
   */
  beforeCreate?: () => Promise<void>;
}

/**
 * Holds the shared connection. The connection is opened on first use and
 * again after close(); concurrent first uses share one opening. A failed
 * opening is not remembered, so the next use tries again.
 */
export class DatabaseService {
  private readonly _db: Database;
  private readonly _documentsDirectory: string;
  private readonly _beforeCreate: (() => Promise<void>) | null;
  private _opening: Promise<Database> | null = null;

  constructor(db: Database, options: DatabaseServiceOptions = {}) {
    this._db = db;
    this._documentsDirectory = options.documentsDirectory ?? '/';
    this._beforeCreate = options.beforeCreate ?? null;
  }

  /** The open connection, opening (and creating or migrating) the file when needed. */
  database(): Promise<Database> {
    if (this._db.isOpen) return Promise.resolve(this._db);
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(): Promise<Database> {
    if (this._beforeCreate && !(await this._db.exists())) await this._beforeCreate();
    await this._db.open(schemaVersion, createSchema, upgradeSchema);
    await this._ensureInvoiceDateIndex();
    return this._db;
  }

  /** Made once per file; a file that cannot take it now (no room, say) opens all the same. */
  private async _ensureInvoiceDateIndex(): Promise<void> {
    try {
      const found = await this._db.query("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
        invoiceDateIndex,
      ]);
      if (found.length === 0) await this._db.execute(createInvoiceDateIndex);
    } catch {
      // the reads work without it
    }
  }

  /** Full path of the file; opens nothing. */
  async dbPath(): Promise<string> {
    const dir = this._documentsDirectory.endsWith('/') ? this._documentsDirectory : this._documentsDirectory + '/';
    return dir + this._db.name;
  }

  /** Closes the connection when it is open; the next database() reopens it. */
  async close(): Promise<void> {
    if (this._opening) await this._opening.catch(() => undefined);
    if (this._db.isOpen) await this._db.close();
  }

  /**
   * Replaces the file by bytes once check has passed them, all or nothing,
   * and seals the database: every later statement fails until the app starts
   * again and loads what is now the file.
   */
  async restore(source: Uint8Array | Blob, check: CandidateCheck): Promise<void> {
    if (this._opening) await this._opening.catch(() => undefined);
    await this._db.replaceWith(source, check, { seal: true });
  }

  /** The storage handle itself, for backup and restore (export and import of the whole file). */
  get file(): Database {
    return this._db;
  }
}
