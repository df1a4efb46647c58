// The page side of the init benchmark, bundled and evaluated in the app's page.
// It loads a generated shop into the app's own database (the worker on the
// origin-private file system) and times AppController.init on it.
import type { Database } from '../src/platform/sqlite/database';
import { AppController } from '../src/controllers/app_controller';
import { Customer } from '../src/models/customer';
import { InventoryItem } from '../src/models/inventory_item';
import { InvoiceDevice, InvoiceIssue, WarrantyInfo } from '../src/models/invoice';
import { AppRepository } from '../src/services/app_repository';
import { DatabaseService, schemaVersion } from '../src/services/database_service';

export const loadStatements = [
  'SELECT * FROM customers ORDER BY name COLLATE NOCASE',
  'SELECT * FROM invoices ORDER BY createdAt DESC',
  'SELECT * FROM notifications ORDER BY timestamp DESC',
  'SELECT * FROM inventory ORDER BY name COLLATE NOCASE',
  "SELECT * FROM settings WHERE key = 'app' LIMIT 1",
  'SELECT * FROM payments ORDER BY paidAt DESC',
];

export interface PageFigures {
  /** AppController.init, each run. */
  init: number[];
  /** The six SELECTs alone, delivered to the main thread, each run. */
  selects: number[];
  /** Each SELECT on its own, per run: [run][statement]. */
  perStatement: number[][];
  invoices: number;
  error: string | null;
}

async function run(url: string, runs: number, pragmas: readonly string[] = []): Promise<PageFigures> {
  const db = (window as unknown as { __tazvorinDb: Database }).__tazvorinDb;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await db.importBytes(bytes, { maxVersion: schemaVersion });
  const service = new DatabaseService(db);
  await service.database();
  for (const p of pragmas) await db.execute(`PRAGMA ${p}`);
  const init: number[] = [];
  const selects: number[] = [];
  const perStatement: number[][] = [];
  let invoices = 0;
  let error: string | null = null;
  for (let i = 0; i < runs; i++) {
    const each: number[] = [];
    for (const sql of loadStatements) {
      const s = performance.now();
      await db.query(sql);
      each.push(performance.now() - s);
    }
    perStatement.push(each);
    selects.push(each.reduce((a, b) => a + b, 0));
    let t = performance.now();
    const controller = new AppController(new AppRepository(service));
    t = performance.now();
    await controller.init();
    init.push(performance.now() - t);
    invoices = controller.state.invoices.length;
    error = controller.state.error;
  }
  await service.close();
  return { init, selects, perStatement, invoices, error };
}

// Imported by the Node side too, for the statements; only the page installs the entry.
if (typeof window !== 'undefined') (window as unknown as { __initBench: typeof run }).__initBench = run;

/**
 * createInvoice as the form calls it, on the shop loaded in the app's
 * database: a credit invoice with one device and two lines, one on a stock
 * item (restocked first so that it never runs out). Milliseconds per call.
 */
async function createInvoices(runs: number): Promise<{ ms: number[]; error: string | null }> {
  const db = (window as unknown as { __tazvorinDb: Database }).__tazvorinDb;
  const service = new DatabaseService(db);
  await service.database();
  const controller = new AppController(new AppRepository(service));
  await controller.init();
  const item = controller.state.inventory[0] ?? null;
  if (item) await controller.saveInventoryItem(new InventoryItem({ ...item, quantity: 1_000_000 }));
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const created = await controller.createInvoice({
      customer: new Customer({ id: '', name: 'زبون المقياس', phone: '0770' + String(1_000_000 + i), address: 'بغداد' }),
      devices: [
        new InvoiceDevice({
          brand: 'Samsung',
          model: 'Galaxy A52',
          deviceState: 'شاشة مكسورة',
          issues: [
            new InvoiceIssue({ fault: 'تبديل شاشة', price: 120_000, inventoryItemId: item?.id ?? null }),
            new InvoiceIssue({ fault: 'تحديث وفرمتة', price: 10_000, inventoryItemId: null }),
          ],
        }),
      ],
      invoiceType: 'service',
      notes: '',
      paymentType: 'credit',
      paidAmount: 50_000,
      warranty: WarrantyInfo.none,
    });
    ms.push(performance.now() - t);
    if (!created) return { ms, error: controller.state.error };
  }
  return { ms, error: null };
}

if (typeof window !== 'undefined')
  (window as unknown as { __createInvoices: typeof createInvoices }).__createInvoices = createInvoices;
