/*
 * Checks when the backup reminder is due, which invoices count as newer than the last backup, how
 * BackupRecords stores its times and tells listeners, and when a backup made by BackupService is
 * noted. The tests share one fixed instant and measure ages back from it, so limits can be hit to
 * the millisecond. The last suite joins service and records through onBackupMade, over fake files
 * and preferences, and reads the noted time back to see whether a share, a download or a failure
 * left a trace.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { FakePrefs } from '../../test/fakes/fake_prefs';
import { invoiceWith } from '../../test/fakes/receipt_fixtures';
import { FakeFiles } from '../../test/fakes/fake_files';
import { makeTestShop } from '../../test/fakes/shop_database';
import { Customer } from '../models/customer';
import { BackupService } from './backup_service';
import {
  BackupRecords,
  LAST_BACKUP_KEY,
  REMINDER_DISMISSED_KEY,
  backupReminderDue,
  invoicesSince,
} from './backup_reminder';

const now = new Date('2026-12-20T10:00:00Z');
/**
 * Days are counted as 24 hours, as the reminder counts them, so a change of daylight saving time
 * cannot shift a limit.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60 * 1000);

describe('backup reminder schedule', () => {
  it.each([
    { name: 'never backed up', lastBackupAt: null, dismissedAt: null, hasData: true, due: true },
    { name: 'never backed up, but an empty shop', lastBackupAt: null, dismissedAt: null, hasData: false, due: false },
    { name: 'backed up 6 days ago', lastBackupAt: daysAgo(6), dismissedAt: null, hasData: true, due: false },
    { name: 'backed up exactly 7 days ago', lastBackupAt: daysAgo(7), dismissedAt: null, hasData: true, due: false },
    { name: 'backed up 8 days ago', lastBackupAt: daysAgo(8), dismissedAt: null, hasData: true, due: true },
    {
      name: 'stale, dismissed 2 days ago',
      lastBackupAt: daysAgo(8),
      dismissedAt: daysAgo(2),
      hasData: true,
      due: false,
    },
    {
      name: 'stale, dismissed 4 days ago',
      lastBackupAt: daysAgo(8),
      dismissedAt: daysAgo(4),
      hasData: true,
      due: true,
    },
    {
      name: 'never backed up, dismissed 2 days ago',
      lastBackupAt: null,
      dismissedAt: daysAgo(2),
      hasData: true,
      due: false,
    },
    {
      name: 'never backed up, dismissed exactly 3 days ago',
      lastBackupAt: null,
      dismissedAt: daysAgo(3),
      hasData: true,
      due: true,
    },
    {
      name: 'fresh backup after an old dismissal',
      lastBackupAt: daysAgo(1),
      dismissedAt: daysAgo(10),
      hasData: true,
      due: false,
    },
  ])('$name', ({ lastBackupAt, dismissedAt, hasData, due }) => {
    // The two limits fall on opposite sides: a backup exactly 7 days old still counts as fresh,
    // while a dismissal exactly 3 days old has run out and the reminder shows again.
    expect(backupReminderDue({ now, lastBackupAt, dismissedAt, hasData })).toBe(due);
  });
});

describe('invoices since the last backup', () => {
  // invoicesSince looks at createdAt and nothing else of an invoice.
  const at = (d: Date) => invoiceWith({ createdAt: DateTime.fromDate(d) });
  const invoices = [at(daysAgo(9)), at(daysAgo(5)), at(daysAgo(1))];

  it('counts only the invoices written after it, all of them without one', () => {
    expect(invoicesSince(invoices, daysAgo(6))).toBe(2);
    expect(invoicesSince(invoices, daysAgo(0))).toBe(0);
    expect(invoicesSince(invoices, null)).toBe(3);
  });
});

describe('backup records in the preferences', () => {
  it('keeps both times, tells its listeners, and reads bad or unreadable values as none', async () => {
    const prefs = new FakePrefs();
    const records = new BackupRecords(prefs, () => now);
    let heard = 0;
    const stop = records.subscribe(() => heard++);
    expect(await records.lastBackupAt()).toBeNull();

    await records.recordBackup();
    await records.dismissReminder(daysAgo(2));
    expect(await records.lastBackupAt()).toEqual(now);
    expect(await records.dismissedAt()).toEqual(daysAgo(2));
    // Stored as ISO text in UTC, which parses back to the same instant in whatever time zone the
    // phone is.
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe('2026-12-20T10:00:00.000Z');
    expect(heard).toBe(2);

    stop();
    // This parses to an invalid Date, which the reader turns into null instead of handing on.
    prefs.values.set(REMINDER_DISMISSED_KEY, 'not a time');
    expect(await records.dismissedAt()).toBeNull();
    prefs.failing.add('getString');
    expect(await records.lastBackupAt()).toBeNull();
    await records.recordBackup();
    // Still 2: the write went through, but the listener was removed before it.
    expect(heard).toBe(2);
  });

  it('a failed write reaches the caller and tells nobody', async () => {
    const prefs = new FakePrefs();
    prefs.failing.add('setString');
    const records = new BackupRecords(prefs, () => now);
    let heard = 0;
    records.subscribe(() => heard++);
    // The write is awaited before the listeners are called, so its rejection skips them.
    await expect(records.recordBackup()).rejects.toThrow('prefs setString failed');
    expect(heard).toBe(0);
  });
});

describe('a backup made is noted', () => {
  async function backupWith(files: FakeFiles, failingPrefs = false) {
    const shop = makeTestShop();
    // A first row makes the database file exist; without one the backup fails before it reaches
    // the share.
    await shop.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
    const prefs = new FakePrefs();
    if (failingPrefs) prefs.failing.add('setString');
    const records = new BackupRecords(prefs, () => now);
    const backups = new BackupService(shop.service, files, {
      now: () => now,
      onBackupMade: (at) => records.recordBackup(at),
    });
    await backups.backupDatabase();
    return records.lastBackupAt();
  }

  it.each([
    ['shared', now],
    ['downloaded', now],
    ['dismissed', null],
  ] as const)('when the file was %s', async (outcome, noted) => {
    const files = new FakeFiles();
    files.shareOutcome = outcome;
    expect(await backupWith(files)).toEqual(noted);
  });

  it('a dismissed share keeps its copy to download, and the download is what notes it', async () => {
    const files = new FakeFiles();
    files.shareOutcome = 'dismissed';
    const shop = makeTestShop();
    await shop.repository.upsertCustomer(new Customer({ id: 'c1', name: 'علي', phone: '0770', address: '' }));
    const records = new BackupRecords(new FakePrefs(), () => now);
    // Differs from the clock of the records, so the last check proves that the time noted is when
    // the copy was made and not when it was downloaded.
    const made = new Date(2026, 2, 18, 9, 30, 5);
    const backups = new BackupService(shop.service, files, {
      now: () => made,
      onBackupMade: (at) => records.recordBackup(at),
    });
    const result = await backups.backupDatabase();
    const shared = files.events.find((e) => e.kind === 'share');
    // The unshared copy comes back with its path and time, which is what downloadBackup is given
    // later.
    expect(result).toEqual({ savedTo: null, unshared: { path: shared?.path, at: made } });
    expect(await records.lastBackupAt()).toBeNull();
    await backups.downloadBackup(result.unshared!);
    expect(files.events.at(-1)).toEqual({
      kind: 'download',
      path: shared?.path,
      name: 'repair_shop_backup_20260318_093005.db',
    });
    expect(await records.lastBackupAt()).toEqual(made);
  });

  it('not when the share failed, and a note that cannot be written does not fail the backup', async () => {
    const failing = new FakeFiles();
    failing.shareError = new Error('share sheet unavailable');
    await expect(backupWith(failing)).rejects.toThrow('share sheet unavailable');
    // Null here means two things at once: the backup resolved although setString failed, and no
    // time was noted.
    await expect(backupWith(new FakeFiles(), true)).resolves.toBeNull();
  });
});
