// How the phones of one shop merge each table: which tables travel, their
// key, and the rule of every column that does not simply take the later
// write. The same rules run on every phone, so every order of exchange ends
// with the same rows.

/**
 * - `later`: the later write wins, column by column, by the hybrid clock
 *   stamp kept per row and column (ties broken by phone number, inside the stamp).
 * - `delta`: a change adds its new − old to the current value (stock counts).
 * - `once`: 0 → 1 only; once 1 it stays 1 (a notification read anywhere is read).
 * - `derived`: never taken from a peer; worked out again after every exchange
 *   (an invoice's paid amount, from the paid counters below).
 * - `devices`: the device list of an invoice; repair status merges per device,
 *   the rest of the list as one `later` value.
 */
export type ColumnRule = 'later' | 'delta' | 'once' | 'derived' | 'devices';

export interface TableRule {
  readonly key: string;
  readonly columns?: Readonly<Record<string, ColumnRule>>;
}

/** The tables whose writes are recorded and exchanged, in apply order. */
export const syncedTables: Readonly<Record<string, TableRule>> = {
  customers: { key: 'id' },
  inventory: { key: 'id', columns: { quantity: 'delta' } },
  invoices: { key: 'id', columns: { paid: 'derived', devices: 'devices' } },
  payments: { key: 'id' },
  notifications: { key: 'id', columns: { isRead: 'once' } },
  /** Per invoice and phone, the sum of that phone's changes to the paid amount; only its phone writes a row. */
  sync_paid: { key: 'key' },
  /** The shop's own settings fields, one row per field, its value as JSON text. */
  sync_settings: { key: 'field' },
};

export function columnRule(table: string, column: string): ColumnRule {
  return syncedTables[table]?.columns?.[column] ?? 'later';
}

/** Settings fields that belong to the shop and travel; printer and theme stay on their phone. */
export const sharedSettingsFields = ['shopName', 'address', 'phones', 'note'] as const;

/** Invoice ids of phone k (k ≥ 2) start above k × this; phone 1 keeps the numbers it has. */
const invoiceBlockSize = 1_000_000;

/** The first invoice id phone gives out, less one: the value its table sequence starts from. */
export function invoiceBlockStart(phone: number): number {
  return phone <= 1 ? 0 : phone * invoiceBlockSize;
}

/** Whether an invoice id lies in phone's own block (phone 1: everything below phone 2's block). */
export function inInvoiceBlock(phone: number, id: number): boolean {
  if (phone <= 1) return id < invoiceBlockStart(2) + 1;
  return id > invoiceBlockStart(phone) && id <= invoiceBlockStart(phone + 1);
}
