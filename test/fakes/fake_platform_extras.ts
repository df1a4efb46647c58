import type { AppRestarter } from '../../src/platform/app_restart';
import type { StoragePersistence } from '../../src/platform/storage_persistence';

/** Counts restarts instead of reloading. */
export class FakeAppRestarter implements AppRestarter {
  restarts = 0;
  restart(): void {
    this.restarts++;
  }
}

/** A browser that grants protection when asked, unless told to refuse. */
export class FakeStoragePersistence implements StoragePersistence {
  state: boolean | null = false;
  grant = true;
  requests = 0;
  async persisted(): Promise<boolean | null> {
    return this.state;
  }
  async persist(): Promise<boolean> {
    this.requests++;
    if (this.grant) this.state = true;
    return this.state === true;
  }
}
