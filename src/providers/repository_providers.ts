// The storage providers: the database file, its service and the repository.
// The web build talks to the database worker; tests override
// `databaseProvider` with the in-memory Node database.

import { WebPrefs, type Prefs } from '../platform/prefs';
import type { Database } from '../platform/sqlite/database';
import { shopDatabase } from '../platform/sqlite/shop_database';
import { uuidV4 } from '../models/uuid';
import { AppRepository } from '../services/app_repository';
import { DatabaseService } from '../services/database_service';
import { ShopRecords } from '../services/shop_record';
import { Provider } from './provider_container';

/** Plain preferences (localStorage on the web). */
export const prefsProvider = new Provider<Prefs>('prefsProvider', () => new WebPrefs());

/** The note of what the shop holds, kept outside the database. */
export const shopRecordsProvider = new Provider<ShopRecords>(
  'shopRecordsProvider',
  (ref) => new ShopRecords(ref.read(prefsProvider)),
);

/** The platform's database file "repair_shop.db" (not opened yet). */
export const databaseProvider = new Provider<Database>('databaseProvider', () => shopDatabase());

/** The one DatabaseService, with no connection until first use; shared by the repository and backups. */
export const databaseServiceProvider = new Provider<DatabaseService>(
  'databaseServiceProvider',
  (ref) =>
    new DatabaseService(ref.read(databaseProvider), {
      // A missing file is made only for a shop that never had data here.
      beforeCreate: () => ref.read(shopRecordsProvider).refuseNewFile(),
    }),
);

/** The one AppRepository over that DatabaseService. */
export const repositoryProvider = new Provider<AppRepository>(
  'repositoryProvider',
  (ref) => new AppRepository(ref.read(databaseServiceProvider), uuidV4),
);
