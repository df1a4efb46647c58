// The browser's one shop database, shared by everything that needs the file.
import { WebDatabase } from './web_database';

export const SHOP_DB_FILE = 'repair_shop.db';

let instance: WebDatabase | null = null;

export function shopDatabase(): WebDatabase {
  instance ??= new WebDatabase(SHOP_DB_FILE);
  return instance;
}

/**
 * This window owns the file again after another one had taken it over: a
 * new database with a worker of its own. The old one stays stopped for good,
 * so nothing left over from before the takeover can reach the file.
 */
export function reclaimShopDatabase(): WebDatabase {
  instance?.terminate();
  instance = new WebDatabase(SHOP_DB_FILE);
  return instance;
}

/**
 * The browser tests reach the storage layer only in the bundle built for
 * them (`vite build --mode e2e`), and only when they asked for it. In every
 * other build this is empty: the bundler drops the code.
 */
export function exposeForEndToEndTests(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  try {
    if (typeof window !== 'undefined' && window.localStorage.getItem('tazvorin.e2e') === '1') {
      (window as unknown as { __tazvorinDb?: WebDatabase }).__tazvorinDb = shopDatabase();
    }
  } catch {
    // storage unavailable: nothing to expose
  }
}
