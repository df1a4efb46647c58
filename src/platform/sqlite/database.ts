// The storage interface every service uses. One implementation talks to the
// database worker in the browser, one runs the same SQLite build in memory
// under Node for tests.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;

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

export type OnCreate = (tx: SqlExecutor, version: number) => Promise<void>;
export type OnUpgrade = (tx: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;

export interface ImportOptions {
  /** Highest schema version the app understands; 1 ≤ user_version ≤ this. */
  maxVersion: number;
  /**
   * When given, the imported file is opened and migrated right away; if that
   * fails the previous bytes are put back and the failure is raised.
   */
  migrate?: { version: number; onCreate: OnCreate; onUpgrade: OnUpgrade };
}

/** Raised for a file that is not a database this app can take. */
export class InvalidDatabaseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDatabaseFileError';
  }
}

export interface Database extends SqlExecutor {
  /** The file name ("repair_shop.db"). */
  readonly name: string;
  readonly isOpen: boolean;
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
  close(): Promise<void>;
  /** Whether the file exists. */
  exists(): Promise<boolean>;
  /** A consistent copy of the whole file; works open or closed. */
  exportBytes(): Promise<Uint8Array>;
  /**
   * Replaces the file by the given bytes after validating them (SQLite header,
   * size a multiple of 512, quick_check ok, 1 ≤ user_version ≤ maxVersion).
   * A refused file raises InvalidDatabaseFileError and changes nothing. The
   * database is left closed; the next open migrates an older file.
   */
  importBytes(bytes: Uint8Array, options: ImportOptions): Promise<void>;
}
