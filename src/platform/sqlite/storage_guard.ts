// What a write's failure means, and whether a write reached the shop's file
// as it still exists. Shared by the database worker and the Node stand-in,
// each with its own look at the file system.
//
// A phone whose storage fills up gives SQLite an I/O error on a write; a
// little later the browser may remove the app's whole private file system to
// make room. The connection's file handles then still take writes, into files
// that no longer exist anywhere: a save would be reported done and be gone at
// the next start. So after every committed write, and after every storage
// error, the file system itself is asked whether the shop's files are still
// there. Once they are not, nothing is accepted any more.
import { ShopFileLostError, StorageFullError } from './database';

/** The file system behind one connection, as the guard needs it. */
export interface StorageProbe {
  /** Whether the files the connection has open are still the shop's files in the file system. */
  filesStillThere(): Promise<boolean>;
  /** The file system's own failure behind SQLite's last I/O error, taken once. */
  takeFailure(): { name: string; message: string } | null;
  /** Whether a write of some size would find room now. */
  hasRoom(): Promise<boolean>;
}

// SQLite's primary result codes that come from the storage.
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

/** SQLite's result code of a failure thrown by the engine, if it has one. */
function resultCode(error: unknown): number | null {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number') return code & 0xff;
  const m = /\bSQLITE_(IOERR|FULL|CANTOPEN)\b/.exec(error instanceof Error ? error.message : '');
  if (!m) return null;
  return m[1] === 'IOERR' ? SQLITE_IOERR : m[1] === 'FULL' ? SQLITE_FULL : SQLITE_CANTOPEN;
}

/** A write the file system refused for want of room: a quota refusal, or a write that stopped short. */
function isOutOfRoom(failure: { name: string; message: string } | null): boolean {
  if (!failure) return false;
  return failure.name === 'QuotaExceededError' || /write\(\) failure|no space|quota/i.test(failure.message);
}

export class StorageGuard {
  private _lost = false;

  constructor(private readonly _probe: StorageProbe) {}

  /** True once the shop's files were found gone; from then on nothing is accepted. */
  get lost(): boolean {
    return this._lost;
  }

  /** Fails when the files are gone (and remembers it). */
  async requireFiles(): Promise<void> {
    if (this._lost) throw new ShopFileLostError();
    if (!(await this._probe.filesStillThere())) {
      this._lost = true;
      throw new ShopFileLostError();
    }
  }

  /**
   * What a failed statement is to be reported as: ShopFileLostError when the
   * storage failed because the files are gone, StorageFullError when it had
   * no room, otherwise the failure itself.
   */
  async explain(error: unknown): Promise<unknown> {
    // The file system refused room outside SQLite (the pool making its files at start, say).
    if (isOutOfRoom(error instanceof Error && error.name === 'QuotaExceededError' ? error : null)) {
      return new StorageFullError();
    }
    const code = resultCode(error);
    if (code !== SQLITE_IOERR && code !== SQLITE_FULL && code !== SQLITE_CANTOPEN) {
      this._probe.takeFailure();
      return error;
    }
    const failure = this._probe.takeFailure();
    try {
      await this.requireFiles();
    } catch (lost) {
      return lost;
    }
    if (code === SQLITE_FULL || isOutOfRoom(failure)) return new StorageFullError();
    return error;
  }

  /** After writes were committed: whether they reached the shop's files as they still exist. */
  async confirm(): Promise<boolean> {
    try {
      await this.requireFiles();
      return true;
    } catch {
      return false;
    }
  }

  hasRoom(): Promise<boolean> {
    return this._probe.hasRoom();
  }
}
