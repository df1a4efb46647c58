// The rules of the invoice form that do not need React: blank records, the
// total and its check, the field validators, the suggestion lists of the
// device cards, what a fault row reports when it is typed in or a stock item
// is chosen, the price field's focus rule, and the warranty dates.

import { Customer } from '../../models/customer';
import { formatDate } from '../../models/date_format';
import { DateTime } from '../../models/date_time';
import { RepairStatus } from '../../models/enums';
import type { InventoryItem } from '../../models/inventory_item';
import { InvoiceDevice, InvoiceIssue, WarrantyInfo, type Invoice, type LockType } from '../../models/invoice';
import { formatWhole, readAmount } from '../../models/number_format';
import { phoneKey } from '../../models/phone_text';

export const texts = {
  titleNew: 'إدخال فاتورة',
  titleEdit: 'تعديل فاتورة',
  serviceChip: 'فاتورة صيانة',
  customerSection: 'بيانات العميل',
  name: 'الاسم',
  phone: 'رقم الهاتف',
  address: 'العنوان',
  devicesSection: 'الأجهزة والأعطال',
  addDevice: 'إضافة جهاز',
  notes: 'ملاحظات',
  paymentSection: 'الدفع والضمان',
  cash: 'نقدي',
  credit: 'آجل',
  advance: 'مقدم الدفع (اختياري)',
  warrantySwitch: 'تفعيل الضمان',
  warrantyStart: 'بداية الضمان',
  warrantyEnd: 'نهاية الضمان',
  summary: 'ملخص الفاتورة',
  summaryTotal: 'الإجمالي: ',
  summaryPayment: 'طريقة الدفع: ',
  summaryAdvance: 'مقدم الدفع: ',
  save: 'حفظ',
  update: 'تحديث',
  saveAndPrint: 'حفظ وطباعة',
  updateAndPrint: 'تحديث وطباعة',
  nameRequired: 'الاسم مطلوب',
  faultDataInsufficient: 'بيانات الأعطال غير كافية أو المجموع أقل من 1.',
  saved: 'تم حفظ الفاتورة بنجاح.',
  updated: 'تم تحديث الفاتورة بنجاح.',
  printErrorPrefix: 'خطأ في الطباعة: ',
  // Device card
  devicePrefix: 'الجهاز ',
  removeDevice: 'حذف الجهاز',
  brand: 'الشركة (Brand)',
  model: 'الموديل (مثال: Note 20)',
  modelRequired: 'الموديل مطلوب',
  deviceState: 'حالة الجهاز قبل الاستلام',
  deviceStateHint: 'مثال: شغال، طافي',
  addFault: 'إضافة عطل',
  fault: 'نوع العطل',
  price: 'السعر',
  inStock: 'متوفر: ',
  atPrice: 'بسعر ',
  outOfStock: 'نفد',
  outOfStockChosen: 'نفدت كمية هذه القطعة، فلن تُحفظ الفاتورة بها',
  lockNone: 'لا يوجد قفل',
  lockPin: 'كلمة مرور / رمز',
  lockPattern: 'نقش (Pattern)',
  pinField: 'ادخل كلمة المرور / الرمز',
  drawPattern: 'اضغط لرسم النقش',
  patternSaved: 'تم حفظ النقش (اضغط للتغيير)',
} as const;

// ── Records ──────────────────────────────────────────────────────────────

/** A fault with no text, price 0 and no stock link. */
export function blankIssue(): InvoiceIssue {
  return new InvoiceIssue({ fault: '', price: 0, inventoryItemId: null });
}

/** What a new form, an added device and an invoice without devices start with. */
export function blankDevice(): InvoiceDevice {
  return new InvoiceDevice({
    brand: '',
    model: '',
    deviceState: '',
    issues: [blankIssue()],
    lockType: 'none',
    lockCode: '',
    status: RepairStatus.received,
  });
}

export function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list];
  copy[index] = value;
  return copy;
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

// ── Total and validation ─────────────────────────────────────────────────

/** Sum of the device totals, from 0. */
export function formTotal(devices: readonly InvoiceDevice[]): number {
  let sum = 0.0;
  for (const device of devices) sum += device.total;
  return sum;
}

/**
 * Whether the faults are enough to save: at least one device, every device
 * with at least one fault, and a total above 0 (0.5 is enough; fault texts
 * are not looked at).
 */
export function hasEnoughFaultData(devices: readonly InvoiceDevice[]): boolean {
  if (devices.length === 0) return false;
  if (devices.some((d) => d.issues.length === 0)) return false;
  return formTotal(devices) > 0;
}

/** A blank text (nothing but spaces counts as blank) gives the message, anything else null. */
function requiredFieldError(text: string, message: string): string | null {
  return text.trim() === '' ? message : null;
}

export interface FormErrors {
  name: string | null;
  /** One entry per device, in order. */
  models: readonly (string | null)[];
}

/** The messages the fields show after a save attempt. */
export function validateForm(name: string, devices: readonly InvoiceDevice[]): FormErrors {
  return {
    name: requiredFieldError(name, texts.nameRequired),
    models: devices.map((d) => requiredFieldError(d.model, texts.modelRequired)),
  };
}

export function formIsValid(errors: FormErrors): boolean {
  return errors.name === null && errors.models.every((m) => m === null);
}

// ── Numbers ──────────────────────────────────────────────────────────────

/** A typed amount as a decimal number (read as `readAmount` does); text that is not one counts as 0. */
export function parseAmount(text: string): number {
  return readAmount(text) ?? 0;
}

// ── Suggestions ──────────────────────────────────────────────────────────

function withoutRepeats(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/** Non-empty stock brands containing the typed text (any case), each text once, in stock-list order. */
export function brandSuggestions(inventory: readonly InventoryItem[], typed: string): string[] {
  const q = typed.toLowerCase();
  return withoutRepeats(inventory.map((i) => i.brand).filter((b) => b !== '' && b.toLowerCase().includes(q)));
}

/**
 * Non-empty models of the stock items of the device's brand (any case; every
 * item while the brand is empty) containing the typed text, each text once.
 */
export function modelSuggestions(inventory: readonly InventoryItem[], deviceBrand: string, typed: string): string[] {
  const b = deviceBrand.toLowerCase();
  const q = typed.toLowerCase();
  return withoutRepeats(
    inventory
      .filter((i) => deviceBrand === '' || i.brand.toLowerCase() === b)
      .map((i) => i.model)
      .filter((m) => m !== '' && m.toLowerCase().includes(q)),
  );
}

/**
 * Stock items for a fault field: with typed text, every item whose name
 * contains it; with none, the items of the device's brand and model. Items
 * of the device's brand and model come first (any case).
 */
export function faultSuggestions(
  inventory: readonly InventoryItem[],
  typed: string,
  brand: string,
  model: string,
): InventoryItem[] {
  const q = typed.toLowerCase();
  const b = brand.toLowerCase();
  const m = model.toLowerCase();
  const fits = (i: InventoryItem) => i.brand.toLowerCase() === b && i.model.toLowerCase() === m;
  const found = q !== '' ? inventory.filter((i) => i.name.toLowerCase().includes(q)) : inventory.filter(fits);
  // Array sort is stable, so equals keep their stock-list order.
  return found.sort((x, y) => Number(fits(y)) - Number(fits(x)));
}

/** How many customers the name and phone fields offer at most. */
const CUSTOMER_SUGGESTIONS = 5;
/** Fewer typed phone digits than this match too many numbers to be of help. */
const MIN_PHONE_DIGITS = 3;

/**
 * Stored customers a ticket's customer fields may mean: while the name is
 * typed, those whose name contains it (any case); while the phone is typed,
 * those whose phone holds the same digits, however either was written
 * ("0770 555" finds "+9647705551234"). The customer the fields already show
 * is not offered again.
 */
export function customerSuggestions(
  customers: readonly Customer[],
  field: 'name' | 'phone',
  name: string,
  phone: string,
): Customer[] {
  const shown = (c: Customer) => c.name === name && c.phone === phone;
  let fits: (c: Customer) => boolean;
  if (field === 'name') {
    const q = name.trim().toLowerCase();
    if (q === '') return [];
    fits = (c) => c.name.toLowerCase().includes(q);
  } else {
    const q = phoneKey(phone);
    if (q.length < MIN_PHONE_DIGITS) return [];
    fits = (c) => c.phone !== '' && phoneKey(c.phone).includes(q);
  }
  const found: Customer[] = [];
  for (const c of customers) {
    if (!fits(c) || shown(c)) continue;
    found.push(c);
    if (found.length === CUSTOMER_SUGGESTIONS) break;
  }
  return found;
}

// ── Fault rows ───────────────────────────────────────────────────────────

/** What a fault suggestion says of its stock: "متوفر: 3", or "نفد" when none is left. */
export function stockText(item: InventoryItem): { text: string; out: boolean } {
  return item.quantity < 1
    ? { text: texts.outOfStock, out: true }
    : { text: texts.inStock + String(item.quantity), out: false };
}

/**
 * A fault suggestion read out whole: "شاشة A52، متوفر: 3", with "، بسعر 45000"
 * when its name repeats (not "السعر", the price field's own label).
 */
export function faultSuggestionLabel(item: InventoryItem, withPrice: boolean): string {
  const parts = [item.name, stockText(item).text];
  if (withPrice) parts.push(texts.atPrice + priceText(item.sellPrice));
  return parts.join('، ');
}

/** Names that more than one suggestion carries: those show their price to be told apart. */
export function repeatedNames(items: readonly InventoryItem[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const item of items) {
    if (seen.has(item.name)) repeated.add(item.name);
    seen.add(item.name);
  }
  return repeated;
}

/**
 * The row's warning when its fault was taken from a stock item that has no
 * unit left: saving the ticket would be refused for it.
 */
export function outOfStockWarning(issue: InvoiceIssue, inventory: readonly InventoryItem[]): string | null {
  if (issue.inventoryItemId === null) return null;
  const item = inventory.find((i) => i.id === issue.inventoryItemId);
  return item && item.quantity < 1 ? texts.outOfStockChosen : null;
}

/** What a row reports after typing in either field: the texts as they are, never a stock link. */
export function typedIssue(fault: string, priceText: string): InvoiceIssue {
  return new InvoiceIssue({ fault, price: parseAmount(priceText), inventoryItemId: null });
}

/** What a row reports when a stock item is chosen: its name, its exact price and the link. */
export function stockIssue(item: InventoryItem): InvoiceIssue {
  return new InvoiceIssue({ fault: item.name, price: item.sellPrice, inventoryItemId: item.id });
}

/** The price text a row starts with or is reset to. */
export function priceText(price: number): string {
  return formatWhole(price);
}

/** Focusing a price field that reads exactly "0" empties it, so a price can be typed at once. */
export function priceTextOnFocus(text: string): string {
  return text === '0' ? '' : text;
}

/** Leaving a price field empty writes "0" back (and reports it); null leaves the text alone. */
export function priceTextOnBlur(text: string): string | null {
  return text === '' ? '0' : null;
}

/**
 * What a row shows after it is rebuilt with another fault (a row above it
 * was removed, the form was cleared, a stock item was chosen): a changed
 * fault text replaces the typed one; a changed price replaces the price text
 * unless that text already reads as the new price.
 */
export function resyncRow(
  previous: InvoiceIssue,
  next: InvoiceIssue,
  shown: { fault: string; priceText: string },
): { fault: string; priceText: string } {
  const fault = next.fault !== previous.fault ? next.fault : shown.fault;
  const price =
    next.price !== previous.price && next.price !== parseAmount(shown.priceText)
      ? priceText(next.price)
      : shown.priceText;
  return { fault, priceText: price };
}

// ── Lock ─────────────────────────────────────────────────────────────────

export const lockChoices: readonly { value: LockType; label: string }[] = [
  { value: 'none', label: texts.lockNone },
  { value: 'pin', label: texts.lockPin },
  { value: 'pattern', label: texts.lockPattern },
];

/** The dropdown's entry for a stored lock type; anything unknown shows as no lock. */
export function shownLockType(lockType: string): LockType {
  return lockType === 'pin' || lockType === 'pattern' ? lockType : 'none';
}

/** Choosing a lock type always starts with an empty code. */
export function withLockType(device: InvoiceDevice, lockType: LockType): InvoiceDevice {
  return device.copyWith({ lockType, lockCode: '' });
}

// ── Editing an invoice ───────────────────────────────────────────────────

/** A copy of the invoice's devices to edit; one blank device when it has none. */
export function devicesForEditing(invoice: Invoice): InvoiceDevice[] {
  if (invoice.devices.length === 0) return [blankDevice()];
  return invoice.devices.map(
    (d) =>
      new InvoiceDevice({
        brand: d.brand,
        model: d.model,
        deviceState: d.deviceState,
        issues: [...d.issues],
        lockType: d.lockType,
        lockCode: d.lockCode,
        status: d.status,
      }),
  );
}

/** The invoice's customer as stored, or an empty one when it no longer exists. */
export function customerForEditing(invoice: Invoice, customers: readonly Customer[]): Customer {
  return (
    customers.find((c) => c.id === invoice.customerId) ?? new Customer({ id: '', name: '', phone: '', address: '' })
  );
}

/** The customer handed to the controller: the typed texts exactly, under the given id. */
export function typedCustomer(id: string, name: string, phone: string, address: string): Customer {
  return new Customer({ id, name, phone, address });
}

// ── Leaving ──────────────────────────────────────────────────────────────

/** What the user can type or choose on the form; two equal snapshots mean nothing was changed. */
export interface TypedFormValues {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string;
  readonly advance: string;
  readonly paymentType: string;
  readonly warrantyEnabled: boolean;
  readonly warrantyStart: DateTime | null;
  readonly warrantyEnd: DateTime | null;
  readonly devices: readonly InvoiceDevice[];
}

/** The typed values as one text, to tell a form that was changed from one that was not. */
export function formSnapshot(values: TypedFormValues): string {
  return JSON.stringify([
    values.name,
    values.phone,
    values.address,
    values.notes,
    values.advance,
    values.paymentType,
    values.warrantyEnabled,
    values.warrantyStart?.toIsoText() ?? null,
    values.warrantyEnd?.toIsoText() ?? null,
    values.devices.map((d) => d.toMap()),
  ]);
}

// ── Warranty ─────────────────────────────────────────────────────────────

export function buildWarranty(
  enabled: boolean,
  start: DateTime | null,
  end: DateTime | null,
  clause: string,
): WarrantyInfo {
  return new WarrantyInfo({ enabled, start, end, clause });
}

/** Local midnight of the day of a moment. */
function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The dates a warranty date may take: from 365 days before today to 730 days after. */
export function warrantyDateRange(now: Date): { first: Date; last: Date } {
  const today = startOfDay(now);
  return {
    first: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365),
    last: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 730),
  };
}

/** A warranty date as "yyyy/MM/dd", or the button's own label while it is unset. */
export function warrantyDateText(date: DateTime | null, unsetLabel: string): string {
  return date === null ? unsetLabel : formatDate(date);
}
