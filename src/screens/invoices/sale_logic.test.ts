/*
 * Pins down how a quick sale's lines are built, checked and turned into an invoice device. The
 * lines are plain values and the stock is made in memory, so the functions run without a screen or
 * a store.
 */
import { describe, expect, it } from 'vitest';
import { InventoryItem } from '../../models/inventory_item';
import { addSaleItem, saleDevices, saleLineErrors, saleTotal, type SaleLine } from './sale_logic';

const item = (id: string, quantity: number, sellPrice = 5000, name = `صنف ${id}`) =>
  new InventoryItem({ id, name, description: '', costPrice: 1000, sellPrice, quantity, lowStockThreshold: 0 });

describe('the lines of a quick sale', () => {
  it('adds an item at its sale price, and a second tap raises its count', () => {
    const charger = item('c', 4, 7000, 'شاحن');
    const once = addSaleItem([], charger);
    expect(once).toEqual([{ itemId: 'c', name: 'شاحن', quantity: 1, price: 7000 }]);
    // Both this call and the next start from `once`, which works because `addSaleItem` returns a
    // new array and leaves its input at a count of 1.
    expect(addSaleItem(once, charger)).toEqual([{ itemId: 'c', name: 'شاحن', quantity: 2, price: 7000 }]);
    expect(addSaleItem(once, item('k', 1, 2500)).map((l) => l.itemId)).toEqual(['c', 'k']);
  });

  it.each<[string, SaleLine, string | null]>([
    ['within the stock', { itemId: 'c', name: 'c', quantity: 4, price: 1 }, null],
    ['more than the stock', { itemId: 'c', name: 'c', quantity: 5, price: 1 }, 'المتوفر في المخزون: 4'],
    ['no count', { itemId: 'c', name: 'c', quantity: 0, price: 1 }, 'الكمية مطلوبة'],
    ['an item gone from stock', { itemId: 'x', name: 'x', quantity: 1, price: 1 }, 'الصنف غير موجود في المخزون'],
  ])('%s', (_name, line, error) => {
    // The stock holds only item `c` with 4 units, so 4 passes, 5 is refused, and `x` is not found.
    expect(saleLineErrors([line], [item('c', 4)])).toEqual([error]);
  });

  it('is stored as one "مبيعات" entry naming the items, with a line per unit linked to its item', () => {
    const lines: SaleLine[] = [
      { itemId: 'c', name: 'شاحن', quantity: 2, price: 7000 },
      { itemId: 'k', name: 'حافظة', quantity: 1, price: 2500 },
    ];
    const [sold] = saleDevices(lines);
    expect(sold).toMatchObject({ brand: 'مبيعات', model: 'شاحن، حافظة', deviceState: '', status: 'delivered' });
    expect(sold.issues.map((i) => [i.fault, i.price, i.inventoryItemId])).toEqual([
      ['شاحن', 7000, 'c'],
      ['شاحن', 7000, 'c'],
      ['حافظة', 2500, 'k'],
    ]);
    // Two units at 7000 and one at 2500 come to 16500, whether summed per line or per unit.
    expect(sold.total).toBe(saleTotal(lines));
    const long = saleDevices([{ itemId: 'c', name: 'ش'.repeat(200), quantity: 1, price: 1 }])[0].model;
    // The cut keeps 79 letters and adds the ellipsis as the 80th character.
    expect(long).toHaveLength(80);
    expect(long.endsWith('…')).toBe(true);
  });
});
