// Several phones of one shop in one test, each on its own in-memory file of
// the real SQLite engine, each with a wall clock the test moves.
import { databaseFileName } from '../../src/platform/sqlite/database';
import { SyncService } from '../../src/services/sync_service';
import { sharedSettingsFields, syncedTables } from '../../src/models/sync_rules';
import { MemoryFileStore } from '../node/node_database';
import { nodeSyncPort } from '../node/node_sync_port';
import { makeTestShop, type TestShop } from './shop_database';

export interface TestPhone extends TestShop {
  sync: SyncService;
  /** The phone's wall clock in milliseconds; tests move it. */
  clock: { now: number };
}

async function phoneOn(store: MemoryFileStore, start: number): Promise<TestPhone> {
  const shop = makeTestShop({ store });
  const clock = { now: start };
  shop.db.syncClock = () => clock.now;
  await shop.service.database();
  return { ...shop, clock, sync: new SyncService(nodeSyncPort(shop.db), () => new Date(clock.now)) };
}

/** A one-phone shop, sync still off. */
export function onePhone(start = 1_750_000_000_000): Promise<TestPhone> {
  return phoneOn(new MemoryFileStore(), start);
}

/** Joins a new phone to from's shop: a full copy of from's file, then the join code. */
export async function joinPhone(from: TestPhone): Promise<TestPhone> {
  const code = await from.sync.joinCode();
  const store = new MemoryFileStore();
  store.set(databaseFileName, await from.db.exportBytes());
  const phone = await phoneOn(store, from.clock.now);
  await phone.sync.join(code);
  return phone;
}

/** from writes a file for to, to applies it and answers; from applies the answer. Entries applied both ways. */
export async function exchange(from: TestPhone, to: TestPhone): Promise<number> {
  const file = await from.sync.exchangeFile();
  const result = await tryReceive(to, file.bytes);
  const back = result ? await tryReceive(from, result.answer.bytes) : null;
  return (result?.summary.applied ?? 0) + (back?.summary.applied ?? 0);
}

async function tryReceive(phone: TestPhone, bytes: Uint8Array) {
  try {
    return await phone.sync.receive(bytes);
  } catch (e) {
    // A file with nothing new is refused as "already received": nothing to do.
    if (e instanceof Error && /استُلم من قبل/.test(e.message)) return null;
    throw e;
  }
}

/** Every shop table in key order, the shop's own settings fields only: equal on phones that agree. */
export async function canonicalDump(phone: TestPhone): Promise<string> {
  const db = await phone.service.database();
  const out: Record<string, unknown> = {};
  for (const [table, rule] of Object.entries(syncedTables)) {
    if (table.startsWith('sync_')) continue;
    out[table] = await db.query(`SELECT * FROM ${table} ORDER BY ${rule.key}`);
  }
  const settings = await phone.repository.loadSettings();
  const map = settings.toMap() as unknown as Record<string, unknown>;
  out.settings = sharedSettingsFields.map((f) => map[f]);
  return JSON.stringify(out);
}
