// Keeps the shop's data out of the browser's reach when it frees space: asks
// for persistent storage once the shop holds real data, and tells whether
// the data are protected.
import type { StoragePersistence } from '../platform/storage_persistence';

export class StorageProtectionService {
  private readonly _persistence: StoragePersistence;
  private _asking: Promise<boolean> | null = null;

  constructor(persistence: StoragePersistence) {
    this._persistence = persistence;
  }

  /** true protected, false not, null unknown in this browser. */
  status(): Promise<boolean | null> {
    return this._persistence.persisted();
  }

  /**
   * Asks for protection unless the data already have it. A refusal is asked
   * again only when `again` is set (the user pressed for it), so a start-up
   * does not keep asking. Never fails.
   */
  async protect(again = false): Promise<boolean> {
    if (again) this._asking = null;
    this._asking ??= (async () => {
      if ((await this._persistence.persisted()) === true) return true;
      return this._persistence.persist();
    })();
    return this._asking;
  }
}
