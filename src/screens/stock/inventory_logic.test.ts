/*
 * Checks the rules of the stock pages by calling them directly, with no page or database, mostly
 * through tables of inputs and exact expected results. Search runs over one small shared list, so
 * the returned ids show both which items match and that their order is kept. The form tests follow
 * the data's own path: opening texts, then the error check, then the item built from them,
 * compared as a whole through `toMap`. Empty, negative-zero, oversized and Arabic-Indic inputs are
 * included because they take branches of their own.
 */
import { describe, expect, it } from 'vitest';
import { InventoryItem } from '../../models/inventory_item';
import {
  decimalText,
  deleteQuestion,
  initialFormTexts,
  isLowStock,
  formHasErrors,
  inventoryFormErrors,
  itemFromForm,
  makerLine,
  matchesSearch,
  quantityPriceLine,
  readCount,
  readPrice,
  searchInventory,
  validateName,
} from './inventory_logic';

/**
 * Builds an item of quantity 5 without an alert level, brand or model, so those fall to the
 * model's defaults. `fields` is spread last and therefore wins over the values here.
 */
const item = (fields: Partial<ConstructorParameters<typeof InventoryItem>[0]> = {}) =>
  new InventoryItem({ id: 'i1', name: 'شاشة', description: '', costPrice: 0, sellPrice: 0, quantity: 5, ...fields });

describe('low stock', () => {
  it.each([
    [3, 3, true],
    [4, 3, false],
    [2, 3, true],
    [0, 0, true],
    [-1, 0, true],
    [1, 0, false],
  ])('quantity %d with alert at %d is low: %s', (quantity, lowStockThreshold, low) => {
    expect(isLowStock(item({ quantity, lowStockThreshold }))).toBe(low);
  });
});

describe('stock search', () => {
  const cable = item({ id: 'a', name: 'cable' });
  const described = item({ id: 'b', name: 'شاحن', description: 'USB Cable 1m' });
  const branded = item({ id: 'c', name: 'بطارية', brand: 'Samsung', model: 'A52' });
  // The trailing blank is the point of this item: searching "cable " finds it, and also "USB Cable
  // 1m", where a blank follows the word, but not the plain "cable".
  const spaced = item({ id: 'd', name: 'cable ', description: '' });
  const all = [cable, described, branded, spaced];

  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['CABLE', ['a', 'b', 'd']],
    ['cable ', ['b', 'd']],
    ['sams', ['c']],
    ['a5', ['c']],
    ['شاح', ['b']],
    ['iphone', []],
  ])('"%s" finds %j, in list order', (search, ids) => {
    // Comparing ids in sequence checks the order as well as the matches. "a5" finds item c through
    // its model "A52" alone, so fields other than the name are covered.
    expect(searchInventory(all, search).map((i) => i.id)).toEqual(ids);
  });

  it('lower-cases beyond ASCII and does not trim the search text', () => {
    expect(matchesSearch(item({ name: 'ŞARJ KABLOSU' }), 'şarj')).toBe(true);
    expect(matchesSearch(item({ name: 'ÉCRAN' }), 'écr')).toBe(true);
    expect(matchesSearch(item({ name: 'cable' }), ' cable')).toBe(false);
  });
});

describe('card texts', () => {
  // Only text made purely of digits gets ".0" added, so 1e21, which prints as "1e+21", stays as it
  // is. Negative zero needs its own row because `String(-0)` gives "0" and would lose the sign.
  it.each([
    [250, '250.0'],
    [12.5, '12.5'],
    [150, '150.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1500000, '1500000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('price %d reads %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('writes the quantity and price line with two blanks around the bar', () => {
    expect(quantityPriceLine({ quantity: 7, sellPrice: 150 })).toBe('الكمية: 7  |  السعر: 150.0');
  });

  // The two parts are joined by a blank and then trimmed; with an empty brand, " A52" becomes
  // "A52", and two empty parts leave nothing.
  it.each([
    ['Samsung', 'A52', 'Samsung A52'],
    ['Samsung', '', 'Samsung'],
    ['', 'A52', 'A52'],
    ['', '', ''],
  ])('maker line of %j and %j is %j', (brand, model, line) => {
    expect(makerLine({ brand, model })).toBe(line);
  });

  it('quotes the name in the delete question', () => {
    expect(deleteQuestion('شاشة A52')).toBe('هل أنت متأكد من حذف "شاشة A52"؟');
  });
});

describe('reading the form numbers', () => {
  // Read as the invoice form reads amounts: grouping commas, Arabic-Indic digits.
  it.each([
    ['150', 150],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+2', 2],
    ['1e3', 1000],
    ['.5', 0.5],
    ['45,000', 45_000],
    ['1,250,000.5', 1_250_000.5],
    ['٧٥٠٠٠', 75_000],
    ['٧٥٬٠٠٠', 75_000],
    ['۱۲٫۵', 12.5],
    ['', 0],
    ['  ', 0],
    ['12,5', null],
    ['75 ألف', null],
    ['abc', null],
    ['Infinity', null],
    ['0x10', null],
    ['1e999', null],
  ])('price %j reads %j', (text, value) => {
    // `toBe` keeps 0 and null apart: an empty field is a valid price of 0, while unreadable text
    // must give null so that the form can refuse it.
    expect(readPrice(text)).toBe(value);
  });

  // The text is read as a number first and tested for wholeness afterwards, so "3.0" and "1e2"
  // pass and "2.5" does not. Twenty nines are refused because they exceed the safe integer range.
  // "-0" must come back as plain 0, which `toBe` tells apart from -0.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['-4', -4],
    ['-0', 0],
    ['3.0', 3],
    ['1,000', 1000],
    ['٣', 3],
    ['1e2', 100],
    ['', 3],
    ['2.5', null],
    ['٢٫٥', null],
    ['abc', null],
    ['99999999999999999999', null],
  ])('count %j reads %j (3 when empty)', (text, value) => {
    expect(readCount(text, 3)).toBe(value);
  });
});

describe('the form and the stored item', () => {
  it('opens a new item with quantity 0 and alert 3, which is low at once', () => {
    const texts = initialFormTexts(null);
    expect(texts).toEqual({
      name: '',
      brand: '',
      model: '',
      description: '',
      costPrice: '',
      sellPrice: '',
      quantity: '0',
      threshold: '3',
    });
    const stored = itemFromForm({ ...texts, name: 'سماعة' }, null);
    expect(stored).toMatchObject({ id: '', quantity: 0, lowStockThreshold: 3, costPrice: 0, sellPrice: 0 });
    // With the opening texts the comparison is 0 <= 3, so an item saved without touching the
    // numbers is already low.
    expect(isLowStock(stored)).toBe(true);
  });

  it('shows prices with two decimals when editing and stores them unchanged', () => {
    const edited = item({
      id: 'keep',
      name: 'شاشة',
      brand: 'Apple',
      model: 'X',
      description: 'أصلية',
      costPrice: 199.5,
      sellPrice: 250,
      quantity: 4,
      lowStockThreshold: 2,
    });
    const texts = initialFormTexts(edited);
    expect(texts).toMatchObject({ costPrice: '199.50', sellPrice: '250.00', quantity: '4', threshold: '2' });
    // Passing `edited` is what carries the id "keep" over, since the texts hold no id. 199.5
    // becomes "199.50" and reads back as 199.5, so the round trip loses nothing here.
    expect(itemFromForm(texts, edited).toMap()).toEqual(edited.toMap());
  });

  it('trims the texts, reads grouped and Arabic-Indic prices, and gives empty number fields their defaults', () => {
    const texts = {
      name: '  كابل  ',
      brand: ' Anker ',
      model: '',
      description: ' 1m ',
      costPrice: '1,500',
      sellPrice: '١٥٠',
      quantity: '',
      threshold: '',
    };
    // The error check comes before `itemFromForm`, which would turn an unreadable number into its
    // default instead of reporting it.
    expect(formHasErrors(inventoryFormErrors(texts))).toBe(false);
    expect(itemFromForm(texts, null).toMap()).toEqual({
      id: '',
      name: 'كابل',
      brand: 'Anker',
      model: '',
      description: '1m',
      costPrice: 1500,
      sellPrice: 150,
      quantity: 0,
      lowStockThreshold: 3,
    });
  });

  it('names every field that does not read, and nothing else', () => {
    const errors = inventoryFormErrors({
      name: '',
      brand: '',
      model: '',
      description: '',
      costPrice: '1.500,00',
      sellPrice: '250',
      quantity: '2.5',
      threshold: 'abc',
    });
    // The whole record is compared, so a message under a field that passes fails the test too.
    expect(errors).toEqual({
      name: 'الاسم مطلوب',
      brand: null,
      model: null,
      description: null,
      costPrice: 'مبلغ غير مفهوم: اكتب رقماً، مثل 25000',
      sellPrice: null,
      quantity: 'اكتب عدداً صحيحاً بلا كسور، مثل 3',
      threshold: 'اكتب عدداً صحيحاً بلا كسور، مثل 3',
    });
    expect(formHasErrors(errors)).toBe(true);
  });

  // The text is compared with the empty string as typed, without trimming, which is why three
  // blanks get no message.
  it.each([
    ['', 'الاسم مطلوب'],
    ['   ', null],
    ['شاشة', null],
  ])('name %j is answered with %j', (text, message) => {
    expect(validateName(text)).toBe(message);
  });
});
