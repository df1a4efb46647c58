// Backups of the shop database: a plain copy of the whole file, offered
// through the share sheet, and a restore that puts a picked copy back in its
// place. The restore replaces the database only with a file that is this
// shop's kind of database in every row (see restore_check), migrated first
// when older, and the switch is all or nothing; anything else leaves the
// shop's data byte for byte as they were.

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
}

/** Works on the same DatabaseService as the repository; keeps no state of its own. */
export class BackupService {
  private readonly _databaseService: DatabaseService;
  private readonly _files: Files;
  private readonly _now: () => Date;

  constructor(databaseService: DatabaseService, files: Files, options: BackupServiceOptions = {}) {
    this._databaseService = databaseService;
    this._files = files;
    this._now = options.now ?? (() => new Date());
  }

  /**
   * Copies the database file into the temporary directory under a name made
   * from the current time and offers it through the share sheet; completes
   * once the sheet is closed. The connection is left closed; the next
   * repository operation reopens it.
   */
  async backupDatabase(): Promise<void> {
    await this._databaseService.close();
    const file = this._databaseService.file;
    if (!(await file.exists())) throw new BackupException('Database file not found');
    const target = (await this._files.temporaryDirectory()) + backupFileName(this._now());
    await this._files.writeFile(target, await file.exportBytes());
    await this._files.shareFile(target, backupShareText);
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
    try {
      checkDatabaseHeader(await picked.readHead(DATABASE_HEADER_SIZE), picked.size);
      // A file the platform can hand over as it is goes to the storage layer unread.
      const source = picked.blob ? picked.blob() : await picked.read();
      await this._databaseService.restore(source, (candidate) => checkShopCandidate(candidate));
    } catch (error) {
      if (error instanceof InvalidDatabaseFileError || error instanceof CandidateRefusedError) {
        throw new RestoreRefusedError(error.message);
      }
      throw error;
    }
    return true;
  }
}
