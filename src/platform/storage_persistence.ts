// Whether the browser may evict the site's data (the whole shop) when the
// phone runs short of space, and the request that it keep them.
export interface StoragePersistence {
  /** true when the data are protected from eviction, false when not, null where the browser cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks for protection; true when it is granted (the browser may decide without asking the user). */
  persist(): Promise<boolean>;
}

type StorageManagerLike = Pick<StorageManager, 'persisted' | 'persist'>;

export class WebStoragePersistence implements StoragePersistence {
  private readonly _storage: StorageManagerLike | null;

  constructor(
    storage: StorageManagerLike | null = typeof navigator !== 'undefined' ? (navigator.storage ?? null) : null,
  ) {
    this._storage = storage && typeof storage.persist === 'function' ? storage : null;
  }

  async persisted(): Promise<boolean | null> {
    if (!this._storage) return null;
    try {
      return await this._storage.persisted();
    } catch {
      return null;
    }
  }

  async persist(): Promise<boolean> {
    if (!this._storage) return false;
    try {
      return await this._storage.persist();
    } catch {
      return false;
    }
  }
}
