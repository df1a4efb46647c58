// Receipts used by the printing tests, the benchmark and the example
// renderings in docs/receipts/.

import { AppSettings } from '../../src/models/app_settings';
import { Customer } from '../../src/models/customer';
import { DateTime } from '../../src/models/date_time';
import { InvoiceType, PaymentType, RepairStatus } from '../../src/models/enums';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo, type InvoiceFields } from '../../src/models/invoice';
import { PaymentEntry } from '../../src/models/payment_entry';

/**
 * One receipt's complete input, in the order that the receipt methods take their arguments. The
 * amounts are written out by hand, so a change to a price has to be carried through to the totals
 * as well.
 */
export interface ReceiptFixture {
  customer: Customer;
  /**
   * `total` equals the sum of the issue prices: in `repairReceipt`, 45000 + 10000 + 30000 = 85000,
   * of which 50000 is paid and 35000 stays open.
   */
  invoice: Invoice;
  /**
   * In each fixture these add up to `invoice.paid`; in `longReceipt`, 50000 + 30000 + 20000 =
   * 100000.
   */
  payments: PaymentEntry[];
  settings: AppSettings;
}

/**
 * One instance shared by `repairReceipt` and `saleReceipt`, so changing it alters both.
 * `longReceipt` has its own settings with longer texts and two phone numbers.
 */
export const shopSettings = new AppSettings({
  shopName: 'مركز النور للموبايل',
  address: 'بغداد - الكرادة',
  phones: ['07701234567'],
  note: 'شكراً لزيارتكم',
});

/**
 * The id is the same "c-1" that `invoiceWith` fills in as `customerId`.
 */
export const customer = new Customer({ id: 'c-1', name: 'أحمد علي', phone: '07809876543', address: 'المنصور' });

/**
 * Turns [fault, price] pairs into issues, keeping their order. An empty list gives a device
 * without issues, and a price of 0 is passed on as it is; `longReceipt` uses both. The status is
 * the same for every device made here.
 */
export function device(brand: string, model: string, deviceState: string, issues: [string, number][]): InvoiceDevice {
  return new InvoiceDevice({
    brand,
    model,
    deviceState,
    issues: issues.map(([fault, price]) => new InvoiceIssue({ fault, price })),
    status: RepairStatus.received,
  });
}

/**
 * The defaults describe an unpaid service invoice without devices. `fields` is spread last, so
 * whatever it names wins, even a key explicitly set to undefined. Nothing is calculated from
 * `devices`: passing devices without `total` leaves the total at 0.
 */
export function invoiceWith(fields: Partial<InvoiceFields>): Invoice {
  return new Invoice({
    id: 42,
    customerId: 'c-1',
    invoiceType: InvoiceType.service,
    paymentType: PaymentType.credit,
    devices: [],
    total: 0,
    paid: 0,
    createdAt: DateTime.local(2024, 5, 1, 14, 30),
    ...fields,
  });
}

/**
 * The id comes from the amount, so 50000 gives "p-50000", and two payments on one receipt need
 * different amounts to have different ids. The invoice id is the default of `invoiceWith`.
 */
export function payment(amount: number, paidAt: DateTime): PaymentEntry {
  return new PaymentEntry({ id: `p-${amount}`, invoiceId: 42, amount, paidAt });
}

/** A repair of two phones with a warranty and a first payment. */
export const repairReceipt: ReceiptFixture = {
  customer,
  invoice: invoiceWith({
    devices: [
      device('Samsung', 'A52', 'شاشة مكسورة', [
        ['تبديل شاشة', 45000],
        ['تبديل زجاج الكاميرا', 10000],
      ]),
      device('iPhone', '11', '', [['تبديل بطارية', 30000]]),
    ],
    total: 85000,
    paid: 50000,
    warranty: new WarrantyInfo({
      enabled: true,
      start: DateTime.local(2024, 5, 1, 14, 30),
      end: DateTime.local(2024, 6, 1, 14, 30),
      clause: 'الضمان على القطع المبدلة فقط',
    }),
  }),
  payments: [payment(50000, DateTime.local(2024, 5, 1, 14, 35))],
  settings: shopSettings,
};

/** A sale paid in full. */
export const saleReceipt: ReceiptFixture = {
  customer: new Customer({ id: 'c-2', name: 'زينب حسن', phone: '', address: '' }),
  invoice: invoiceWith({
    id: 7,
    invoiceType: InvoiceType.sales,
    paymentType: PaymentType.cash,
    devices: [
      device('شاحن', 'Anker 20W', '', [
        ['شاحن سريع', 15000],
        ['كيبل', 5000],
      ]),
    ],
    total: 20000,
    paid: 20000,
    createdAt: DateTime.local(2024, 12, 31, 9, 5),
  }),
  payments: [payment(20000, DateTime.local(2024, 12, 31, 9, 5))],
  settings: shopSettings,
};

/** Long texts everywhere, so that lines wrap and a word breaks. */
export const longReceipt: ReceiptFixture = {
  customer: new Customer({
    id: 'c-3',
    name: 'عبد الرحمن محمد عبد الله الجبوري',
    phone: '07712345678',
    address: 'بغداد - حي الجامعة - شارع الربيع - قرب جامع الرحمن - دار رقم 15',
  }),
  invoice: invoiceWith({
    id: 1234,
    devices: [
      device(
        'Xiaomi',
        'Redmi Note 12 Pro Plus 5G',
        'الجهاز لا يشحن والشاشة لا تستجيب للمس في الجهة اليسرى وهناك خدوش على الغطاء الخلفي',
        [
          ['تبديل منفذ الشحن مع تنظيف اللوحة من آثار الرطوبة', 25000],
          ['تبديل شاشة أصلية مع الإطار', 95000],
          ['فحص', 0],
        ],
      ),
      device('Huawei', 'Y9', 'لايعملنهائياًبعدسقوطهفيالماءمنذيومينولايظهرأيشيءعلىالشاشة', [['إصلاح اللوحة', 60000]]),
      device('Nokia', '105', '', []),
    ],
    total: 180000,
    paid: 100000,
    warranty: new WarrantyInfo({
      enabled: true,
      start: DateTime.local(2025, 1, 10, 10, 0),
      end: DateTime.local(2025, 4, 10, 10, 0),
      clause: 'يسقط الضمان عند فتح الجهاز خارج المحل أو تعرضه للماء أو الكسر بعد الاستلام',
    }),
  }),
  payments: [
    payment(50000, DateTime.local(2025, 1, 10, 10, 0)),
    payment(30000, DateTime.local(2025, 1, 20, 16, 45)),
    payment(20000, DateTime.local(2025, 2, 1, 11, 15)),
  ],
  settings: new AppSettings({
    shopName: 'مركز النور لصيانة الهواتف الذكية والحواسيب',
    address: 'بغداد - الكرادة داخل - مقابل مطعم الساعة - الطابق الأول',
    phones: ['07701234567', '07809876543'],
    note: 'يرجى الاحتفاظ بهذا الوصل لاستلام الجهاز. الأجهزة التي لا تستلم خلال ثلاثة أشهر لا نتحمل مسؤوليتها.',
  }),
};
