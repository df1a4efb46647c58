// Everything both implementations share above the raw driver: one serial
// queue, the versioned open and transactions.
import type {
  Database,
  ImportOptions,
  OnCreate,
  OnUpgrade,
  Row,
  RunResult,
  SqlExecutor,
  SqlValue,
} from './database';
import type { StatementKind, StatementResult } from './engine';

/** What an implementation must provide: raw access to one file. */
export interface SqliteDriver {
  openFile(): Promise<void>;
  closeFile(): Promise<void>;
  exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
  fileExists(): Promise<boolean>;
  exportFile(): Promise<Uint8Array | null>;
  /** Refuses bytes that are not a healthy database of version 1..maxVersion. */
  validate(bytes: Uint8Array, maxVersion: number): Promise<void>;
  /** Writes bytes as the whole file (null removes it); the file must be closed. */
  writeFile(bytes: Uint8Array | null): Promise<void>;
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

export class QueuedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private opened = false;

  constructor(
    readonly name: string,
    private readonly driver: SqliteDriver,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  /** Runs task after everything queued before it, whatever their outcome. */
  protected enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private handle(): SqlExecutor {
    const driver = this.driver;
    return {
      query: async (sql, params) => (await driver.exec('query', sql, params)) as Row[],
      execute: async (sql, params) => {
        await driver.exec('execute', sql, params);
      },
      run: async (sql, params) => (await driver.exec('run', sql, params)) as RunResult,
    };
  }

  /** Forgets the connection without talking to the driver (it is gone). */
  protected markClosed(): void {
    this.opened = false;
  }

  private requireOpen(): void {
    if (!this.opened) throw new DatabaseClosedError();
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.enqueue(async () => {
      this.requireOpen();
      return (await this.driver.exec('query', sql, params)) as Row[];
    });
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(async () => {
      this.requireOpen();
      await this.driver.exec('execute', sql, params);
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.enqueue(async () => {
      this.requireOpen();
      return (await this.driver.exec('run', sql, params)) as RunResult;
    });
  }

  private async inTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.driver.exec('execute', 'BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await fn(this.handle());
    } catch (e) {
      try {
        await this.driver.exec('execute', 'ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own.
      }
      throw e;
    }
    try {
      await this.driver.exec('execute', 'COMMIT');
    } catch (e) {
      // A COMMIT that failed (a full disk, say) leaves the transaction open.
      await this.driver.exec('execute', 'ROLLBACK').catch(() => undefined);
      throw e;
    }
    return result;
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.requireOpen();
      return this.inTransaction(fn);
    });
  }

  private async openNow(version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void> {
    if (this.opened) return;
    await this.driver.openFile();
    try {
      await this.driver.exec('execute', 'PRAGMA foreign_keys = OFF');
      await this.inTransaction(async (tx) => {
        const rows = await tx.query('PRAGMA user_version');
        const stored = Number(rows[0]?.user_version ?? 0);
        if (stored === 0) {
          await onCreate(tx, version);
        } else if (stored < version) {
          await onUpgrade(tx, stored, version);
        }
        if (stored !== version) await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      });
    } catch (e) {
      await this.driver.closeFile().catch(() => undefined);
      throw e;
    }
    this.opened = true;
  }

  open(version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void> {
    return this.enqueue(() => this.openNow(version, onCreate, onUpgrade));
  }

  private async closeNow(): Promise<void> {
    if (!this.opened) return;
    this.opened = false;
    await this.driver.closeFile();
  }

  close(): Promise<void> {
    return this.enqueue(() => this.closeNow());
  }

  exists(): Promise<boolean> {
    return this.enqueue(() => this.driver.fileExists());
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(async () => (await this.driver.exportFile()) ?? new Uint8Array(0));
  }

  importBytes(bytes: Uint8Array, options: ImportOptions): Promise<void> {
    return this.enqueue(async () => {
      // Nothing is touched before the file has passed every check.
      await this.driver.validate(bytes, options.maxVersion);
      await this.closeNow();
      const previous = await this.driver.exportFile();
      try {
        await this.driver.writeFile(bytes);
        if (options.migrate) {
          const { version, onCreate, onUpgrade } = options.migrate;
          await this.openNow(version, onCreate, onUpgrade);
          await this.closeNow();
        }
      } catch (e) {
        await this.closeNow().catch(() => undefined);
        await this.driver.writeFile(previous);
        throw e;
      }
    });
  }
}
