// The browser's one shop database, shared by everything that needs the file.
import { WebDatabase } from './web_database';

export const SHOP_DB_FILE = 'repair_shop.db';

let instance: WebDatabase | null = null;

export function shopDatabase(): WebDatabase {
  instance ??= new WebDatabase(SHOP_DB_FILE);
  return instance;
}

/** The e2e suite reaches the storage layer only when it asked for it. */
export function exposeForEndToEndTests(): void {
  try {
    if (typeof window !== 'undefined' && window.localStorage.getItem('tazvorin.e2e') === '1') {
      (window as unknown as { __tazvorinDb?: WebDatabase }).__tazvorinDb = shopDatabase();
    }
  } catch {
    // storage unavailable: nothing to expose
  }
}
