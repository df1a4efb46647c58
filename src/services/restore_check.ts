// What a file must be before it may replace the shop: this app's database,
// not newer than this app, undamaged, at the current schema once migrated the
// way the app would, and with every row readable by the decoders the start-up
// load uses. The reasons read in Arabic; SQLite's own words go to the log.

import type { CandidateDatabase, Row } from '../platform/sqlite/database';
import { AppNotification } from '../models/app_notification';
import { Customer } from '../models/customer';
import { InventoryItem } from '../models/inventory_item';
import { Invoice } from '../models/invoice';
import type { MapLike } from '../models/map_fields';
import { PaymentEntry } from '../models/payment_entry';
import { DateTime } from '../models/date_time';
import { createSchema, schemaVersion, shopColumns, upgradeSchema, type ShopTable } from './database_service';
import { errorText } from '../models/error_text';
import { largestStoredAmount, largestTypedAmount } from '../models/number_format';

const refusalReasons = {
  notShop: 'الملف ليس قاعدة بيانات لهذا التطبيق',
  newer: 'الملف من إصدار أحدث من هذا التطبيق',
  damaged: 'الملف تالف',
  unreadableRows: 'تعذرت قراءة بعض السجلات في جدول ',
} as const;

const tableNames: Readonly<Record<ShopTable, string>> = {
  customers: 'العملاء',
  invoices: 'الفواتير',
  payments: 'الدفعات',
  settings: 'الإعدادات',
  notifications: 'الإشعارات',
  inventory: 'المخزون',
};

/** The file may not replace the shop; reason says why, in Arabic. */
export class CandidateRefusedError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'CandidateRefusedError';
  }
}

/** Rows read per request while every row is decoded: keeps a big file's rows out of memory all at once. */
const PAGE = 500;
const ROWID = '__rowid__';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
const quoted = (v: unknown) => `«${text(v).slice(0, 40)}»`;

/** How a refusal names a row, so the owner can find it. */
const rowNames: Readonly<Record<Exclude<ShopTable, 'settings'>, (row: MapLike) => string>> = {
  customers: (r) => (text(r.name) !== '' ? `العميل ${quoted(r.name)}` : `العميل ذو المعرّف ${quoted(r.id)}`),
  invoices: (r) => `الفاتورة #${text(r.id)}`,
  payments: (r) => `دفعة الفاتورة #${text(r.invoiceId)}`,
  notifications: (r) => `الإشعار ${quoted(r.title)}`,
  inventory: (r) => `الصنف ${quoted(r.name)}`,
};

/** What is wrong with a stored time the app itself writes: null when it reads. */
function timeProblem(stored: unknown, what: string): string | null {
  const t = text(stored);
  if (t.trim() === '') return `${what} فارغ`;
  const at = DateTime.tryParse(t);
  if (at === null || !Number.isFinite(at.millisecondsSinceEpoch)) return `${what} غير مقروء (${t.slice(0, 40)})`;
  return null;
}

/**
 * A number no write of the app holds: not finite, or past what a field takes
 * (`largestTypedAmount`) or, for a sum of them, past `largestStoredAmount`.
 */
function numberProblem(value: number, what: string, largest = largestTypedAmount, word = 'غير معقول'): string | null {
  return Number.isFinite(value) && Math.abs(value) <= largest ? null : `${what} ${word} (${String(value)})`;
}

const firstOf = (...problems: (string | null)[]) => problems.find((p) => p !== null) ?? null;

/**
 * The rules every write of the app keeps, which a decoder alone does not
 * check: a row that breaks one cannot come from this shop's own use of the
 * app, and is refused rather than shown wrong (a garbage date as today's).
 * Everything the app itself can write passes, however odd, and the screens
 * show it as it is: paid above the total (the debt is 0), a negative amount
 * or stock count (the forms take one typed), an invoice whose
 * customer is gone, a payment of an invoice that is gone, a warranty without
 * its dates, dates far off (a phone's clock was wrong).
 */
const rowRules: Readonly<Record<Exclude<ShopTable, 'settings'>, (row: MapLike, decoded: never) => string | null>> = {
  customers: () => null,
  invoices: (row, invoice: Invoice) =>
    firstOf(
      timeProblem(row.createdAt, 'تاريخ إنشائها'),
      // The form keeps one device at least, and a model for each.
      invoice.devices.some((d) => d.brand.trim() !== '' || d.model.trim() !== '' || d.issues.length > 0)
        ? null
        : 'بلا أي جهاز',
      numberProblem(invoice.total, 'مبلغها الكلي', largestStoredAmount),
      numberProblem(invoice.paid, 'المدفوع منها', largestStoredAmount),
      ...invoice.devices.flatMap((d) => d.issues.map((i) => numberProblem(i.price, `سعر العطل ${quoted(i.fault)}`))),
      invoice.warranty.enabled && row.warrantyStart !== null && row.warrantyStart !== undefined
        ? timeProblem(row.warrantyStart, 'بداية ضمانها')
        : null,
      invoice.warranty.enabled && row.warrantyEnd !== null && row.warrantyEnd !== undefined
        ? timeProblem(row.warrantyEnd, 'نهاية ضمانها')
        : null,
    ),
  // A payment is only ever written for an amount above 0.
  payments: (row, payment: PaymentEntry) =>
    firstOf(
      timeProblem(row.paidAt, 'تاريخها'),
      numberProblem(payment.amount, 'مبلغها', largestStoredAmount),
      payment.amount < 0 ? `مبلغها سالب (${payment.amount})` : null,
      payment.amount === 0 ? 'مبلغها صفر' : null,
    ),
  notifications: (row) => timeProblem(row.timestamp, 'وقته'),
  inventory: (_row, item: InventoryItem) =>
    firstOf(
      numberProblem(item.costPrice, 'سعر شرائه'),
      numberProblem(item.sellPrice, 'سعر بيعه'),
      numberProblem(item.quantity, 'كميته', largestTypedAmount, 'غير معقولة'),
      numberProblem(item.lowStockThreshold, 'حد التنبيه فيه'),
    ),
};

/** The start-up load's decoder of each table (the settings read never fails, so it needs none). */
const decoders: readonly (readonly [Exclude<ShopTable, 'settings'>, (row: MapLike) => unknown])[] = [
  ['customers', (r) => Customer.fromMap(r)],
  ['invoices', (r) => Invoice.fromMap(r)],
  ['payments', (r) => PaymentEntry.fromMap(r)],
  ['notifications', (r) => AppNotification.fromMap(r)],
  ['inventory', (r) => InventoryItem.fromMap(r)],
];

/** A row that cannot be read or breaks a rule; the reason names it. */
class BadRowError extends Error {
  constructor(
    readonly reason: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

async function firstValue(candidate: CandidateDatabase, sql: string): Promise<unknown> {
  const rows = await candidate.query(sql);
  return rows.length === 0 ? undefined : Object.values(rows[0])[0];
}

async function tableProblem(candidate: CandidateDatabase, table: ShopTable): Promise<string | null> {
  const info = await candidate.query(`PRAGMA table_info(${table})`);
  if (info.length === 0) return 'missing';
  const found = new Map(info.map((r) => [String(r.name), { type: String(r.type).toUpperCase(), pk: Number(r.pk) }]));
  const expected = shopColumns[table];
  if (found.size !== expected.length) return `has ${found.size} columns, not ${expected.length}`;
  for (const [i, [name, type]] of expected.entries()) {
    const column = found.get(name);
    if (!column) return `column ${name} is missing`;
    if (column.type !== type) return `column ${name} is ${column.type}, not ${type}`;
    if ((column.pk === 1) !== (i === 0)) return `column ${name} has the wrong primary key`;
  }
  const withoutRowid = await candidate.query(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? AND sql LIKE '%WITHOUT ROWID%'",
    [table],
  );
  return withoutRowid.length > 0 ? 'is a WITHOUT ROWID table' : null;
}

async function decodeAll(
  candidate: CandidateDatabase,
  table: Exclude<ShopTable, 'settings'>,
  decode: (row: MapLike) => unknown,
): Promise<void> {
  const check = rowRules[table];
  const name = rowNames[table];
  let after = -Infinity;
  for (;;) {
    const rows: Row[] = await candidate.query(
      `SELECT rowid AS ${ROWID}, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`,
      [after === -Infinity ? Number.MIN_SAFE_INTEGER : after],
    );
    for (const row of rows) {
      after = Number(row[ROWID]);
      const plain: Record<string, unknown> = { ...row };
      delete plain[ROWID];
      let decoded: unknown;
      try {
        decoded = decode(plain);
      } catch (e) {
        throw new BadRowError(
          `${refusalReasons.unreadableRows}${tableNames[table]} (أولها ${name(plain)})`,
          `${table}: ${errorText(e)}`,
        );
      }
      const problem = check(plain, decoded as never);
      if (problem !== null) throw new BadRowError(`${name(plain)}: ${problem}`, `${table} row ${after}: ${problem}`);
    }
    if (rows.length < PAGE) return;
  }
}

/**
 * Checks a restore candidate and brings it to the current schema; throws
 * CandidateRefusedError with the reason when it may not replace the shop.
 */
export async function checkShopCandidate(
  candidate: CandidateDatabase,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<void> {
  const refuse = (reason: string, detail: string): never => {
    log('restore refused: ' + detail);
    throw new CandidateRefusedError(reason);
  };

  let version: number;
  try {
    version = Number(await firstValue(candidate, 'PRAGMA user_version'));
    const check = (await candidate.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0]));
    if (check.length !== 1 || check[0] !== 'ok')
      refuse(refusalReasons.damaged, 'integrity_check: ' + check.slice(0, 5).join('; '));
  } catch (e) {
    if (e instanceof CandidateRefusedError) throw e;
    return refuse(refusalReasons.damaged, errorText(e));
  }
  if (version === 0) refuse(refusalReasons.notShop, 'user_version 0');
  if (version > schemaVersion) refuse(refusalReasons.newer, `user_version ${version}`);

  try {
    await candidate.migrate(schemaVersion, createSchema, upgradeSchema);
  } catch (e) {
    refuse(refusalReasons.notShop, `migration from version ${version} failed: ${errorText(e)}`);
  }
  for (const table of Object.keys(shopColumns) as ShopTable[]) {
    const problem = await tableProblem(candidate, table);
    if (problem) refuse(refusalReasons.notShop, `table ${table} ${problem}`);
  }
  for (const [table, decode] of decoders) {
    try {
      await decodeAll(candidate, table, decode);
    } catch (e) {
      if (e instanceof BadRowError) refuse(e.reason, e.detail);
      refuse(refusalReasons.unreadableRows + tableNames[table], `${table}: ${errorText(e)}`);
    }
  }
}
