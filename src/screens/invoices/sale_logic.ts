// A quick sale from stock, kept in the invoice row as every invoice is: one
// device entry named "مبيعات", whose model lists the items sold, and one line
// per unit sold, each linked to its stock item at the price asked. So the
// receipt, the list, the detail and the reports show a sale as they show any
// invoice, the stock takes one unit per line, and deleting with the parts
// returned gives every unit back.
import { RepairStatus } from '../../models/enums';
import type { InventoryItem } from '../../models/inventory_item';
import { InvoiceDevice, InvoiceIssue } from '../../models/invoice';
import { textLimits } from '../../models/text_limits';

export interface SaleLine {
  readonly itemId: string;
  readonly name: string;
  readonly quantity: number;
  /** The price of one unit. */
  readonly price: number;
}

const SALE_DEVICE_BRAND = 'مبيعات';

/** The line for one more unit of the item: its count raised when it is on the sale, else a new line at its sale price. */
export function addSaleItem(lines: readonly SaleLine[], item: InventoryItem): SaleLine[] {
  const at = lines.findIndex((l) => l.itemId === item.id);
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, quantity: l.quantity + 1 } : l));
  return [...lines, { itemId: item.id, name: item.name, quantity: 1, price: item.sellPrice }];
}

export function saleTotal(lines: readonly SaleLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
}

/** Per line: why it cannot be sold (no count, more than the stock holds), or null. */
export function saleLineErrors(lines: readonly SaleLine[], inventory: readonly InventoryItem[]): (string | null)[] {
  return lines.map((l) => {
    if (!Number.isInteger(l.quantity) || l.quantity < 1) return 'الكمية مطلوبة';
    const item = inventory.find((i) => i.id === l.itemId);
    if (!item) return 'الصنف غير موجود في المخزون';
    if (l.quantity > item.quantity) return `المتوفر في المخزون: ${item.quantity}`;
    return null;
  });
}

/** The invoice's devices for the sale: one entry, a line per unit. */
export function saleDevices(lines: readonly SaleLine[]): InvoiceDevice[] {
  let model = lines.map((l) => l.name.trim()).join('، ');
  if (model.length > textLimits.model) model = model.slice(0, textLimits.model - 1) + '…';
  const issues: InvoiceIssue[] = [];
  for (const l of lines) {
    for (let n = 0; n < l.quantity; n++)
      issues.push(new InvoiceIssue({ fault: l.name, price: l.price, inventoryItemId: l.itemId }));
  }
  return [
    new InvoiceDevice({
      brand: SALE_DEVICE_BRAND,
      model,
      deviceState: '',
      issues,
      status: RepairStatus.delivered,
    }),
  ];
}
