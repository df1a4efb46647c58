// A period's invoices and payments as two CSV files for a spreadsheet or an
// accountant. The files start with a UTF-8 byte-order mark, without which
// spreadsheet apps read Arabic as the wrong code page; a field with a comma,
// a quote or a line break is quoted, quotes doubled (RFC 4180); lines end in
// CRLF. Amounts are plain numbers so the sheet can add them up. Text that a
// sheet would take for a formula ("=HYPERLINK(…)" typed as a customer's name)
// is written so the sheet shows it as text.

import type { Customer } from '../models/customer';
import { twoDigits } from '../models/date_format';
import type { DateTime } from '../models/date_time';
import { InvoiceType, PaymentType } from '../models/enums';
import type { Invoice, InvoiceDevice } from '../models/invoice';
import type { PaymentEntry } from '../models/payment_entry';
import type { Files } from '../platform/files';

const UTF8_BOM = '\uFEFF';

/** Text a spreadsheet would run as a formula: it starts with one of = + - @, a tab or a carriage return. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A whole phone number: digits only, with a leading + at most ("+9647701234567"). */
const PHONE_NUMBER = /^\+?[0-9\u0660-\u0669\u06F0-\u06F9]+$/;

/**
 * Text as a spreadsheet must show it: one that would start a formula gets a
 * leading apostrophe, which sheets read as "this is text", unless it is
 * wholly a phone number, which is written as it is.
 */
function guardedCsvText(text: string): string {
  return FORMULA_START.test(text) && !PHONE_NUMBER.test(text) ? `'${text}` : text;
}

/** One field: text guarded against formulas, quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string | number): string {
  const text = typeof value === 'number' ? csvNumber(value) : guardedCsvText(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** An amount as a sheet reads it: no grouping, at most two decimals, no "-0". */
function csvNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** The whole file's text: the byte-order mark, then one CRLF-ended line per row. */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return UTF8_BOM + rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

export function csvBytes(rows: readonly (readonly (string | number)[])[]): Uint8Array {
  return new TextEncoder().encode(csvText(rows));
}

/** "2026-03-14 09:05", local time. */
function csvDateTime(at: DateTime): string {
  const d = at.toDate();
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** "Samsung A52 (شاشة، بطارية) / iPhone 11": each device with its faults. */
export function devicesText(devices: readonly InvoiceDevice[]): string {
  return devices
    .map((d) => {
      const title = [d.brand.trim(), d.model.trim()].filter((s) => s !== '').join(' ');
      const faults = d.issues.map((i) => i.fault.trim()).filter((s) => s !== '');
      return faults.length === 0 ? title : `${title} (${faults.join('، ')})`;
    })
    .join(' / ');
}

const invoiceCsvHeader = [
  'رقم الفاتورة',
  'التاريخ',
  'العميل',
  'الهاتف',
  'النوع',
  'طريقة الدفع',
  'الإجمالي',
  'المدفوع',
  'المتبقي',
  'الأجهزة',
];
const paymentCsvHeader = ['رقم الفاتورة', 'التاريخ', 'المبلغ', 'ملاحظة'];

const typeText = (t: InvoiceType) => (t === InvoiceType.sales ? 'مبيعات' : 'صيانة');
const paymentText = (t: PaymentType) => (t === PaymentType.credit ? 'آجل' : 'نقدي');

function invoiceCsvRows(invoices: readonly Invoice[], customers: readonly Customer[]): (string | number)[][] {
  const byId = new Map(customers.map((c) => [c.id, c]));
  const rows: (string | number)[][] = [invoiceCsvHeader];
  for (const inv of invoices) {
    const customer = byId.get(inv.customerId);
    rows.push([
      inv.id,
      csvDateTime(inv.createdAt),
      customer?.name ?? '',
      customer?.phone ?? '',
      typeText(inv.invoiceType),
      paymentText(inv.paymentType),
      inv.total,
      inv.paid,
      inv.due,
      devicesText(inv.devices),
    ]);
  }
  return rows;
}

function paymentCsvRows(payments: readonly PaymentEntry[]): (string | number)[][] {
  const rows: (string | number)[][] = [paymentCsvHeader];
  for (const p of payments) rows.push([p.invoiceId, csvDateTime(p.paidAt), p.amount, p.note]);
  return rows;
}

export interface ExportRequest {
  /** Goes into both file names, e.g. "2026-03". */
  tag: string;
  invoices: readonly Invoice[];
  payments: readonly PaymentEntry[];
  customers: readonly Customer[];
}

export const exportShareText = 'تقرير الفواتير والدفعات';

/** The two file names of a period: invoices first. */
function exportFileNames(tag: string): [string, string] {
  return [`invoices_${tag}.csv`, `payments_${tag}.csv`];
}

/**
 * Writes the period's two files to the temporary directory and offers them
 * together (share sheet, or downloads where files cannot be shared). Invoices
 * oldest first, payments by time.
 */
export async function exportReport(files: Files, request: ExportRequest): Promise<string[]> {
  const dir = await files.temporaryDirectory();
  const [invoiceName, paymentName] = exportFileNames(request.tag);
  const invoices = [...request.invoices].sort((a, b) => a.createdAt.compareTo(b.createdAt) || a.id - b.id);
  const payments = [...request.payments].sort((a, b) => a.paidAt.compareTo(b.paidAt) || a.invoiceId - b.invoiceId);
  const paths = [dir + invoiceName, dir + paymentName];
  await files.writeFile(paths[0], csvBytes(invoiceCsvRows(invoices, request.customers)));
  await files.writeFile(paths[1], csvBytes(paymentCsvRows(payments)));
  await files.shareFiles(paths, exportShareText);
  return paths;
}
