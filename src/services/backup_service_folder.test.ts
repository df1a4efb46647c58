// Backups into a folder chosen once, beside the share sheet they replace.
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../test/fakes/fake_files';
import { makeTestShop } from '../../test/fakes/shop_database';
import { Customer } from '../models/customer';
import type { BackupFolder } from '../platform/backup_folder';
import { BackupService } from './backup_service';
import { databaseFileName } from '../platform/sqlite/database';

/**
 * Keeps written copies in memory, so a test can open the very bytes the service handed over. The
 * constructor fixes the answer of ready(), and setting writeError makes a write fail before
 * anything is stored; these are the two ways a backup can miss its folder.
 */
class FakeFolder implements BackupFolder {
  readonly supported = true;
  readonly written = new Map<string, Uint8Array>();
  writeError: Error | null = null;
  constructor(private readonly _ready: boolean) {}
  async name() {
    return 'Backups';
  }
  async choose() {
    return 'Backups';
  }
  async forget() {}
  async ready() {
    return this._ready;
  }
  async write(name: string, bytes: Uint8Array) {
    if (this.writeError) throw this.writeError;
    this.written.set(name, bytes);
  }
  async latestBackup() {
    // Names built by backupFileName carry the date and time with the largest unit first, so for
    // plain copies text order is time order and the last one is the newest. With nothing written,
    // at(-1) gives undefined and the result is null.
    const names = [...this.written.keys()].sort();
    const newest = names.at(-1);
    return newest ? { name: newest, file: new Blob([this.written.get(newest)!.slice()]) } : null;
  }
}

/**
 * Months count from 0, so 11 is December and the name reads 20261220. Both the Date and
 * backupFileName use local time, so the expected name holds in any time zone.
 */
const at = new Date(2026, 11, 20, 10, 0, 0);
const name = 'repair_shop_backup_20261220_100000.db';

async function backupInto(folder: FakeFolder) {
  const shop = makeTestShop();
  await shop.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
  const files = new FakeFiles();
  const noted: Date[] = [];
  const service = new BackupService(shop.service, files, {
    now: () => at,
    folder,
    onBackupMade: async (d) => void noted.push(d),
  });
  const result = await service.backupDatabase();
  return { result, files, noted, shop };
}

describe('a backup with a chosen folder', () => {
  it('is written into the folder without a share sheet, and noted', async () => {
    const folder = new FakeFolder(true);
    const { result, files, noted, shop } = await backupInto(folder);
    expect(result).toEqual({ savedTo: 'Backups' });
    // An empty list means no temporary file was written either, not just that no share sheet
    // opened.
    expect(files.events).toEqual([]);
    expect(noted).toEqual([at]);
    // Puts the written bytes in place as a second shop's database file: reading the customer back
    // shows that the copy is a usable database with its rows.
    const copy = makeTestShop();
    copy.store.set(databaseFileName, folder.written.get(name)!);
    expect((await copy.repository.loadCustomers()).map((c) => c.name)).toEqual(['علي']);
    expect(shop.db.isOpen).toBe(false);
  });

  // The first row stops at ready(), so write() is not called; in the second, write() throws and
  // _writeToFolder turns that into null. Both reach the share sheet with savedTo null, and the
  // backup is still noted.
  it.each([
    ['the folder may not be written now', false, null],
    ['writing into it fails', true, new Error('folder removed')],
  ])('goes to the share sheet when %s', async (_label, ready, error) => {
    const folder = new FakeFolder(ready);
    folder.writeError = error;
    const { result, files, noted } = await backupInto(folder);
    expect(result).toEqual({ savedTo: null });
    expect(files.events.map((e) => e.kind)).toEqual(['write', 'share']);
    expect(noted).toEqual([at]);
  });
});
