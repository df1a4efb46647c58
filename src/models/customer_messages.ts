// The ready-made WhatsApp texts the shop sends its customers. Amounts are
// written the way the app shows them (en-US grouping), and a part whose value
// is missing (no shop name, nothing due) is left out rather than left empty.
import { formatGrouped } from './number_format';

const CURRENCY = 'دينار';

function fromShop(preposition: string, shopName: string): string {
  const name = shopName.trim();
  return name === '' ? '' : ` ${preposition} ${name}`;
}

function deviceTitle(brand: string, model: string): string {
  return [brand.trim(), model.trim()].filter((part) => part !== '').join(' ');
}

export interface ReadyMessageInput {
  customerName: string;
  brand: string;
  model: string;
  shopName: string;
  /** What is still owed on the invoice; nothing is said of it when 0 or less. */
  due: number;
}

/** "مرحباً {name}، جهازك {brand} {model} جاهز للاستلام من {shopName}. المبلغ المتبقي: {due} دينار." */
export function readyForPickupMessage(input: ReadyMessageInput): string {
  const device = deviceTitle(input.brand, input.model);
  let text = `مرحباً ${input.customerName.trim()}، جهازك${device === '' ? '' : ' ' + device} جاهز للاستلام${fromShop('من', input.shopName)}.`;
  if (input.due > 0) text += ` المبلغ المتبقي: ${formatGrouped(input.due)} ${CURRENCY}.`;
  return text;
}

export interface DebtReminderInput {
  customerName: string;
  /** The total still owed. */
  due: number;
  /** The unpaid invoices the amount is owed on, oldest first. */
  invoiceIds: readonly number[];
  shopName: string;
}

/** "مرحباً {name}، نود تذكيركم بمبلغ {due} دينار المتبقي على فاتورتكم رقم {id} لدى {shopName}. شكراً لكم." */
export function debtReminderMessage(input: DebtReminderInput): string {
  const ids = input.invoiceIds.map(String);
  const onInvoices =
    ids.length === 0 ? '' : ids.length === 1 ? ` على فاتورتكم رقم ${ids[0]}` : ` على فواتيركم رقم ${ids.join('، ')}`;
  return (
    `مرحباً ${input.customerName.trim()}، نود تذكيركم بمبلغ ${formatGrouped(input.due)} ${CURRENCY} المتبقي` +
    `${onInvoices}${fromShop('لدى', input.shopName)}. شكراً لكم.`
  );
}
