// When the shop last made a backup, and whether the dashboard should remind
// the owner to make one. Both times are small facts of this device kept in
// the preferences, never in the shop database (a restored backup must not
// bring back an old "last backup" of its own).
import type { Invoice } from '../models/invoice';
import type { Prefs } from '../platform/prefs';

export const LAST_BACKUP_KEY = 'backup_last_made_at';
export const REMINDER_DISMISSED_KEY = 'backup_reminder_dismissed_at';
/** Whether the owner chose to protect backups with a passphrase (the passphrase itself is kept nowhere). */
const BACKUP_PROTECTED_KEY = 'backup_protected';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A backup older than this is stale. */
const BACKUP_STALE_MS = 7 * DAY_MS;
/** A dismissed reminder stays away this long. */
const REMINDER_SNOOZE_MS = 3 * DAY_MS;

export interface ReminderFacts {
  now: Date;
  /** The last backup made on this device; null when none was ever made. */
  lastBackupAt: Date | null;
  /** When the owner last put the reminder away; null when never. */
  dismissedAt: Date | null;
  /** Whether the shop holds anything worth keeping. */
  hasData: boolean;
}

/** How far ahead of now a noted time may lie and still count (clocks of one phone drift a little). */
const CLOCK_SLACK_MS = 5 * 60 * 1000;

/**
 * A noted time that lies in the future was noted while the phone's clock was
 * ahead: it says nothing of when it happened, so it counts as unknown (else a
 * backup "made" next year would keep the reminder away until then).
 */
function knownTime(at: Date | null, now: Date): Date | null {
  return at !== null && at.getTime() - now.getTime() <= CLOCK_SLACK_MS ? at : null;
}

/**
 * The reminder shows while there are data, the last backup is older than 7
 * days (or none, or unknown), and it was not put away in the last 3 days.
 */
export function backupReminderDue({ now, lastBackupAt, dismissedAt, hasData }: ReminderFacts): boolean {
  if (!hasData) return false;
  const last = knownTime(lastBackupAt, now);
  const dismissed = knownTime(dismissedAt, now);
  if (last !== null && now.getTime() - last.getTime() <= BACKUP_STALE_MS) return false;
  return dismissed === null || now.getTime() - dismissed.getTime() >= REMINDER_SNOOZE_MS;
}

/** The invoices written after the last backup (all of them when there was none, or its time is unknown). */
export function invoicesSince(invoices: readonly Invoice[], lastBackupAt: Date | null, now = new Date()): number {
  lastBackupAt = knownTime(lastBackupAt, now);
  if (lastBackupAt === null) return invoices.length;
  const after = lastBackupAt.getTime();
  let count = 0;
  for (const invoice of invoices) if (invoice.createdAt.millisecondsSinceEpoch > after) count++;
  return count;
}

function parseTime(text: string | null): Date | null {
  if (text === null) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The two times in the preferences. Preferences that cannot be read count as
 * no backup and no dismissal: the reminder then errs on the side of showing.
 * Listeners hear of every change made through this object.
 */
export class BackupRecords {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _prefs: Prefs,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  now(): Date {
    return this._now();
  }

  lastBackupAt(): Promise<Date | null> {
    return this._read(LAST_BACKUP_KEY);
  }

  dismissedAt(): Promise<Date | null> {
    return this._read(REMINDER_DISMISSED_KEY);
  }

  /** Notes a backup made at `at` (now by default). */
  recordBackup(at: Date = this._now()): Promise<void> {
    return this._write(LAST_BACKUP_KEY, at);
  }

  /** Puts the reminder away for the next 3 days. */
  dismissReminder(at: Date = this._now()): Promise<void> {
    return this._write(REMINDER_DISMISSED_KEY, at);
  }

  /** Whether new backups are to be protected by a passphrase; off unless chosen, and when unreadable. */
  async protectedChoice(): Promise<boolean> {
    try {
      return (await this._prefs.getBool(BACKUP_PROTECTED_KEY)) === true;
    } catch {
      return false;
    }
  }

  setProtectedChoice(on: boolean): Promise<void> {
    return this._prefs.setBool(BACKUP_PROTECTED_KEY, on);
  }

  /** Calls listener after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _read(key: string): Promise<Date | null> {
    try {
      return parseTime(await this._prefs.getString(key));
    } catch {
      return null;
    }
  }

  private async _write(key: string, at: Date): Promise<void> {
    await this._prefs.setString(key, at.toISOString());
    for (const listener of [...this._listeners]) listener();
  }
}
