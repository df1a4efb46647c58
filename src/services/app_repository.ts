// The only reader and writer of shop data. Every operation takes or returns
// the domain records and turns them into rows with their toMap and back with
// their fromMap. All values are bound as parameters.

import type {
  BatchRef,
  BatchStatement,
  Database,
  Row,
  RunResult,
  SqlExecutor,
  SqlValue,
  StatementResults,
} from '../platform/sqlite/database';
import { UnstreamableError } from '../platform/sqlite/engine';
import { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import { Customer } from '../models/customer';
import type { DateTime } from '../models/date_time';
import { InventoryItem } from '../models/inventory_item';
import { Invoice } from '../models/invoice';
import { isObjectMap } from '../models/map_fields';
import { encodeJson } from '../models/json_text';
import { PaymentEntry } from '../models/payment_entry';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import { checkTextLimits, customerTexts, inventoryTexts, invoiceTexts, settingsTexts } from '../models/text_limits';
import type { DatabaseService } from './database_service';
import { decodeParts, decodeRows } from './decode_rows';

const settingsKey = 'app';

/** The whole-table read of the start-up load. */
const invoicesNewestFirst = 'SELECT * FROM invoices ORDER BY createdAt DESC';

/** The storage itself rather than a transaction's handle: it can read a SELECT in parts. */
const isDatabase = (ex: SqlExecutor): ex is Database => 'queryParts' in ex;

/** How many of the newest invoices the start-up preview holds. */
export const previewInvoiceCount = 30;

/**
 * What the shell shows while the whole shop is still loading, read in one
 * round trip: the dashboard's figures worked out by SQL, the newest invoices
 * with their customers, and the settings.
 */
export interface StartPreviewData {
  /** Summed in the full load's order from 0.0, as the state sums them. */
  billed: number;
  paid: number;
  due: number;
  dueCount: number;
  customerCount: number;
  unreadCount: number;
  /** Newest first, as the full load orders them. */
  newest: Invoice[];
  /** The customers of those invoices. */
  customers: Customer[];
  settings: AppSettings;
}

/** Each invoice's due as Invoice.due works it out: total − paid, never below 0 nor above the total. */
const dueSql = 'MIN(MAX(IFNULL(total, 0) - IFNULL(paid, 0), 0), IFNULL(total, 0))';
const invoiceOrder = 'ORDER BY createdAt DESC';

const previewStatements: readonly BatchStatement[] = [
  { kind: 'query', sql: 'SELECT * FROM settings WHERE key = ? LIMIT 1', params: [settingsKey] },
  {
    kind: 'sums',
    sql: `SELECT IFNULL(total, 0) AS billed, IFNULL(paid, 0) AS paid, ${dueSql} AS due, (${dueSql} > 0) AS dueCount FROM invoices ${invoiceOrder}`,
  },
  {
    kind: 'query',
    sql:
      'SELECT (SELECT count(*) FROM customers) AS customers, ' +
      '(SELECT count(*) FROM notifications WHERE isRead IS NOT 1) AS unread',
  },
  { kind: 'query', sql: `SELECT * FROM invoices ${invoiceOrder} LIMIT ${previewInvoiceCount}` },
  {
    kind: 'query',
    sql: `SELECT * FROM customers WHERE id IN (SELECT customerId FROM (SELECT customerId FROM invoices ${invoiceOrder} LIMIT ${previewInvoiceCount}))`,
  },
];

/** The settings stored under the app's key; the defaults when there are none or they cannot be read. */
function settingsFrom(rows: readonly Row[]): AppSettings {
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

type Table = 'customers' | 'invoices' | 'payments' | 'settings' | 'notifications' | 'inventory';

function insertOrReplace(ex: SqlExecutor, table: Table, map: Readonly<Record<string, SqlValue>>): Promise<RunResult> {
  const keys = Object.keys(map);
  const sql = `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return ex.run(
    sql,
    keys.map((k) => map[k]),
  );
}

/** The same statement as insertOrReplace, for a batch; a value may be an earlier statement's result. */
function insertStatement(table: Table, map: Readonly<Record<string, SqlValue | BatchRef>>): BatchStatement {
  const keys = Object.keys(map);
  return {
    kind: 'run',
    sql: `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => map[k]),
  };
}

/**
 * A new invoice's INSERT. With several phones its id is the table's sequence plus one: unlike
 * AUTOINCREMENT it stays in this phone's own block when another phone's higher ids are in the
 * table (docs/sync.md). One phone alone gets NULL here, which is AUTOINCREMENT exactly as before.
 */
function newInvoiceInsert(
  map: Readonly<Record<string, SqlValue>>,
  /** In a batch: the customer id a look-up before found, or this one when it found none. */
  customerIdFrom?: { found: BatchRef; otherwise: string },
): { sql: string; params: (SqlValue | BatchRef)[] } {
  const keys = Object.keys(map);
  const byLookUp = (k: string) => customerIdFrom !== undefined && k === 'customerId';
  return {
    sql:
      `INSERT OR REPLACE INTO invoices (id, ${keys.join(', ')}) VALUES ((SELECT seq + 1 FROM sqlite_sequence ` +
      `WHERE name = 'invoices' AND EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'sync_meta')), ` +
      `${keys.map((k) => (byLookUp(k) ? 'IFNULL(?, ?)' : '?')).join(', ')})`,
    params: keys.flatMap((k): (SqlValue | BatchRef)[] =>
      byLookUp(k) ? [customerIdFrom!.found, customerIdFrom!.otherwise] : [map[k]],
    ),
  };
}

/**
 * Who a new invoice belongs to, as storeNewInvoice writes it: a customer
 * written as it is, or (`byPhone`) the texts typed in the form, looked up by
 * their phone in the same message. Found: that customer with the typed name
 * and address (its id and phone stay). None found (always so for an empty
 * phone): a new customer, its texts trimmed, under a new id.
 */
export type NewInvoiceCustomer = Customer | { byPhone: Customer } | null;

/** A low-stock alert made ready before the write; it is stored only if its item ends at or below its threshold. */
interface LowStockAlert {
  itemId: string;
  id: string;
  title: string;
  timestamp: DateTime;
  /** The body: the first text, the item's name, the second, its quantity left, the third. */
  body: readonly [string, string, string];
}

/** What a new invoice takes from stock. */
export interface StockTake {
  /** The item of every linked line, once per line (two lines on one item give it twice), in line order. */
  lines: readonly string[];
  /** One per item, in order of first use. */
  alerts: readonly LowStockAlert[];
}

/** What storeNewInvoice wrote. */
export interface StoredNewInvoice {
  invoice: Invoice;
  /** The customer as stored; null for a walk-in sale. */
  customer: Customer | null;
  payment: PaymentEntry | null;
  /** The linked items as the take left them (one deleted meanwhile is not among them). */
  changed: InventoryItem[];
  /** The alerts stored, in the order they were given. */
  added: AppNotification[];
  /** How many notifications are stored, read in the same transaction. */
  notificationCount: number;
}

/** The text-limit refusal of a customer, or null when its texts fit. */
function limitFailure(customer: Customer): Error | null {
  try {
    checkTextLimits(customerTexts(customer));
    return null;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
}

const findByPhoneSql = 'SELECT * FROM customers WHERE phone = ? LIMIT 1';
const adjustStockSql = 'UPDATE inventory SET quantity = quantity + ? WHERE id = ? AND quantity + ? >= 0';
const itemsSql = (n: number) =>
  `SELECT * FROM inventory WHERE id IN (${Array.from({ length: n }, () => '?').join(', ')})`;
const countNotificationsSql = 'SELECT count(*) AS n FROM notifications';
/**
 * The found customer's row rewritten, or a new one: each value is the found
 * one's when the look-up before it found a row, the new one's otherwise.
 */
const customerByPhoneSql =
  'INSERT OR REPLACE INTO customers (id, name, phone, address) VALUES (IFNULL(?, ?), ' +
  'CASE WHEN ? IS NULL THEN ? ELSE ? END, CASE WHEN ? IS NULL THEN ? ELSE ? END, CASE WHEN ? IS NULL THEN ? ELSE ? END)';
/** An alert whose body SQLite makes from the item as the take left it; no row when the item is gone or above its threshold. */
const lowStockAlertSql =
  'INSERT OR REPLACE INTO notifications (id, title, body, timestamp, isRead) ' +
  'SELECT ?, ?, ? || name || ? || quantity || ?, ?, ? FROM inventory WHERE id = ? AND quantity <= IFNULL(lowStockThreshold, 3)';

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

  /** A whole table decoded in short slices, so the page stays responsive meanwhile. */
  private async _decodeAll<T>(sql: string, decode: (row: Row) => T, after?: Promise<void>): Promise<T[]> {
    return decodeRows(await this._all(sql), decode, after);
  }

  /**
   * A whole table read in parts while the storage still reads, each part
   * parsed and decoded as it is taken, none before `after` (the storage
   * reads on meanwhile). The records are the ones `plain` makes of the whole
   * read, which is what a table that cannot come in parts (a BLOB in it) gets.
   */
  private async _decodeStreamed<T>(
    sql: string,
    plain: (row: Row) => T,
    after: Promise<void> | undefined,
    embedded?: { jsonColumns: readonly string[]; decode: (row: Row) => T },
  ): Promise<T[]> {
    const ex = await this._executor();
    if (!isDatabase(ex)) return this._decodeAll(sql, plain, after);
    try {
      const parts = ex.queryParts(sql, [], { jsonColumns: embedded?.jsonColumns });
      return await decodeParts(parts, embedded?.decode ?? plain, after);
    } catch (e) {
      if (!(e instanceof UnstreamableError)) throw e;
      return this._decodeAll(sql, plain, after);
    }
  }

  /** `after`: the rows are decoded only once it settles (see _decodeStreamed); so for every load below. */
  async loadCustomers(after?: Promise<void>): Promise<Customer[]> {
    return this._decodeStreamed(
      'SELECT * FROM customers ORDER BY name COLLATE NOCASE',
      (r) => Customer.fromMap(r),
      after,
    );
  }

  /**
   * Newest first, with valid `devices` JSON already parsed by SQLite (so it
   * is parsed once); the invoices are the ones fromMap gives.
   */
  async loadInvoices(after?: Promise<void>): Promise<Invoice[]> {
    return this._decodeStreamed(invoicesNewestFirst, (r) => Invoice.fromMap(r), after, {
      jsonColumns: ['devices'],
      decode: (r) => Invoice.fromRowWithParsedDevices(r),
    });
  }

  async loadPayments(after?: Promise<void>): Promise<PaymentEntry[]> {
    return this._decodeStreamed('SELECT * FROM payments ORDER BY paidAt DESC', (r) => PaymentEntry.fromMap(r), after);
  }

  async loadNotifications(after?: Promise<void>): Promise<AppNotification[]> {
    return this._decodeStreamed(
      'SELECT * FROM notifications ORDER BY timestamp DESC',
      (r) => AppNotification.fromMap(r),
      after,
    );
  }

  async loadInventory(after?: Promise<void>): Promise<InventoryItem[]> {
    return this._decodeStreamed(
      'SELECT * FROM inventory ORDER BY name COLLATE NOCASE',
      (r) => InventoryItem.fromMap(r),
      after,
    );
  }

  /** The stock items with these ids, in no particular order; unknown ids are left out. */
  async loadInventoryItems(ids: readonly string[]): Promise<InventoryItem[]> {
    if (ids.length === 0) return [];
    const rows = await this._all(itemsSql(ids.length), ids);
    return rows.map((r) => InventoryItem.fromMap(r));
  }

  async countNotifications(): Promise<number> {
    const rows = await this._all(countNotificationsSql);
    return Number(rows[0]?.n ?? 0);
  }

  /** The stored settings; the defaults when none are stored or the stored text cannot be read. */
  async loadSettings(): Promise<AppSettings> {
    return settingsFrom(await this._all('SELECT * FROM settings WHERE key = ? LIMIT 1', [settingsKey]));
  }

  /**
   * The start-up preview in one message to the storage. A row the full load
   * could not decode fails it as it would fail the load.
   */
  async loadStartPreview(): Promise<StartPreviewData> {
    const db = await this._databaseService.database();
    const [settings, sums, counts, newest, customers] = (await db.batch(previewStatements)) as Row[][];
    const totals = sums[0] ?? {};
    const count = counts[0] ?? {};
    return {
      billed: Number(totals.billed ?? 0),
      paid: Number(totals.paid ?? 0),
      due: Number(totals.due ?? 0),
      dueCount: Number(totals.dueCount ?? 0),
      customerCount: Number(count.customers ?? 0),
      unreadCount: Number(count.unread ?? 0),
      newest: newest.map((r) => Invoice.fromMap(r)),
      customers: customers.map((r) => Customer.fromMap(r)),
      settings: settingsFrom(settings),
    };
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
    const rows = await this._all(findByPhoneSql, [phone]);
    return rows.length === 0 ? null : Customer.fromMap(rows[0]);
  }

  /** Stores a new customer under a new id, its texts trimmed. */
  async createCustomer(name: string, phone: string, address: string): Promise<Customer> {
    return this.upsertCustomer(this.newCustomer(name, phone, address));
  }

  /** A customer createCustomer would store, not stored yet. */
  newCustomer(name: string, phone: string, address: string): Customer {
    return new Customer({
      id: this._uuid(),
      name: name.trim(),
      phone: phone.trim(),
      address: address.trim(),
    });
  }

  /**
   * Stores a new invoice (id 0) in one message to the storage. First the
   * customer (none for a walk-in sale), looked up by phone there and then when
   * asked (see NewInvoiceCustomer), kept as it is written. Then, in one
   * transaction, all or nothing: the invoice; a unit taken from stock per
   * linked line (none when the item is gone or has none left); the linked
   * items read back; each ready alert stored whose item is now at or below its
   * threshold; the notifications counted; and the first payment, under the
   * invoice's new row id. The invoice is stored under the stored customer's
   * id (none for a walk-in sale), whatever customerId it is given.
   */
  async storeNewInvoice(
    customer: NewInvoiceCustomer,
    invoice: Invoice,
    payment: PaymentEntry | null,
    stock: StockTake | null = null,
  ): Promise<StoredNewInvoice> {
    checkTextLimits(invoiceTexts(invoice));
    const statements: BatchStatement[] = [];
    /** Which customer was stored, once the results are in. */
    let stored: (results: StatementResults) => Customer | null = () => null;
    /** The invoice's customer id when the storage's look-up decides it. */
    let customerIdFrom: { found: BatchRef; otherwise: string } | undefined;
    let customerId = '';
    if (customer instanceof Customer) {
      checkTextLimits(customerTexts(customer));
      statements.push(insertStatement('customers', customer.toMap()));
      stored = () => customer;
      customerId = customer.id;
    } else if (customer) {
      const typed = customer.byPhone;
      const fresh = this.newCustomer(typed.name, typed.phone, typed.address);
      const asFound = typed.copyWith({ id: '' });
      const refusedFound = limitFailure(asFound);
      const refusedFresh = limitFailure(fresh);
      if (typed.phone === '') {
        // Never found: no look-up.
        if (refusedFresh) throw refusedFresh;
        statements.push(insertStatement('customers', fresh.toMap()));
        stored = () => fresh;
        customerId = fresh.id;
      } else if (refusedFound || refusedFresh) {
        // Whether the texts fit depends on what is found (only a new customer's are trimmed): look first.
        if (refusedFound && refusedFresh && refusedFound.message === refusedFresh.message) throw refusedFresh;
        const found = await this.findCustomerByPhone(typed.phone);
        const chosen = found ? found.copyWith({ name: typed.name, address: typed.address }) : fresh;
        checkTextLimits(customerTexts(chosen));
        statements.push(insertStatement('customers', chosen.toMap()));
        stored = () => chosen;
        customerId = chosen.id;
      } else {
        const foundId: BatchRef = { ref: 0, column: 'id' };
        customerIdFrom = { found: foundId, otherwise: fresh.id };
        statements.push(
          { kind: 'query', sql: findByPhoneSql, params: [typed.phone] },
          {
            kind: 'run',
            sql: customerByPhoneSql,
            params: [
              foundId,
              fresh.id,
              foundId,
              fresh.name,
              typed.name,
              foundId,
              fresh.phone,
              typed.phone,
              foundId,
              fresh.address,
              typed.address,
            ],
          },
        );
        stored = (results) => {
          const id = (results[0] as Row[])[0]?.id;
          // Matched on exactly this phone: the found customer keeps it.
          return typeof id === 'string'
            ? new Customer({ id, name: typed.name, phone: typed.phone, address: typed.address })
            : fresh;
        };
      }
    }
    const at = statements.length;
    statements.push({ kind: 'run', ...newInvoiceInsert(invoice.copyWith({ customerId }).toMap(), customerIdFrom) });
    const lines = stock?.lines ?? [];
    for (const itemId of lines) statements.push({ kind: 'run', sql: adjustStockSql, params: [-1, itemId, -1] });
    const itemIds = [...new Set(lines)];
    const itemsAt = statements.length;
    if (itemIds.length > 0) statements.push({ kind: 'query', sql: itemsSql(itemIds.length), params: itemIds });
    const alerts = stock?.alerts ?? [];
    const alertsAt = statements.length;
    for (const alert of alerts) {
      const row = new AppNotification({
        id: alert.id,
        title: alert.title,
        body: '',
        timestamp: alert.timestamp,
      }).toMap();
      statements.push({
        kind: 'run',
        sql: lowStockAlertSql,
        params: [row.id, row.title, ...alert.body, row.timestamp, row.isRead, alert.itemId],
      });
    }
    const countAt = statements.length;
    statements.push({ kind: 'query', sql: countNotificationsSql });
    const paid = payment && payment.id === '' ? payment.copyWith({ id: this._uuid() }) : payment;
    if (paid) statements.push(insertStatement('payments', { ...paid.toMap(), invoiceId: { ref: at } }));
    const db = await this._databaseService.database();
    const results = await db.batch(statements, { transactionFrom: at });
    const id = (results[at] as RunResult).lastInsertRowid;
    const changed = itemIds.length > 0 ? (results[itemsAt] as Row[]).map((r) => InventoryItem.fromMap(r)) : [];
    const added: AppNotification[] = [];
    alerts.forEach((alert, k) => {
      if ((results[alertsAt + k] as RunResult).changes === 0) return;
      const item = changed.find((i) => i.id === alert.itemId)!;
      const [before, between, after] = alert.body;
      added.push(
        new AppNotification({
          id: alert.id,
          title: alert.title,
          body: before + item.name + between + String(item.quantity) + after,
          timestamp: alert.timestamp,
          isRead: false,
        }),
      );
    });
    const storedCustomer = stored(results);
    return {
      invoice: invoice.copyWith({ id, customerId: storedCustomer?.id ?? '' }),
      customer: storedCustomer,
      payment: paid
        ? new PaymentEntry({ id: paid.id, invoiceId: id, amount: paid.amount, paidAt: paid.paidAt, note: paid.note })
        : null,
      changed,
      added,
      notificationCount: Number((results[countAt] as Row[])[0]?.n ?? 0),
    };
  }

  /**
   * A later payment in one message: the payment stored and the invoice's
   * `paid` set, in one transaction, all or nothing. Returns the payment as
   * stored (under a new id when its id is empty).
   */
  async storePayment(payment: PaymentEntry, paid: number): Promise<PaymentEntry> {
    const stored = payment.id === '' ? payment.copyWith({ id: this._uuid() }) : payment;
    const db = await this._databaseService.database();
    await db.batch(
      [
        insertStatement('payments', stored.toMap()),
        { kind: 'run', sql: 'UPDATE invoices SET paid = ? WHERE id = ?', params: [paid, payment.invoiceId] },
      ],
      { transactionFrom: 0 },
    );
    return stored;
  }

  async upsertCustomer(customer: Customer): Promise<Customer> {
    checkTextLimits(customerTexts(customer));
    await insertOrReplace(await this._executor(), 'customers', customer.toMap());
    return customer;
  }

  /** Inserts a new invoice (id 0) or replaces a stored one; returns it with its row id. */
  async saveInvoice(invoice: Invoice): Promise<Invoice> {
    checkTextLimits(invoiceTexts(invoice));
    const ex = await this._executor();
    if (invoice.id !== 0) {
      const result = await insertOrReplace(ex, 'invoices', invoice.toMap());
      return invoice.copyWith({ id: result.lastInsertRowid });
    }
    const insert = newInvoiceInsert(invoice.toMap());
    const result = await ex.run(insert.sql, insert.params as SqlValue[]);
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
    const result = await (await this._executor()).run(adjustStockSql, [delta, itemId, delta]);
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
