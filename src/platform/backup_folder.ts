// A folder the owner chooses once for backups, written to without a picker
// afterwards (the File System Access API of desktop browsers). Phones have
// no such API: there the share sheet stays the way backups leave. The folder's
// handle cannot live in the text preferences, so it is kept in IndexedDB.

import { requestInTransaction } from './indexed_db';

export interface BackupFolder {
  /** Whether this browser can write into a chosen folder. */
  readonly supported: boolean;
  /** The chosen folder's name; null when none is chosen. */
  name(): Promise<string | null>;
  /** Lets the user choose the folder (call it straight from a tap); its name, or null when cancelled. */
  choose(): Promise<string | null>;
  /** Forgets the chosen folder. */
  forget(): Promise<void>;
  /**
   * Whether a file can be written into the chosen folder now, asking for the
   * permission again where the browser wants that (call it from a tap, before
   * any long work).
   */
  ready(): Promise<boolean>;
  /** Writes bytes under name into the chosen folder, replacing a file of that name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The newest backup in the chosen folder (by its name's time), or null when it holds none. */
  latestBackup(): Promise<{ name: string; file: Blob } | null>;
}

/** The names backups are written under: "repair_shop_backup_" + yyyyMMdd_HHmmss + ".db". */
const BACKUP_NAME = /^repair_shop_backup_\d{8}_\d{6}\.db$/;

/** The parts of the File System Access API used here. */
interface DirectoryHandle {
  readonly name: string;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(data: Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void> }>;
    getFile(): Promise<Blob>;
  }>;
  keys?(): AsyncIterable<string>;
}

type DirectoryPicker = (options: { id: string; mode: 'readwrite'; startIn?: string }) => Promise<DirectoryHandle>;

/** Where the folder's handle is kept between visits. */
export interface HandleStore {
  get(): Promise<unknown>;
  set(handle: unknown): Promise<void>;
  clear(): Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function isDirectoryHandle(value: unknown): value is DirectoryHandle {
  return typeof value === 'object' && value !== null && typeof (value as DirectoryHandle).getFileHandle === 'function';
}

export class WebBackupFolder implements BackupFolder {
  readonly supported: boolean;
  private readonly _picker: DirectoryPicker | null;
  private readonly _store: HandleStore;

  constructor(options: { picker?: DirectoryPicker | null; store?: HandleStore } = {}) {
    const global = globalThis as { showDirectoryPicker?: DirectoryPicker };
    this._picker =
      options.picker !== undefined ? options.picker : (global.showDirectoryPicker?.bind(globalThis) ?? null);
    this.supported = this._picker !== null;
    this._store = options.store ?? new IndexedDbHandleStore();
  }

  async name(): Promise<string | null> {
    return (await this._handle())?.name ?? null;
  }

  async choose(): Promise<string | null> {
    if (!this._picker) return null;
    try {
      const handle = await this._picker({ id: 'tazvorin-backups', mode: 'readwrite', startIn: 'documents' });
      await this._store.set(handle);
      return handle.name;
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
  }

  forget(): Promise<void> {
    return this._store.clear();
  }

  async ready(): Promise<boolean> {
    const handle = await this._handle();
    if (!handle) return false;
    const wanted = { mode: 'readwrite' } as const;
    try {
      if (!handle.queryPermission || (await handle.queryPermission(wanted)) === 'granted') return true;
      return (await handle.requestPermission?.(wanted)) === 'granted';
    } catch {
      // No tap left to ask with, or the folder is gone: the share sheet or download takes over.
      return false;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._handle();
    if (!handle) throw new Error('No backup folder is chosen');
    const writable = await (await handle.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes.slice());
    await writable.close();
  }

  async latestBackup(): Promise<{ name: string; file: Blob } | null> {
    const handle = await this._handle();
    if (!handle?.keys) return null;
    let newest: string | null = null;
    for await (const name of handle.keys()) {
      // The names sort by their time.
      if (BACKUP_NAME.test(name) && (newest === null || name > newest)) newest = name;
    }
    if (newest === null) return null;
    return { name: newest, file: await (await handle.getFileHandle(newest, { create: false })).getFile() };
  }

  private async _handle(): Promise<DirectoryHandle | null> {
    if (!this.supported) return null;
    try {
      const stored = await this._store.get();
      return isDirectoryHandle(stored) ? stored : null;
    } catch {
      return null;
    }
  }
}

/** One value in its own IndexedDB database. */
class IndexedDbHandleStore implements HandleStore {
  constructor(
    private readonly _dbName = 'tazvorin_backup_folder',
    private readonly _key = 'folder',
  ) {}

  get(): Promise<unknown> {
    return this._run('readonly', (store) => store.get(this._key));
  }

  async set(handle: unknown): Promise<void> {
    await this._run('readwrite', (store) => store.put(handle, this._key));
  }

  async clear(): Promise<void> {
    await this._run('readwrite', (store) => store.delete(this._key));
  }

  private async _run(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('handles');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    try {
      return await requestInTransaction(db, 'handles', mode, run);
    } finally {
      db.close();
    }
  }
}
