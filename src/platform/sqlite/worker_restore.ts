// The worker's side of a restore: the candidate file lives in memory beside
// the live one until it has passed every check, then SQLite's online backup
// copies it into the live file through that file's own journal.
import type { Database as OoDatabase, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  copyDatabase,
  openCandidate,
  runStatement,
  type CandidateSource,
  type RawStatementResult,
  type StatementKind,
} from './engine';
import type { SqlValue } from './database';

export interface LiveFile {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  /** The pool path of the live file. */
  fileName: string;
  /** The open live connection, if any. */
  connection(): OoDatabase | null;
}

let candidate: OoDatabase | null = null;

export async function stageCandidate(live: LiveFile, source: CandidateSource): Promise<void> {
  discardCandidate();
  candidate = await openCandidate(live.sqlite3, source);
}

export function execCandidate(
  live: LiveFile,
  kind: StatementKind,
  sql: string,
  params: readonly SqlValue[] | undefined,
): RawStatementResult {
  if (!candidate) throw new Error('no restore candidate');
  return runStatement(live.sqlite3, candidate, kind, sql, params);
}

export function discardCandidate(): void {
  const c = candidate;
  candidate = null;
  c?.close();
}

/** Whether the live file can be read as a database at all. */
function readable(db: OoDatabase): boolean {
  try {
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

export async function commitCandidate(live: LiveFile): Promise<void> {
  const source = candidate;
  if (!source) throw new Error('no restore candidate');
  const { sqlite3, pool, fileName } = live;
  try {
    const open = live.connection();
    const dest = open ?? new pool.OpfsSAHPoolDb(fileName);
    let copied = false;
    try {
      if (readable(dest)) {
        copyDatabase(sqlite3, source, dest);
        copied = true;
      }
    } finally {
      if (!open) dest.close();
    }
    if (!copied) {
      // The live file is no database any more (it failed to load): there is
      // nothing left to keep, so its bytes are simply replaced.
      if (open) throw new Error('the live database cannot be read');
      for (const name of [fileName + '-journal', fileName + '-wal']) {
        if (pool.getFileNames().includes(name)) pool.unlink(name);
      }
      await pool.importDb(fileName, sqlite3.capi.sqlite3_js_db_export(source));
    }
  } finally {
    discardCandidate();
  }
}
