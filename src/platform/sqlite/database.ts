// The storage interface every service uses. One implementation talks to the
// database worker in the browser, one runs the same SQLite build in memory
// under Node for tests.

/** The name of the shop's one database file, wherever it is kept (the worker, Node's stand-in, the seed script). */
export const databaseFileName = 'repair_shop.db';

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** What each statement of a batch gave: rows, a run result, or nothing. */
export type StatementResults = (Row[] | RunResult | null)[];

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

/** The statements one can send: the database itself or a transaction handle. */
export interface SqlExecutor {
  /** Runs one statement and returns its rows as plain objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one or more statements (no parameters) or one statement with parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and reports what it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/**
 * A parameter taken from an earlier statement of the same batch: the row id
 * its insert reported, or, for a query, the named column of its first row
 * (null when it found none).
 */
export interface BatchRef {
  ref: number;
  column?: string;
}

/** One statement of a batch: what it is run for (as query, execute or run) and its parameters. */
export interface BatchStatement {
  kind: 'query' | 'execute' | 'run' | 'sums';
  sql: string;
  params?: readonly (SqlValue | BatchRef)[];
}

export interface BatchOptions {
  /**
   * The statements from this index on run inside one transaction (BEGIN
   * IMMEDIATE … COMMIT): all of them are kept, or none when one fails. The
   * ones before it are kept as they run.
   */
  transactionFrom?: number;
}

/** How a SELECT read in parts hands its rows over. */
export interface PartsOptions {
  /**
   * Columns whose text, when it is valid JSON, comes already parsed and
   * wrapped in a one-element array ([value]); any other value comes as it is.
   * So a row is parsed once, and a text that merely looks like an array
   * cannot be mistaken for parsed JSON.
   */
  jsonColumns?: readonly string[];
}

export type OnCreate = (tx: SqlExecutor, version: number) => Promise<void>;
export type OnUpgrade = (tx: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;

export interface ImportOptions {
  /** Highest schema version the app understands; 1 ≤ user_version ≤ this. */
  maxVersion: number;
  /** When given, the candidate is migrated before it replaces the file; a failed migration refuses it. */
  migrate?: { version: number; onCreate: OnCreate; onUpgrade: OnUpgrade };
}

/** The restore candidate: a file's bytes loaded beside the live file, in memory. */
export interface CandidateDatabase extends SqlExecutor {
  /** Brings the candidate to version by the same steps, in one transaction, as open() does for the live file. */
  migrate(version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void>;
}

/** Looks at (and may change) a candidate; refuses it by throwing. */
export type CandidateCheck = (candidate: CandidateDatabase) => Promise<void>;

export interface ReplaceOptions {
  /**
   * After the switch every statement fails with DatabaseSealedError until the
   * app starts again: what the app holds in memory belongs to the old file.
   */
  seal?: boolean;
}

/** The file was replaced by a restore; the app must start again before it reads or writes. */
export class DatabaseSealedError extends Error {
  constructor() {
    super('تمت استعادة نسخة احتياطية: يجب إعادة تشغيل التطبيق قبل أي تعديل');
    this.name = 'DatabaseSealedError';
  }
}

/** What the phone's storage allows now: writes, no room for them, or the shop's file gone. */
export type StorageHealth = 'ok' | 'full' | 'lost';

/** The phone has no room left for the write; nothing of it was stored. */
export class StorageFullError extends Error {
  constructor() {
    super('مساحة التخزين في الهاتف ممتلئة. احذف بعض الملفات ثم أعد المحاولة.');
    this.name = 'StorageFullError';
  }
}

/**
 * The shop's file is no longer in the phone's storage (the browser removed
 * the app's files): a write was not kept, and no write is accepted any more.
 */
export class ShopFileLostError extends Error {
  constructor() {
    super('لم يعد ملف بيانات المتجر موجوداً في ذاكرة الهاتف، فلم يُحفظ التعديل.');
    this.name = 'ShopFileLostError';
  }
}

/** Raised for a file that is not a database this app can take. */
export class InvalidDatabaseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDatabaseFileError';
  }
}

export interface Database extends SqlExecutor {
  /** The file name (`databaseFileName`). */
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * What the storage allows now. "full" after a write that found no room,
   * until a write succeeds or room shows again; "lost" for good once the file
   * is found gone, after which every statement fails with ShopFileLostError.
   */
  readonly health: StorageHealth;
  /** Calls listener after every change of health; returns the unsubscribe. */
  onHealthChange(listener: (health: StorageHealth) => void): () => void;
  /**
   * Opens the file (creating it when missing). Inside one transaction reads
   * user_version: 0 runs onCreate, 1..version-1 runs onUpgrade, above version
   * runs nothing; whenever it differs from version it is set to version.
   */
  open(version: number, onCreate: OnCreate, onUpgrade: OnUpgrade): Promise<void>;
  /**
   * Runs fn inside BEGIN IMMEDIATE … COMMIT; rolls back when fn throws.
   * Inside fn use only the handle: other calls wait behind the transaction.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one message to the storage and back (see
   * BatchOptions for the transaction); the results in the same order.
   * Stops at the first failure and throws it; in the transaction nothing of
   * it stays.
   */
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<StatementResults>;
  /**
   * Runs a SELECT whose rows come in parts while the storage still reads
   * them, so that the caller works on the first rows while the rest are read.
   * It is sent at once: other statements asked for meanwhile follow it.
   */
  queryParts(sql: string, params?: readonly SqlValue[], options?: PartsOptions): AsyncIterable<Row[]>;
  close(): Promise<void>;
  /** Whether the file exists. */
  exists(): Promise<boolean>;
  /** A consistent copy of the whole file; works open or closed. */
  exportBytes(): Promise<Uint8Array>;
  /**
   * Replaces the whole file by bytes, all or nothing. The bytes become a
   * candidate database in memory; check may look at it, migrate it, and
   * refuses it by throwing (a file that is no SQLite database at all raises
   * InvalidDatabaseFileError before check runs). Only a candidate that passed
   * is copied into the live file, in one transaction through the live file's
   * journal: wherever the process dies, the next open finds the old file or
   * the new one, whole. A refused file changes nothing. Statements sent
   * meanwhile wait for the switch. A Blob is read slice by slice; bytes are
   * handed over: the caller must not use them afterwards.
   */
  replaceWith(source: Uint8Array | Blob, check: CandidateCheck, options?: ReplaceOptions): Promise<void>;
  /**
   * replaceWith with the storage layer's own checks: integrity_check ok and
   * 1 ≤ user_version ≤ maxVersion; migrated at once when migrate is given,
   * otherwise at the next open.
   */
  importBytes(bytes: Uint8Array, options: ImportOptions): Promise<void>;
}
