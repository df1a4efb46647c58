// Makes a realistic shop database for demos, tests and benchmarks: Arabic
// customer names, Iraqi phone numbers, real brands and models, every repair
// status, cash and credit invoices with instalments, stock links and
// notifications. The same seed gives the same shop.
//
//   npm run seed -- [--invoices 1000] [--seed 7] [--out repair_shop.db]
//
// The file is a version-7 "repair_shop.db" that the app's restore accepts.

import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseFileName, type Database, type SqlExecutor, type SqlValue } from '../src/platform/sqlite/database';
import { MemoryFileStore, NodeDatabase } from '../test/node/node_database';
import { AppNotification } from '../src/models/app_notification';
import { AppSettings } from '../src/models/app_settings';
import { Customer } from '../src/models/customer';
import { DateTime } from '../src/models/date_time';
import { type InvoiceType, type PaymentType, type RepairStatus, repairStatuses } from '../src/models/enums';
import { InventoryItem } from '../src/models/inventory_item';
import { Invoice, InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../src/models/invoice';
import { encodeJson } from '../src/models/json_text';
import { PaymentEntry } from '../src/models/payment_entry';
import { DatabaseService } from '../src/services/database_service';

/**
 * What to generate. Only the number of invoices is required; the other sizes are derived from it
 * in seedShop when left out.
 */
export interface ShopOptions {
  invoices: number;
  /** Defaults scale with the invoices: about 0.4 customers, 1/20 stock items and 1/20 notifications per invoice. */
  customers?: number;
  /**
   * The default is held between 20 and 2000: 600 invoices give 30 items, while 100 would give 5
   * and so get 20.
   */
  stockItems?: number;
  /**
   * The default never falls below 5, however few the invoices.
   */
  notifications?: number;
  /**
   * 7 unless given.
   */
  seed?: number;
  /** The newest invoice is a little before this moment; the oldest about two years before. */
  now?: Date;
  /** How many years the invoices span back from `now` (2 unless given). */
  years?: number;
}

/**
 * How many rows of each kind were generated, taken from the lists that are written to the
 * database.
 */
export interface ShopCounts {
  customers: number;
  invoices: number;
  payments: number;
  inventory: number;
  notifications: number;
}

// ── Deterministic randomness ───────────────────────────────────────────

/** Seeded randomness (mulberry32): the same sequence for a seed on every run, so a failing run can be replayed. */
export class Random {
  /**
   * The generator's whole state, an unsigned 32-bit number that every draw moves on.
   */
  private s: number;
  constructor(seed: number) {
    // Brings the seed into the unsigned 32-bit range, so -1 becomes 4294967295. A seed of 0
    // becomes 1, which means that 0 and 1 give the same shop.
    this.s = seed >>> 0 || 1;
  }
  /** mulberry32: uniform in [0, 1). */
  next(): number {
    // The sum is wrapped back to 32 bits; without that the state would grow past the range the bit
    // operations work in.
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned, and dividing by 2^32 keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * A whole number with both ends included: int(0, 3) with a draw of 0.74 gives floor(2.96) = 2.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  /**
   * Each entry is equally likely, so a value repeated in a list comes up more often. The list must
   * not be empty, or the result is undefined despite its type.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  /**
   * True with probability p; it uses up one draw whatever the outcome.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** A version-4 UUID text drawn from this generator. */
  uuid(): string {
    const hex = Array.from({ length: 32 }, () => this.int(0, 15).toString(16));
    // The 13th hex digit carries the UUID version.
    hex[12] = '4';
    // The 17th digit carries the variant in its top two bits, so it ends up as 8, 9, a or b: a
    // draw of 13 (1101) keeps 01 and becomes 1001, that is 9.
    hex[16] = ((this.int(0, 15) & 0x3) | 0x8).toString(16);
    const h = hex.join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

// ── What a shop in Iraq sees ──────────────────────────────────────────

const maleNames = [
  'محمد',
  'علي',
  'حسين',
  'أحمد',
  'عباس',
  'حسن',
  'مصطفى',
  'كرار',
  'حيدر',
  'عمر',
  'يوسف',
  'إبراهيم',
  'سجاد',
  'مرتضى',
  'منتظر',
  'ياسر',
  'أمير',
  'قاسم',
  'جعفر',
  'سلام',
];
const femaleNames = ['زينب', 'فاطمة', 'مريم', 'نور', 'سارة', 'زهراء', 'رقية', 'هدى', 'آيات', 'غدير', 'بنين', 'دعاء'];
const familyNames = [
  'الجبوري',
  'الساعدي',
  'التميمي',
  'العبيدي',
  'الدليمي',
  'الموسوي',
  'الحسيني',
  'الربيعي',
  'الخفاجي',
  'الزبيدي',
  'الشمري',
  'العزاوي',
  'الكعبي',
  'البياتي',
  'الحلي',
  'اللامي',
  'المالكي',
  'السعدي',
  'النجار',
  'الكناني',
];
const districts = [
  'بغداد - الكرادة',
  'بغداد - المنصور',
  'بغداد - الأعظمية',
  'بغداد - الكاظمية',
  'بغداد - زيونة',
  'بغداد - الدورة',
  'البصرة - العشار',
  'النجف - حي السعد',
  'كربلاء - حي الحسين',
  'الحلة - الجمعية',
  'أربيل - عينكاوة',
  'الموصل - الزهور',
  '',
];
/** Korek 075, Asiacell 077, Zain 078 and 079. */
const phonePrefixes = ['0750', '0751', '0770', '0771', '0772', '0773', '0780', '0781', '0782', '0790'];

/**
 * Models by brand, so that a device or a part is drawn as a pair that belongs together.
 */
const catalogue: Record<string, readonly string[]> = {
  Samsung: [
    'Galaxy A12',
    'Galaxy A32',
    'Galaxy A52',
    'Galaxy A54',
    'Galaxy S21',
    'Galaxy S22 Ultra',
    'Galaxy Note 20',
    'Galaxy A04s',
  ],
  Apple: [
    'iPhone 11',
    'iPhone 12',
    'iPhone 12 Pro Max',
    'iPhone 13',
    'iPhone 14 Pro',
    'iPhone X',
    'iPhone XR',
    'iPhone 15',
  ],
  Xiaomi: ['Redmi Note 10', 'Redmi Note 11', 'Redmi Note 12', 'Redmi 9A', 'Poco X3 Pro', 'Mi 11 Lite'],
  Huawei: ['Y9 Prime 2019', 'Nova 7i', 'P30 Lite', 'Y7a'],
  Oppo: ['A54', 'A74', 'Reno 6', 'A16'],
  Realme: ['C21', 'C35', '8 Pro', 'Narzo 50'],
  Infinix: ['Hot 12', 'Note 12', 'Smart 6'],
  Tecno: ['Spark 8', 'Camon 18'],
  Nokia: ['G10', 'C21 Plus', '105'],
};
/**
 * The order of the keys decides which brand a draw lands on, so reordering the catalogue changes
 * the shop a seed gives.
 */
const brands = Object.keys(catalogue);

/**
 * Repairs with their price range in thousands of dinars. The part is the name a stock item starts
 * with; null marks work that is never linked to stock.
 */
const faults: readonly { fault: string; part: string | null; low: number; high: number }[] = [
  { fault: 'تبديل شاشة', part: 'شاشة', low: 35, high: 250 },
  { fault: 'تبديل بطارية', part: 'بطارية', low: 15, high: 60 },
  { fault: 'تصليح منفذ الشحن', part: 'منفذ شحن', low: 10, high: 30 },
  { fault: 'تبديل زجاج خلفي', part: 'زجاج خلفي', low: 15, high: 75 },
  { fault: 'تبديل كاميرا خلفية', part: 'كاميرا خلفية', low: 25, high: 120 },
  { fault: 'تبديل سماعة داخلية', part: 'سماعة داخلية', low: 8, high: 25 },
  { fault: 'تبديل مايكروفون', part: null, low: 8, high: 20 },
  { fault: 'الجهاز لا يشتغل - فحص بورد', part: null, low: 20, high: 150 },
  { fault: 'سقوط في الماء - تنظيف', part: null, low: 15, high: 50 },
  { fault: 'تحديث وفرمتة', part: null, low: 5, high: 15 },
  { fault: 'فك قفل حساب', part: null, low: 10, high: 40 },
  { fault: 'تبديل زر الطاقة', part: null, low: 8, high: 20 },
];
const saleLines = [
  'شاحن سريع 25 واط',
  'كيبل Type-C',
  'سماعة بلوتوث',
  'حافظة سيليكون',
  'واقي شاشة زجاجي',
  'باور بانك 10000',
];
const conditions = [
  'شاشة مكسورة',
  'لا يشحن',
  'الجهاز مطفي',
  'خدوش على الظهر',
  'سليم خارجياً',
  'منحني قليلاً',
  'بدون غطاء خلفي',
  '',
];
/**
 * Three of the seven entries are empty, so about 43% of the invoices carry no note.
 */
const notes = [
  '',
  '',
  '',
  'الزبون يريد الجهاز اليوم',
  'تم الاتصال بالزبون',
  'ينتظر وصول القطعة من بغداد',
  'الجهاز مع الشاحن',
];
const clauses = ['ضمان على القطعة المبدلة فقط', 'الضمان لا يشمل الكسر أو الماء', 'ضمان شهر على الشاشة'];
const pushTitles: readonly [string, string][] = [
  ['تحديث جديد', 'يتوفر إصدار جديد من التطبيق: https://example.com/update'],
  ['عرض خاص', 'خصم 10% على شاشات سامسونج هذا الأسبوع'],
  ['تذكير', 'لا تنس عمل نسخة احتياطية لقاعدة البيانات'],
];

/** IQD amounts are whole thousands (prices) or 250s (small payments). */
const thousands = (r: Random, low: number, high: number) => r.int(low, high) * 1000;

const dayMs = 24 * 3600 * 1000;

// ── Writing ────────────────────────────────────────────────────────────

const batchRows = 400;

/**
 * Inserts rows many at a time, since one statement per row would be slow and SQLite limits the
 * parameters of a single statement. 1000 rows go out as 400, 400 and 200. Only the values are
 * bound; the table and column names become part of the SQL text.
 */
async function insertAll(tx: SqlExecutor, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  // The column names come from the first row, which an empty list does not have.
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const one = `(${keys.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += batchRows) {
    const chunk = rows.slice(i, i + batchRows);
    const params: SqlValue[] = [];
    // Values are read in the column order of the first row, so each row needs the same keys as
    // that one.
    for (const row of chunk) for (const k of keys) params.push(row[k]);
    await tx.run(`INSERT INTO ${table} (${keys.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`, params);
  }
}

/**
 * Fills an empty shop database (created through DatabaseService, so at
 * version 7) with a generated shop, in one transaction.
 */
export async function seedShop(db: Database, options: ShopOptions): Promise<ShopCounts> {
  // One generator serves the whole shop, so an added, removed or moved draw changes everything
  // generated after it for the same seed.
  const r = new Random(options.seed ?? 7);
  // A fraction is cut off and a negative number counts as 0.
  const n = Math.max(0, Math.floor(options.invoices));
  const now = (options.now ?? new Date()).getTime();
  // At least one customer by default, because every invoice picks one.
  const customerCount = options.customers ?? Math.max(1, Math.round(n * 0.4));
  const stockCount = options.stockItems ?? Math.min(2000, Math.max(20, Math.round(n / 20)));
  const notificationCount = options.notifications ?? Math.max(5, Math.round(n / 20));

  // Customers, unique phones; a few walk-ins without one.
  const phones = new Set<string>();
  const customers: Customer[] = [];
  for (let i = 0; i < customerCount; i++) {
    let phone = '';
    // About 3 customers in 100 keep the empty phone.
    if (!r.chance(0.03)) {
      // Draws again until the number is new. Ten prefixes with seven digits each give 100 million
      // numbers, so repeats are rare at the default sizes.
      do phone = r.pick(phonePrefixes) + String(r.int(0, 9_999_999)).padStart(7, '0');
      while (phones.has(phone));
      phones.add(phone);
    }
    customers.push(
      new Customer({
        id: r.uuid(),
        name: `${r.chance(0.7) ? r.pick(maleNames) : r.pick(femaleNames)} ${r.pick(maleNames)} ${r.pick(familyNames)}`,
        phone,
        address: r.pick(districts),
      }),
    );
  }

  // Stock: parts for real models and a few accessories.
  const stock: InventoryItem[] = [];
  /** Items by part, and by part for one model: a fault line takes the part that fits the device. */
  const byPart = new Map<string, InventoryItem[]>();
  // Keyed by part, brand and model joined with bars, in the same form the invoice lines use to
  // look a part up.
  const byPartAndModel = new Map<string, InventoryItem[]>();
  // Adds the item to the list under its key, starting the list at the first item.
  const file = (index: Map<string, InventoryItem[]>, key: string, item: InventoryItem) => {
    const list = index.get(key);
    if (list) list.push(item);
    else index.set(key, [item]);
  };
  for (let i = 0; i < stockCount; i++) {
    const brand = r.pick(brands);
    const model = r.pick(catalogue[brand]);
    // Faults without a part are left out, so the part is present wherever it is used below.
    const f = r.pick(faults.filter((x) => x.part !== null));
    // The cost is set to 60% of this price: 35,000 sells at a cost of 21,000.
    const sell = thousands(r, f.low, f.high);
    const item = new InventoryItem({
      id: r.uuid(),
      name: `${f.part} ${brand} ${model}`,
      description: r.pick(['أصلي', 'درجة أولى', 'تجاري', 'مستعمل نظيف', '']),
      brand,
      model,
      costPrice: Math.round(sell * 0.6),
      sellPrice: sell,
      quantity: r.chance(0.1) ? 0 : r.int(1, 30),
      lowStockThreshold: r.int(2, 5),
    });
    stock.push(item);
    file(byPart, f.part!, item);
    file(byPartAndModel, `${f.part}|${brand}|${model}`, item);
  }

  // Invoices from about two years ago (or as many as asked) up to a few minutes ago, oldest first.
  const span = Math.round(365 * (options.years ?? 2)) * dayMs;
  const invoices: Invoice[] = [];
  const payments: PaymentEntry[] = [];
  for (let i = 0; i < n; i++) {
    // The span is cut into n equal slots and each invoice falls at a random point in its own,
    // which keeps them in time order without sorting. With n = 4, i = 1 and a draw of 0.5 the
    // invoice lies at 1.5 / 4 = 37.5% of the way. Ten minutes are taken off the end, so the newest
    // is at least that old.
    const createdMs = now - span + Math.floor(((i + r.next()) / Math.max(1, n)) * (span - 10 * 60 * 1000));
    // Milliseconds become microseconds, with the last three digits drawn at random.
    const createdAt = DateTime.fromMicrosecondsSinceEpoch(createdMs * 1000 + r.int(0, 999));
    const ageDays = (now - createdMs) / dayMs;
    const invoiceType: InvoiceType = r.chance(0.85) ? 'service' : 'sales';
    // A sale has one device. Of the service invoices 85% have one, 12% two (0.15 × 0.8) and 3%
    // three.
    const deviceCount = invoiceType === 'sales' ? 1 : r.chance(0.85) ? 1 : r.chance(0.8) ? 2 : 3;
    const devices: InvoiceDevice[] = [];
    for (let d = 0; d < deviceCount; d++) {
      const brand = r.pick(brands);
      const model = r.pick(catalogue[brand]);
      const issues: InvoiceIssue[] = [];
      const lines = r.int(1, 3);
      for (let l = 0; l < lines; l++) {
        if (invoiceType === 'sales') {
          // A sale line names an accessory and has no stock link.
          issues.push(new InvoiceIssue({ fault: r.pick(saleLines), price: thousands(r, 3, 35) }));
          continue;
        }
        const f = r.pick(faults);
        // A part for exactly this model is preferred, then the same part for any model. The result
        // is undefined when the fault needs no part or none is in stock.
        const fitting = f.part ? (byPartAndModel.get(`${f.part}|${brand}|${model}`) ?? byPart.get(f.part)) : undefined;
        // About a third of the lines that could use a part are linked to one; such a line takes
        // the item's selling price instead of a drawn one.
        const part = fitting && r.chance(0.35) ? r.pick(fitting) : null;
        issues.push(
          new InvoiceIssue({
            fault: f.fault,
            price: part ? part.sellPrice : thousands(r, f.low, f.high),
            inventoryItemId: part?.id ?? null,
          }),
        );
      }
      // Older tickets are mostly handed back; recent ones are still on the bench.
      const status: RepairStatus =
        invoiceType === 'sales'
          ? 'delivered'
          : ageDays > 20
            ? r.chance(0.85)
              ? 'delivered'
              : r.pick(['cancelled', 'cantFix', 'ready'] as const)
            : r.pick(repairStatuses);
      // With none listed twice, half of the devices have no lock. A PIN is padded to four or six
      // digits, so 42 becomes 0042 or 000042.
      const lock = r.pick(['none', 'none', 'pin', 'pattern'] as const);
      devices.push(
        new InvoiceDevice({
          brand,
          model,
          deviceState: invoiceType === 'sales' ? '' : r.pick(conditions),
          issues,
          lockType: lock,
          lockCode:
            lock === 'pin'
              ? String(r.int(0, 999999)).padStart(r.pick([4, 6]), '0')
              : lock === 'pattern'
                ? r.pick(['0,4,8', '0,1,2,5,8', '2,4,6,7,8', '6,3,0,1,2', '0,3,6,7,8,5'])
                : '',
          status,
        }),
      );
    }
    const total = devices.reduce((sum, d) => sum + d.total, 0);
    const paymentType: PaymentType = r.chance(0.55) ? 'cash' : 'credit';
    // Numbered from 1 in order of creation, and fixed here because the payments need it before the
    // invoice itself is made.
    const id = i + 1;
    let paid = 0;
    // Records one payment and keeps the running paid sum in step with it. A time in the future is
    // pulled back to now, and the sum stops at the total.
    const pay = (amount: number, atMs: number, note: string) => {
      payments.push(
        new PaymentEntry({
          id: r.uuid(),
          invoiceId: id,
          amount,
          paidAt: DateTime.fromMicrosecondsSinceEpoch(Math.min(atMs, now) * 1000 + r.int(0, 999)),
          note,
        }),
      );
      paid = Math.min(paid + amount, total);
    };
    if (paymentType === 'cash') {
      // Cash is paid in full, in one entry, at the moment the invoice is made.
      pay(total, createdMs, 'دفع كامل');
    } else {
      // A first payment of nothing, a quarter or half of the total, with half twice as likely.
      // Zero writes no entry, so some credit invoices start wholly unpaid.
      const first = Math.round((total * r.pick([0, 0.25, 0.5, 0.5])) / 250) * 250;
      if (first > 0) pay(first, createdMs, 'دفعة اولى');
      // Up to three instalments follow, fewer if the debt is cleared first.
      for (let k = r.int(0, 3); k > 0 && paid < total; k--) {
        const rest = total - paid;
        // The last planned instalment clears the debt in 60% of cases. Otherwise 30% or 50% of the
        // rest is paid, to the nearest 250: from 35,000 a 30% instalment is 10,500, leaving
        // 24,500. The floor of 250 keeps a small rest from rounding to a payment of 0.
        const amount =
          k === 1 && r.chance(0.6) ? rest : Math.max(250, Math.round((rest * r.pick([0.3, 0.5])) / 250) * 250);
        // Each date is drawn from the invoice's date and not from the previous instalment, so the
        // entries need not be in time order.
        pay(amount, createdMs + r.int(1, 60) * dayMs, 'تسديد جزئي');
      }
    }
    // About 30% of service invoices carry a warranty, running 30, 90 or 180 days from the invoice;
    // sales have none.
    const warranty =
      invoiceType === 'service' && r.chance(0.3)
        ? new WarrantyInfo({
            enabled: true,
            start: DateTime.fromMicrosecondsSinceEpoch(createdMs * 1000),
            end: DateTime.fromMicrosecondsSinceEpoch((createdMs + r.pick([30, 90, 180]) * dayMs) * 1000),
            clause: r.pick(clauses),
          })
        : WarrantyInfo.none;
    invoices.push(
      new Invoice({
        id,
        customerId: r.pick(customers).id,
        invoiceType,
        paymentType,
        notes: r.pick(notes),
        devices,
        total,
        paid,
        warranty,
        createdAt,
      }),
    );
  }

  // Notifications: low-stock alerts as the app writes them, and push messages.
  const notifications: AppNotification[] = [];
  // An item exactly at its threshold counts as low, as does one that has run out.
  const low = stock.filter((s) => s.quantity <= s.lowStockThreshold);
  for (let i = 0; i < notificationCount; i++) {
    const at = DateTime.fromMicrosecondsSinceEpoch((now - r.int(0, 180) * dayMs - r.int(0, dayMs - 1)) * 1000);
    // When no stock is low there is nothing to warn about, and every notification is a push
    // message.
    const item = low.length > 0 && r.chance(0.7) ? r.pick(low) : null;
    const [title, body] = item
      ? ['تنبيه نفاذ الكمية', `وصلت كمية الصنف "${item.name}" إلى ${item.quantity}. يرجى إعادة الطلب.`]
      : r.pick(pushTitles);
    notifications.push(new AppNotification({ id: r.uuid(), title, body, timestamp: at, isRead: r.chance(0.6) }));
  }

  // Fixed text with no draws, so the settings are the same for every seed.
  const settings = new AppSettings({
    shopName: 'مركز النور لصيانة الموبايل',
    address: 'بغداد - الكرادة داخل، قرب ساحة الحرية',
    phones: ['07701234567', '07801234567'],
    note: 'شكراً لزيارتكم. الأجهزة غير المستلمة خلال 30 يوماً لا نتحمل مسؤوليتها.',
    isDarkMode: true,
  });

  // One transaction, so a failing insert leaves no half-filled shop behind. Customers and stock go
  // in before the invoices that carry their ids, and invoices before their payments.
  await db.transaction(async (tx) => {
    await insertAll(
      tx,
      'customers',
      customers.map((c) => c.toMap()),
    );
    await insertAll(
      tx,
      'inventory',
      stock.map((s) => s.toMap()),
    );
    await insertAll(
      tx,
      'invoices',
      invoices.map((inv) => inv.toMap()),
    );
    await insertAll(
      tx,
      'payments',
      payments.map((p) => p.toMap()),
    );
    await insertAll(
      tx,
      'notifications',
      notifications.map((x) => x.toMap()),
    );
    // The settings are one JSON text under a single key; REPLACE lets it take the place of a row
    // already stored there.
    await tx.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['app', encodeJson(settings.toMap())]);
  });

  return {
    customers: customers.length,
    invoices: invoices.length,
    payments: payments.length,
    inventory: stock.length,
    notifications: notifications.length,
  };
}

/** A generated shop as the bytes of a version-7 "repair_shop.db" file. */
export async function buildShopFile(options: ShopOptions): Promise<{ bytes: Uint8Array; counts: ShopCounts }> {
  // The database lives in memory, so nothing touches the disk until the caller writes the bytes.
  const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
  const service = new DatabaseService(db);
  // Opening through the service comes first, because seedShop needs the tables to exist.
  await service.database();
  const counts = await seedShop(db, options);
  // The service is closed once the rows are in, and the file's bytes are taken after that.
  await service.close();
  return { bytes: await db.exportBytes(), counts };
}

/**
 * The argument after the given name, so "--seed 3" works and "--seed=3" does not. It is undefined
 * when the name is absent or comes last.
 */
function argValue(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: readonly string[]): Promise<void> {
  const invoices = Number(argValue(args, '--invoices') ?? 1000);
  const seed = Number(argValue(args, '--seed') ?? 7);
  const out = resolve(argValue(args, '--out') ?? databaseFileName);
  // Text that is no number becomes NaN and is refused here too, before any work is done.
  if (!Number.isInteger(invoices) || invoices < 0) throw new Error('--invoices must be a whole number');
  const started = performance.now();
  const { bytes, counts } = await buildShopFile({ invoices, seed });
  await writeFile(out, bytes);
  // The time covers generating the shop and writing the file.
  const took = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${out}: ${counts.invoices} invoices, ${counts.customers} customers, ${counts.payments} payments, ` +
      `${counts.inventory} stock items, ${counts.notifications} notifications; ${(bytes.byteLength / 1048576).toFixed(1)} MiB in ${took} s`,
  );
}

// Runs only when started as a script, so importing buildShopFile from a test writes no file. The
// script path is made absolute and turned into a URL to match the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
