// Several phones of one shop in one test, each on its own in-memory file of
// the real SQLite engine, each with a wall clock the test moves.
import { DateTime } from '../../src/models/date_time';
import { ExchangeGapError } from '../../src/models/exchange_file';
import { Invoice, InvoiceDevice, InvoiceIssue } from '../../src/models/invoice';
import { uuidV4 } from '../../src/models/uuid';
import { SyncService } from '../../src/services/sync_service';
import { sharedSettingsFields, syncedTables } from '../../src/models/sync_rules';
import { MemoryFileStore } from '../node/node_database';
import { nodeSyncPort } from '../node/node_sync_port';
import { makeTestShop, type TestShop } from './shop_database';

/** A one-device repair ticket of customer c1, owing 100, with any field given instead. */
export const syncTicket = (fields: Partial<ConstructorParameters<typeof Invoice>[0]> = {}) =>
  new Invoice({
    customerId: 'c1',
    invoiceType: 'service',
    paymentType: 'credit',
    devices: [
      new InvoiceDevice({
        brand: 'Apple',
        model: 'iPhone 12',
        deviceState: '',
        issues: [new InvoiceIssue({ fault: 'شاشة', price: 100, inventoryItemId: null })],
      }),
    ],
    total: 100,
    paid: 0,
    createdAt: DateTime.tryParse('2026-05-01T10:00:00.000')!,
    ...fields,
  });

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
  return {
    ...shop,
    clock,
    sync: new SyncService(nodeSyncPort(shop.db), () => new Date(clock.now), uuidV4, shop.service),
  };
}

/** A one-phone shop, sync still off. */
export function onePhone(start = 1_750_000_000_000): Promise<TestPhone> {
  return phoneOn(new MemoryFileStore(), start);
}

/**
 * Joins a new phone to from's shop as the app does: from makes a join copy,
 * a fresh phone puts it in place, and starts again on it.
 */
export async function joinPhone(from: TestPhone): Promise<TestPhone> {
  const copy = await from.sync.joinCopy();
  return phoneFromJoinCopy(copy.bytes, copy.code, from.clock.now);
}

/** A fresh phone that opens the join copy with its code and starts again on it. */
export async function phoneFromJoinCopy(bytes: Uint8Array, code: string, now: number): Promise<TestPhone> {
  const fresh = await onePhone(now);
  await fresh.sync.joinFromCopy(bytes, code);
  return phoneAgain(fresh);
}

/** The same phone started again on its file, as the app does after a join. */
export function phoneAgain(phone: TestPhone): Promise<TestPhone> {
  return phoneOn(phone.store, phone.clock.now);
}

/** from writes a file for to, to applies it and answers; from applies the answer. Entries applied both ways. */
export async function exchange(from: TestPhone, to: TestPhone): Promise<number> {
  const file = await from.sync.exchangeFile();
  let result;
  try {
    result = await tryReceive(to, file.bytes);
  } catch (e) {
    // Written for what from thought to had: to's answer says what it has, and from writes again.
    if (!(e instanceof ExchangeGapError)) throw e;
    const answer = e.answer as { bytes: Uint8Array };
    await tryReceive(from, answer.bytes);
    result = await tryReceive(to, (await from.sync.exchangeFile()).bytes);
  }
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

/** Every shop table in key order, the stamps and tombstones, the shop's own settings fields only: equal on phones that agree. */
export async function canonicalDump(phone: TestPhone): Promise<string> {
  const db = await phone.service.database();
  const out: Record<string, unknown> = {};
  for (const [table, rule] of Object.entries(syncedTables)) {
    if (table.startsWith('sync_')) continue;
    out[table] = await db.query(`SELECT * FROM ${table} ORDER BY ${rule.key}`);
  }
  // The stamps and tombstones decide later merges: phones that agree hold the same ones.
  const side = await db.query("SELECT name FROM sqlite_master WHERE name IN ('sync_stamps', 'sync_deleted')");
  if (side.length === 2) {
    out.sync_stamps = await db.query('SELECT * FROM sync_stamps ORDER BY tbl, pk, col');
    out.sync_deleted = await db.query('SELECT * FROM sync_deleted ORDER BY tbl, pk');
  }
  const settings = await phone.repository.loadSettings();
  const map = settings.toMap() as unknown as Record<string, unknown>;
  out.settings = sharedSettingsFields.map((f) => map[f]);
  return JSON.stringify(out);
}
