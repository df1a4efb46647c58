// Everything the screens show, as one immutable value. A new value replaces the
// old one on every change; the totals are computed from the lists on demand.

import type { AppNotification } from '../models/app_notification';
import { AppSettings } from '../models/app_settings';
import type { Customer } from '../models/customer';
import type { InventoryItem } from '../models/inventory_item';
import type { Invoice } from '../models/invoice';
import type { PaymentEntry } from '../models/payment_entry';

/** Payments grouped by invoice id. */
export type PaymentsByInvoice = ReadonlyMap<number, readonly PaymentEntry[]>;

export interface AppStateFields {
  /** True once a load has succeeded. */
  initialized: boolean;
  /** True until the first load has finished, whether it succeeded or not. */
  loading: boolean;
  customers: readonly Customer[];
  /** Newest first after a load. */
  invoices: readonly Invoice[];
  /** Newest first. */
  notifications: readonly AppNotification[];
  inventory: readonly InventoryItem[];
  paymentsByInvoice: PaymentsByInvoice;
  /** Text of the latest failure of an operation, or null. */
  error: string | null;
  /** As loaded at start; only the theme flag changes here. */
  settings: AppSettings;
}

const emptyPayments: PaymentsByInvoice = new Map();

export class AppState implements AppStateFields {
  readonly initialized: boolean;
  readonly loading: boolean;
  readonly customers: readonly Customer[];
  readonly invoices: readonly Invoice[];
  readonly notifications: readonly AppNotification[];
  readonly inventory: readonly InventoryItem[];
  readonly paymentsByInvoice: PaymentsByInvoice;
  readonly error: string | null;
  readonly settings: AppSettings;

  constructor(fields: AppStateFields) {
    this.initialized = fields.initialized;
    this.loading = fields.loading;
    this.customers = fields.customers;
    this.invoices = fields.invoices;
    this.notifications = fields.notifications;
    this.inventory = fields.inventory;
    this.paymentsByInvoice = fields.paymentsByInvoice;
    this.error = fields.error;
    this.settings = fields.settings;
    Object.freeze(this);
  }

  /** Not loaded yet: loading, nothing in the lists, the default settings. */
  static readonly initial: AppState = new AppState({
    initialized: false,
    loading: true,
    customers: [],
    invoices: [],
    notifications: [],
    inventory: [],
    paymentsByInvoice: emptyPayments,
    error: null,
    settings: AppSettings.defaults,
  });

  /**
   * A new state with the given fields replaced. `error` is the exception: it
   * is always replaced, so leaving it out clears an earlier failure.
   */
  copyWith(changes: Partial<AppStateFields>): AppState {
    return new AppState({
      initialized: changes.initialized ?? this.initialized,
      loading: changes.loading ?? this.loading,
      customers: changes.customers ?? this.customers,
      invoices: changes.invoices ?? this.invoices,
      notifications: changes.notifications ?? this.notifications,
      inventory: changes.inventory ?? this.inventory,
      paymentsByInvoice: changes.paymentsByInvoice ?? this.paymentsByInvoice,
      error: changes.error ?? null,
      settings: changes.settings ?? this.settings,
    });
  }

  /** Sum of all invoice totals. */
  get totalBilled(): number {
    return invoiceTotals(this.invoices).billed;
  }

  /** Sum of what was paid on all invoices (overpayments included). */
  get totalPaid(): number {
    return invoiceTotals(this.invoices).paid;
  }

  /** Outstanding debt: the sum of every invoice's due. */
  get totalDue(): number {
    return invoiceTotals(this.invoices).due;
  }

  /** Invoices with anything at all still due (strictly above 0). */
  get dueInvoicesCount(): number {
    return invoiceTotals(this.invoices).dueCount;
  }

  get customerCount(): number {
    return this.customers.length;
  }

  get unreadNotificationsCount(): number {
    let n = 0;
    for (const note of this.notifications) if (!note.isRead) n++;
    return n;
  }
}

/** Groups payments by invoice id, keeping their order within each group. */
export function groupPaymentsByInvoice(payments: readonly PaymentEntry[]): Map<number, PaymentEntry[]> {
  const grouped = new Map<number, PaymentEntry[]>();
  for (const p of payments) {
    let list = grouped.get(p.invoiceId);
    if (!list) {
      list = [];
      grouped.set(p.invoiceId, list);
    }
    list.push(p);
  }
  return grouped;
}

export interface InvoiceTotals {
  billed: number;
  paid: number;
  due: number;
  dueCount: number;
}

const _totalsByList = new WeakMap<readonly Invoice[], InvoiceTotals>();

/**
 * The four sums over one invoice list, in one pass, kept with the list: every
 * publish that leaves the invoices as they were (and every render that asks
 * again) reads them back instead of walking the whole shop each time.
 */
export function invoiceTotals(invoices: readonly Invoice[]): InvoiceTotals {
  let totals = _totalsByList.get(invoices);
  if (totals === undefined) {
    let billed = 0.0;
    let paid = 0.0;
    let due = 0.0;
    let dueCount = 0;
    for (const inv of invoices) {
      billed += inv.total;
      paid += inv.paid;
      const d = inv.due;
      due += d;
      if (d > 0) dueCount++;
    }
    totals = { billed, paid, due, dueCount };
    _totalsByList.set(invoices, totals);
  }
  return totals;
}
