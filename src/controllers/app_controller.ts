// Owns the one AppState: loads it from the database and carries out every
// change. Each operation writes through the repository and then publishes a
// whole new state built from the state current at that moment. A failure
// publishes the current state with an Arabic error text and lists unchanged.

import { AppNotification } from '../models/app_notification';
import { DateTime } from '../models/date_time';
import type { Customer } from '../models/customer';
import type { InvoiceType, PaymentType, RepairStatus } from '../models/enums';
import type { InventoryItem } from '../models/inventory_item';
import { Invoice, type InvoiceDevice, type WarrantyInfo } from '../models/invoice';
import { PaymentEntry } from '../models/payment_entry';
import { StateNotifier } from '../models/state_notifier';
import { uuidV4, type UuidGenerator } from '../models/uuid';
import type { AppRepository } from '../services/app_repository';
import { AppState, groupPaymentsByInvoice } from './app_state';
import { StartPreview, StartPreviewNotifier } from './start_preview';
import { withCustomer, withPayment, withoutPayments } from './shop_index';
import { carryTicketCounts } from './ticket_status';
import { errorText } from '../models/error_text';

const loadFailedPrefix = 'تعذر تحميل البيانات: ';
export const lowStockTitle = 'تنبيه نفاذ الكمية';
const paymentNotes = {
  /** Cash invoice, paid in full when created. */
  full: 'دفع كامل',
  /** Credit invoice, what was paid when created. */
  first: 'دفعة اولى',
  /** Any later payment. */
  partial: 'تسديد جزئي',
} as const;

/** A stock line names an item that has no unit left. */
class StockUnavailableError extends Error {
  constructor(readonly item: InventoryItem) {
    super('الكمية غير متوفرة للصنف: ' + item.name);
    this.name = 'StockUnavailableError';
  }
}

export interface CreateInvoiceArgs {
  /** The typed texts; its id is ignored. */
  customer: Customer;
  devices: readonly InvoiceDevice[];
  invoiceType: InvoiceType;
  notes: string;
  paymentType: PaymentType;
  /** Paid now; used for credit only (cash is paid in full). */
  paidAmount: number;
  warranty: WarrantyInfo;
}

/** A new invoice worked out from the form, before anything is written. */
interface NewInvoicePlan {
  invoiceType: InvoiceType;
  /** The typed customer; null for a walk-in sale. */
  customer: Customer | null;
  /** The stock item of every linked line, once per line, in line order. */
  linked: string[];
  paid: number;
  /** Without its customer id, which the write decides. */
  draft: Invoice;
  /** With an empty id, the storage gives it one as it writes it. */
  firstPayment: (invoiceId: number, id?: string) => PaymentEntry;
}

export interface AppControllerOptions {
  /**
   * False writes each statement of a new invoice and a payment as a message
   * of its own (inside the same transaction), the way they were written before
   * the one-message writes; the tests compare the two. True by default.
   */
  batchedWrites?: boolean;
}

export interface UpdateInvoiceArgs {
  /** The typed texts, with the edited invoice's customerId as its id. */
  customer: Customer;
  devices: readonly InvoiceDevice[];
  /** The stored invoice being edited. */
  invoice: Invoice;
  invoiceType: InvoiceType;
  notes: string;
  paymentType: PaymentType;
  warranty: WarrantyInfo;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function totalOf(devices: readonly InvoiceDevice[]): number {
  let sum = 0.0;
  for (const d of devices) sum += d.total;
  return sum;
}

/** Plain code-unit order, case-sensitive (capital Latin letters first). */
function byName<T extends { name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Newest first as a load orders them; alerts of the same instant stay in the order they were stored. */
function newestFirst(list: readonly AppNotification[]): AppNotification[] {
  return [...list].sort((a, b) => b.timestamp.microsecondsSinceEpoch - a.timestamp.microsecondsSinceEpoch);
}

/** SQLite's NOCASE: Latin capitals folded, everything else by code unit. */
function foldLatin(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => c.toLowerCase()) : text;
}

/**
 * The stock list as a reload would give it: the changed items in place of
 * their old selves, in the load's order (name without regard to Latin case).
 */
function withStoredItems(list: readonly InventoryItem[], changed: readonly InventoryItem[]): readonly InventoryItem[] {
  if (changed.length === 0) return list;
  const byId = new Map(changed.map((i) => [i.id, i]));
  const next = list.map((i) => byId.get(i.id) ?? i);
  const keys = next.map((i) => foldLatin(i.name));
  let ordered = true;
  for (let k = 1; k < keys.length && ordered; k++) ordered = keys[k - 1] <= keys[k];
  if (ordered) return next;
  const order = next.map((_, k) => k).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return order.map((k) => next[k]);
}

/** A low-stock alert's body around the item's name and its quantity left (the storage joins them in the one-message save). */
const lowStockBodyParts = ['وصلت كمية الصنف ' + '"', '"' + ' إلى ', '. يرجى إعادة الطلب.'] as const;

function lowStockBody(item: InventoryItem): string {
  const [before, between, after] = lowStockBodyParts;
  return before + item.name + between + String(item.quantity) + after;
}

/**
 * The list with the invoice at `index` replaced (a copy; the others are the
 * same objects), its status counts carried over from the list before.
 */
function replacedAt(invoices: readonly Invoice[], index: number, invoice: Invoice): readonly Invoice[] {
  const next = invoices.slice();
  next[index] = invoice;
  carryTicketCounts(invoices, next, [invoices[index]], [invoice]);
  return next;
}

/**
 * The edited invoice in place of its old self, in the order of creation,
 * newest first (among invoices of the same instant, first): what sorting the
 * whole list again gives when the list was in that order, found without
 * sorting it. A list out of that order is sorted as a whole.
 */
function withEdited(invoices: readonly Invoice[], edited: Invoice): readonly Invoice[] {
  const rest: Invoice[] = [];
  const gone: Invoice[] = [];
  for (const i of invoices) (i.id === edited.id ? gone : rest).push(i);
  let ordered = true;
  for (let k = 1; k < rest.length && ordered; k++) ordered = rest[k - 1].createdAt.compareTo(rest[k].createdAt) >= 0;
  let next: Invoice[];
  if (ordered) {
    let at = 0;
    while (at < rest.length && rest[at].createdAt.compareTo(edited.createdAt) > 0) at++;
    rest.splice(at, 0, edited);
    next = rest;
  } else {
    next = [edited, ...rest].sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }
  carryTicketCounts(invoices, next, gone, [edited]);
  return next;
}

export class AppController extends StateNotifier<AppState> {
  private readonly _repository: AppRepository;
  private readonly _uuid: UuidGenerator;
  /**
   * The operations on each invoice that is being changed now, by id: they run
   * one after the other in the order asked for, each on the state the one
   * before it left, so a status write never puts back a `paid` that a payment
   * just raised. The entry goes once the last one has settled.
   */
  private readonly _invoiceTurns = new Map<number, Promise<unknown>>();
  /** Settles when the load running now, if any, has published (it never rejects). */
  private _load: Promise<void> = Promise.resolve();
  /**
   * What the shell shows before the first load has published: read in one
   * round trip ahead of the whole load, dropped when the load publishes.
   */
  readonly preview = new StartPreviewNotifier();

  private readonly _batchedWrites: boolean;

  /** Starts from the initial state; nothing is loaded until init(). */
  constructor(repository: AppRepository, uuid: UuidGenerator = uuidV4, options: AppControllerOptions = {}) {
    super(AppState.initial);
    this._repository = repository;
    this._uuid = uuid;
    this._batchedWrites = options.batchedWrites ?? true;
  }

  private _fail(prefix: string, e: unknown): void {
    this.state = this.state.copyWith({ error: prefix + errorText(e) });
  }

  /**
   * Loads every table into a new state, published in one step; never throws
   * (a failure lands in `error`). At the first start the preview is read
   * first, in the same queue, so it is shown while the tables are read. The
   * six SELECTs are sent together: the storage reads the next table while the
   * page decodes the one before. Every operation below waits for a load that
   * is running and then runs on the loaded state.
   */
  init(): Promise<void> {
    const run = this._loadAll();
    this._load = run;
    return run;
  }

  private async _loadAll(): Promise<void> {
    const repo = this._repository;
    const first = !this.state.initialized;
    // At the first start the tables are read at once but decoded only once
    // the preview's screens have painted it: the preview comes first.
    const after = first ? this.preview.painted : undefined;
    if (first) {
      void repo.loadStartPreview().then(
        (data) => {
          // Too late once the load has published (or failed): the state says more.
          if (this.state.loading) this.preview.show(new StartPreview(data));
          else this.preview.markPainted();
        },
        // The load that follows meets the same fault and says it.
        () => this.preview.markPainted(),
      );
    }
    try {
      const [customers, invoices, notifications, inventory, settings, payments] = await Promise.all([
        repo.loadCustomers(after),
        repo.loadInvoices(after),
        repo.loadNotifications(after),
        repo.loadInventory(after),
        repo.loadSettings(),
        repo.loadPayments(after),
      ]);
      this.state = this.state.copyWith({
        initialized: true,
        loading: false,
        customers,
        invoices,
        notifications,
        inventory,
        settings,
        paymentsByInvoice: groupPaymentsByInvoice(payments),
      });
    } catch (e) {
      this.state = this.state.copyWith({ loading: false, error: loadFailedPrefix + errorText(e) });
    }
    this.preview.show(null);
  }

  /** Runs `operation` after every operation asked for earlier on the same invoice has settled. */
  private _inTurn<T>(invoiceId: number, operation: () => Promise<T>): Promise<T> {
    const before = this._invoiceTurns.get(invoiceId) ?? Promise.resolve();
    const run = before.then(operation, operation);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._invoiceTurns.set(invoiceId, settled);
    void settled.then(() => {
      if (this._invoiceTurns.get(invoiceId) === settled) this._invoiceTurns.delete(invoiceId);
    });
    return run;
  }

  /** Resolves once no load is running: operations change the loaded state, never one still being read. */
  private async _loaded(): Promise<void> {
    let load: Promise<void>;
    do {
      load = this._load;
      await load;
    } while (load !== this._load);
  }

  // ── Invoices and payments ──────────────────────────────────────────────

  /**
   * Stores a new invoice: finds the customer by phone or creates one, checks
   * the linked stock, then writes the invoice, takes the stock, raises
   * low-stock alerts and records the initial payment. Those writes are one
   * transaction: a failure among them leaves none of them behind (the
   * customer, written first, stays). All of it goes to the storage in one
   * message; only a line the stock cannot serve stops it before, with the
   * customer written on its own. Returns the stored invoice, or null.
   */
  async createInvoice(args: CreateInvoiceArgs): Promise<Invoice | null> {
    await this._loaded();
    try {
      const plan = this._newInvoice(args);
      if (!this._batchedWrites) return await this._createStepByStep(plan);
      const repo = this._repository;
      const unavailable = this._unavailableStock(plan);
      if (unavailable) {
        if (plan.customer) await this._storeCustomerOf(plan.customer);
        throw unavailable;
      }
      const itemIds = [...new Set(plan.linked)];
      const stored = await repo.storeNewInvoice(
        plan.customer ? { byPhone: plan.customer } : null,
        plan.draft,
        plan.paid > 0 ? plan.firstPayment(0, '') : null,
        itemIds.length === 0
          ? null
          : {
              lines: plan.linked,
              alerts: itemIds.map((itemId) => ({
                itemId,
                id: this._uuid(),
                title: lowStockTitle,
                timestamp: DateTime.now(),
                body: lowStockBodyParts,
              })),
            },
      );
      // Someone else (the push inbox) stored notifications meanwhile: only then are they read whole.
      const notifications =
        stored.notificationCount === this.state.notifications.length + stored.added.length
          ? null
          : await repo.loadNotifications();
      return this._publishCreated(
        stored.invoice,
        stored.customer,
        stored.payment,
        stored.changed,
        stored.added,
        notifications,
      );
    } catch (e) {
      this._fail('فشل حفظ الفاتورة: ', e);
      return null;
    }
  }

  /** What a new invoice is made of, before anything is written. */
  private _newInvoice(args: CreateInvoiceArgs): NewInvoicePlan {
    const total = totalOf(args.devices);
    const given = args.customer;
    // A sale to a walk-in (no name, phone or address) belongs to no customer: none is stored for it.
    const walkIn =
      args.invoiceType === 'sales' &&
      given.name.trim() === '' &&
      given.phone.trim() === '' &&
      given.address.trim() === '';
    const paid = args.paymentType === 'cash' ? total : clamp(args.paidAmount, 0, total);
    return {
      invoiceType: args.invoiceType,
      customer: walkIn ? null : given,
      linked: args.devices.flatMap((d) =>
        d.issues.flatMap((issue) => (issue.inventoryItemId === null ? [] : [issue.inventoryItemId])),
      ),
      paid,
      draft: new Invoice({
        id: 0,
        customerId: '',
        invoiceType: args.invoiceType,
        paymentType: args.paymentType,
        notes: args.notes,
        devices: args.devices,
        total,
        paid,
        warranty: args.warranty,
        createdAt: DateTime.now(),
      }),
      firstPayment: (invoiceId: number, id = this._uuid()) =>
        new PaymentEntry({
          id,
          invoiceId,
          amount: paid,
          paidAt: DateTime.now(),
          note: args.paymentType === 'cash' ? paymentNotes.full : paymentNotes.first,
        }),
    };
  }

  /** The customer found by the typed phone with the typed name and address, or a new one; stored on its own. */
  private async _storeCustomerOf(given: Customer): Promise<Customer> {
    const repo = this._repository;
    const found = await repo.findCustomerByPhone(given.phone);
    return found
      ? repo.upsertCustomer(found.copyWith({ name: given.name, address: given.address }))
      : repo.createCustomer(given.name, given.phone, given.address);
  }

  /** The stock failure of the first line the stock in memory cannot serve, or null. */
  private _unavailableStock(plan: NewInvoicePlan): StockUnavailableError | null {
    // Every line on its own against the stock in memory: two lines on an item with one unit both pass.
    for (const itemId of plan.linked) {
      const item = this.state.inventory.find((i) => i.id === itemId);
      if (item && item.quantity < 1) return new StockUnavailableError(item);
    }
    // A sale takes a line per unit: together its lines never ask for more units than the stock holds.
    if (plan.invoiceType === 'sales') {
      const wanted = new Map<string, number>();
      for (const id of plan.linked) wanted.set(id, (wanted.get(id) ?? 0) + 1);
      for (const [id, units] of wanted) {
        const item = this.state.inventory.find((i) => i.id === id);
        if (item && item.quantity < units) return new StockUnavailableError(item);
      }
    }
    return null;
  }

  /**
   * The same writes as createInvoice, one statement per message: the
   * customer, then the rest in one transaction. Kept as the reference the
   * one-message save is checked against.
   */
  private async _createStepByStep(plan: NewInvoicePlan): Promise<Invoice> {
    const customer = plan.customer ? await this._storeCustomerOf(plan.customer) : null;
    const unavailable = this._unavailableStock(plan);
    if (unavailable) throw unavailable;
    const draft = plan.draft.copyWith({ customerId: customer?.id ?? '' });
    const linked = plan.linked;
    const written = await this._repository.transaction(async (tx) => {
      const saved = await tx.saveInvoice(draft);
      // One unit per line; a refused adjustment (missing item, none left) changes nothing.
      for (const itemId of linked) await tx.adjustStock(itemId, -1);
      // Only the linked items can have changed: read those, not the whole stock.
      const itemIds = [...new Set(linked)];
      const changed = await tx.loadInventoryItems(itemIds);
      const added: AppNotification[] = [];
      for (const itemId of itemIds) {
        const item = changed.find((i) => i.id === itemId);
        if (item && item.quantity <= item.lowStockThreshold) {
          const alert = new AppNotification({
            id: this._uuid(),
            title: lowStockTitle,
            body: lowStockBody(item),
            timestamp: DateTime.now(),
            isRead: false,
          });
          await tx.addNotification(alert);
          added.push(alert);
        }
      }
      // The stored list is the shown one plus these alerts unless someone else
      // (the push inbox) stored notifications meanwhile: only then read it whole.
      const stored = await tx.countNotifications();
      const notifications =
        stored === this.state.notifications.length + added.length ? null : await tx.loadNotifications();
      const payment = plan.paid > 0 ? await tx.insertPayment(plan.firstPayment(saved.id)) : null;
      return { id: saved.id, changed, added, notifications, payment };
    });
    return this._publishCreated(
      draft.copyWith({ id: written.id }),
      customer,
      written.payment,
      written.changed,
      written.added,
      written.notifications,
    );
  }

  /** Publishes a stored new invoice on top of the list, with what its writing changed. */
  private _publishCreated(
    created: Invoice,
    customer: Customer | null,
    payment: PaymentEntry | null,
    changed: readonly InventoryItem[],
    added: readonly AppNotification[],
    notifications: readonly AppNotification[] | null,
  ): Invoice {
    const current = this.state;
    const invoices = [created, ...current.invoices];
    carryTicketCounts(current.invoices, invoices, [], [created]);
    this.state = current.copyWith({
      invoices,
      customers: customer ? withCustomer(current.customers, customer) : current.customers,
      paymentsByInvoice: payment
        ? withPayment(current.paymentsByInvoice, created.id, payment)
        : current.paymentsByInvoice,
      inventory: withStoredItems(current.inventory, changed),
      notifications: notifications ?? [...newestFirst(added), ...current.notifications],
    });
    return created;
  }

  /**
   * Stores an edited invoice. Never touches stock or payments; `paid` only
   * falls when the new total is below it. Returns the stored invoice, or null.
   */
  updateInvoice(args: UpdateInvoiceArgs): Promise<Invoice | null> {
    return this._inTurn(args.invoice.id, () => this._updateInvoice(args));
  }

  private async _updateInvoice(args: UpdateInvoiceArgs): Promise<Invoice | null> {
    await this._loaded();
    const repo = this._repository;
    try {
      const given = args.customer;
      const found = await repo.findCustomerByPhone(given.phone);
      let customer: Customer;
      if (found) {
        customer = await repo.upsertCustomer(found.copyWith({ name: given.name, address: given.address }));
      } else {
        // Under the invoice's own customer id: a changed phone changes that customer for all their invoices.
        const id = args.invoice.customerId !== '' ? args.invoice.customerId : this._uuid();
        customer = await repo.upsertCustomer(given.copyWith({ id }));
      }
      const total = totalOf(args.devices);
      // What was paid as the state holds it now: a payment stored since the form opened stays.
      const held = this.state.invoices.find((i) => i.id === args.invoice.id);
      const paid = clamp(held?.paid ?? args.invoice.paid, 0, total);
      const edited = await repo.saveInvoice(
        args.invoice.copyWith({
          customerId: customer.id,
          invoiceType: args.invoiceType,
          paymentType: args.paymentType,
          devices: args.devices,
          notes: args.notes,
          total,
          paid,
          warranty: args.warranty,
        }),
      );
      const current = this.state;
      this.state = current.copyWith({
        invoices: withEdited(current.invoices, edited),
        customers: withCustomer(current.customers, customer),
      });
      return edited;
    } catch (e) {
      this._fail('فشل حفظ التعديل: ', e);
      return null;
    }
  }

  /**
   * Records a later payment of the full amount given; the invoice's `paid`
   * never passes its total. Null for an amount at or below 0 or an unknown
   * invoice (nothing written), or on failure.
   */
  addPayment(invoiceId: number, amount: number): Promise<PaymentEntry | null> {
    if (!(amount > 0)) return Promise.resolve(null);
    return this._inTurn(invoiceId, () => this._addPayment(invoiceId, amount));
  }

  private async _addPayment(invoiceId: number, amount: number): Promise<PaymentEntry | null> {
    await this._loaded();
    const invoice = this.state.invoices.find((i) => i.id === invoiceId);
    if (!invoice) return null;
    try {
      const newPaid = clamp(invoice.paid + amount, 0, invoice.total);
      const entry = new PaymentEntry({
        id: this._uuid(),
        invoiceId,
        amount,
        paidAt: DateTime.now(),
        note: paymentNotes.partial,
      });
      const stored = this._batchedWrites
        ? await this._repository.storePayment(entry, newPaid)
        : await this._repository.transaction(async (tx) => {
            const p = await tx.insertPayment(entry);
            await tx.updateInvoicePaid(invoiceId, newPaid);
            return p;
          });
      const current = this.state;
      // Replaced by id in the list as it is now, which may have changed while the payment was written.
      const index = current.invoices.findIndex((i) => i.id === invoiceId);
      const invoices =
        index < 0
          ? current.invoices
          : replacedAt(current.invoices, index, current.invoices[index].copyWith({ paid: newPaid }));
      this.state = current.copyWith({
        invoices,
        paymentsByInvoice: withPayment(current.paymentsByInvoice, invoiceId, stored),
      });
      return stored;
    } catch (e) {
      this._fail('تعذر حفظ الدفعة: ', e);
      return null;
    }
  }

  /**
   * Sets the status of the invoice's first device, which is the invoice's status. It is written
   * from the invoice as it is now (a payment written since the list showed it stays), in turn
   * with the per-device writes.
   */
  updateDeviceStatus(invoice: Invoice, status: RepairStatus): Promise<void> {
    return this.updateDeviceStatusAt(invoice, 0, status);
  }

  /**
   * Sets the status of one device of the invoice, the one at `deviceIndex`;
   * the others keep theirs. The devices are taken from the invoice as the
   * state holds it when the write starts (the given one when the state has
   * none), and every operation on one invoice runs after the ones asked for
   * before it, so two quick changes to devices of one ticket, or a payment and
   * a status change, never undo each other. One saved row,
   * then the state is published; a failure is published as
   * "فشل تحديث حالة الجهاز: " and the call returns normally.
   */
  updateDeviceStatusAt(invoice: Invoice, deviceIndex: number, status: RepairStatus): Promise<void> {
    const run = async () => {
      await this._loaded();
      const base = this.state.invoices.find((i) => i.id === invoice.id) ?? invoice;
      if (deviceIndex < 0 || deviceIndex >= base.devices.length) return;
      try {
        const devices = [...base.devices];
        devices[deviceIndex] = devices[deviceIndex].copyWith({ status });
        const saved = await this._repository.saveInvoice(base.copyWith({ devices }));
        const current = this.state;
        const index = current.invoices.findIndex((i) => i.id === invoice.id);
        if (index < 0) return;
        this.state = current.copyWith({ invoices: replacedAt(current.invoices, index, saved) });
      } catch (e) {
        this._fail('فشل تحديث حالة الجهاز: ', e);
      }
    };
    return this._inTurn(invoice.id, run);
  }

  /**
   * Deletes the invoice with its payments; the customer stays. Stock stays
   * too, unless `returnStock` is set: then every line linked to a stock item
   * gives its unit back, in the same transaction as the delete. On failure
   * the error is published and then thrown on to the caller.
   */
  deleteInvoice(invoiceId: number, options: { returnStock?: boolean } = {}): Promise<void> {
    return this._inTurn(invoiceId, () => this._deleteInvoice(invoiceId, options.returnStock === true));
  }

  private async _deleteInvoice(invoiceId: number, returnStock: boolean): Promise<void> {
    await this._loaded();
    try {
      const repo = this._repository;
      const { returned, changed } = await repo.transaction(async (tx) => {
        const ids = await tx.deleteInvoice(invoiceId, { returnStock });
        return { returned: ids, changed: await tx.loadInventoryItems(ids) };
      });
      const current = this.state;
      const gone = current.invoices.filter((i) => i.id === invoiceId);
      const invoices = gone.length === 0 ? current.invoices : current.invoices.filter((i) => i.id !== invoiceId);
      carryTicketCounts(current.invoices, invoices, gone, []);
      this.state = current.copyWith({
        invoices,
        paymentsByInvoice: withoutPayments(current.paymentsByInvoice, invoiceId),
        inventory: returned.length > 0 ? withStoredItems(current.inventory, changed) : current.inventory,
      });
    } catch (e) {
      this._fail('فشل حذف الفاتورة: ', e);
      throw e;
    }
  }

  // ── Customers, stock, notifications, theme ─────────────────────────────

  /** Replaces a stored customer as given, or creates one (texts trimmed) when its id is empty. */
  async saveCustomer(customer: Customer): Promise<void> {
    await this._loaded();
    const repo = this._repository;
    try {
      const stored =
        customer.id !== ''
          ? await repo.upsertCustomer(customer)
          : await repo.createCustomer(customer.name, customer.phone, customer.address);
      const current = this.state;
      const customers = [...current.customers.filter((c) => c.id !== stored.id), stored].sort(byName);
      this.state = current.copyWith({ customers });
    } catch (e) {
      this._fail('فشل حفظ العميل: ', e);
    }
  }

  async saveInventoryItem(item: InventoryItem): Promise<void> {
    await this._loaded();
    try {
      const stored = await this._repository.saveInventoryItem(item);
      const current = this.state;
      const inventory = [stored, ...current.inventory.filter((i) => i.id !== stored.id)].sort(byName);
      this.state = current.copyWith({ inventory });
    } catch (e) {
      this._fail('فشل حفظ المنتج: ', e);
    }
  }

  /** Invoice lines that name the item keep its id; stock checks skip them from now on. */
  async deleteInventoryItem(id: string): Promise<void> {
    await this._loaded();
    try {
      await this._repository.deleteInventoryItem(id);
      const current = this.state;
      this.state = current.copyWith({ inventory: current.inventory.filter((i) => i.id !== id) });
    } catch (e) {
      this._fail('فشل حذف المنتج: ', e);
    }
  }

  /**
   * Stores and shows a notification (first in the list). A failure is not
   * shown (it must not disturb whatever the user is doing): the result is
   * false, so the caller can keep the notification elsewhere.
   */
  async addNotification(notification: AppNotification): Promise<boolean> {
    await this._loaded();
    try {
      await this._repository.addNotification(notification);
    } catch {
      return false;
    }
    const current = this.state;
    this.state = current.copyWith({ notifications: [notification, ...current.notifications] });
    return true;
  }

  /**
   * Shows notifications that are already stored (the push inbox writes them
   * itself), newest first and replacing any with the same id. Writes nothing.
   */
  showStoredNotifications(notifications: readonly AppNotification[]): void {
    if (notifications.length === 0) return;
    const ids = new Set(notifications.map((n) => n.id));
    const fresh = [...notifications].sort(
      (a, b) => b.timestamp.microsecondsSinceEpoch - a.timestamp.microsecondsSinceEpoch,
    );
    const current = this.state;
    this.state = current.copyWith({
      notifications: [...fresh, ...current.notifications.filter((n) => !ids.has(n.id))],
    });
  }

  async markNotificationRead(id: string): Promise<void> {
    await this._loaded();
    try {
      await this._repository.markNotificationRead(id);
      const current = this.state;
      this.state = current.copyWith({
        notifications: current.notifications.map((n) => (n.id === id ? n.copyWith({ isRead: true }) : n)),
      });
    } catch (e) {
      this._fail('فشل تحديث الإشعار: ', e);
    }
  }

  async markAllNotificationsRead(): Promise<void> {
    await this._loaded();
    try {
      await this._repository.markAllNotificationsRead();
      const current = this.state;
      this.state = current.copyWith({ notifications: current.notifications.map((n) => n.copyWith({ isRead: true })) });
    } catch (e) {
      this._fail('فشل تحديث الإشعارات: ', e);
    }
  }

  /**
   * Switches between dark and light. The stored settings row is read and
   * written back with only the flag changed, so shop data, phones and printer
   * saved since start-up are kept. A failure reaches the caller.
   */
  async toggleTheme(): Promise<void> {
    await this._loaded();
    const isDarkMode = !this.state.settings.isDarkMode;
    await this._repository.transaction(async (tx) => {
      const stored = await tx.loadSettings();
      await tx.saveSettings(stored.copyWith({ isDarkMode }));
    });
    const current = this.state;
    this.state = current.copyWith({ settings: current.settings.copyWith({ isDarkMode }) });
  }
}
