// Everything both implementations share above the raw driver: one serial
// queue, the versioned open and transactions.
import {
  DatabaseSealedError,
  InvalidDatabaseFileError,
  ShopFileLostError,
  StorageFullError,
  type StorageHealth,
  type BatchOptions,
  type BatchStatement,
  type PartsOptions,
  type StatementResults,
  type CandidateCheck,
  type CandidateDatabase,
  type Database,
  type ImportOptions,
  type OnCreate,
  type OnUpgrade,
  type ReplaceOptions,
  type Row,
  type RunResult,
  type SqlExecutor,
  type SqlValue,
} from './database';
import type { CandidateSource, StatementKind, StatementResult } from './engine';
import { isTestBuild } from '../test_build';
import type { SyncCall, SyncCarrier } from './sync_calls';

/** What an implementation must provide: raw access to one file. */
export interface SqliteDriver {
  openFile(): Promise<void>;
  closeFile(): Promise<void>;
  exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
  /** The batch's statements in one go (see Database.batch). */
  batch(statements: readonly BatchStatement[], transactionFrom: number | undefined): Promise<StatementResults>;
  /**
   * Sends a SELECT read in parts and returns once it is on its way: its rows
   * come through the reader. An UnstreamableError from the reader means the
   * statement must be read the ordinary way.
   */
  startParts(sql: string, params: readonly SqlValue[] | undefined, options: PartsOptions): AsyncIterable<Row[]>;
  fileExists(): Promise<boolean>;
  exportFile(): Promise<Uint8Array | null>;
  /**
   * Loads bytes as the restore candidate, an in-memory database beside the
   * live file (dropping an earlier one). Raises InvalidDatabaseFileError for
   * bytes that are no SQLite database. The bytes are handed over.
   */
  stageCandidate(source: CandidateSource): Promise<void>;
  execCandidate(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult>;
  /** Copies the candidate into the live file in one transaction (open or closed), then drops it. */
  commitCandidate(): Promise<void>;
  discardCandidate(): Promise<void>;
  /** A call to the several-phones engine beside the open file. */
  sync(call: SyncCall): Promise<unknown>;
  /** Whether a write of some size would find room in the storage now. */
  hasRoom(): Promise<boolean>;
}

/** How often a full storage is looked at again for room. */
const ROOM_CHECK_MS = 5000;

type Exec = (kind: StatementKind, sql: string, params?: readonly SqlValue[]) => Promise<StatementResult>;

function executor(exec: Exec): SqlExecutor {
  return {
    query: async (sql, params) => (await exec('query', sql, params)) as Row[],
    execute: async (sql, params) => {
      await exec('execute', sql, params);
    },
    run: async (sql, params) => (await exec('run', sql, params)) as RunResult,
  };
}

/** Runs fn inside BEGIN IMMEDIATE … COMMIT on whatever exec reaches; rolls back when fn throws. */
async function inTransaction<T>(exec: Exec, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await exec('execute', 'BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await fn(executor(exec));
  } catch (e) {
    try {
      await exec('execute', 'ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own.
    }
    throw e;
  }
  try {
    await exec('execute', 'COMMIT');
  } catch (e) {
    // A COMMIT that failed (a full disk, say) leaves the transaction open.
    await exec('execute', 'ROLLBACK').catch(() => undefined);
    throw e;
  }
  return result;
}

/**
 * The versioned open step: inside one transaction reads user_version, creates
 * (0) or upgrades (below version), and sets it whenever it differs.
 */
async function migrateTo(exec: Exec, version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void> {
  await inTransaction(exec, async (tx) => {
    const rows = await tx.query('PRAGMA user_version');
    const stored = Number(rows[0]?.user_version ?? 0);
    if (stored === 0) {
      await onCreate(tx, version);
    } else if (stored < version) {
      await onUpgrade(tx, stored, version);
    }
    if (stored !== version) await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  });
}

/** The storage layer's own checks of a file it is asked to import. */
async function checkImported(candidate: CandidateDatabase, maxVersion: number): Promise<void> {
  const check = (await candidate.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0]));
  if (check.length !== 1 || check[0] !== 'ok') {
    console.warn('import: integrity_check:', check.slice(0, 5).join('; '));
    throw new InvalidDatabaseFileError('الملف تالف');
  }
  const version = Number((await candidate.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version < 1 || version > maxVersion) {
    throw new InvalidDatabaseFileError(`إصدار قاعدة البيانات غير مدعوم (${version})`);
  }
}

function mark(name: string): void {
  // Only the browser tests and trials read them.
  if (!isTestBuild) return;
  try {
    globalThis.performance?.mark(name);
  } catch {
    // no timeline here
  }
}

class DatabaseClosedError extends Error {
  constructor() {
    super('database is closed');
    this.name = 'DatabaseClosedError';
  }
}

export class QueuedDatabase implements Database, SyncCarrier {
  private tail: Promise<unknown> = Promise.resolve();
  private opened = false;
  private sealed = false;
  private _health: StorageHealth = 'ok';
  private readonly healthListeners = new Set<(health: StorageHealth) => void>();
  private roomTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly name: string,
    private readonly driver: SqliteDriver,
    private readonly roomCheckMs = ROOM_CHECK_MS,
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  get health(): StorageHealth {
    return this._health;
  }

  onHealthChange(listener: (health: StorageHealth) => void): () => void {
    this.healthListeners.add(listener);
    return () => this.healthListeners.delete(listener);
  }

  private setHealth(health: StorageHealth): void {
    // A lost file stays lost: the app must start again.
    if (this._health === health || this._health === 'lost') return;
    this._health = health;
    if (health === 'full') this.watchForRoom();
    for (const listener of [...this.healthListeners]) listener(health);
  }

  /** While the storage is full, looks again now and then: room that returns ends the state by itself. */
  private watchForRoom(): void {
    if (this.roomTimer !== null) return;
    this.roomTimer = setTimeout(() => {
      this.roomTimer = null;
      if (this._health !== 'full') return;
      void this.enqueue(() => this.driver.hasRoom())
        .catch(() => false)
        .then((room) => {
          if (room) this.setHealth('ok');
          else if (this._health === 'full') this.watchForRoom();
        });
    }, this.roomCheckMs);
  }

  /** Runs a call of the driver and notes what its outcome tells of the storage. */
  private async tracked<T>(writes: boolean, call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      if (writes && this._health === 'full') this.setHealth('ok');
      return result;
    } catch (e) {
      if (e instanceof StorageFullError) this.setHealth('full');
      else if (e instanceof ShopFileLostError) this.setHealth('lost');
      throw e;
    }
  }

  /** Runs task after everything queued before it, whatever their outcome. */
  protected enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Forgets the connection without talking to the driver (it is gone). */
  protected markClosed(): void {
    this.opened = false;
  }

  private requireOpen(): void {
    if (this._health === 'lost') throw new ShopFileLostError();
    if (this.sealed) throw new DatabaseSealedError();
    if (!this.opened) throw new DatabaseClosedError();
  }

  private readonly exec: Exec = (kind, sql, params) => this.driver.exec(kind, sql, params);

  /**
   * A read waits in the queue only until it is sent: the storage answers in
   * the order it was asked, so what is queued behind it goes out at once and
   * the storage reads on while this reply is still on its way or being read.
   */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    let reply: Promise<Row[]> | null = null;
    const sent = this.enqueue(async () => {
      this.requireOpen();
      reply = this.tracked(false, () => this.driver.exec('query', sql, params)) as Promise<Row[]>;
      // Seen by the caller below, not as an unhandled rejection of the queue.
      reply.catch(() => undefined);
    });
    return sent.then(() => reply!);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(async () => {
      this.requireOpen();
      await this.tracked(true, () => this.driver.exec('execute', sql, params));
    });
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.enqueue(async () => {
      this.requireOpen();
      return (await this.tracked(true, () => this.driver.exec('run', sql, params))) as RunResult;
    });
  }

  /** A call to the several-phones engine, in turn with every statement. */
  syncCall(call: SyncCall): Promise<unknown> {
    return this.enqueue(async () => {
      this.requireOpen();
      return this.driver.sync(call);
    });
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.requireOpen();
      return this.tracked(true, () => inTransaction(this.exec, fn));
    });
  }

  /** A batch that only reads waits in the queue only until it is sent, as a query does. */
  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<StatementResults> {
    const writes = statements.some((st) => st.kind !== 'query' && st.kind !== 'sums');
    if (writes) {
      return this.enqueue(async () => {
        this.requireOpen();
        return this.tracked(true, () => this.driver.batch(statements, options.transactionFrom));
      });
    }
    let reply: Promise<StatementResults> | null = null;
    const sent = this.enqueue(async () => {
      this.requireOpen();
      reply = this.tracked(false, () => this.driver.batch(statements, options.transactionFrom));
      reply.catch(() => undefined);
    });
    return sent.then(() => reply!);
  }

  queryParts(sql: string, params?: readonly SqlValue[], options: PartsOptions = {}): AsyncIterable<Row[]> {
    // Only the sending waits in the queue; the parts are read beside it.
    const started = this.enqueue(async () => {
      this.requireOpen();
      return this.driver.startParts(sql, params, options);
    });
    // Read by the iterator; a failure is seen there, not as an unhandled rejection.
    started.catch(() => undefined);
    return {
      async *[Symbol.asyncIterator]() {
        yield* await started;
      },
    };
  }

  private async openNow(version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void> {
    if (this._health === 'lost') throw new ShopFileLostError();
    if (this.sealed) throw new DatabaseSealedError();
    if (this.opened) return;
    await this.tracked(false, () => this.driver.openFile());
    try {
      await this.tracked(true, async () => {
        await this.driver.exec('execute', 'PRAGMA foreign_keys = OFF');
        await migrateTo(this.exec, version, onCreate, onUpgrade);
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

  replaceWith(source: CandidateSource, check: CandidateCheck, options: ReplaceOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      if (this._health === 'lost') throw new ShopFileLostError();
      if (this.sealed) throw new DatabaseSealedError();
      mark('tazvorin-restore-start');
      await this.driver.stageCandidate(source);
      const exec: Exec = (kind, sql, params) => this.driver.execCandidate(kind, sql, params);
      const candidate: CandidateDatabase = {
        ...executor(exec),
        migrate: (version, onCreate, onUpgrade) => migrateTo(exec, version, onCreate, onUpgrade),
      };
      try {
        await check(candidate);
      } catch (e) {
        await this.driver.discardCandidate().catch(() => undefined);
        throw e;
      }
      // Marks on the performance timeline of the test build: the switch is the
      // moment the browser tests and trials aim their kills at; "restore-start"
      // above is when the restore took the database.
      mark('tazvorin-restore-switch-start');
      await this.tracked(true, () => this.driver.commitCandidate());
      mark('tazvorin-restore-switch-end');
      if (options.seal) this.sealed = true;
      // The next open runs the migrations on what is now the file.
      await this.closeNow();
    });
  }

  importBytes(bytes: Uint8Array, options: ImportOptions): Promise<void> {
    return this.replaceWith(bytes, async (candidate) => {
      await checkImported(candidate, options.maxVersion);
      if (options.migrate) {
        const { version, onCreate, onUpgrade } = options.migrate;
        await candidate.migrate(version, onCreate, onUpgrade);
      }
    });
  }
}
