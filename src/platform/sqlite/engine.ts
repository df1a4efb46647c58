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

/**
 * Checks that bytes hold a healthy SQLite database of a schema this app can
 * take, without touching any real file. Returns its user_version.
 */
export function validateDatabaseImage(sqlite3: Sqlite3Static, bytes: Uint8Array, maxVersion: number): number {
  if (bytes.byteLength === 0) throw new InvalidDatabaseFileError('الملف فارغ');
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) {
    throw new InvalidDatabaseFileError('الملف ليس قاعدة بيانات صالحة (حجم غير صحيح)');
  }
  let header = '';
  for (let i = 0; i < HEADER.length; i++) header += String.fromCharCode(bytes[i]);
  if (header !== HEADER) throw new InvalidDatabaseFileError('الملف ليس قاعدة بيانات SQLite');
  // A file cut short can still pass quick_check when the lost pages were
  // empty: the header knows how long the file must be.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  const headerCountValid = pageCount > 0 && view.getUint32(24) === view.getUint32(92);
  if (headerCountValid && pageSize >= 512 && pageCount * pageSize > bytes.byteLength) {
    throw new InvalidDatabaseFileError('الملف ناقص (نسخة مقطوعة)');
  }
  const probe = new sqlite3.oo1.DB(':memory:');
  try {
    try {
      deserializeInto(sqlite3, probe, bytes.slice());
      const check = probe.selectValues('PRAGMA quick_check').map(String);
      if (check.length !== 1 || check[0] !== 'ok') {
        throw new InvalidDatabaseFileError('الملف تالف: ' + check.slice(0, 3).join('; '));
      }
    } catch (e) {
      if (e instanceof InvalidDatabaseFileError) throw e;
      throw new InvalidDatabaseFileError('الملف تالف: ' + (e instanceof Error ? e.message : String(e)));
    }
    const version = readUserVersion(probe);
    if (version < 1 || version > maxVersion) {
      throw new InvalidDatabaseFileError(`إصدار قاعدة البيانات غير مدعوم (${version})`);
    }
    return version;
  } finally {
    probe.close();
  }
}
