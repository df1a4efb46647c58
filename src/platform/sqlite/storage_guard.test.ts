// The storage layer on the real SQLite engine over a file system that fails
// as a phone's does: writes refused from the nth on (no room, or an I/O
// error), and every file removed while the connection still holds them.
import { describe, expect, it, vi } from 'vitest';
import { FileBackedDatabase } from '../../../test/node/node_database';
import type { WriteFailure } from '../../../test/node/failing_vfs';
import { DatabaseService, createSchema, schemaVersion, upgradeSchema } from '../../services/database_service';
import { ShopRecords, ShopMissingError } from '../../services/shop_record';
import { FakePrefs } from '../../../test/fakes/fake_prefs';
import { ShopFileLostError, StorageFullError, type SqlExecutor } from './database';

/**
 * Both the first and the repeated openings must land on this one path: the tests look it up in the
 * fake file system's files and count how often it was created.
 */
const FILE = '/repair_shop.db';
/**
 * A failure has just a name and a message, so these two strings are all that can tell a refusal
 * for want of room from another I/O error.
 */
const quota = {
  name: 'QuotaExceededError',
  message: "Failed to execute 'write': No space available for this operation",
};

/**
 * Opens a database with the real schema and 20 customers, c0 to c19. Tests call it before they arm
 * a fault, so this data is already written and a count of 20 later shows that none of it was lost.
 * A small roomCheckMs keeps the tests that wait for a room check short.
 */
async function shop(roomCheckMs = 10) {
  const db = await FileBackedDatabase.create({ roomCheckMs });
  await db.open(schemaVersion, createSchema, upgradeSchema);
  for (let i = 0; i < 20; i++) {
    await db.run("INSERT INTO customers (id, name, phone, address) VALUES (?, ?, '', '')", [`c${i}`, `زبون ${i}`]);
  }
  return db;
}

/** An invoice, its payment and its notification: one save as the app makes it. */
async function save(tx: SqlExecutor, id: number): Promise<void> {
  // The note is 7 characters repeated 400 times, 5,200 bytes in UTF-8, which gives the save some
  // bulk to write.
  await tx.run(
    "INSERT INTO invoices (id, customerId, total, paid, createdAt, notes) VALUES (?, 'c1', 1000, 100, '2026-05-01T10:00:00.000', ?)",
    [id, 'ملاحظة '.repeat(400)],
  );
  await tx.run("INSERT INTO payments (id, invoiceId, amount, paidAt) VALUES (?, ?, 100, '2026-05-01T10:00:00.000')", [
    `p${id}`,
    id,
  ]);
  await tx.run(
    "INSERT INTO notifications (id, title, timestamp, isRead) VALUES (?, 'x', '2026-05-01T10:00:00.000', 0)",
    [`n${id}`],
  );
}

/**
 * One statement reads all three counts, so they come from the same state of the file.
 * Notifications are not among them.
 */
const counts = async (db: FileBackedDatabase) =>
  (
    await db.query(
      'SELECT (SELECT count(*) FROM invoices) AS i, (SELECT count(*) FROM payments) AS p, (SELECT count(*) FROM customers) AS c',
    )
  )[0];

describe('a write that finds no room', () => {
  // The same shortage in three forms. FULL says it outright; the two IOERR cases are known as a
  // lack of room only by the failure that comes with them.
  const kinds: [string, Omit<WriteFailure, 'from'>][] = [
    ['SQLITE_FULL', { code: 'FULL' }],
    ['an I/O error the file system gives as a quota refusal', { code: 'IOERR', failure: quota }],
    [
      'an I/O error of a write that stopped short',
      { code: 'IOERR', failure: { name: 'Error', message: 'Unknown write() failure.' } },
    ],
  ];
  // Failing from the first write lets nothing of the save through; failing from the third lets two
  // writes land first, so there is something partial to undo.
  const moments: [string, number][] = [
    ['at its first write', 1],
    ['at its third write', 3],
  ];

  // Crosses the three kinds with the two moments, giving six cases, each on a database of its own.
  it.each(kinds.flatMap(([k, f]) => moments.map(([m, from]) => [`${k}, ${m}`, { ...f, from }] as const)))(
    '%s: refused as full with nothing half-written; the same file takes writes again once room returns',
    async (_name, failure) => {
      const db = await shop();
      // This save commits before the fault is armed, so it is the one that must still be there
      // after the refusal.
      await db.transaction((tx) => save(tx, 1));
      db.fs.failWrites(failure);
      await expect(db.transaction((tx) => save(tx, 2))).rejects.toBeInstanceOf(StorageFullError);
      expect(db.health).toBe('full');
      // A checkpoint that finds no room fails the same way and loses nothing.
      await expect(db.execute('PRAGMA wal_checkpoint(TRUNCATE)')).rejects.toBeInstanceOf(StorageFullError);
      db.fs.failWrites(null);
      // No write is made in between: the state has to return to 'ok' by itself once room is back.
      await vi.waitFor(() => expect(db.health).toBe('ok'));
      // Save 2 was refused, so only save 1 counts. Had its invoice alone been kept, this would
      // read i: 2, p: 1.
      expect(await counts(db)).toEqual({ i: 1, p: 1, c: 20 });
      await db.transaction((tx) => save(tx, 2));
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      expect(await counts(db)).toEqual({ i: 2, p: 2, c: 20 });
      expect((await db.query('PRAGMA integrity_check'))[0]).toEqual({ integrity_check: 'ok' });
      // Created exactly once means that recovery went on with the same file and did not replace
      // it.
      expect(db.fs.created.filter((p) => p === FILE)).toHaveLength(1);
    },
  );

  it('an I/O error that is not about room stays what it is, and the storage counts as well', async () => {
    const db = await shop();
    db.fs.failWrites({ from: 1, code: 'IOERR', failure: { name: 'InvalidStateError', message: 'handle closed' } });
    // The rejection is turned into a value so that two checks can read it. If the save wrongly
    // succeeded, the value would be undefined and the SQLITE_IOERR match would fail.
    const error = await db.transaction((tx) => save(tx, 2)).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(StorageFullError);
    expect(String(error)).toMatch(/SQLITE_IOERR/);
    expect(db.health).toBe('ok');
  });

  it('stays full while there is still no room, and the next write that fits ends it', async () => {
    const db = await shop(5);
    db.fs.failWrites({ from: 1, code: 'FULL' });
    await expect(db.transaction((tx) => save(tx, 2))).rejects.toBeInstanceOf(StorageFullError);
    // 40 ms is eight times the 5 ms given to shop, time enough for a room check to have wrongly
    // cleared the state.
    await new Promise((r) => setTimeout(r, 40));
    expect(db.health).toBe('full');
    db.fs.failWrites(null);
    await db.transaction((tx) => save(tx, 3));
    // Checked without waitFor: the state must already be 'ok' when the write resolves.
    expect(db.health).toBe('ok');
  });
});

describe('files the browser removed while the connection held them', () => {
  // In the first way the write also reports a quota refusal, yet the answer must be 'lost' and not
  // 'full'. In the second no error is raised at all, so only a look at the files themselves can
  // reveal the loss.
  const ways: [string, (db: FileBackedDatabase) => void][] = [
    [
      'right after a write that found no room',
      (db) => {
        db.fs.failWrites({ from: 1, code: 'IOERR', failure: quota });
        db.fs.removeEverything();
      },
    ],
    ['with no error before: the write itself succeeds into the removed file', (db) => db.fs.removeEverything()],
  ];

  it.each(ways)(
    '%s: the save is refused, nothing is accepted after it, and the file is never made again',
    async (_n, remove) => {
      const db = await shop();
      await db.transaction((tx) => save(tx, 1));
      remove(db);
      await expect(db.transaction((tx) => save(tx, 2))).rejects.toBeInstanceOf(ShopFileLostError);
      expect(db.health).toBe('lost');
      // Lifting the write failure shows that the refusals below come from the lost state and not
      // from the fault.
      db.fs.failWrites(null);
      await expect(db.run("INSERT INTO customers (id, name) VALUES ('late', 'x')")).rejects.toBeInstanceOf(
        ShopFileLostError,
      );
      // Even a read that touches no table is refused.
      await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(ShopFileLostError);
      expect(await db.exists()).toBe(false);
      // What the connection still reads can be copied out, writing nothing.
      expect((await db.exportBytes()).byteLength).toBeGreaterThan(0);
      await db.close();
      // With the connection closed, an ordinary open would create an empty file at this path, so
      // the lost state has to outlive the close.
      await expect(db.open(schemaVersion, createSchema, upgradeSchema)).rejects.toBeInstanceOf(ShopFileLostError);
      expect(db.fs.files.has(FILE)).toBe(false);
      expect(db.fs.created.filter((p) => p === FILE)).toHaveLength(1);
    },
  );

  it('a start on the removed files makes no new one while the record says the shop had data', async () => {
    const first = await shop();
    first.fs.removeEverything();
    await first.close();
    // A new database object on the same emptied file system stands for a later start. It has not
    // seen the loss itself, so the refusal must come from the record, through beforeCreate.
    const again = await FileBackedDatabase.create({ fs: first.fs });
    const prefs = new FakePrefs();
    const records = new ShopRecords(prefs);
    await records.note({ customers: 20, invoices: 0, payments: 0, inventory: 0, notifications: 0 }, '', true);
    const service = new DatabaseService(again, { beforeCreate: () => records.refuseNewFile() });
    await expect(service.database()).rejects.toBeInstanceOf(ShopMissingError);
    expect(again.fs.files.has(FILE)).toBe(false);
    // The owner's word for a new shop: the record goes, and the file is made.
    await records.forget();
    // The same service is asked again, so its earlier failure must not stick.
    await service.database();
    expect(again.fs.files.has(FILE)).toBe(true);
  });
});

describe('a save sent as one batch', () => {
  /** The same save as above, its statements in one message and one transaction. */
  const batched = (db: FileBackedDatabase, id: number) =>
    db.batch(
      [
        {
          kind: 'run',
          sql: "INSERT INTO invoices (id, customerId, total, paid, createdAt, notes) VALUES (?, 'c1', 1000, 100, '2026-05-01T10:00:00.000', ?)",
          params: [id, 'ملاحظة '.repeat(400)],
        },
        {
          kind: 'run',
          sql: "INSERT INTO payments (id, invoiceId, amount, paidAt) VALUES (?, ?, 100, '2026-05-01T10:00:00.000')",
          params: [`p${id}`, { ref: 0 }],
        },
      ],
      { transactionFrom: 0 },
    );
  // Each case gives the fault, the error it must raise and the health it must leave.
  const cases: [string, (db: FileBackedDatabase) => void, new () => Error, string][] = [
    ['that finds no room', (db) => db.fs.failWrites({ from: 1, code: 'FULL' }), StorageFullError, 'full'],
    ['into files the browser removed', (db) => db.fs.removeEverything(), ShopFileLostError, 'lost'],
  ];

  it.each(cases)(
    '%s is refused whole and tells the storage state, as a transaction does',
    async (_name, fault, error, health) => {
      const db = await shop();
      await batched(db, 1);
      fault(db);
      await expect(batched(db, 2)).rejects.toBeInstanceOf(error);
      expect(db.health).toBe(health);
      // Only 'full' can be recovered from. Saves 1 and 3 then make two invoices and two payments;
      // any remnant of the refused save 2 would raise one of the counts to 3.
      if (health === 'full') {
        db.fs.failWrites(null);
        await batched(db, 3);
        expect(db.health).toBe('ok');
        expect(await counts(db)).toEqual({ i: 2, p: 2, c: 20 });
      }
    },
  );
});
