// The same SQLite build, in memory, under Node: the database of unit tests.
// A MemoryFileStore stands for the file system, so closing and reopening
// keeps the data, and several connections can share one "file".
import sqlite3InitModule, { type Database as OoDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { QueuedDatabase, type SqliteDriver } from '../../src/platform/sqlite/queued_database';
import {
  CONNECTION_SETTINGS,
  StatementRunner,
  copyDatabase,
  runBatch,
  deserializeInto,
  openCandidate,
  runStatement,
  toStatementResult,
  type CandidateSource,
  type StatementKind,
} from '../../src/platform/sqlite/engine';
import {
  databaseFileName,
  ShopFileLostError,
  type BatchStatement,
  type PartsOptions,
  type Row,
  type SqlValue,
  type StatementResults,
} from '../../src/platform/sqlite/database';
import { SyncEngine } from '../../src/platform/sqlite/sync_engine';
import { runSyncCall, type SyncCall } from '../../src/platform/sqlite/sync_calls';
import { StorageGuard } from '../../src/platform/sqlite/storage_guard';
import { FailingFileSystem } from './failing_vfs';

/**
 * The promise is kept instead of the module, so callers that ask while it is still loading share
 * one initialisation. A rejected promise is kept too: each later call then gets the same
 * rejection.
 */
let modulePromise: Promise<Sqlite3Static> | null = null;
export function loadSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/**
 * Bytes are copied on the way in and on the way out, so neither the giver nor the reader of an
 * array can change what is stored by writing to it afterwards.
 */
export class MemoryFileStore {
  private readonly files = new Map<string, Uint8Array>();
  /**
   * Gives null only for a name that is not stored; an empty file comes back as an empty array,
   * because an array of length 0 is still truthy.
   */
  get(name: string): Uint8Array | null {
    const f = this.files.get(name);
    return f ? f.slice() : null;
  }
  /**
   * Null removes the name, after which has() is false. Any other value replaces the whole file.
   */
  set(name: string, bytes: Uint8Array | null): void {
    if (bytes === null) this.files.delete(name);
    else this.files.set(name, bytes.slice());
  }
  has(name: string): boolean {
    return this.files.has(name);
  }
}

/**
 * Each driver works on a ':memory:' database of its own, loaded from the store by openFile() and
 * written back whole by flush(). Two drivers on one name therefore see each other's writes only
 * after a reopen, and the last flush decides what the store holds.
 */
class NodeDriver implements SqliteDriver {
  private db: OoDatabase | null = null;
  private runner: StatementRunner | null = null;
  /** Set by tests to make the next statement matching it fail. */
  failOn: RegExp | null = null;

  constructor(
    private readonly name: string,
    readonly store: MemoryFileStore,
  ) {}

  /**
   * Exports the entire database and replaces the stored bytes with it. Without an open database it
   * does nothing, so the stored bytes stay as they are.
   */
  private flush(): void {
    if (this.db) this.store.set(this.name, sqlite3Export(this.sqlite3Sync(), this.db));
  }

  private sqlite3?: Sqlite3Static;
  /**
   * flush() is synchronous and cannot await loadSqlite(), so the module is kept in a field that
   * openFile() fills before it sets db.
   */
  private sqlite3Sync(): Sqlite3Static {
    if (!this.sqlite3) throw new Error('sqlite not loaded');
    return this.sqlite3;
  }

  async openFile(): Promise<void> {
    const sqlite3 = (this.sqlite3 = await loadSqlite());
    const db = new sqlite3.oo1.DB(':memory:');
    // A name that is missing from the store, or stored with zero bytes, opens as a new empty
    // database.
    const bytes = this.store.get(this.name);
    try {
      if (bytes && bytes.byteLength > 0) deserializeInto(sqlite3, db, bytes);
    } catch (e) {
      // The fields are set only after the bytes have loaded, so after a failure here closeFile()
      // would find no database. The handle has to be closed on the spot.
      db.close();
      throw e;
    }
    this.db = db;
    this.runner = new StatementRunner(sqlite3, db);
    // The clock function is handed over at this moment; assigning another one later reaches only
    // the engine built by the next openFile().
    this.engine = new SyncEngine(sqlite3, db, this.clock);
    this.runner.writeHook = this.engine;
  }

  /** The several-phones engine of the open connection. */
  engine: SyncEngine | null = null;
  /** The wall clock the engine stamps with (tests set one of their own). */
  clock: () => number = Date.now;

  /**
   * Goes through withSync(), so the store is brought up to date after each successful call,
   * including one that only reads. A closed database shows as a rejected promise, since the method
   * is async.
   */
  async sync(call: SyncCall): Promise<unknown> {
    // Plain data both ways, as between the page and the worker.
    return structuredClone(this.withSync((engine) => runSyncCall(engine, structuredClone(call))));
  }

  /** Runs fn on the engine and keeps the "file" current afterwards. */
  withSync<T>(fn: (engine: SyncEngine) => T): T {
    if (!this.engine) throw new Error('database is closed');
    // If fn throws, the flush below is skipped and the store keeps the bytes of the last flush.
    const result = fn(this.engine);
    this.flush();
    return result;
  }

  /**
   * The order matters: the export needs the open handle, and the runner and the engine let go of
   * the connection before it is closed. A second call returns at once.
   */
  async closeFile(): Promise<void> {
    if (!this.db) return;
    this.flush();
    this.runner?.clear();
    this.runner = null;
    this.engine?.detach();
    this.engine = null;
    this.db.close();
    this.db = null;
  }

  /**
   * Inside a transaction autocommit is off, so nothing is stored until it ends: BEGIN and INSERT
   * leave the file as it was, and COMMIT, sent as a kind other than 'query', flushes once.
   */
  async exec(
    kind: 'query' | 'execute' | 'run',
    sql: string,
    params?: readonly (string | number | null | Uint8Array)[],
  ) {
    if (!this.db || !this.runner) throw new Error('database is closed');
    if (this.failOn && this.failOn.test(sql)) {
      // The pattern is cleared before the throw, so it fails one statement only and the same SQL
      // passes when tried again. The runner has not seen the statement yet, so the database is
      // unchanged.
      this.failOn = null;
      throw new Error('injected failure: ' + sql);
    }
    const result = toStatementResult(this.runner.run(kind, sql, params));
    // Keep the "file" current outside transactions, as a real file would be.
    if (kind !== 'query' && this.db.pointer && this.sqlite3Sync().capi.sqlite3_get_autocommit(this.db)) this.flush();
    return result;
  }

  /**
   * The flush sits in finally, so it also runs when a statement fails: whatever the database holds
   * by then, with no transaction open, reaches the store. Unlike exec(), a batch made only of
   * queries flushes as well.
   */
  async batch(statements: readonly BatchStatement[], transactionFrom: number | undefined): Promise<StatementResults> {
    if (!this.db || !this.runner) throw new Error('database is closed');
    try {
      // The callback gives each statement it is called with the same one-shot failure as exec(),
      // so failOn can hit a statement in the middle of a batch.
      return runBatch(this.runner, statements, transactionFrom, (st) => {
        if (this.failOn && this.failOn.test(st.sql)) {
          this.failOn = null;
          throw new Error('injected failure: ' + st.sql);
        }
      }).map((r) => toStatementResult(r));
    } finally {
      // Keep the "file" current outside transactions, as a real file would be.
      if (this.db.pointer && this.sqlite3Sync().capi.sqlite3_get_autocommit(this.db)) this.flush();
    }
  }

  /**
   * The whole SELECT runs here, before the method returns, and the iterator only replays the
   * collected JSON. Writes made while the caller is still reading parts do not change them. A
   * closed database throws from the call itself, not from the iterator.
   */
  startParts(sql: string, params: readonly SqlValue[] | undefined, options: PartsOptions): AsyncIterable<Row[]> {
    if (!this.db || !this.runner) throw new Error('database is closed');
    const parts: string[] = [];
    let failure: Error | null = null;
    try {
      this.runner.stream(sql, params, { jsonColumns: options.jsonColumns, partChars: this.partChars }, (json) =>
        parts.push(json),
      );
    } catch (e) {
      // The error is held back until the parts already read have been delivered: if reading breaks
      // after two parts, the caller gets those two and then the error.
      failure = e instanceof Error ? e : new Error(String(e));
    }
    return {
      async *[Symbol.asyncIterator]() {
        for (const part of parts) {
          // Each part on a turn of its own, as parts from a worker arrive.
          await Promise.resolve();
          yield JSON.parse(part) as Row[];
        }
        if (failure) throw failure;
      },
    };
  }

  /** Part size of SELECTs read in parts (tests make it small to get many parts). */
  partChars: number | undefined = undefined;

  /**
   * Asks the store and not the connection: a new database that has been opened but not yet flushed
   * does not count as existing.
   */
  async fileExists(): Promise<boolean> {
    return this.store.has(this.name);
  }

  /**
   * While open, flushes first so the bytes include the latest changes; while closed, gives what
   * was last stored, or null if nothing was.
   */
  async exportFile(): Promise<Uint8Array | null> {
    if (this.db) this.flush();
    return this.store.get(this.name);
  }

  /**
   * A second database beside db, owned by this driver from stageCandidate() until
   * discardCandidate() closes it. Statements run on it leave the open database alone.
   */
  private candidate: OoDatabase | null = null;

  async stageCandidate(source: CandidateSource): Promise<void> {
    // The earlier candidate is closed before the new one opens. If opening fails, no candidate is
    // left, and execCandidate() and commitCandidate() throw.
    await this.discardCandidate();
    this.candidate = await openCandidate(await loadSqlite(), source);
  }

  async execCandidate(kind: StatementKind, sql: string, params?: readonly SqlValue[]) {
    if (!this.candidate) throw new Error('no restore candidate');
    return toStatementResult(runStatement(await loadSqlite(), this.candidate, kind, sql, params));
  }

  async commitCandidate(): Promise<void> {
    const source = this.candidate;
    if (!source) throw new Error('no restore candidate');
    try {
      // 'restore commit' is no SQL but a label that a test's pattern can match. The check is
      // inside the try, so an injected failure discards the candidate as a real one would.
      if (this.failOn && this.failOn.test('restore commit')) {
        this.failOn = null;
        throw new Error('injected failure: restore commit');
      }
      const sqlite3 = await loadSqlite();
      if (this.db) {
        // The contents are copied into the open connection, so the runner and the engine keep
        // their handle. The engine loads again because the data under it was replaced, and the
        // flush comes last so that the store gets the restored state.
        copyDatabase(sqlite3, source, this.db);
        // Statements kept for the old schema are not kept for the new one.
        this.runner?.clear();
        this.engine?.load();
        this.flush();
      } else {
        // With no connection open, the candidate's bytes become the file directly, and the next
        // openFile() loads them.
        this.store.set(this.name, sqlite3.capi.sqlite3_js_db_export(source));
      }
    } finally {
      // Runs on success and on failure alike, so another attempt has to begin with
      // stageCandidate().
      await this.discardCandidate();
    }
  }

  async discardCandidate(): Promise<void> {
    // The field is emptied before close(), so a close that throws leaves no reference to a
    // half-closed handle. Without a candidate the method does nothing.
    const c = this.candidate;
    this.candidate = null;
    c?.close();
  }

  async hasRoom(): Promise<boolean> {
    return true;
  }
}

function sqlite3Export(sqlite3: Sqlite3Static, db: OoDatabase): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/**
 * Calls pass through the queue of the base class, while withSync() and the setters below reach the
 * driver directly and do not wait for queued work.
 */
export class NodeDatabase extends QueuedDatabase {
  private readonly nodeDriver: NodeDriver;

  /**
   * By default each instance has a store of its own. To reopen the same data, or to open it twice,
   * pass the same store and name to the next instance.
   */
  constructor(name = databaseFileName, store: MemoryFileStore = new MemoryFileStore()) {
    // The driver is built in a local variable because this cannot be used before super() returns.
    const driver = new NodeDriver(name, store);
    super(name, driver);
    this.nodeDriver = driver;
  }

  get store(): MemoryFileStore {
    return this.nodeDriver.store;
  }

  /** The several-phones engine of the open file (tests only). */
  withSync<T>(fn: (engine: SyncEngine) => T): T {
    return this.nodeDriver.withSync(fn);
  }

  /** The wall clock the engine of the next open stamps with. */
  set syncClock(clock: () => number) {
    this.nodeDriver.clock = clock;
  }

  /** Makes the next statement whose SQL matches pattern fail (tests only). */
  failNext(pattern: RegExp): void {
    this.nodeDriver.failOn = pattern;
  }

  /** About how long each part of a SELECT read in parts is (small in tests, to get many parts). */
  set partChars(chars: number | undefined) {
    this.nodeDriver.partChars = chars;
  }
}

/**
 * The driver of the browser's worker, on files of a FailingFileSystem: the
 * same connection settings (exclusive lock, write-ahead log) and the same
 * guard, which checks after every commit and every storage error that the
 * shop's files are still there.
 */
class FileDriver implements SqliteDriver {
  private db: OoDatabase | null = null;
  private runner: StatementRunner | null = null;
  private candidate: OoDatabase | null = null;
  readonly guard: StorageGuard;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly path: string,
    readonly fs: FailingFileSystem,
  ) {
    this.guard = new StorageGuard({
      // While a connection is open, the check of the open files is enough. With none open, the
      // path must also be present by name.
      filesStillThere: async () => fs.openFilesStillThere() && (this.db !== null || fs.files.has(path)),
      takeFailure: () => fs.takeFailure(),
      hasRoom: async () => !fs.writesFail,
    });
  }

  async openFile(): Promise<void> {
    // Once the guard has found the files lost, opening, statements and reads are refused at once,
    // before SQLite is called.
    if (this.guard.lost) throw new ShopFileLostError();
    const db = new this.sqlite3.oo1.DB({ filename: this.path, flags: 'c', vfs: this.fs.vfsName });
    try {
      for (const sql of CONNECTION_SETTINGS) db.exec(sql);
    } catch (e) {
      // The handle is closed first, since db is not set yet and closeFile() would miss it. The
      // guard then decides which error the caller sees.
      db.close();
      throw await this.guard.explain(e);
    }
    this.db = db;
    this.runner = new StatementRunner(this.sqlite3, db);
  }

  async closeFile(): Promise<void> {
    this.runner?.clear();
    this.runner = null;
    this.db?.close();
    this.db = null;
  }

  async exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]) {
    if (this.guard.lost) throw new ShopFileLostError();
    if (!this.db || !this.runner) throw new Error('database is closed');
    let result;
    try {
      result = toStatementResult(this.runner.run(kind, sql, params));
    } catch (e) {
      throw await this.guard.explain(e);
    }
    // Autocommit is on only outside a transaction, so the statements within one skip the check and
    // its COMMIT is the one confirmed. Queries skip it too.
    const committed = kind !== 'query' && this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
    // SQLite has reported success by now, yet the result is withheld if the files are gone: the
    // caller gets ShopFileLostError instead.
    if (committed && !(await this.guard.confirm())) throw new ShopFileLostError();
    return result;
  }

  async batch(statements: readonly BatchStatement[], transactionFrom: number | undefined): Promise<StatementResults> {
    if (this.guard.lost) throw new ShopFileLostError();
    if (!this.db || !this.runner) throw new Error('database is closed');
    let results;
    try {
      results = runBatch(this.runner, statements, transactionFrom).map((r) => toStatementResult(r));
    } catch (e) {
      throw await this.guard.explain(e);
    }
    // One statement of a kind other than 'query' is enough to have the batch confirmed. The check
    // is made once, after the last statement, and not at all if a transaction is still open.
    const wrote = statements.some((st) => st.kind !== 'query');
    const committed = wrote && this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
    if (committed && !(await this.guard.confirm())) throw new ShopFileLostError();
    return results;
  }

  startParts(sql: string, params: readonly SqlValue[] | undefined, options: PartsOptions): AsyncIterable<Row[]> {
    if (this.guard.lost) throw new ShopFileLostError();
    if (!this.db || !this.runner) throw new Error('database is closed');
    const parts: string[] = [];
    // An error while reading is thrown from this call itself, so no parts are delivered, unlike in
    // NodeDriver.
    this.runner.stream(sql, params, { jsonColumns: options.jsonColumns }, (json) => parts.push(json));
    return {
      async *[Symbol.asyncIterator]() {
        for (const part of parts) yield JSON.parse(part) as Row[];
      },
    };
  }

  async fileExists(): Promise<boolean> {
    return !this.guard.lost && this.fs.files.has(this.path) && this.fs.openFilesStillThere();
  }

  async exportFile(): Promise<Uint8Array | null> {
    // Unlike NodeDriver, a closed database gives null even when its file exists.
    if (!this.db) return null;
    return this.sqlite3.capi.sqlite3_js_db_export(this.db);
  }

  async stageCandidate(source: CandidateSource): Promise<void> {
    await this.discardCandidate();
    this.candidate = await openCandidate(this.sqlite3, source);
  }

  async execCandidate(kind: StatementKind, sql: string, params?: readonly SqlValue[]) {
    if (!this.candidate) throw new Error('no restore candidate');
    return toStatementResult(runStatement(this.sqlite3, this.candidate, kind, sql, params));
  }

  async commitCandidate(): Promise<void> {
    const source = this.candidate;
    if (!source) throw new Error('no restore candidate');
    try {
      // Comes before the destination is opened or written, so a rejection here leaves it
      // untouched; the candidate is discarded all the same.
      await this.guard.requireFiles();
      // With no connection open, a temporary one is made for the copy and closed in the inner
      // finally. An open connection is written in place and stays open.
      const dest = this.db ?? new this.sqlite3.oo1.DB({ filename: this.path, flags: 'c', vfs: this.fs.vfsName });
      try {
        copyDatabase(this.sqlite3, source, dest);
      } finally {
        if (dest !== this.db) dest.close();
      }
    } finally {
      await this.discardCandidate();
    }
  }

  async discardCandidate(): Promise<void> {
    const c = this.candidate;
    this.candidate = null;
    c?.close();
  }

  async sync(): Promise<unknown> {
    throw new Error('this stand-in has no several-phones engine');
  }

  hasRoom(): Promise<boolean> {
    return this.guard.hasRoom();
  }
}

/** The shop's database on a FailingFileSystem (see FileDriver). */
export class FileBackedDatabase extends QueuedDatabase {
  /**
   * Loading SQLite has to be awaited, which a constructor cannot do, so the constructor is private
   * and instances come from here. Pass the fs of an earlier instance to open the same files again.
   */
  static async create(
    options: { fs?: FailingFileSystem; name?: string; roomCheckMs?: number } = {},
  ): Promise<FileBackedDatabase> {
    const sqlite3 = await loadSqlite();
    return new FileBackedDatabase(
      sqlite3,
      options.fs ?? new FailingFileSystem(sqlite3),
      options.name,
      options.roomCheckMs,
    );
  }

  private constructor(
    sqlite3: Sqlite3Static,
    readonly fs: FailingFileSystem,
    name = 'repair_shop.db',
    roomCheckMs?: number,
  ) {
    // The file path is the name with a slash in front, 'repair_shop.db' becoming
    // '/repair_shop.db'. The driver looks for that same string in fs.files.
    super(name, new FileDriver(sqlite3, '/' + name, fs), roomCheckMs);
  }
}
