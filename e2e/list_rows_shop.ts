// A small shop whose list rows hold the longest texts a shop types: Latin
// device titles and customer names inside Arabic lines, ten-digit totals,
// a long item name with a long description, a sale with no device.
import { DateTime } from '../src/models/date_time';
import { RepairStatus } from '../src/models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../src/models/invoice';
import { insertInvoice, shopFile } from './app_harness';

/**
 * Both names go into the INSERT below by plain string interpolation inside single quotes, so
 * neither may hold an apostrophe: it would end the SQL string early.
 */
export const LONG_CUSTOMER = 'Mohammed Abdulrahman Al-Hashimi Trading Company';
export const LONG_ARABIC_CUSTOMER = 'عبد الرحمن بن محمد بن عبد الله الهاشمي للتجارة العامة والمقاولات';
export const LONG_ITEM = 'بطارية Samsung Galaxy A52 الأصلية مع ضمان سنة كاملة من المتجر';

/**
 * The whole price sits on one issue, and the caller passes the invoice total as that price, so the
 * sum of the issues agrees with the total on the row.
 */
const device = (brand: string, model: string, price: number, status: RepairStatus) =>
  new InvoiceDevice({
    brand,
    model,
    deviceState: 'الشاشة مكسورة',
    status,
    issues: [new InvoiceIssue({ fault: 'تبديل شاشة', price })],
    lockType: 'none',
  });

export async function listRowsShop(): Promise<number[]> {
  return shopFile(async (db) => {
    await db.run(
      `INSERT INTO customers (id, name, phone, address) VALUES
        ('m', 'مصطفى كريم', '07711223344', 'الكرادة'),
        ('l', '${LONG_CUSTOMER}', '07700000000', ''),
        ('a', '${LONG_ARABIC_CUSTOMER}', '', ''),
        ('s', 'سارة علي', '07800000000', '')`,
    );
    // Each tuple is customer id, brand, model, total, paid, status. The customer ids must match
    // the rows inserted above. The amounts cover a part payment, nothing paid at all and a ticket
    // paid in full, each with a different status.
    const tickets: [string, string, string, number, number, RepairStatus][] = [
      ['l', 'Apple', 'iPhone 12 Pro Max 256GB Pacific Blue', 1_836_680_000, 140_267_000, RepairStatus.received],
      ['a', 'Samsung', 'Galaxy S23 Ultra 512GB Phantom Black', 9_999_999_999, 0, RepairStatus.cantFix],
      ['s', 'شاومي', 'Redmi Note 13 Pro+ 5G Midnight Black', 250_000, 100_000, RepairStatus.waitingParts],
      ['m', 'Nokia', 'G22', 17_500, 17_500, RepairStatus.ready],
    ];
    let id = 0;
    for (const [customerId, brand, model, total, paid, status] of tickets) {
      // Raised before use, so the tickets get ids 1 to 4, and the same number serves as the day in
      // May 2026. The sale below continues with id 5.
      id++;
      // The payment type follows from the amounts: 17,500 paid of 17,500 gives 'cash', while
      // 100,000 of 250,000 gives 'credit'.
      await insertInvoice(
        db,
        new Invoice({
          id,
          customerId,
          invoiceType: 'service',
          paymentType: paid >= total ? 'cash' : 'credit',
          devices: [device(brand, model, total, status)],
          total,
          paid,
          createdAt: DateTime.local(2026, 5, id, 10, 30),
        }),
      );
    }
    // A sale: no device, so no status badge.
    await insertInvoice(
      db,
      new Invoice({
        id: 5,
        customerId: 'l',
        invoiceType: 'sales',
        paymentType: 'credit',
        devices: [],
        total: 4_500_000_000,
        paid: 1_000,
        createdAt: DateTime.local(2026, 5, 9, 10, 30),
      }),
    );
    // Only 's1' is below its threshold, with 2 left against 5. The last item pairs a ten-digit
    // price with a seven-digit quantity, so both numbers are long on the same row.
    await db.run(
      `INSERT INTO inventory (id, name, description, brand, model, costPrice, sellPrice, quantity, lowStockThreshold) VALUES
        ('s1', 'شاشة', '', 'Apple', 'iPhone 12 Pro Max', 900000, 1250000000.5, 2, 5),
        ('s2', '${LONG_ITEM}', 'مع ضمان سنة كاملة، تركيب مجاني في المتجر، وفحص للجهاز قبل التسليم', 'Samsung', 'Galaxy A52 5G Awesome Black', 15000, 25000, 30, 5),
        ('s3', 'شاحن سريع', '', '', '', 5000, 9000, 9, 2),
        ('s4', 'Anker PowerCore 20000mAh Portable Charger', '', 'Anker', 'PowerCore', 5000, 9999999999, 1234567, 2)`,
    );
  });
}
