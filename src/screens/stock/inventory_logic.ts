// The rules behind the stock pages: which items a search finds, which are
// running low, how prices read in the list, and how the form's texts turn
// into a stock item and back.

import { KEY_PART_SEPARATOR, ListSearch, searchKeys } from '../../utils/search_keys';
import { defaultLowStockThreshold, InventoryItem } from '../../models/inventory_item';
import { readAmount } from '../../models/number_format';

export const inventoryTexts = {
  listTitle: 'المخزون وقطع الغيار',
  searchHint: 'بحث في المخزون (الاسم، الشركة، الموديل)...',
  empty: 'لا توجد عناصر',
  lowTooltip: 'كمية قليلة',
  editTooltip: 'تعديل',
  deleteTooltip: 'حذف',
  addTooltip: 'إضافة منتج',
  deleteTitle: 'حذف المنتج',
  deleteCancel: 'إلغاء',
  deleteConfirm: 'حذف',
  addTitle: 'إضافة منتج',
  editTitle: 'تعديل منتج',
  name: 'اسم المنتج *',
  brand: 'الشركة (Brand)',
  model: 'الموديل',
  description: 'الوصف',
  costPrice: 'سعر التكلفة',
  sellPrice: 'سعر البيع',
  quantity: 'الكمية الحالية',
  threshold: 'تنبيه عند',
  save: 'حفظ',
  nameRequired: 'الاسم مطلوب',
} as const;

/** The question asked before an item is deleted. */
export function deleteQuestion(name: string): string {
  return `هل أنت متأكد من حذف "${name}"؟`;
}

/** Low when the quantity has come down to the alert level (equal counts as low). */
export function isLowStock(item: Pick<InventoryItem, 'quantity' | 'lowStockThreshold'>): boolean {
  return item.quantity <= item.lowStockThreshold;
}

/**
 * Does the search text find this item? Case is ignored (full Unicode lower
 * casing); the text is not trimmed, so a trailing blank must be matched too.
 */
export function matchesSearch(item: InventoryItem, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return [item.name, item.description, item.brand, item.model].some((field) => field.toLowerCase().includes(needle));
}

/** The four searched fields, each lower-cased on its own, made once per item. */
const _itemKeys = searchKeys<InventoryItem>((item) =>
  [item.name, item.description, item.brand, item.model].map((field) => field.toLowerCase()).join(KEY_PART_SEPARATOR),
);

/** The items a search finds, in the stock list's own order; the list itself when all match. */
export function searchInventory(items: readonly InventoryItem[], search: string): readonly InventoryItem[] {
  if (search === '') return items;
  const needle = search.toLowerCase();
  if (needle.includes(KEY_PART_SEPARATOR)) return items.filter((item) => matchesSearch(item, search));
  return _itemSearch.find(items, _itemKeys(items), [needle]);
}

/** The searches of the stock list, kept between keystrokes. */
const _itemSearch = new ListSearch<InventoryItem>();

/**
 * The shortest text that reads back as the same number, always with a
 * decimal point: 250 → "250.0", 12.5 → "12.5", 1e21 → "1e+21".
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** "brand model" with the outer blanks removed; empty when both are. */
export function makerLine(item: Pick<InventoryItem, 'brand' | 'model'>): string {
  return `${item.brand} ${item.model}`.trim();
}

/** The card's last line; the blanks around the bar are kept as they are. */
export function quantityPriceLine(item: Pick<InventoryItem, 'quantity' | 'sellPrice'>): string {
  return `الكمية: ${String(item.quantity)}  |  السعر: ${decimalText(item.sellPrice)}`;
}

/** What a price or count field says when its text is not a number it can hold. */
const numberFieldTexts = {
  price: 'مبلغ غير مفهوم: اكتب رقماً، مثل 25000',
  count: 'اكتب عدداً صحيحاً بلا كسور، مثل 3',
} as const;

/**
 * A price field's number, read as the invoice form reads amounts (grouping
 * commas, Arabic-Indic digits); an empty field is 0, text that is no number null.
 */
export function readPrice(text: string): number | null {
  if (text.trim() === '') return 0;
  return readAmount(text);
}

/**
 * A count field's whole number, read the same way; an empty field gives
 * `fallback`, and text that is no number or not whole ("2.5") null: a count
 * is never rounded in silence.
 */
export function readCount(text: string, fallback: number): number | null {
  if (text.trim() === '') return fallback;
  const value = readAmount(text);
  if (value === null || !Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

export interface InventoryFormTexts {
  name: string;
  brand: string;
  model: string;
  description: string;
  costPrice: string;
  sellPrice: string;
  quantity: string;
  threshold: string;
}

/** What the form's fields hold when it opens: the item's values, or the adding defaults. */
export function initialFormTexts(item: InventoryItem | null): InventoryFormTexts {
  if (!item) {
    return {
      name: '',
      brand: '',
      model: '',
      description: '',
      costPrice: '',
      sellPrice: '',
      quantity: '0',
      threshold: '3',
    };
  }
  return {
    name: item.name,
    brand: item.brand,
    model: item.model,
    description: item.description,
    costPrice: item.costPrice.toFixed(2),
    sellPrice: item.sellPrice.toFixed(2),
    quantity: String(Math.trunc(item.quantity)),
    threshold: String(Math.trunc(item.lowStockThreshold)),
  };
}

/** The name field's message, or null when it passes (blanks only pass). */
export function validateName(text: string): string | null {
  return text === '' ? inventoryTexts.nameRequired : null;
}

export type InventoryFormErrors = Readonly<Record<keyof InventoryFormTexts, string | null>>;

/** The message under each field of the form, null where it passes; nothing is stored while one is set. */
export function inventoryFormErrors(texts: InventoryFormTexts): InventoryFormErrors {
  const price = (text: string) => (readPrice(text) === null ? numberFieldTexts.price : null);
  const count = (text: string) => (readCount(text, 0) === null ? numberFieldTexts.count : null);
  return {
    name: validateName(texts.name),
    brand: null,
    model: null,
    description: null,
    costPrice: price(texts.costPrice),
    sellPrice: price(texts.sellPrice),
    quantity: count(texts.quantity),
    threshold: count(texts.threshold),
  };
}

export function formHasErrors(errors: InventoryFormErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}

/**
 * The stock item the form stores: the edited item's id, or empty for a new
 * one. Empty number fields take their defaults; the other numbers must have
 * passed `inventoryFormErrors`.
 */
export function itemFromForm(texts: InventoryFormTexts, editing: InventoryItem | null): InventoryItem {
  return new InventoryItem({
    id: editing?.id ?? '',
    name: texts.name.trim(),
    brand: texts.brand.trim(),
    model: texts.model.trim(),
    description: texts.description.trim(),
    costPrice: readPrice(texts.costPrice) ?? 0,
    sellPrice: readPrice(texts.sellPrice) ?? 0,
    quantity: readCount(texts.quantity, 0) ?? 0,
    lowStockThreshold: readCount(texts.threshold, defaultLowStockThreshold) ?? defaultLowStockThreshold,
  });
}
