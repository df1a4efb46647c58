// Statement execution and file validation on one SQLite handle. Shared by the
// database worker and the in-memory Node implementation so both behave alike.
import type { Database as OoDatabase, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { InvalidDatabaseFileError, type Row, type RunResult, type SqlValue } from './database';

export type StatementKind = 'query' | 'execute' | 'run';
export type StatementResult = Row[] | RunResult | null;

/** Rows as arrays under one list of column names: cheap to make and to copy between threads. */
export interface RowSet {
  columns: string[];
  values: SqlValue[][];
}
export type RawStatementResult = RowSet | RunResult | null;

export function isRowSet(r: unknown): r is RowSet {
  return typeof r === 'object' && r !== null && 'columns' in r && 'values' in r;
}

export function rowSetToObjects(set: RowSet): Row[] {
  const { columns, values } = set;
  const n = columns.length;
  const out: Row[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    const row: Row = {};
    for (let c = 0; c < n; c++) row[columns[c]] = v[c];
    out[i] = row;
  }
  return out;
}

const HEADER = 'SQLite format 3\u0000';

function toPlain(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  kind: StatementKind,
  sql: string,
  params: readonly SqlValue[] | undefined,
): RawStatementResult {
  const bind = params && params.length > 0 ? [...params] : undefined;
  if (kind === 'query') {
    const fast = queryAsJsonRows(sqlite3, db, sql, bind);
    if (fast) return fast;
    const columns: string[] = [];
    const values: SqlValue[][] = [];
    db.exec({
      sql,
      bind,
      rowMode: 'array',
      columnNames: columns,
      callback: (row: unknown[]) => {
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (typeof v === 'bigint' || v === undefined) row[i] = toPlain(v);
        }
        values.push(row as SqlValue[]);
      },
    });
    return { columns, values };
  }
  db.exec({ sql, bind });
  if (kind === 'execute') return null;
  return {
    changes: db.changes(),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/**
 * Reading a result value by value costs one call into WebAssembly and one
 * text decoding per cell, which dominates loading a whole table. For a plain
 * SELECT, SQLite itself can turn each row into one JSON text instead: one
 * decoding per row, and JSON keeps every double exactly. Anything this does
 * not suit (BLOBs, repeated column names, other statements) returns null and
 * takes the ordinary path.
 */
function queryAsJsonRows(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  sql: string,
  bind: SqlValue[] | undefined,
): RowSet | null {
  if (!/^\s*SELECT\b/i.test(sql) || sql.includes(';')) return null;
  let columns: string[];
  try {
    const stmt = db.prepare(sql);
    try {
      if (!sqlite3.capi.sqlite3_stmt_readonly(stmt)) return null;
      columns = stmt.getColumnNames([]);
    } finally {
      stmt.finalize();
    }
  } catch {
    return null;
  }
  if (columns.length === 0 || new Set(columns).size !== columns.length) return null;
  const wrapped = `SELECT json_array(${columns.map(quoteIdent).join(', ')}) FROM (${sql})`;
  const values: SqlValue[][] = [];
  try {
    db.exec({
      sql: wrapped,
      bind,
      rowMode: 0,
      callback: (text: unknown) => {
        values.push(JSON.parse(text as string) as SqlValue[]);
      },
    });
  } catch {
    return null;
  }
  return { columns, values };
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

export function readUserVersion(db: OoDatabase): number {
  const v = db.selectValue('PRAGMA user_version');
  return Number(v ?? 0);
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
  const head = source instanceof Uint8Array ? source.subarray(0, DATABASE_HEADER_SIZE) : new Uint8Array(await source.slice(0, DATABASE_HEADER_SIZE).arrayBuffer());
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
  const mode = String(dest.selectValue('PRAGMA journal_mode') ?? '').toLowerCase();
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
