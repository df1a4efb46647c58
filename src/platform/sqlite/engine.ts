// Statement execution and file validation on one SQLite handle. Shared by the
// database worker and the in-memory Node implementation so both behave alike.
import type { Database as OoDatabase, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  InvalidDatabaseFileError,
  type BatchRef,
  type BatchStatement,
  type Row,
  type RunResult,
  type SqlValue,
} from './database';

/**
 * What a statement is run for: its rows, nothing, what it changed, or
 * ('sums') one row holding, for each column, the sum of its values added up
 * in row order from 0.0, as the app sums figures itself.
 */
export type StatementKind = 'query' | 'execute' | 'run' | 'sums';
export type StatementResult = Row[] | RunResult | null;

/** Rows as arrays under one list of column names: cheap to make and to copy between threads. */
interface RowSet {
  columns: string[];
  values: SqlValue[][];
}
/**
 * A whole result as the one JSON text SQLite built, an array of row objects.
 * The worker turns SQLite's UTF-8 into text, so the page only parses it.
 */
export interface JsonRows {
  json: string;
}
export type RawStatementResult = RowSet | JsonRows | RunResult | null;

/** How a streamed SELECT hands its rows over (see StatementRunner.stream). */
export interface StreamOptions {
  /** Columns whose valid JSON text arrives parsed (wrapped in a one-element array). */
  jsonColumns?: readonly string[];
  /** About how long each part's JSON text is. */
  partChars?: number;
}

/** A part's JSON text, in bytes: small enough that the page parses it well within a frame, even on a slow phone. */
const PART_CHARS = 256 * 1024;

/** The two column readers of SQLite's own exports that stream() calls per row, with raw pointers. */
interface RawColumns {
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

/** The statement or one of its values cannot be streamed as JSON: read it the ordinary way. */
export class UnstreamableError extends Error {
  constructor() {
    super('the result cannot be streamed');
    this.name = 'UnstreamableError';
  }
}

function isRowSet(r: unknown): r is RowSet {
  return typeof r === 'object' && r !== null && 'columns' in r && 'values' in r;
}

export function isJsonRows(r: unknown): r is JsonRows {
  return typeof r === 'object' && r !== null && 'json' in r;
}

function rowSetToObjects(set: RowSet): Row[] {
  const { columns, values } = set;
  const n = columns.length;
  const out = new Array<Row>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const row: Row = {};
    for (let c = 0; c < n; c++) row[columns[c]] = v[c];
    out[i] = row;
  }
  return out;
}

/** The statement result in the form callers see: rows as plain objects. */
export function toStatementResult(raw: RawStatementResult): StatementResult {
  if (isJsonRows(raw)) return JSON.parse(raw.json) as Row[];
  if (isRowSet(raw)) return rowSetToObjects(raw);
  return raw;
}

/**
 * The settings of every connection. This window holds the file alone (the
 * tab lock and the pool's own handles make sure of that), so it keeps
 * SQLite's lock for as long as it is open: no lock round trip per
 * transaction, and the write-ahead log needs no shared memory, which this
 * pool does not have. EXCLUSIVE therefore has to come before WAL, on every
 * opening. Each commit appends to the log and returns; the log is copied
 * into the file by checkpoints. A killed tab loses nothing that was
 * committed (the writes are with the operating system once COMMIT returns),
 * and the next opening replays the log. Only a power cut or an operating
 * system crash could drop the last commits before a checkpoint
 * (synchronous = NORMAL); the file itself stays sound.
 */
export const CONNECTION_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  // Keep big transactions (a restore, a seeded shop) in memory until commit.
  'PRAGMA cache_size = -16384',
  // Sorting the big lists must not go through temporary files.
  'PRAGMA temp_store = MEMORY',
] as const;

const HEADER = 'SQLite format 3\u0000';

function toPlain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';
const quoteText = (name: string) => "'" + name.replace(/'/g, "''") + "'";

/** One SQL statement, nothing after it: what may be prepared once and kept. */
function isSingleStatement(sql: string): boolean {
  const end = sql.indexOf(';');
  return end < 0 || (sql.slice(end + 1).trim() === '' && sql.indexOf(';', end + 1) < 0);
}

const SCHEMA_CHANGE = /\b(CREATE|ALTER|DROP)\b/i;

export interface WriteHook {
  around<T>(sql: string, run: () => T): T;
}

interface CachedQuery {
  /** Set when SQLite builds the whole result as one JSON text. */
  json: boolean;
  stmt: PreparedStatement;
}

/** Statements kept prepared per connection; enough for every statement the app issues. */
const CACHE_LIMIT = 64;

/**
 * Runs statements on one connection, keeping each prepared statement for the
 * next call with the same SQL (the app sends the same few dozen texts again
 * and again).
 *
 * A plain SELECT is wrapped so that SQLite itself builds the whole result as
 * one JSON text, an array of row objects: one call into WebAssembly per result
 * instead of one per value and text decoding, its bytes handed to the page
 * without a copy and one JSON.parse there, and JSON keeps every double exactly. Anything
 * this does not suit (BLOBs, repeated column names) takes the ordinary path,
 * value by value.
 */
export class StatementRunner {
  private readonly queries = new Map<string, CachedQuery>();
  private readonly writes = new Map<string, PreparedStatement>();
  private readonly streams = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: OoDatabase,
  ) {}

  /** Sees every statement that may write (the several-phones recorder, when sync is on). */
  writeHook: WriteHook | null = null;

  run(kind: StatementKind, sql: string, params: readonly SqlValue[] | undefined): RawStatementResult {
    const bind = params && params.length > 0 ? (params as SqlValue[]) : undefined;
    if (kind === 'query') return this.query(sql, bind);
    if (kind === 'sums') return this.sums(sql, bind);
    const hook = this.writeHook;
    if (hook) return hook.around(sql, () => this.write(kind, sql, bind));
    return this.write(kind, sql, bind);
  }

  private write(kind: StatementKind, sql: string, bind: SqlValue[] | undefined): RawStatementResult {
    // A wrapped SELECT names its columns as they were when it was prepared.
    if (SCHEMA_CHANGE.test(sql)) this.clearQueries();
    if (!isSingleStatement(sql)) {
      this.db.exec({ sql, bind });
    } else {
      const stmt = this.remember(this.writes, sql, () => this.db.prepare(sql));
      try {
        bindOrClear(stmt, bind);
        while (stmt.step()) {
          // a statement's own rows (a PRAGMA's answer, say) are not wanted here
        }
      } finally {
        release(stmt);
      }
    }
    if (kind === 'execute') return null;
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /** Finalizes every kept statement (before the connection closes). */
  clear(): void {
    this.clearQueries();
    for (const s of this.writes.values()) s.finalize();
    this.writes.clear();
  }

  private clearQueries(): void {
    for (const q of this.queries.values()) q.stmt.finalize();
    this.queries.clear();
    for (const q of this.streams.values()) q.finalize();
    this.streams.clear();
  }

  /**
   * Runs a SELECT and hands its rows over in parts while it still reads: each
   * part the JSON text of an array of row objects, about partChars long. A
   * column named in jsonColumns whose value is valid JSON text arrives parsed,
   * wrapped in a one-element array ([value]), and any other value of it as
   * it is: a reader tells the two apart and parses nothing twice. Returns the
   * number of rows. Throws UnstreamableError for a statement or a value that
   * has no such form (not one read-only SELECT, repeated column names, a
   * BLOB); the caller reads it the ordinary way instead.
   */
  stream(
    sql: string,
    params: readonly SqlValue[] | undefined,
    options: StreamOptions,
    emit: (json: string) => void,
  ): number {
    const bind = params && params.length > 0 ? (params as SqlValue[]) : undefined;
    const embed = options.jsonColumns ?? [];
    const key = embed.join(',') + '\u0000' + sql;
    const stmt = this.remember(this.streams, key, () => this.prepareStream(sql, embed));
    const limit = options.partChars ?? PART_CHARS;
    // Each row's UTF-8 is copied out of SQLite's memory as it is and a whole
    // part is turned into text at once: a call into WebAssembly per row, not
    // a text decoding per row.
    const { wasm } = this.sqlite3;
    const raw = wasm.exports as RawColumns;
    const pointer = stmt.pointer!;
    let part = new Uint8Array(limit + 1024);
    let used = 0;
    let inPart = 0;
    let rows = 0;
    const decoder = new TextDecoder();
    const send = () => {
      part[used++] = 0x5d; // ]
      emit(decoder.decode(part.subarray(0, used)));
      used = 0;
      inPart = 0;
    };
    try {
      bindOrClear(stmt, bind);
      while (stmt.step()) {
        const at = raw.sqlite3_column_text(pointer, 0);
        const length = raw.sqlite3_column_bytes(pointer, 0);
        if (used + length + 2 > part.length) {
          const bigger = new Uint8Array(Math.max(part.length * 2, used + length + 2));
          bigger.set(part.subarray(0, used));
          part = bigger;
        }
        part[used++] = inPart === 0 ? 0x5b : 0x2c; // [ or ,
        if (at === 0) {
          part.set([0x6e, 0x75, 0x6c, 0x6c], used); // null
          used += 4;
        } else {
          part.set(wasm.heap8u().subarray(at, at + length), used);
          used += length;
        }
        inPart++;
        rows++;
        if (used >= limit) send();
      }
    } catch (e) {
      if (/JSON cannot hold BLOB/i.test(e instanceof Error ? e.message : '')) throw new UnstreamableError();
      throw e;
    } finally {
      release(stmt);
    }
    if (inPart > 0) send();
    return rows;
  }

  /** The statement that makes each row's JSON text (see stream). */
  private prepareStream(sql: string, embed: readonly string[]): PreparedStatement {
    const plain = this.db.prepare(sql);
    let columns: string[];
    try {
      if (!/^\s*SELECT\b/i.test(sql) || !isSingleStatement(sql) || !this.sqlite3.capi.sqlite3_stmt_readonly(plain)) {
        throw new UnstreamableError();
      }
      columns = plain.getColumnNames([]);
    } finally {
      plain.finalize();
    }
    if (columns.length === 0 || new Set(columns).size !== columns.length) throw new UnstreamableError();
    const body = sql.trim().replace(/;$/, '');
    const pairs = columns.map((c) => {
      const name = quoteIdent(c);
      // json() hands json_object the value as JSON, so it is written in as it is.
      const value = embed.includes(c)
        ? `CASE WHEN typeof(${name}) = 'text' AND json_valid(${name}) THEN json_array(json(${name})) ELSE ${name} END`
        : name;
      return `${quoteText(c)}, ${value}`;
    });
    return this.db.prepare(`SELECT json_object(${pairs.join(', ')}) FROM (${body})`);
  }

  /** Sums of each column in row order from 0.0 (see StatementKind); one row. */
  private sums(sql: string, bind: SqlValue[] | undefined): RawStatementResult {
    const rows = toStatementResult(this.query(sql, bind)) as Row[];
    const columns = rows.length > 0 ? Object.keys(rows[0]) : this.columnsOf(sql);
    const totals = columns.map(() => 0.0);
    for (const row of rows) {
      for (let c = 0; c < columns.length; c++) {
        const v = row[columns[c]];
        totals[c] += typeof v === 'number' ? v : Number(v);
      }
    }
    return { columns, values: [totals] };
  }

  private columnsOf(sql: string): string[] {
    const stmt = this.db.prepare(sql);
    try {
      return stmt.getColumnNames([]);
    } finally {
      stmt.finalize();
    }
  }

  private remember<T extends PreparedStatement | CachedQuery>(map: Map<string, T>, sql: string, make: () => T): T {
    let entry = map.get(sql);
    if (entry) {
      // Most recently used last, so the oldest goes first when full.
      map.delete(sql);
      map.set(sql, entry);
      return entry;
    }
    entry = make();
    if (map.size >= CACHE_LIMIT) {
      const [oldest, old] = map.entries().next().value as [string, PreparedStatement | CachedQuery];
      map.delete(oldest);
      ('stmt' in old ? old.stmt : old).finalize();
    }
    map.set(sql, entry);
    return entry;
  }

  private prepareQuery(sql: string): CachedQuery {
    const stmt = this.db.prepare(sql);
    if (!/^\s*SELECT\b/i.test(sql) || !isSingleStatement(sql) || !this.sqlite3.capi.sqlite3_stmt_readonly(stmt)) {
      return { json: false, stmt };
    }
    const columns = stmt.getColumnNames([]);
    if (columns.length === 0 || new Set(columns).size !== columns.length) return { json: false, stmt };
    const body = sql.trim().replace(/;$/, '');
    const pairs = columns.map((c) => `${quoteText(c)}, ${quoteIdent(c)}`).join(', ');
    try {
      const wrapped = this.db.prepare(`SELECT json_group_array(json_object(${pairs})) FROM (${body})`);
      stmt.finalize();
      return { json: true, stmt: wrapped };
    } catch {
      return { json: false, stmt };
    }
  }

  private query(sql: string, bind: SqlValue[] | undefined): RawStatementResult {
    const cached = this.remember(this.queries, sql, () => this.prepareQuery(sql));
    const { stmt } = cached;
    if (cached.json) {
      try {
        bindOrClear(stmt, bind);
        stmt.step();
        // Decoded here, off the page's thread: the page only parses it.
        return { json: stmt.getString(0) ?? '[]' };
      } catch (e) {
        // A BLOB among the values has no JSON form: this SQL reads value by value from now on.
        if (!/JSON cannot hold BLOB/i.test(e instanceof Error ? e.message : '')) throw e;
        release(stmt);
        this.queries.delete(sql);
        stmt.finalize();
        this.queries.set(sql, { json: false, stmt: this.db.prepare(sql) });
        return this.query(sql, bind);
      } finally {
        if (stmt.pointer) release(stmt);
      }
    }
    const columns = stmt.getColumnNames([]);
    const values: SqlValue[][] = [];
    try {
      bindOrClear(stmt, bind);
      while (stmt.step()) {
        const row = stmt.get([]) as unknown[];
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (typeof v === 'bigint' || v === undefined) row[i] = toPlain(v);
        }
        values.push(row as SqlValue[]);
      }
    } finally {
      release(stmt);
    }
    return { columns, values };
  }
}

function isRef(p: SqlValue | BatchRef): p is BatchRef {
  return typeof p === 'object' && p !== null && !(p instanceof Uint8Array) && 'ref' in p;
}

/** The value a reference names, from the results so far. */
function refValue(ref: BatchRef, results: readonly RawStatementResult[]): SqlValue {
  if (ref.ref < 0 || ref.ref >= results.length) throw new Error(`batch: statement ${ref.ref} has not run yet`);
  const result = results[ref.ref];
  if (result !== null && typeof result === 'object' && 'lastInsertRowid' in result) return result.lastInsertRowid;
  const rows = toStatementResult(result);
  if (!Array.isArray(rows)) return null;
  const first = rows[0];
  return first && ref.column !== undefined ? (first[ref.column] ?? null) : null;
}

/**
 * Runs a batch on one connection, in order; the statements from
 * transactionFrom on inside BEGIN IMMEDIATE … COMMIT, rolled back when one of
 * them (or the COMMIT) fails. Throws the first failure.
 */
export function runBatch(
  runner: StatementRunner,
  statements: readonly BatchStatement[],
  transactionFrom: number | undefined,
  /** Runs before each statement and may fail it (the Node stand-in's injected failures). */
  before?: (statement: BatchStatement) => void,
): RawStatementResult[] {
  const results: RawStatementResult[] = [];
  const from = transactionFrom ?? Infinity;
  let open = false;
  try {
    for (let i = 0; i < statements.length; i++) {
      if (i === from) {
        runner.run('execute', 'BEGIN IMMEDIATE', undefined);
        open = true;
      }
      before?.(statements[i]);
      const { kind, sql, params } = statements[i];
      const values = params?.map((p) => (isRef(p) ? refValue(p, results) : p));
      results.push(runner.run(kind, sql, values));
    }
    if (open) {
      runner.run('execute', 'COMMIT', undefined);
      open = false;
    }
  } catch (e) {
    if (open) {
      try {
        runner.run('execute', 'ROLLBACK', undefined);
      } catch {
        // SQLite may already have rolled back on its own.
      }
    }
    throw e;
  }
  return results;
}

/** One statement on a handle without kept statements (a restore candidate's checks). */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  kind: StatementKind,
  sql: string,
  params: readonly SqlValue[] | undefined,
): RawStatementResult {
  const runner = new StatementRunner(sqlite3, db);
  try {
    return runner.run(kind, sql, params);
  } finally {
    runner.clear();
  }
}

/** Binds all values anew; parameters left without a value are NULL, as on a fresh statement. */
function bindOrClear(stmt: PreparedStatement, bind: SqlValue[] | undefined): void {
  if (!bind || bind.length < stmt.parameterCount) stmt.clearBindings();
  if (bind) stmt.bind(bind);
}

/** Makes a kept statement ready for its next use; an error it ended with was already raised. */
function release(stmt: PreparedStatement): void {
  try {
    // Bindings stay: every use binds all of them again, or clears them first.
    stmt.reset();
  } catch {
    // sqlite3_reset repeats the statement's last error: already reported
  }
}

/** Loads bytes into an open in-memory handle (replacing its content). */
export function deserializeInto(sqlite3: Sqlite3Static, db: OoDatabase, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const size = bytes.byteLength;
  const ptr = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    ptr,
    size,
    size,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    // On failure SQLite frees the buffer itself when FREEONCLOSE was given.
    throw new Error(`sqlite3_deserialize failed (${rc})`);
  }
}

/** Bytes of the file header this app reads before anything else. */
export const DATABASE_HEADER_SIZE = 100;

/**
 * Checks the first bytes of a file (at least its 100-byte header, or all of
 * it when shorter) against its size, so a file that cannot be a database is
 * refused before it is read whole.
 */
export function checkDatabaseHeader(head: Uint8Array, fileSize: number): void {
  if (fileSize === 0) throw new InvalidDatabaseFileError('الملف فارغ');
  if (head.byteLength < HEADER.length) throw new InvalidDatabaseFileError('الملف ليس قاعدة بيانات SQLite');
  let magic = '';
  for (let i = 0; i < HEADER.length; i++) magic += String.fromCharCode(head[i]);
  if (magic !== HEADER) throw new InvalidDatabaseFileError('الملف ليس قاعدة بيانات SQLite');
  if (fileSize < 512 || fileSize % 512 !== 0 || head.byteLength < DATABASE_HEADER_SIZE) {
    throw new InvalidDatabaseFileError('الملف ليس قاعدة بيانات صالحة (حجم غير صحيح)');
  }
  // A file cut short can still pass the checks when the lost pages were
  // empty: the header knows how long the file must be.
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  const headerCountValid = pageCount > 0 && view.getUint32(24) === view.getUint32(92);
  if (headerCountValid && pageSize >= 512 && pageCount * pageSize > fileSize) {
    throw new InvalidDatabaseFileError('الملف ناقص (نسخة مقطوعة)');
  }
}

/** What a restore reads: the bytes, or a file read slice by slice. */
export type CandidateSource = Uint8Array | Blob;

/** Bytes read from a file per slice while it is copied into the candidate. */
const SLICE = 4 * 1024 * 1024;

/**
 * Loads a file into a fresh in-memory database: the candidate of a restore,
 * checked and changed there before it replaces anything. A file is read in
 * slices straight into SQLite's memory, so it is held once, not twice. A
 * file saved in WAL mode says so in header bytes 18 and 19; an in-memory
 * database cannot open it that way, and a single file carries no WAL anyway,
 * so those bytes are set back to the rollback journal first. Bytes given as
 * such must not be used by the caller afterwards.
 */
export async function openCandidate(sqlite3: Sqlite3Static, source: CandidateSource): Promise<OoDatabase> {
  const { capi, wasm } = sqlite3;
  const size = source instanceof Uint8Array ? source.byteLength : source.size;
  const head =
    source instanceof Uint8Array
      ? source.subarray(0, DATABASE_HEADER_SIZE)
      : new Uint8Array(await source.slice(0, DATABASE_HEADER_SIZE).arrayBuffer());
  checkDatabaseHeader(head, size);
  let ptr: number;
  if (source instanceof Uint8Array) {
    ptr = wasm.allocFromTypedArray(source);
  } else {
    ptr = wasm.alloc(size);
    try {
      for (let at = 0; at < size; at += SLICE) {
        const slice = new Uint8Array(await source.slice(at, Math.min(size, at + SLICE)).arrayBuffer());
        // Taken afresh each time: a growing heap replaces its buffer.
        wasm.heap8u().set(slice, ptr + at);
      }
    } catch (e) {
      wasm.dealloc(ptr);
      throw e;
    }
  }
  const heap = wasm.heap8u();
  if (heap[ptr + 18] === 2) heap[ptr + 18] = 1;
  if (heap[ptr + 19] === 2) heap[ptr + 19] = 1;
  const candidate = new sqlite3.oo1.DB(':memory:');
  try {
    const rc = capi.sqlite3_deserialize(
      candidate,
      'main',
      ptr,
      size,
      size,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    // On failure SQLite frees the memory itself (FREEONCLOSE).
    if (rc !== capi.SQLITE_OK) throw new Error(`sqlite3_deserialize failed (${rc})`);
    // Anything the file holds is read once now, so damage shows here.
    candidate.selectValue('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    candidate.close();
    console.warn('restore: the file could not be opened:', e instanceof Error ? e.message : e);
    throw new InvalidDatabaseFileError('الملف تالف');
  }
  return candidate;
}

/**
 * Copies the whole of source into dest with SQLite's online backup, which
 * writes through dest's own pager: inside one write transaction, the old
 * pages kept in dest's journal (or the new ones in its WAL) until the commit.
 * Whenever the process dies, the next open finds the old file or the new one.
 * A journal kept only in memory (or none) could not bring the old file back,
 * so for the copy dest journals to a file.
 */
export function copyDatabase(sqlite3: Sqlite3Static, source: OoDatabase, dest: OoDatabase): void {
  const { capi } = sqlite3;
  const journal = dest.selectValue('PRAGMA journal_mode');
  const mode = (typeof journal === 'string' ? journal : '').toLowerCase();
  const volatileJournal = mode === 'memory' || mode === 'off';
  if (volatileJournal) dest.exec('PRAGMA journal_mode = DELETE');
  try {
    if (mode === 'wal') {
      // A WAL database cannot change its page size: the copy takes dest's.
      const destPageSize = Number(dest.selectValue('PRAGMA page_size'));
      if (Number(source.selectValue('PRAGMA page_size')) !== destPageSize) {
        source.exec(`PRAGMA page_size = ${destPageSize}; VACUUM`);
      }
    }
    const backup = capi.sqlite3_backup_init(dest.pointer!, 'main', source.pointer!, 'main');
    if (!backup) throw new Error('backup could not start: ' + capi.sqlite3_errmsg(dest.pointer!));
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE) throw new Error(`backup failed (${capi.sqlite3_js_rc_str(stepped)})`);
    if (finished !== capi.SQLITE_OK) throw new Error(`backup failed (${capi.sqlite3_js_rc_str(finished)})`);
  } finally {
    if (volatileJournal) dest.exec(`PRAGMA journal_mode = ${mode}`);
  }
}
