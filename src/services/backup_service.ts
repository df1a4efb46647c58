// Backups of the shop database: a plain copy of the whole file, or the same
// encrypted under a passphrase (backup_container), offered through the share
// sheet, and a restore that puts a picked copy back in its place. The
// restore replaces the database only with a file that is this shop's kind of
// database in every row (see restore_check), migrated first when older, and
// the switch is all or nothing; anything else leaves the shop's data byte for
// byte as they were.

import { twoDigits, yearDigits } from '../models/date_format';
import type { BackupFolder } from '../platform/backup_folder';
import type { ShopCrypto } from '../platform/crypto';
import type { Files } from '../platform/files';
import { InvalidDatabaseFileError } from '../platform/sqlite/database';
import { DATABASE_HEADER_SIZE, checkDatabaseHeader } from '../platform/sqlite/engine';
import type { DatabaseService } from './database_service';
import { CandidateRefusedError, checkShopCandidate } from './restore_check';
import {
  BackupContainerError,
  decryptBackup,
  encryptBackup,
  isEncryptedBackup,
  parseBackupHeader,
} from './backup_container';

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

  constructor(reason: string, lead = 'الملف المختار ليس نسخة احتياطية صالحة') {
    super(`${lead}، ولم تتغير البيانات الحالية (${reason})`);
    this.name = 'RestoreRefusedError';
    this.reason = reason;
  }
}

/** A protected backup whose passphrase was not known: the file itself may be fine. */
const wrongPassphraseLead = 'لم تُفتح النسخة المحمية';

/** "repair_shop_backup_" + local time as yyyyMMdd_HHmmss + ".db", or ".tzbackup" for an encrypted one. */
export function backupFileName(at: Date, encrypted = false): string {
  const date = `${yearDigits(at.getFullYear())}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `repair_shop_backup_${date}_${time}${encrypted ? '.tzbackup' : '.db'}`;
}

/**
 * Asks for the passphrase of an encrypted backup being restored; problem is
 * why the last one did not open (null the first time). Null: the user gave up.
 */
export type PassphrasePrompt = (problem: string | null) => Promise<string | null>;

export interface BackupServiceOptions {
  /** The clock the backup name is taken from. */
  readonly now?: () => Date;
  /** Told of every backup that left the app (not of one whose share sheet was dismissed). */
  readonly onBackupMade?: (at: Date) => Promise<void>;
  /** A folder chosen once, written to instead of the share sheet where the browser has one. */
  readonly folder?: BackupFolder;
  /** Key derivation and encryption, for backups protected by a passphrase. */
  readonly crypto?: ShopCrypto;
}

/** Where a backup went: the name of the folder it was written into, or null when it was shared or downloaded. */
export interface BackupResult {
  readonly savedTo: string | null;
  /** Set when the share sheet was dismissed: the copy is kept to be downloaded instead. */
  readonly unshared?: UnsharedBackup;
}

/** A backup copy whose share sheet was dismissed: nothing left the app, and the last-backup time is not moved. */
export interface UnsharedBackup {
  readonly path: string;
  readonly at: Date;
}

/** Works on the same DatabaseService as the repository; keeps no state of its own. */
export class BackupService {
  private readonly _databaseService: DatabaseService;
  private readonly _files: Files;
  private readonly _now: () => Date;
  private readonly _onBackupMade: (at: Date) => Promise<void>;
  private readonly _folder: BackupFolder | null;
  private readonly _crypto: ShopCrypto | null;

  constructor(databaseService: DatabaseService, files: Files, options: BackupServiceOptions = {}) {
    this._databaseService = databaseService;
    this._files = files;
    this._now = options.now ?? (() => new Date());
    this._onBackupMade = options.onBackupMade ?? (async () => {});
    this._folder = options.folder ?? null;
    this._crypto = options.crypto ?? null;
  }

  private get _cryptoOrFail(): ShopCrypto {
    if (!this._crypto) throw new BackupException('Encryption is not available');
    return this._crypto;
  }

  /**
   * Copies the database file into the temporary directory under a name made
   * from the current time and offers it through the share sheet; completes
   * once the sheet is closed. The connection is left closed; the next
   * repository operation reopens it. With a chosen folder the copy is
   * written there instead (the share sheet takes over if that fails). With a
   * passphrase the file is encrypted (".tzbackup"); the passphrase is kept
   * nowhere.
   */
  async backupDatabase(options: { passphrase?: string } = {}): Promise<BackupResult> {
    const passphrase = options.passphrase ?? null;
    const crypto = passphrase === null ? null : this._cryptoOrFail;
    // Asked first, while the tap that started the backup still counts.
    const toFolder = this._folder !== null && (await this._folder.ready());
    await this._databaseService.close();
    const file = this._databaseService.file;
    if (!(await file.exists())) throw new BackupException('Database file not found');
    const at = this._now();
    const plain = await file.exportBytes();
    const bytes = crypto && passphrase !== null ? await encryptBackup(crypto, plain, passphrase) : plain;
    const name = backupFileName(at, crypto !== null);
    const savedTo = toFolder ? await this._writeToFolder(name, bytes) : null;
    if (savedTo === null) {
      const target = (await this._files.temporaryDirectory()) + name;
      await this._files.writeFile(target, bytes);
      const outcome = await this._files.shareFile(target, backupShareText);
      if (outcome === 'dismissed') return { savedTo: null, unshared: { path: target, at } };
    }
    await this._noteBackup(at);
    return { savedTo };
  }

  /** Hands a copy whose share sheet was dismissed to the downloads; it has left the app then. */
  async downloadBackup(copy: UnsharedBackup): Promise<void> {
    await this._files.downloadFile(copy.path);
    await this._noteBackup(copy.at);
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
   * the old data. An encrypted backup is opened first with a passphrase from
   * askPassphrase (asked again after a wrong one); the plain file inside then
   * goes through the same checks as any other.
   */
  async restoreDatabase(options: { askPassphrase?: PassphrasePrompt } = {}): Promise<boolean> {
    const picked = await this._files.pickFile();
    if (!picked) return false;
    try {
      const head = await picked.readHead(DATABASE_HEADER_SIZE);
      let source: Uint8Array | Blob;
      if (isEncryptedBackup(head)) {
        const plain = await this._openEncrypted(await picked.read(), options.askPassphrase);
        if (!plain) return false;
        checkDatabaseHeader(plain.subarray(0, DATABASE_HEADER_SIZE), plain.byteLength);
        source = plain;
      } else {
        checkDatabaseHeader(head, picked.size);
        // A file the platform can hand over as it is goes to the storage layer unread.
        source = picked.blob ? picked.blob() : await picked.read();
      }
      await this._databaseService.restore(source, (candidate) => checkShopCandidate(candidate));
    } catch (error) {
      if (error instanceof BackupContainerError && error.kind === 'wrongPassphrase') {
        throw new RestoreRefusedError(error.reason, wrongPassphraseLead);
      }
      if (
        error instanceof InvalidDatabaseFileError ||
        error instanceof CandidateRefusedError ||
        error instanceof BackupContainerError
      ) {
        throw new RestoreRefusedError(error.message);
      }
      throw error;
    }
    return true;
  }

  /**
   * The plain file inside an encrypted backup, or null when the user gave up
   * before any passphrase was tried. A file cut short or damaged is refused
   * before a passphrase is asked for; after a wrong one the user may try again.
   */
  private async _openEncrypted(file: Uint8Array, ask: PassphrasePrompt | undefined): Promise<Uint8Array | null> {
    parseBackupHeader(file);
    const crypto = this._cryptoOrFail;
    let problem: BackupContainerError | null = null;
    for (;;) {
      const passphrase = ask ? await ask(problem?.reason ?? null) : null;
      if (passphrase === null) {
        if (problem) throw problem;
        return null;
      }
      try {
        return await decryptBackup(crypto, file, passphrase);
      } catch (error) {
        if (!(error instanceof BackupContainerError) || error.kind !== 'wrongPassphrase') throw error;
        problem = error;
      }
    }
  }
}
