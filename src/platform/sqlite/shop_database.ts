// The browser's one shop database, shared by everything that needs the file.
import { databaseFileName } from './database';
import { isTestBuild } from '../test_build';
import { TimedWebDatabase, WebDatabase } from './web_database';

let instance: WebDatabase | null = null;

// The test build's database also keeps start-up marks for the benchmarks.
const newShopDatabase = () =>
  isTestBuild ? new TimedWebDatabase(databaseFileName) : new WebDatabase(databaseFileName);

export function shopDatabase(): WebDatabase {
  instance ??= newShopDatabase();
  return instance;
}

/**
 * This window owns the file again after another one had taken it over: a
 * new database with a worker of its own. The old one stays stopped for good,
 * so nothing left over from before the takeover can reach the file.
 */
export function reclaimShopDatabase(): WebDatabase {
  instance?.terminate();
  instance = newShopDatabase();
  return instance;
}

/**
 * The browser tests reach the storage layer only in the bundle built for
 * them (`vite build --mode e2e`), and only when they asked for it. In every
 * other build this is empty: the bundler drops the code.
 */
export function exposeForEndToEndTests(): void {
  if (!isTestBuild) return;
  try {
    if (typeof window !== 'undefined' && window.localStorage.getItem('tazvorin.e2e') === '1') {
      (window as unknown as { __tazvorinDb?: WebDatabase }).__tazvorinDb = shopDatabase();
    }
  } catch {
    // storage unavailable: nothing to expose
  }
}
