// The page side of the init benchmark, bundled and evaluated in the app's page.
// It loads a generated shop into the app's own database (the worker on the
// origin-private file system) and times AppController.init on it.
import type { Database } from '../src/platform/sqlite/database';
import { AppController } from '../src/controllers/app_controller';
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
  invoices: number;
  error: string | null;
}

async function run(url: string, runs: number): Promise<PageFigures> {
  const db = (window as unknown as { __tazvorinDb: Database }).__tazvorinDb;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await db.importBytes(bytes, { maxVersion: schemaVersion });
  const service = new DatabaseService(db);
  await service.database();
  const init: number[] = [];
  const selects: number[] = [];
  let invoices = 0;
  let error: string | null = null;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    for (const sql of loadStatements) await db.query(sql);
    selects.push(performance.now() - t);
    const controller = new AppController(new AppRepository(service));
    t = performance.now();
    await controller.init();
    init.push(performance.now() - t);
    invoices = controller.state.invoices.length;
    error = controller.state.error;
  }
  await service.close();
  return { init, selects, invoices, error };
}

// Imported by the Node side too, for the statements; only the page installs the entry.
if (typeof window !== 'undefined') (window as unknown as { __initBench: typeof run }).__initBench = run;
