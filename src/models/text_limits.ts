// The longest text each field may hold: the forms stop typing there and the
// repository refuses anything longer, so no record can grow a receipt metres
// long or freeze the page that draws it.

import type { AppSettings } from './app_settings';
import type { Customer } from './customer';
import type { InventoryItem } from './inventory_item';
import type { Invoice } from './invoice';

export const textLimits = {
  name: 100,
  phone: 20,
  address: 200,
  brand: 50,
  model: 80,
  deviceState: 300,
  fault: 200,
  lockCode: 30,
  notes: 1000,
  warrantyClause: 500,
  itemName: 100,
  itemDescription: 500,
  shopName: 100,
  shopNote: 500,
} as const;

export type TextLimit = keyof typeof textLimits;

/** The Arabic name of each field, for the message that refuses a longer text. */
const fieldNames: Readonly<Record<TextLimit, string>> = {
  name: 'الاسم',
  phone: 'رقم الهاتف',
  address: 'العنوان',
  brand: 'الماركة',
  model: 'الموديل',
  deviceState: 'حالة الجهاز',
  fault: 'العطل',
  lockCode: 'رمز القفل',
  notes: 'الملاحظات',
  warrantyClause: 'شرط الضمان',
  itemName: 'اسم المنتج',
  itemDescription: 'الوصف',
  shopName: 'اسم المحل',
  shopNote: 'ملاحظة المتجر',
};

export class TextTooLongError extends Error {
  constructor(
    readonly field: TextLimit,
    readonly length: number,
  ) {
    super(`النص في حقل «${fieldNames[field]}» أطول من ${textLimits[field]} حرفاً (${length})`);
    this.name = 'TextTooLongError';
  }
}

type Texts = readonly (readonly [TextLimit, string])[];

export const customerTexts = (c: Customer): Texts => [
  ['name', c.name],
  ['phone', c.phone],
  ['address', c.address],
];

export const invoiceTexts = (invoice: Invoice): Texts => [
  ['notes', invoice.notes],
  ['warrantyClause', invoice.warranty.clause],
  ...invoice.devices.flatMap((d): Texts => [
    ['brand', d.brand],
    ['model', d.model],
    ['deviceState', d.deviceState],
    ['lockCode', d.lockCode],
    ...d.issues.map((i): readonly [TextLimit, string] => ['fault', i.fault]),
  ]),
];

export const inventoryTexts = (item: InventoryItem): Texts => [
  ['itemName', item.name],
  ['itemDescription', item.description],
  ['brand', item.brand],
  ['model', item.model],
];

export const settingsTexts = (s: AppSettings): Texts => [
  ['shopName', s.shopName],
  ['address', s.address],
  ['shopNote', s.note],
  ...s.phones.map((p): readonly [TextLimit, string] => ['phone', p]),
];

/** The first text over its limit, or null. */
export function firstTooLong(texts: Texts): TextTooLongError | null {
  for (const [field, value] of texts) {
    if (value.length > textLimits[field]) return new TextTooLongError(field, value.length);
  }
  return null;
}

/** Throws TextTooLongError for the first text over its limit. */
export function checkTextLimits(texts: Texts): void {
  const problem = firstTooLong(texts);
  if (problem) throw problem;
}
