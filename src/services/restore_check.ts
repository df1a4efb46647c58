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
import { createSchema, schemaVersion, shopColumns, upgradeSchema, type ShopTable } from './database_service';
import { errorText } from '../models/error_text';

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

/** The start-up load's decoder of each table (the settings read never fails, so it needs none). */
const decoders: readonly (readonly [ShopTable, (row: MapLike) => unknown])[] = [
  ['customers', (r) => Customer.fromMap(r)],
  ['invoices', (r) => Invoice.fromMap(r)],
  ['payments', (r) => PaymentEntry.fromMap(r)],
  ['notifications', (r) => AppNotification.fromMap(r)],
  ['inventory', (r) => InventoryItem.fromMap(r)],
];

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
  table: ShopTable,
  decode: (row: MapLike) => unknown,
): Promise<void> {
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
      decode(plain);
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
      refuse(refusalReasons.unreadableRows + tableNames[table], `${table}: ${errorText(e)}`);
    }
  }
}
