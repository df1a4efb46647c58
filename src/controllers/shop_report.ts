// The shop's figures for one period, computed in one pass over the rows the
// application state already holds (measured faster than asking the database
// for aggregates: see bench/reports_bench.ts).
//
// - Takings: every payment whose time falls in the period, whatever the date
//   of its invoice: that is the cash the shop took.
// - Invoices created in the period: their number and billed total, repair
//   tickets and sales apart, and their devices counted by present status (the
//   time a device changed status is not kept, so none is guessed).
// - The parts estimate: for the period's fault lines that used a stock item
//   still in stock, the line's price minus that item's present cost price.

import type { Customer } from '../models/customer';
import type { DateTime } from '../models/date_time';
import { InvoiceType, repairStatuses, type RepairStatus } from '../models/enums';
import type { InventoryItem } from '../models/inventory_item';
import type { Invoice } from '../models/invoice';
import type { PaymentEntry } from '../models/payment_entry';
import type { PaymentsByInvoice } from './app_state';
import { debtReminderMessage } from '../models/customer_messages';
import { customerSearchKey, keyHoldsWords, searchWords } from '../models/search_text';
import { bucketStarts, bucketUnit, type BucketUnit, type ReportPeriod } from './report_period';

export interface ReportInput {
  readonly invoices: readonly Invoice[];
  readonly paymentsByInvoice: PaymentsByInvoice;
  readonly inventory: readonly InventoryItem[];
}

export interface InvoiceTally {
  count: number;
  billed: number;
}

interface PartsEstimate {
  /** Sum of price − present cost over the lines priced. */
  profit: number;
  /** Fault lines that used a stock item still in stock. */
  lines: number;
  /** Lines whose stock item was deleted since: left out of the estimate. */
  unpriced: number;
}

export interface TakingsBar {
  /** Local start of the day or month. */
  start: Date;
  amount: number;
}

export interface ShopReport {
  period: ReportPeriod;
  takings: number;
  paymentCount: number;
  invoices: InvoiceTally;
  repairs: InvoiceTally;
  sales: InvoiceTally;
  /** Devices of the period's invoices by their present status, every status present. */
  devicesByStatus: Record<RepairStatus, number>;
  parts: PartsEstimate;
  unit: BucketUnit;
  bars: TakingsBar[];
}

const micros = (d: Date) => d.getTime() * 1000;

/** Whether a stored time lies in [start, end) given in microseconds. */
const within = (at: DateTime, start: number, end: number) =>
  at.microsecondsSinceEpoch >= start && at.microsecondsSinceEpoch < end;

/** Index of the last start at or before t (starts ascending, t at or after the first). */
function barIndex(starts: readonly number[], t: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function emptyStatusCounts(): Record<RepairStatus, number> {
  const counts = {} as Record<RepairStatus, number>;
  for (const s of repairStatuses) counts[s] = 0;
  return counts;
}

/** The payments of the period, in the order they are held. */
export function paymentsIn(paymentsByInvoice: PaymentsByInvoice, period: ReportPeriod): PaymentEntry[] {
  const start = micros(period.start);
  const end = micros(period.end);
  const found: PaymentEntry[] = [];
  for (const list of paymentsByInvoice.values()) for (const p of list) if (within(p.paidAt, start, end)) found.push(p);
  return found;
}

/** The invoices created in the period, in the order they are held. */
export function invoicesIn(invoices: readonly Invoice[], period: ReportPeriod): Invoice[] {
  const start = micros(period.start);
  const end = micros(period.end);
  return invoices.filter((inv) => within(inv.createdAt, start, end));
}

export function buildShopReport(input: ReportInput, period: ReportPeriod): ShopReport {
  const start = micros(period.start);
  const end = micros(period.end);
  const unit = bucketUnit(period);
  const barDates = bucketStarts(period);
  const barStarts = barDates.map(micros);
  const bars: TakingsBar[] = barDates.map((d) => ({ start: d, amount: 0 }));

  let takings = 0;
  let paymentCount = 0;
  for (const list of input.paymentsByInvoice.values()) {
    for (const p of list) {
      const t = p.paidAt.microsecondsSinceEpoch;
      if (t < start || t >= end) continue;
      takings += p.amount;
      paymentCount++;
      bars[barIndex(barStarts, t)].amount += p.amount;
    }
  }

  const cost = new Map<string, number>();
  for (const item of input.inventory) cost.set(item.id, item.costPrice);

  const repairs: InvoiceTally = { count: 0, billed: 0 };
  const sales: InvoiceTally = { count: 0, billed: 0 };
  const devicesByStatus = emptyStatusCounts();
  const parts: PartsEstimate = { profit: 0, lines: 0, unpriced: 0 };
  for (const inv of input.invoices) {
    if (!within(inv.createdAt, start, end)) continue;
    const tally = inv.invoiceType === InvoiceType.sales ? sales : repairs;
    tally.count++;
    tally.billed += inv.total;
    for (const device of inv.devices) {
      devicesByStatus[device.status]++;
      for (const issue of device.issues) {
        if (issue.inventoryItemId === null) continue;
        const itemCost = cost.get(issue.inventoryItemId);
        if (itemCost === undefined) {
          parts.unpriced++;
          continue;
        }
        parts.lines++;
        parts.profit += issue.price - itemCost;
      }
    }
  }

  return {
    period,
    takings,
    paymentCount,
    invoices: { count: repairs.count + sales.count, billed: repairs.billed + sales.billed },
    repairs,
    sales,
    devicesByStatus,
    parts,
    unit,
    bars,
  };
}

// ---- Debtors -------------------------------------------------------------

export interface Debtor {
  customer: Customer;
  /** The sum of what is still owed on the customer's unpaid invoices. */
  due: number;
  /** The unpaid invoices' ids, oldest first. */
  invoiceIds: number[];
  /** When the oldest unpaid invoice was made. */
  oldest: DateTime;
}

/**
 * Customers with unpaid invoices (more than a hundredth still due), the
 * largest debt first; equal debts by the oldest invoice, then by name.
 * Invoices of a customer no longer on file are left out.
 */
export function listDebtors(customers: readonly Customer[], invoices: readonly Invoice[]): Debtor[] {
  const byId = new Map<string, Customer>();
  for (const c of customers) byId.set(c.id, c);
  const owing = new Map<string, { customer: Customer; due: number; unpaid: Invoice[] }>();
  for (const inv of invoices) {
    if (inv.isPaid) continue;
    const customer = byId.get(inv.customerId);
    if (!customer) continue;
    let entry = owing.get(customer.id);
    if (!entry) {
      entry = { customer, due: 0, unpaid: [] };
      owing.set(customer.id, entry);
    }
    entry.due += inv.due;
    entry.unpaid.push(inv);
  }
  const debtors: Debtor[] = [];
  for (const { customer, due, unpaid } of owing.values()) {
    unpaid.sort((a, b) => a.createdAt.compareTo(b.createdAt) || a.id - b.id);
    debtors.push({ customer, due, invoiceIds: unpaid.map((i) => i.id), oldest: unpaid[0].createdAt });
  }
  debtors.sort(
    (a, b) => b.due - a.due || a.oldest.compareTo(b.oldest) || a.customer.name.localeCompare(b.customer.name),
  );
  return debtors;
}

/**
 * The debtors that match the search, in their order: every word, compared
 * folded, is part of the name or of the phone's digits. The list itself when
 * the search is blank.
 */
export function searchDebtors(debtors: readonly Debtor[], search: string): readonly Debtor[] {
  const words = searchWords(search);
  if (words.length === 0) return debtors;
  return debtors.filter((d) => keyHoldsWords(customerSearchKey(d.customer), words));
}

/** The WhatsApp reminder for a debtor: the total owed and the unpaid invoices, oldest first. */
export function debtorReminder(debtor: Debtor, shopName: string): string {
  return debtReminderMessage({
    customerName: debtor.customer.name,
    due: debtor.due,
    invoiceIds: debtor.invoiceIds,
    shopName,
  });
}
