/*
 * Checks the invoice form's logic functions by calling them directly on small models built in
 * memory, so nothing is rendered. Small builders make faults, devices and stock items with fixed
 * filler values, and each test states just the values it depends on. Tables feed rows through one
 * assertion, and suggestion lists are compared whole, so a change of order fails as surely as a
 * missing entry. The sole mutable state is the id counter behind the stock items; no test relies
 * on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../models/customer';
import { DateTime } from '../../models/date_time';
import { InventoryItem } from '../../models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import {
  blankDevice,
  brandSuggestions,
  customerForEditing,
  customerSuggestions,
  devicesForEditing,
  faultSuggestionLabel,
  faultSuggestions,
  formIsValid,
  formSnapshot,
  hasEnoughFaultData,
  modelSuggestions,
  outOfStockWarning,
  parseAmount,
  priceText,
  priceTextOnBlur,
  priceTextOnFocus,
  repeatedNames,
  resyncRow,
  shownLockType,
  stockIssue,
  typedIssue,
  validateForm,
  warrantyDateRange,
  warrantyDateText,
  withLockType,
  type TypedFormValues,
} from './invoice_form_logic';

/**
 * The link defaults to null, which is a fault typed by hand; pass an id to get one that came from
 * stock.
 */
const issue = (price: number, fault = 'x', link: string | null = null) =>
  new InvoiceIssue({ fault, price, inventoryItemId: link });
/**
 * One fault is made per price, so `device([])` is a device with no faults at all, which differs
 * from `device([0])`, one fault without a price.
 */
const device = (prices: number[], model = 'A10') =>
  new InvoiceDevice({ brand: 'Samsung', model, deviceState: '', issues: prices.map((p) => issue(p)) });

/**
 * Gives every built item its own id. Without it, two items with equal brand, model and name would
 * be equal to `toEqual`, and a wrong pick between them could pass.
 */
let nextId = 0;
function item(brand: string, model: string, name = `${brand} ${model}`, sellPrice = 10): InventoryItem {
  return new InventoryItem({
    id: `i${++nextId}`,
    name,
    description: '',
    brand,
    model,
    costPrice: 1,
    sellPrice,
    quantity: 5,
  });
}

// Two conditions are held together: the prices of all devices must add up to more than 0, and no
// device may lack faults. So 0 + 0.5 passes although one device is unpriced, 5 - 5 fails, and a
// device priced at 100 cannot make up for a second one with an empty fault list.
describe('the fault data check before saving', () => {
  it.each([
    ['a total of 0.5', [device([0.5])], true],
    ['a total of 0', [device([0])], false],
    ['a negative total', [device([-3])], false],
    ['prices cancelling out to 0', [device([5, -5])], false],
    ['a priced device beside an unpriced one', [device([0]), device([0.5])], true],
    ['no devices at all', [], false],
    ['one device without faults', [device([100]), device([])], false],
  ])('%s → %s', (_case, devices, ok) => {
    expect(hasEnoughFaultData(devices)).toBe(ok);
  });
});

describe('the validators', () => {
  it.each([
    ['', 'الاسم مطلوب'],
    ['   ', 'الاسم مطلوب'],
    ['علي', null],
  ])('name %j → %j', (name, message) => {
    // A name of blanks counts as missing, the same as an empty one. The device is valid here, so
    // the name is the one thing that varies.
    expect(validateForm(name, [device([1])]).name).toBe(message);
  });

  it('asks for the model of every device on its own', () => {
    const errors = validateForm('علي', [device([1], 'Note 20'), device([1], ''), device([1], ' ')]);
    // The result has one slot per device in form order, null where the model is fine, so each
    // message can be shown on its own card.
    expect(errors.models).toEqual([null, 'الموديل مطلوب', 'الموديل مطلوب']);
    expect(formIsValid(errors)).toBe(false);
    expect(formIsValid(validateForm('علي', [device([1], 'Note 20')]))).toBe(true);
  });
});

// Text that is not wholly a number reads as 0 and never as NaN or a partial number: "12abc" gives
// 0, not 12. A comma is accepted only as a thousands separator with three digits after it, so
// "10,000" is 10000 while "1,5" and "10,00" are 0. Arabic digits and separators read the same way.
describe('amounts', () => {
  it.each([
    ['250.6', 250.6],
    [' 12 ', 12],
    ['.5', 0.5],
    ['7.', 7],
    ['-10', -10],
    ['١٢٫٥', 12.5],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1,5', 0],
    ['10,000', 10000],
    ['١٠٬٠٠٠', 10000],
    ['1,250,000.5', 1250000.5],
    ['10,00', 0],
    [',000', 0],
    ['Infinity', 0],
    ['NaN', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('brand suggestions', () => {
  const stock = [
    item('Samsung', 'A10'),
    item('samsung', 'A20'),
    item('', 'X'),
    item('Apple', '11'),
    item('Samsung', 'A30'),
  ];

  // Typed text matches anywhere in the brand and in any case, yet spellings that differ in case
  // stay separate entries: "SAM" offers both "Samsung" and "samsung". The exact repeat and the
  // blank brand in the stock are left out.
  it.each([
    ['', ['Samsung', 'samsung', 'Apple']],
    ['SAM', ['Samsung', 'samsung']],
    ['pp', ['Apple']],
    ['nokia', []],
  ])('for %j → %j', (typed, brands) => {
    expect(brandSuggestions(stock, typed)).toEqual(brands);
  });
});

describe('model suggestions', () => {
  const stock = [
    item('Samsung', 'A10'),
    item('SAMSUNG', 'A20'),
    item('Samsung', ''),
    item('Apple', 'A1'),
    item('Samsung', 'A10', 'battery'),
  ];

  // The brand must match as a whole but in any case, and an empty brand lets every item through:
  // typed "a1" then finds A10 and Apple's A1. A10 is in stock twice and is offered once; the item
  // without a model is skipped.
  it.each([
    ['samsung', '', ['A10', 'A20']],
    ['samsung', '2', ['A20']],
    ['', 'a1', ['A10', 'A1']],
    ['Apple', '', ['A1']],
    ['Nokia', '', []],
  ])('brand %j, typed %j → %j', (brand, typed, models) => {
    expect(modelSuggestions(stock, brand, typed)).toEqual(models);
  });
});

describe('fault suggestions', () => {
  const screenA10 = item('Samsung', 'A10', 'شاشة A10');
  const batteryA10 = item('samsung', 'a10', 'بطارية');
  const screenIphone = item('Apple', '11', 'شاشة ايفون');
  const charger = item('', '', 'شاحن');
  const stock = [screenIphone, charger, screenA10, batteryA10];

  it('with an empty field: exactly the items of the device brand and model, any case', () => {
    // With nothing typed, brand and model both have to match. An empty model is no wildcard:
    // Samsung without a model offers nothing, and the charger appears only when both device fields
    // are empty like its own.
    expect(faultSuggestions(stock, '', 'SAMSUNG', 'A10')).toEqual([screenA10, batteryA10]);
    expect(faultSuggestions(stock, '', 'Samsung', '')).toEqual([]);
    expect(faultSuggestions(stock, '', '', '')).toEqual([charger]);
  });

  it('with text: every item whose name contains it, the device brand and model first', () => {
    // The device only changes the order here, never what is found. For a Samsung A10 its own
    // screen moves ahead of the iPhone one; for an unknown device both keep their stock order.
    expect(faultSuggestions(stock, 'شاشة', 'Samsung', 'A10')).toEqual([screenA10, screenIphone]);
    expect(faultSuggestions(stock, 'شاشة', 'Nokia', '3310')).toEqual([screenIphone, screenA10]);
  });
});

describe('what a fault row reports', () => {
  it('a chosen stock item keeps its exact price and its link while the field shows it rounded', () => {
    const part = item('Samsung', 'A10', 'شاشة', 250.6);
    // The exact price has to travel in the fault itself. The field shows 251 for 250.6, so reading
    // the price back from the field's text would change the amount by 0.4.
    const chosen = stockIssue(part);
    expect(chosen).toMatchObject({ fault: 'شاشة', price: 250.6, inventoryItemId: part.id });
    expect(priceText(chosen.price)).toBe('251');
  });

  // The name still equals a stock name in both checks, and the link is dropped all the same:
  // typing decides it, not a comparison with the stock.
  it('typing in either field drops the link', () => {
    expect(typedIssue('شاشة', '300')).toMatchObject({ fault: 'شاشة', price: 300, inventoryItemId: null });
    expect(typedIssue('شاشة', '')).toMatchObject({ price: 0, inventoryItemId: null });
  });

  // Only an exact "0" is emptied, so the user can type a price without deleting it first. "00" and
  // "0.0" are left as the user's own text.
  it.each([
    ['0', ''],
    ['', ''],
    ['00', '00'],
    ['10', '10'],
    ['0.0', '0.0'],
  ])('focusing a price field reading %j leaves %j', (text, after) => {
    expect(priceTextOnFocus(text)).toBe(after);
  });

  // Null means there is nothing to write, and the row then reports nothing on leaving the field.
  // That is what lets a fault from stock keep its link when its price field is merely visited.
  it.each([
    ['', '0'],
    ['0', null],
    ['25', null],
  ])('leaving a price field reading %j writes %j', (text, after) => {
    expect(priceTextOnBlur(text)).toBe(after);
  });

  // Fault rows are keyed by position, so removing one hands the next fault to a row that still
  // holds the old texts. Each case gives the previous fault, the new one, the texts on screen and
  // the texts expected. The price text is replaced only when it no longer reads as the new price:
  // "25." already reads as 25 and survives, which keeps the dot while someone is typing 25.5.
  it.each([
    [
      'a new fault text replaces the typed one',
      issue(5, 'a'),
      issue(5, 'b'),
      { fault: 'a', priceText: '5' },
      { fault: 'b', priceText: '5' },
    ],
    [
      'an unchanged fault keeps what is typed',
      issue(5, 'a'),
      issue(5, 'a'),
      { fault: 'ab', priceText: '5' },
      { fault: 'ab', priceText: '5' },
    ],
    [
      'a new price replaces the price text',
      issue(5),
      issue(250.6),
      { fault: 'x', priceText: '5' },
      { fault: 'x', priceText: '251' },
    ],
    [
      'a price the text already reads as stays as typed',
      issue(2),
      issue(25),
      { fault: 'x', priceText: '25.' },
      { fault: 'x', priceText: '25.' },
    ],
    [
      'an emptied price field stays empty',
      issue(25),
      issue(0),
      { fault: 'x', priceText: '' },
      { fault: 'x', priceText: '' },
    ],
    [
      'a cleared form resets both',
      issue(250.6, 'شاشة'),
      issue(0, ''),
      { fault: 'شاشة', priceText: '251' },
      { fault: '', priceText: '0' },
    ],
  ])('after a rebuild: %s', (_case, previous, next, shown, expected) => {
    expect(resyncRow(previous, next, shown)).toEqual(expected);
  });
});

// A stored type outside the known three falls back to "none", so the lock menu has a choice to
// show for it.
describe('the lock type', () => {
  it.each([
    ['none', 'none'],
    ['pin', 'pin'],
    ['pattern', 'pattern'],
    ['face', 'none'],
    ['', 'none'],
  ])('stored %j shows as %j', (stored, shown) => {
    expect(shownLockType(stored)).toBe(shown);
  });

  // A code belongs to the type it was entered under. Checked in both directions, since a pattern
  // such as "0,4,8" left behind would otherwise appear as a PIN.
  it('choosing a lock type empties the code', () => {
    const locked = blankDevice().copyWith({ lockType: 'pin', lockCode: '1234' });
    expect(withLockType(locked, 'pattern')).toMatchObject({ lockType: 'pattern', lockCode: '' });
    expect(withLockType(locked.copyWith({ lockType: 'pattern', lockCode: '0,4,8' }), 'pin')).toMatchObject({
      lockType: 'pin',
      lockCode: '',
    });
  });
});

describe('editing an invoice', () => {
  const invoice = (devices: InvoiceDevice[]) =>
    new Invoice({
      id: 7,
      customerId: 'c1',
      invoiceType: 'sales',
      paymentType: 'cash',
      devices,
      total: 0,
      paid: 0,
      createdAt: DateTime.local(2025, 1, 1),
    });

  // The form needs a device card to fill in, and that device needs a fault row, so the blank
  // device carries one blank fault instead of an empty list.
  it('starts from one blank device when the invoice has none', () => {
    const devices = devicesForEditing(invoice([]));
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ brand: '', model: '', lockType: 'none', lockCode: '' });
    expect(devices[0].issues).toEqual([expect.objectContaining({ fault: '', price: 0, inventoryItemId: null })]);
  });

  it('keeps each device with its lock, status and linked faults', () => {
    const stored = new InvoiceDevice({
      brand: 'Apple',
      model: '11',
      deviceState: 'طافي',
      issues: [issue(30, 'شاشة', 'i9')],
      lockType: 'pattern',
      lockCode: '0,4,8',
      status: 'ready',
    });
    const [copy] = devicesForEditing(invoice([stored]));
    expect(copy).toEqual(stored);
    // Equal content but a separate array: the form's fault list must not be the stored invoice's
    // own.
    expect(copy.issues).not.toBe(stored.issues);
  });

  it('fills the customer from the state, or empty texts when it is gone', () => {
    const ali = new Customer({ id: 'c1', name: 'علي', phone: '0770', address: 'بغداد' });
    // `toBe` asks for the very customer from the list, not an equal copy. Once the customer is no
    // longer there, a blank one stands in, so the fields get empty texts.
    expect(customerForEditing(invoice([]), [ali])).toBe(ali);
    expect(customerForEditing(invoice([]), [])).toMatchObject({ name: '', phone: '', address: '' });
  });
});

describe('the warranty dates', () => {
  const day = (d: Date) => warrantyDateText(DateTime.fromDate(d), '');
  // The range is counted in days, 365 back and 730 ahead, not in calendar years. From 2024-01-15
  // the leap day uses up one of the 730, so the last date is 2026/01/14 and not 01/15. `Date`
  // months start at 0, so 5 is June.
  it.each([
    [new Date(2025, 5, 15, 18, 30), '2024/06/15', '2027/06/15'],
    // The leap day 2024-02-29 falls inside the later range only.
    [new Date(2024, 0, 15, 9), '2023/01/15', '2026/01/14'],
  ])('from %s the pickers offer %s to %s', (now, first, last) => {
    const range = warrantyDateRange(now);
    expect([day(range.first), day(range.last)]).toEqual([first, last]);
    // Both ends sit at midnight although the first case starts at 18:30; the time of day must not
    // leak into the limits.
    expect([range.first.getHours(), range.last.getHours()]).toEqual([0, 0]);
  });

  it('shows a set date as yyyy/MM/dd and the label while unset', () => {
    expect(warrantyDateText(DateTime.local(2025, 3, 7), 'بداية الضمان')).toBe('2025/03/07');
    expect(warrantyDateText(null, 'بداية الضمان')).toBe('بداية الضمان');
  });
});

describe('customers on file for the typed name or phone', () => {
  // The phones are written in different ways on purpose: plain, with blanks, with a country code,
  // and empty. The two customers sharing a first name show that one search can return several.
  const shop = [
    new Customer({ id: 'a', name: 'Ali Hassan', phone: '07701112222', address: 'المنصور' }),
    new Customer({ id: 'm', name: 'مصطفى كريم', phone: '0770 555 1234', address: 'الكرادة' }),
    new Customer({ id: 'p', name: 'مصطفى علي', phone: '+9647705559999', address: '' }),
    new Customer({ id: 'n', name: 'زينب', phone: '', address: '' }),
  ];
  const ids = (list: Customer[]) => list.map((c) => c.id);

  // The field being typed in decides what is searched. "0770555" finds "0770 555 1234" once blanks
  // are ignored, and "+9647705559999" once the country code is read as a leading 0. "077" returns
  // nothing although three stored phones would contain it.
  it.each<[string, 'name' | 'phone', string, string, string[]]>([
    ['a name part, any case', 'name', 'ali', '', ['a']],
    ['two customers of one first name', 'name', 'مصطفى', '', ['m', 'p']],
    ['a name with blanks around it', 'name', ' زينب ', '', ['n']],
    ['no name', 'name', '  ', '', []],
    // Phone digits match however either side was written.
    ['digits of a phone stored with blanks', 'phone', '', '0770555', ['m', 'p']],
    ['the same number with the country code', 'phone', '', '+964770555', ['m', 'p']],
    ['a whole number', 'phone', '', '07705551234', ['m']],
    ['too few digits to say', 'phone', '', '077', []],
    ['no match', 'phone', '', '0790', []],
    // The customer the fields already show is not offered again.
    ['the shown customer', 'name', 'مصطفى كريم', '0770 555 1234', []],
  ])('%s', (_case, field, name, phone, expected) => {
    expect(ids(customerSuggestions(shop, field, name, phone))).toEqual(expected);
  });

  // All eight names contain the typed text, so it is the limit that cuts the list, keeping the
  // first five.
  it('offers five at most, in the order of the customer list', () => {
    const many = Array.from({ length: 8 }, (_, i) => new Customer({ id: `c${i}`, name: `علي ${i}`, phone: '' }));
    expect(ids(customerSuggestions(many, 'name', 'علي', ''))).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
  });
});

describe('stock in the fault suggestions', () => {
  const stocked = (id: string, name: string, quantity: number, sellPrice: number) =>
    new InventoryItem({ id, name, description: '', brand: 'Samsung', model: 'A52', costPrice: 0, sellPrice, quantity });
  // This item and the next share a name but differ in id, quantity and price, so the price is what
  // tells them apart in the list.
  const kept = stocked('k', 'شاشة A52', 3, 45_000);
  const gone = stocked('g', 'شاشة A52', 0, 30_000);
  const battery = stocked('b', 'بطارية A52', 7, 15_000.4);

  it('reads each out with what is left, and its price only where the name repeats', () => {
    const repeated = repeatedNames([kept, gone, battery]);
    expect([...repeated]).toEqual(['شاشة A52']);
    expect([kept, gone, battery].map((i) => faultSuggestionLabel(i, repeated.has(i.name)))).toEqual([
      'شاشة A52، متوفر: 3، بسعر 45000',
      'شاشة A52، نفد، بسعر 30000',
      'بطارية A52، متوفر: 7',
    ]);
  });

  // The stock item is found through the row's link, not its name. The name also belongs to a part
  // that ran out, yet a hand-typed row gets no warning, and neither does a link whose item no
  // longer exists.
  it.each<[string, InvoiceIssue, string | null]>([
    ['a part that ran out', issue(30_000, 'شاشة A52', 'g'), 'نفدت كمية هذه القطعة، فلن تُحفظ الفاتورة بها'],
    ['a part in stock', issue(45_000, 'شاشة A52', 'k'), null],
    ['a fault typed by hand', issue(45_000, 'شاشة A52'), null],
    ['a part deleted from stock since', issue(45_000, 'شاشة A52', 'deleted'), null],
  ])('warns on the row for %s', (_case, row, warning) => {
    expect(outOfStockWarning(row, [kept, gone, battery])).toBe(warning);
  });
});

describe('telling a changed form from an untouched one', () => {
  const untouched: TypedFormValues = {
    name: '',
    phone: '',
    address: '',
    notes: '',
    advance: '0',
    paymentType: 'credit',
    warrantyEnabled: false,
    warrantyStart: null,
    warrantyEnd: null,
    devices: [blankDevice()],
  };

  // Each row overrides part of the untouched form. Devices are compared by content, so a new but
  // identical blank device is no change. Texts are compared as typed: an emptied advance counts as
  // changed, although "" and "0" both read as the amount 0.
  it.each<[string, Partial<TypedFormValues>, boolean]>([
    ['nothing', {}, false],
    ['a fresh blank device in place of the first', { devices: [blankDevice()] }, false],
    ['the name', { name: 'ز' }, true],
    ['the advance', { advance: '' }, true],
    ['the payment method', { paymentType: 'cash' }, true],
    ['the warranty switch', { warrantyEnabled: true }, true],
    ['a warranty date', { warrantyStart: DateTime.local(2026, 1, 1) }, true],
    ['a device model', { devices: [blankDevice().copyWith({ model: 'A52' })] }, true],
    ['a fault price', { devices: [blankDevice().copyWith({ issues: [issue(5)] })] }, true],
    ['a second device', { devices: [blankDevice(), blankDevice()] }, true],
  ])('%s changed: %s', (_case, change, changed) => {
    expect(formSnapshot({ ...untouched, ...change }) !== formSnapshot(untouched)).toBe(changed);
  });
});
