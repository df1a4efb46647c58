// The storage providers: the database file, its service and the repository.
// The web build talks to the database worker; tests override
// `databaseProvider` with the in-memory Node database.

import type { Database } from '../platform/sqlite/database';
import { shopDatabase } from '../platform/sqlite/shop_database';
import { uuidV4 } from '../models/uuid';
import { AppRepository } from '../services/app_repository';
import { DatabaseService } from '../services/database_service';
import { Provider } from './provider_container';

/** The platform's database file "repair_shop.db" (not opened yet). */
export const databaseProvider = new Provider<Database>('databaseProvider', () => shopDatabase());

/** The one DatabaseService, with no connection until first use; shared by the repository and backups. */
export const databaseServiceProvider = new Provider<DatabaseService>(
  'databaseServiceProvider',
  (ref) => new DatabaseService(ref.read(databaseProvider)),
);

/** The one AppRepository over that DatabaseService. */
export const repositoryProvider = new Provider<AppRepository>(
  'repositoryProvider',
  (ref) => new AppRepository(ref.read(databaseServiceProvider), uuidV4),
);
