// Backups of the shop database: a plain copy of the whole file, offered
// through the share sheet, and a restore that puts a picked copy back in its
// place. The restore replaces the database only with a file that is this
// shop's kind of database in every row (see restore_check), migrated first
// when older, and the switch is all or nothing; anything else leaves the
// shop's data byte for byte as they were.

import type { BackupFolder } from '../platform/backup_folder';
import type { Files } from '../platform/files';
import { InvalidDatabaseFileError } from '../platform/sqlite/database';
import { DATABASE_HEADER_SIZE, checkDatabaseHeader } from '../platform/sqlite/engine';
import type { DatabaseService } from './database_service';
import { CandidateRefusedError, checkShopCandidate } from './restore_check';

/** The text sent along with a backup file. */
export const backupShareText = 'Backup of Repair Shop Database';

/** A failure of the backup itself; its text form reads "Exception: " and the message. */
export class BackupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The picked file is not a database this app can take; the current data were not touched. */
export class RestoreRefusedError extends Error {
  /** Why the storage layer refused it. */
  readonly reason: string;

  constructor(reason: string) {
    super(`الملف المختار ليس نسخة احتياطية صالحة، ولم تتغير البيانات الحالية (${reason})`);
    this.name = 'RestoreRefusedError';
    this.reason = reason;
  }
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "repair_shop_backup_" + local time as yyyyMMdd_HHmmss + ".db". */
export function backupFileName(at: Date): string {
  const date = `${String(at.getFullYear()).padStart(4, '0')}${_two(at.getMonth() + 1)}${_two(at.getDate())}`;
  const time = `${_two(at.getHours())}${_two(at.getMinutes())}${_two(at.getSeconds())}`;
  return `repair_shop_backup_${date}_${time}.db`;
}

export interface BackupServiceOptions {
  /** The clock the backup name is taken from. */
  readonly now?: () => Date;
  /** Told of every backup that left the app (not of one whose share sheet was dismissed). */
  readonly onBackupMade?: (at: Date) => Promise<void>;
  /** A folder chosen once, written to instead of the share sheet where the browser has one. */
  readonly folder?: BackupFolder;
  /** Told once a restored file has replaced the database (before the app starts again on it). */
  readonly onRestored?: () => Promise<void>;
}

/** Where a backup went: the name of the folder it was written into, or null when it was shared or downloaded. */
export interface BackupResult {
  readonly savedTo: string | null;
}

/** Works on the same DatabaseService as the repository; keeps no state of its own. */
export class BackupService {
  private readonly _databaseService: DatabaseService;
  private readonly _files: Files;
  private readonly _now: () => Date;
  private readonly _onBackupMade: (at: Date) => Promise<void>;
  private readonly _folder: BackupFolder | null;
  private readonly _onRestored: () => Promise<void>;

  constructor(databaseService: DatabaseService, files: Files, options: BackupServiceOptions = {}) {
    this._databaseService = databaseService;
    this._files = files;
    this._now = options.now ?? (() => new Date());
    this._onBackupMade = options.onBackupMade ?? (async () => {});
    this._folder = options.folder ?? null;
    this._onRestored = options.onRestored ?? (async () => {});
  }

  /**
   * Copies the database file into the temporary directory under a name made
   * from the current time and offers it through the share sheet; completes
   * once the sheet is closed. The connection is left closed; the next
   * repository operation reopens it. With a chosen folder the copy is
   * written there instead (the share sheet takes over if that fails).
   */
  async backupDatabase(): Promise<BackupResult> {
    // Asked first, while the tap that started the backup still counts.
    const toFolder = this._folder !== null && (await this._folder.ready());
    await this._databaseService.close();
    const file = this._databaseService.file;
    if (!(await file.exists())) throw new BackupException('Database file not found');
    const at = this._now();
    const bytes = await file.exportBytes();
    const savedTo = toFolder ? await this._writeToFolder(backupFileName(at), bytes) : null;
    if (savedTo === null) {
      const target = (await this._files.temporaryDirectory()) + backupFileName(at);
      await this._files.writeFile(target, bytes);
      const outcome = await this._files.shareFile(target, backupShareText);
      if (outcome === 'dismissed') return { savedTo: null };
    }
    await this._noteBackup(at);
    return { savedTo };
  }

  /**
   * A backup of the shop as the open connection still reads it, when its
   * file is gone from the phone's storage (the browser removed it): the same
   * offer as a backup, without closing the connection, which is the last
   * thing holding the data.
   */
  async rescueCopy(): Promise<BackupResult> {
    const toFolder = this._folder !== null && (await this._folder.ready());
    const bytes = await this._databaseService.file.exportBytes();
    if (bytes.byteLength === 0) throw new BackupException('Database file not found');
    const at = this._now();
    const savedTo = toFolder ? await this._writeToFolder(backupFileName(at), bytes) : null;
    if (savedTo === null) {
      const target = (await this._files.temporaryDirectory()) + backupFileName(at);
      await this._files.writeFile(target, bytes);
      await this._files.shareFile(target, backupShareText);
    }
    return { savedTo };
  }

  /**
   * Puts the newest backup of the chosen folder in place of the database,
   * with every check of a picked file. Its name, or null when the folder holds
   * none (or none is chosen).
   */
  async restoreLatestFromFolder(): Promise<string | null> {
    const latest = await this._folder?.latestBackup();
    if (!latest) return null;
    const head = new Uint8Array(await latest.file.slice(0, DATABASE_HEADER_SIZE).arrayBuffer());
    await this._restoreFrom(latest.file.size, head, async () => latest.file);
    return latest.name;
  }

  /** Checks the header first, so a file that is no database at all is refused before it is read whole. */
  private async _restoreFrom(size: number, head: Uint8Array, source: () => Promise<Blob | Uint8Array>): Promise<void> {
    try {
      checkDatabaseHeader(head, size);
      await this._databaseService.restore(await source(), (candidate) => checkShopCandidate(candidate));
    } catch (error) {
      if (error instanceof InvalidDatabaseFileError || error instanceof CandidateRefusedError) {
        throw new RestoreRefusedError(error.message);
      }
      throw error;
    }
    try {
      await this._onRestored();
    } catch (error) {
      console.debug('Could not note the restore: ' + String(error));
    }
  }

  private async _writeToFolder(name: string, bytes: Uint8Array): Promise<string | null> {
    const folder = this._folder;
    if (!folder) return null;
    try {
      await folder.write(name, bytes);
      return (await folder.name()) ?? '';
    } catch (error) {
      console.debug('Could not write the backup into its folder: ' + String(error));
      return null;
    }
  }

  private async _noteBackup(at: Date): Promise<void> {
    try {
      await this._onBackupMade(at);
    } catch (error) {
      // The backup itself was made; only the reminder's note of it is missing.
      console.debug('Could not note the backup time: ' + String(error));
    }
  }

  /**
   * Lets the user pick a backup and puts it in place of the database. False
   * when no file was picked (the connection is not touched then). A file that
   * may not replace the shop fails with RestoreRefusedError and changes
   * nothing; its header is read first, so a file that is no database at all
   * is refused before it is read whole. After a restore the database refuses
   * every statement until the app starts again: what is in memory belongs to
   * the old data.
   */
  async restoreDatabase(): Promise<boolean> {
    const picked = await this._files.pickFile();
    if (!picked) return false;
    // A file the platform can hand over as it is goes to the storage layer unread.
    await this._restoreFrom(picked.size, await picked.readHead(DATABASE_HEADER_SIZE), async () =>
      picked.blob ? picked.blob() : picked.read(),
    );
    return true;
  }
}
