/*
 * Runs BackupService against a test shop with fake files: backups are written, shared and opened
 * again, and restores are accepted, refused or given up. shopWith builds a shop with named
 * customers, and a restore is fed by setting files.picked to the bytes under test. Since a
 * successful restore seals the running database, its result is read through a second shop opened
 * on the same store, as after a restart. Refusals are judged by their message or reason, most of
 * them also by comparing the database bytes before and after. The passphrase suite adds a scripted
 * prompt that records what it was told.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../test/fakes/fake_files';
import { makeTestShop, type TestShop } from '../../test/fakes/shop_database';
import { Customer } from '../models/customer';
import { DatabaseSealedError } from '../platform/sqlite/database';
import { BackupException, BackupService, RestoreRefusedError, backupFileName, backupShareText } from './backup_service';
import { databaseFileName } from '../platform/sqlite/database';
import { badBackups, oddRowsKept, refusalMessage, version5 } from '../../test/fakes/bad_backups';
import { WebShopCrypto } from '../platform/crypto';
import { BACKUP_HEADER_SIZE, containerReasons, encryptBackup, isEncryptedBackup } from './backup_container';

const customer = (id: string, name: string) => new Customer({ id, name, phone: `07${id}`, address: '' });

/**
 * Builds a shop holding the named customers, with a service on a fixed clock. Without names
 * nothing is written, so the database file does not exist yet; the test of the missing file
 * depends on that.
 */
async function shopWith(...names: string[]): Promise<TestShop & { files: FakeFiles; backups: BackupService }> {
  const shop = makeTestShop();
  for (const [i, name] of names.entries()) await shop.repository.upsertCustomer(customer(`c${i}`, name));
  const files = new FakeFiles();
  return {
    ...shop,
    files,
    backups: new BackupService(shop.service, files, {
      // Months count from 0, so this is 1 May 2024, 14:03:09, and backups are named
      // repair_shop_backup_20240501_140309.
      now: () => new Date(2024, 4, 1, 14, 3, 9),
      crypto: new WebShopCrypto(),
    }),
  };
}

/**
 * The order is the one loadCustomers gives, not the order of insertion: علي is added first and
 * comes back second.
 */
const names = async (shop: TestShop) => (await shop.repository.loadCustomers()).map((c) => c.name);

describe('backup file name', () => {
  it.each([
    [new Date(2024, 4, 1, 14, 3, 9), 'repair_shop_backup_20240501_140309.db'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 'repair_shop_backup_20241231_235959.db'],
    [new Date(2025, 0, 2, 0, 0, 0), 'repair_shop_backup_20250102_000000.db'],
  ])('%s is named %s (local time, 24-hour clock)', (at, name) => {
    // Milliseconds are cut off, not rounded: 23:59:59.999 stays 235959 and does not run over into
    // the next day.
    expect(backupFileName(at)).toBe(name);
  });
});

describe('backupDatabase', () => {
  it('copies the whole file into the temporary directory under the time-stamped name and shares it with its text', async () => {
    const shop = await shopWith('علي', 'سارة');
    // Starts as null so that a hook that did not run cannot pass for a closed connection.
    let openWhileSharing: boolean | null = null;
    shop.files.onShare = () => {
      // Read at the moment of sharing: after backupDatabase returns it would be too late to tell
      // when the connection was closed.
      openWhileSharing = shop.db.isOpen;
    };
    await shop.backups.backupDatabase();

    const path = '/cache/repair_shop_backup_20240501_140309.db';
    // The whole list is compared, so the order counts: the copy is written before it is shared,
    // and no other file event is logged.
    expect(shop.files.events).toEqual([
      { kind: 'write', path },
      { kind: 'share', path, name: 'repair_shop_backup_20240501_140309.db', text: backupShareText },
    ]);
    expect(backupShareText).toBe('Backup of Repair Shop Database');
    expect(openWhileSharing).toBe(false);
    // The copy is a working database with the shop's rows.
    const copy = makeTestShop();
    copy.store.set(databaseFileName, shop.files.written.get(path)!);
    expect(await names(copy)).toEqual(['سارة', 'علي']);
  });

  it('leaves the connection closed, and the next repository operation reopens it and works', async () => {
    const shop = await shopWith('علي');
    await shop.backups.backupDatabase();
    expect(shop.db.isOpen).toBe(false);
    await shop.repository.upsertCustomer(customer('c9', 'بعد النسخ'));
    expect(shop.db.isOpen).toBe(true);
    expect(await names(shop)).toEqual(['بعد النسخ', 'علي']);
  });

  it('fails with "Exception: Database file not found" when there is no file yet, and writes nothing', async () => {
    const shop = await shopWith();
    const error = await shop.backups.backupDatabase().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupException);
    // String() of an error joins its name and message, so this pins the name Exception as well as
    // the text.
    expect(String(error)).toBe('Exception: Database file not found');
    expect(shop.files.events).toEqual([]);
  });

  it('passes a failed share on to the caller and changes nothing in the database', async () => {
    const shop = await shopWith('علي');
    shop.files.shareError = new Error('share sheet unavailable');
    await expect(shop.backups.backupDatabase()).rejects.toThrow('share sheet unavailable');
    expect(await names(shop)).toEqual(['علي']);
  });
});

describe('restoreDatabase', () => {
  it('returns false on a cancelled picker and leaves the open connection and the file alone', async () => {
    const shop = await shopWith('علي');
    const before = await shop.db.exportBytes();
    expect(shop.db.isOpen).toBe(true);
    // No file was picked, which stands for a cancelled picker. The connection must not be closed
    // on this path, so the shop can go on working.
    expect(await shop.backups.restoreDatabase()).toBe(false);
    expect(shop.db.isOpen).toBe(true);
    expect(await shop.db.exportBytes()).toEqual(before);
  });

  it('puts a backup of another shop in place of the data, and the database waits for a restart', async () => {
    const other = await shopWith('من النسخة');
    await other.backups.backupDatabase();
    const [bytes] = other.files.written.values();

    const shop = await shopWith('حالي');
    shop.files.picked = { name: 'repair_shop_backup_20240501_140309.db', bytes };
    expect(await shop.backups.restoreDatabase()).toBe(true);
    expect(shop.db.isOpen).toBe(false);
    // What is in memory belongs to the old shop: nothing may be read or written before a restart.
    await expect(shop.repository.upsertCustomer(customer('c9', 'متأخر'))).rejects.toBeInstanceOf(DatabaseSealedError);
    // The seal belongs to the running database object, not to the stored file: a new shop on the
    // same store opens it.
    expect(await names(makeTestShop({ store: shop.store }))).toEqual(['من النسخة']);
  });

  it('reads the header of a file that is no database, and not the rest', async () => {
    const shop = await shopWith('علي');
    shop.files.picked = { name: 'big.bin', bytes: new Uint8Array(1 << 20).fill(7) };
    await expect(shop.backups.restoreDatabase()).rejects.toBeInstanceOf(RestoreRefusedError);
    // Of the 1 MiB file 100 bytes are read, the size of the SQLite header; that is enough to
    // refuse it without loading the rest.
    expect(shop.files.events).toEqual([{ kind: 'pick' }, { kind: 'readHead', length: 100 }]);
  });

  describe('refuses a file that is not a database of this app, and the data stay byte for byte', () => {
    const cases = badBackups.map((b) => [b.label, b.make, b.reason] as const);
    it.each(cases)('%s', async (_label, make, reason) => {
      const shop = await shopWith('علي', 'سارة');
      const before = await shop.db.exportBytes();
      shop.files.picked = { name: 'x.db', bytes: await make() };

      const error = await shop.backups.restoreDatabase().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RestoreRefusedError);
      expect((error as Error).message).toBe(refusalMessage(reason));
      expect(await shop.db.exportBytes()).toEqual(before);
      // Equal bytes show that the file was left alone; this also shows that the shop can still be
      // read and was not sealed by the refusal.
      expect(await names(shop)).toEqual(['سارة', 'علي']);
    });
  });

  describe('takes the odd rows the app itself can write, as they are', () => {
    it.each(oddRowsKept.map((o) => [o.label, o.make] as const))('%s', async (_label, make) => {
      const shop = await shopWith('حالي');
      const bytes = await make();
      shop.files.picked = { name: 'odd.db', bytes };
      expect(await shop.backups.restoreDatabase()).toBe(true);

      const restarted = makeTestShop({ store: shop.store });
      // The picked bytes opened directly, without a restore, serve as the reference: odd rows must
      // load the same on both sides.
      const source = makeTestShop();
      source.store.set(databaseFileName, bytes);
      expect(await restarted.repository.loadInvoices()).toEqual(await source.repository.loadInvoices());
      expect(await restarted.repository.loadPayments()).toEqual(await source.repository.loadPayments());
      expect(await restarted.repository.loadInventory()).toEqual(await source.repository.loadInventory());
    });
  });

  it('accepts a file of an older schema and migrates it to the current one at once', async () => {
    const shop = await shopWith('حالي');
    shop.files.picked = { name: 'old.db', bytes: await version5() };
    expect(await shop.backups.restoreDatabase()).toBe(true);

    const restarted = makeTestShop({ store: shop.store });
    const conn = await restarted.service.database();
    // The number is the current schema version and must be raised here whenever the schema moves
    // on.
    expect((await conn.query('PRAGMA user_version'))[0].user_version).toBe(7);
    expect(await names(restarted)).toEqual(['زبون قديم']);
    expect((await restarted.repository.loadSettings()).shopName).toBe('محل قديم');
    expect(await restarted.repository.loadInventory()).toEqual([]);
  });

  it('takes a file the platform hands over as a Blob without reading it whole first', async () => {
    const other = await shopWith('من ملف كبير');
    const shop = await shopWith('حالي');
    shop.files.pickedAsBlob = true;
    shop.files.picked = { name: 'big.db', bytes: await other.db.exportBytes() };
    expect(await shop.backups.restoreDatabase()).toBe(true);
    // The log ends with the head: no further read of the picked file was recorded before the
    // restore succeeded.
    expect(shop.files.events.map((e) => e.kind)).toEqual(['pick', 'readHead']);
    expect(await names(makeTestShop({ store: shop.store }))).toEqual(['من ملف كبير']);
  });

  it('accepts a real backup whose header says WAL', async () => {
    const other = await shopWith('من ملف WAL');
    const bytes = await other.db.exportBytes();
    // Bytes 18 and 19 of an SQLite header are its write and read versions, where 2 stands for WAL.
    // The rows are in the file itself, so changing the mark loses nothing.
    bytes[18] = 2;
    bytes[19] = 2;
    const shop = await shopWith('حالي');
    shop.files.picked = { name: 'wal.db', bytes };
    expect(await shop.backups.restoreDatabase()).toBe(true);
    expect(await names(makeTestShop({ store: shop.store }))).toEqual(['من ملف WAL']);
  });
});

describe('backups protected by a passphrase', () => {
  const secret = 'كلمة سر طويلة';

  // Makes the backup in a separate shop, so the shop that restores it shares nothing with it but
  // the bytes. The path is checked here because a passphrase also changes the extension from .db
  // to .tzbackup.
  async function encryptedBackupOf(...customerNames: string[]): Promise<Uint8Array> {
    const other = await shopWith(...customerNames);
    await other.backups.backupDatabase({ passphrase: secret });
    const [path] = other.files.written.keys();
    expect(path).toBe('/cache/repair_shop_backup_20240501_140309.tzbackup');
    return other.files.written.get(path)!;
  }

  /** A passphrase prompt answering from a list, recording what it was told each time. */
  function answers(...given: (string | null)[]) {
    const told: (string | null)[] = [];
    return {
      told,
      ask: async (problem: string | null) => {
        told.push(problem);
        // When the list runs out the answer is null, which means giving up; a prompt asked too
        // often therefore ends instead of hanging.
        return given.shift() ?? null;
      },
    };
  }

  it('writes a .tzbackup that holds no readable row, and restores it with the passphrase', async () => {
    const bytes = await encryptedBackupOf('من النسخة المحمية');
    expect(isEncryptedBackup(bytes)).toBe(true);
    expect(Buffer.from(bytes).includes(Buffer.from('SQLite format 3'))).toBe(false);
    expect(Buffer.from(bytes).includes(Buffer.from('من النسخة المحمية'))).toBe(false);

    const shop = await shopWith('حالي');
    shop.files.picked = { name: 'x.tzbackup', bytes };
    const prompt = answers(secret);
    expect(await shop.backups.restoreDatabase({ askPassphrase: prompt.ask })).toBe(true);
    expect(prompt.told).toEqual([null]);
    expect(await names(makeTestShop({ store: shop.store }))).toEqual(['من النسخة المحمية']);
  });

  it('asks again after a wrong passphrase, saying why, and opens with the right one', async () => {
    const bytes = await encryptedBackupOf('من النسخة');
    const shop = await shopWith('حالي');
    shop.files.picked = { name: 'x.tzbackup', bytes };
    const prompt = answers('خطأ', secret);
    expect(await shop.backups.restoreDatabase({ askPassphrase: prompt.ask })).toBe(true);
    expect(prompt.told).toEqual([null, containerReasons.wrongPassphrase]);
  });

  it.each([
    ['a wrong passphrase, then giving up', (b: Uint8Array) => b, ['خطأ'], containerReasons.wrongPassphrase, 2],
    [
      'one byte of the data changed',
      (b: Uint8Array) => flipAt(b, BACKUP_HEADER_SIZE + 700),
      [secret],
      containerReasons.altered,
      1,
    ],
    ['cut short', (b: Uint8Array) => b.slice(0, b.byteLength - 4096), [secret], containerReasons.truncated, 0],
    ['of a newer format', (b: Uint8Array) => pokeAt(b, 8, 9), [secret], containerReasons.newer, 0],
  ])('%s: refused with its reason, and the shop stays byte for byte', async (_label, damage, given, reason, asked) => {
    // The last column tells how far the file got: 0 when the header alone refuses it, before a
    // passphrase is asked for; 1 when the passphrase passed the key check but the tag failed; 2
    // when a wrong passphrase was followed by a second question and no answer.
    const bytes = damage(await encryptedBackupOf('من النسخة'));
    const shop = await shopWith('علي', 'سارة');
    const before = await shop.db.exportBytes();
    shop.files.picked = { name: 'x.tzbackup', bytes };
    const prompt = answers(...given);
    const error = await shop.backups.restoreDatabase({ askPassphrase: prompt.ask }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreRefusedError);
    expect((error as RestoreRefusedError).reason).toBe(reason);
    expect(prompt.told).toHaveLength(asked);
    expect(await shop.db.exportBytes()).toEqual(before);
    expect(await names(shop)).toEqual(['سارة', 'علي']);
  });

  it('giving up before any passphrase is like a cancelled picker', async () => {
    const bytes = await encryptedBackupOf('من النسخة');
    const shop = await shopWith('علي');
    const before = await shop.db.exportBytes();
    shop.files.picked = { name: 'x.tzbackup', bytes };
    // With no passphrase tried there is nothing to refuse, so this resolves to false. Giving up
    // after a wrong one rejects with the reason of that attempt.
    expect(await shop.backups.restoreDatabase({ askPassphrase: answers(null).ask })).toBe(false);
    expect(await shop.db.exportBytes()).toEqual(before);
  });

  it('an encrypted database that is not this shop is refused by the same checks as a plain one', async () => {
    const crypto = new WebShopCrypto();
    // The container is valid and opens with its passphrase, so the refusal must come from the
    // check of the contents: 4096 bytes of 3 do not begin with the SQLite header.
    const bytes = await encryptBackup(crypto, new Uint8Array(4096).fill(3), secret);
    const shop = await shopWith('علي');
    shop.files.picked = { name: 'x.tzbackup', bytes };
    const error = await shop.backups.restoreDatabase({ askPassphrase: answers(secret).ask }).catch((e: unknown) => e);
    expect((error as Error).message).toBe(refusalMessage('الملف ليس قاعدة بيانات SQLite'));
  });
});

function pokeAt(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}

function flipAt(bytes: Uint8Array, index: number): Uint8Array {
  // XOR with 0x80 turns over the top bit, so the byte differs whatever it held.
  return pokeAt(bytes, index, bytes[index] ^ 0x80);
}
