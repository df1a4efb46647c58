// The only reader and writer of shop data. Every operation takes or returns
// the domain records and turns them into rows with their toMap and back with
// their fromMap. All values are bound as parameters.

import type { Row, RunResult, SqlExecutor, SqlValue } from '../platform/sqlite/database';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import { InventoryItem } from '../models/inventory_item';
import { Invoice } from '../models/invoice';
import { isObjectMap } from '../models/map_fields';
import { encodeJson } from '../models/json_text';
import { PaymentEntry } from '../models/payment_entry';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import { checkTextLimits, customerTexts, inventoryTexts, invoiceTexts, settingsTexts } from '../models/text_limits';
import type { DatabaseService } from './database_service';
import { decodeRows } from './decode_rows';

const settingsKey = 'app';

type Table = 'customers' | 'invoices' | 'payments' | 'settings' | 'notifications' | 'inventory';

function insertOrReplace(ex: SqlExecutor, table: Table, map: Readonly<Record<string, SqlValue>>): Promise<RunResult> {
  const keys = Object.keys(map);
  const sql = `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return ex.run(
    sql,
    keys.map((k) => map[k]),
  );
}

/** The stock item of every line linked to one, once per line (two lines on one item give it twice). */
function linkedItemIds(invoice: Invoice): string[] {
  return invoice.devices.flatMap((d) =>
    d.issues.flatMap((issue) => (issue.inventoryItemId === null ? [] : [issue.inventoryItemId])),
  );
}

export class AppRepository {
  protected readonly _databaseService: DatabaseService;
  protected readonly _uuid: UuidGenerator;

  constructor(databaseService: DatabaseService, uuid: UuidGenerator = uuidV4) {
    this._databaseService = databaseService;
    this._uuid = uuid;
  }

  /** Where statements go: the shared connection (opened on demand) or a transaction. */
  protected async _executor(): Promise<SqlExecutor> {
    return this._databaseService.database();
  }

  /**
   * Runs fn with a repository whose every statement belongs to one
   * transaction: all of its writes are kept, or none when fn throws. Inside
   * fn use only the repository it is given; statements sent any other way
   * wait until the transaction has ended.
   */
  async transaction<T>(fn: (repository: AppRepository) => Promise<T>): Promise<T> {
    const db = await this._databaseService.database();
    return db.transaction((tx) => fn(new TransactionRepository(this._databaseService, this._uuid, tx)));
  }

  private async _all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return (await this._executor()).query(sql, params);
  }

  async loadCustomers(): Promise<Customer[]> {
    return decodeRows(await this._all('SELECT * FROM customers ORDER BY name COLLATE NOCASE'), (r) =>
      Customer.fromMap(r),
    );
  }

  async loadInvoices(): Promise<Invoice[]> {
    return decodeRows(await this._all('SELECT * FROM invoices ORDER BY createdAt DESC'), (r) => Invoice.fromMap(r));
  }

  async loadPayments(): Promise<PaymentEntry[]> {
    return decodeRows(await this._all('SELECT * FROM payments ORDER BY paidAt DESC'), (r) => PaymentEntry.fromMap(r));
  }

  async loadNotifications(): Promise<AppNotification[]> {
    return decodeRows(await this._all('SELECT * FROM notifications ORDER BY timestamp DESC'), (r) =>
      AppNotification.fromMap(r),
    );
  }

  async loadInventory(): Promise<InventoryItem[]> {
    return decodeRows(await this._all('SELECT * FROM inventory ORDER BY name COLLATE NOCASE'), (r) =>
      InventoryItem.fromMap(r),
    );
  }

  /** The stock items with these ids, in no particular order; unknown ids are left out. */
  async loadInventoryItems(ids: readonly string[]): Promise<InventoryItem[]> {
    if (ids.length === 0) return [];
    const rows = await this._all(`SELECT * FROM inventory WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    return rows.map((r) => InventoryItem.fromMap(r));
  }

  async countNotifications(): Promise<number> {
    const rows = await this._all('SELECT count(*) AS n FROM notifications');
    return Number(rows[0]?.n ?? 0);
  }

  /** The stored settings; the defaults when none are stored or the stored text cannot be read. */
  async loadSettings(): Promise<AppSettings> {
    const rows = await this._all('SELECT * FROM settings WHERE key = ? LIMIT 1', [settingsKey]);
    if (rows.length === 0) return AppSettings.defaults;
    try {
      const value = rows[0].value ?? '{}';
      if (typeof value !== 'string') return AppSettings.defaults;
      const parsed: unknown = JSON.parse(value);
      if (!isObjectMap(parsed)) return AppSettings.defaults;
      return AppSettings.fromMap(parsed);
    } catch {
      return AppSettings.defaults;
    }
  }

  async saveSettings(settings: AppSettings): Promise<void> {
    checkTextLimits(settingsTexts(settings));
    await insertOrReplace(await this._executor(), 'settings', {
      key: settingsKey,
      value: encodeJson(settings.toMap()),
    });
  }

  /** The first customer with exactly this phone; none for an empty phone, without asking the database. */
  async findCustomerByPhone(phone: string): Promise<Customer | null> {
    if (phone === '') return null;
    const rows = await this._all('SELECT * FROM customers WHERE phone = ? LIMIT 1', [phone]);
    return rows.length === 0 ? null : Customer.fromMap(rows[0]);
  }

  /** Stores a new customer under a new id, its texts trimmed. */
  async createCustomer(name: string, phone: string, address: string): Promise<Customer> {
    const customer = new Customer({
      id: this._uuid(),
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
    });
    return this.upsertCustomer(customer);
  }

  async upsertCustomer(customer: Customer): Promise<Customer> {
    checkTextLimits(customerTexts(customer));
    await insertOrReplace(await this._executor(), 'customers', customer.toMap());
    return customer;
  }

  /** Inserts a new invoice (id 0) or replaces a stored one; returns it with its row id. */
  async saveInvoice(invoice: Invoice): Promise<Invoice> {
    checkTextLimits(invoiceTexts(invoice));
    const result = await insertOrReplace(await this._executor(), 'invoices', invoice.toMap());
    return invoice.copyWith({ id: result.lastInsertRowid });
  }

  async updateInvoicePaid(invoiceId: number, paid: number): Promise<void> {
    await (await this._executor()).run('UPDATE invoices SET paid = ? WHERE id = ?', [paid, invoiceId]);
  }

  /**
   * Deletes the invoice's payments and then the invoice, all or nothing.
   * With `returnStock`, every line of the stored invoice linked to a stock
   * item first gives its unit back, in the same transaction; the ids of the
   * items that got units back are returned (a deleted item gets none).
   */
  async deleteInvoice(invoiceId: number, options: { returnStock?: boolean } = {}): Promise<string[]> {
    return this.transaction(async (tx) => {
      const ex = await tx._executor();
      const returned = new Set<string>();
      if (options.returnStock) {
        const rows = await ex.query('SELECT * FROM invoices WHERE id = ?', [invoiceId]);
        const stored = rows.length > 0 ? Invoice.fromMap(rows[0]) : null;
        for (const itemId of stored ? linkedItemIds(stored) : []) {
          if (await tx.adjustStock(itemId, 1)) returned.add(itemId);
        }
      }
      await ex.run('DELETE FROM payments WHERE invoiceId = ?', [invoiceId]);
      await ex.run('DELETE FROM invoices WHERE id = ?', [invoiceId]);
      return [...returned];
    });
  }

  /** Stores the payment, under a new id when its id is empty. */
  async insertPayment(payment: PaymentEntry): Promise<PaymentEntry> {
    const stored = payment.id === '' ? payment.copyWith({ id: this._uuid() }) : payment;
    await insertOrReplace(await this._executor(), 'payments', stored.toMap());
    return stored;
  }

  /** Stores the item, under a new id when its id is empty. */
  async saveInventoryItem(item: InventoryItem): Promise<InventoryItem> {
    checkTextLimits(inventoryTexts(item));
    const stored = item.id === '' ? item.copyWith({ id: this._uuid() }) : item;
    await insertOrReplace(await this._executor(), 'inventory', stored.toMap());
    return stored;
  }

  async deleteInventoryItem(id: string): Promise<void> {
    await (await this._executor()).run('DELETE FROM inventory WHERE id = ?', [id]);
  }

  /**
   * Adds delta to the item's quantity unless that would take it below 0.
   * False when nothing changed: no such item, or not enough stock.
   */
  async adjustStock(itemId: string, delta: number): Promise<boolean> {
    const result = await (
      await this._executor()
    ).run('UPDATE inventory SET quantity = quantity + ? WHERE id = ? AND quantity + ? >= 0', [delta, itemId, delta]);
    return result.changes > 0;
  }

  async addNotification(notification: AppNotification): Promise<void> {
    await insertOrReplace(await this._executor(), 'notifications', notification.toMap());
  }

  async markNotificationRead(id: string): Promise<void> {
    await (await this._executor()).run('UPDATE notifications SET isRead = 1 WHERE id = ?', [id]);
  }

  async markAllNotificationsRead(): Promise<void> {
    await (await this._executor()).run('UPDATE notifications SET isRead = 1');
  }
}

/** The repository inside one transaction: every statement goes through the transaction's handle. */
class TransactionRepository extends AppRepository {
  private readonly _tx: SqlExecutor;

  constructor(databaseService: DatabaseService, uuid: UuidGenerator, tx: SqlExecutor) {
    super(databaseService, uuid);
    this._tx = tx;
  }

  protected override async _executor(): Promise<SqlExecutor> {
    return this._tx;
  }

  /** Already inside one: the work simply joins it. */
  override async transaction<T>(fn: (repository: AppRepository) => Promise<T>): Promise<T> {
    return fn(this);
  }
}
