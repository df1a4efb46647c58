// A shop database on the real SQLite engine, in memory, for tests.
import { MemoryFileStore, NodeDatabase } from '../node/node_database';
import { AppRepository } from '../../src/services/app_repository';
import { databaseFileName } from '../../src/platform/sqlite/database';
import { DatabaseService } from '../../src/services/database_service';
import type { UuidGenerator } from '../../src/models/uuid';

export interface TestShop {
  db: NodeDatabase;
  store: MemoryFileStore;
  service: DatabaseService;
  repository: AppRepository;
}

/** A repository over a fresh (or the given) in-memory file; nothing is opened until first use. */
export function makeTestShop(options: { store?: MemoryFileStore; uuid?: UuidGenerator } = {}): TestShop {
  const store = options.store ?? new MemoryFileStore();
  const db = new NodeDatabase(databaseFileName, store);
  const service = new DatabaseService(db);
  const repository = new AppRepository(service, options.uuid);
  return { db, store, service, repository };
}

/** Ids "id-1", "id-2", … so tests can name what a run will create. */
export function countingUuid(prefix = 'id-'): UuidGenerator {
  let n = 0;
  return () => `${prefix}${++n}`;
}
