/// <reference lib="webworker" />
// The one owner of the shop's database file in the browser. It keeps the file
// in the origin-private file system through the SAH pool VFS.
import sqlite3InitModule, {
  type Database as OoDatabase,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { isTestBuild } from '../test_build';
import { databaseFileName } from './database';
import { StatementRunner, runBatch } from './engine';
import type { WorkerBatch, WorkerReplyBatch, WorkerRequest, WorkerResult, WorkerTimings } from './protocol';
import { commitCandidate, discardCandidate, execCandidate, stageCandidate, type LiveFile } from './worker_restore';

declare const self: DedicatedWorkerGlobalScope;

// The file name arrives as the worker's name.
const fileName = '/' + (self.name || databaseFileName);

// Start-up marks for the benchmarks, kept in the test build only: in any other
// build `timings` is null and the bundler drops the code that takes them.
const clock = () => performance.timeOrigin + performance.now();
const timings: WorkerTimings | null = isTestBuild
  ? { started: clock(), engineReady: null, fileOpen: null, statements: [], batches: [] }
  : null;
/** Statements timed from the start: enough for sign-in, the inbox and the load. */
const TIMED_STATEMENTS = 40;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let enginePromise: Promise<Engine> | null = null;
function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const options = {
      name: 'tazvorin-sahpool',
      initialCapacity: 6,
      // Never wipe the shop's files because one start failed.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    if (timings) timings.engineReady ??= clock();
    return { sqlite3, pool };
  })().catch((e: unknown) => {
    enginePromise = null;
    throw e;
  });
  return enginePromise;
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
const connectionSettings = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  // Keep big transactions (a restore, a seeded shop) in memory until commit.
  'PRAGMA cache_size = -16384',
  // Sorting the big lists must not go through temporary files.
  'PRAGMA temp_store = MEMORY',
] as const;

let db: OoDatabase | null = null;
let runner: StatementRunner | null = null;

function fileExists(pool: SAHPoolUtil): boolean {
  return pool.getFileNames().includes(fileName);
}

async function openFile(): Promise<StatementRunner> {
  const { sqlite3, pool } = await engine();
  if (!db || !runner) {
    const opened = new pool.OpfsSAHPoolDb(fileName);
    try {
      for (const sql of connectionSettings) opened.exec(sql);
    } catch (e) {
      opened.close();
      throw e;
    }
    db = opened;
    runner = new StatementRunner(sqlite3, opened);
    if (timings) timings.fileOpen ??= clock();
  }
  return runner;
}

function closeFile(): void {
  if (!db) return;
  const d = db;
  runner?.clear();
  db = null;
  runner = null;
  d.close();
}

/**
 * The whole file as one self-contained database. The log is copied into the
 * file first, and the copy is marked as a file without a log, as it will
 * have none wherever it is opened.
 */
async function exportWholeFile(pool: SAHPoolUtil): Promise<Uint8Array | null> {
  if (!fileExists(pool)) return null;
  if (db) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  else if (pool.getFileNames().includes(fileName + '-wal')) {
    // A log left by a killed tab holds committed work: an opening replays it
    // and the closing copies it into the file.
    await openFile();
    closeFile();
  }
  const bytes = pool.exportFile(fileName);
  if (bytes.byteLength >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

function execute(req: Extract<WorkerRequest, { op: 'exec' }>): WorkerResult {
  if (!runner) throw new Error('database is closed');
  if (!timings || timings.statements.length >= TIMED_STATEMENTS) {
    return runner.run(req.kind, req.sql, req.params);
  }
  const t = performance.now();
  const result = runner.run(req.kind, req.sql, req.params);
  timings.statements.push({ sql: req.sql.slice(0, 60), sqlMs: performance.now() - t, postedAt: 0 });
  return result;
}

/** A batch: its statements in one go on the open file. */
function executeBatch(req: Extract<WorkerRequest, { op: 'batch' }>): WorkerResult {
  if (!runner) throw new Error('database is closed');
  const t = timings ? performance.now() : 0;
  const results = runBatch(runner, req.statements, req.transactionFrom);
  if (timings && timings.statements.length < TIMED_STATEMENTS) {
    const sql = req.statements.map((st) => st.sql.slice(0, 60)).join(' | ');
    timings.statements.push({ sql: 'batch: ' + sql.slice(0, 120), sqlMs: performance.now() - t, postedAt: 0 });
  }
  return results;
}

/** A SELECT read in parts: each part goes to the page as soon as it is read. */
function executeParts(req: Extract<WorkerRequest, { op: 'parts' }>): WorkerResult {
  if (!runner) throw new Error('database is closed');
  const t = performance.now();
  let firstPartAt: number | null = null;
  let parts = 0;
  const rows = runner.stream(req.sql, req.params, { jsonColumns: req.jsonColumns }, (json) => {
    if (timings) firstPartAt ??= clock();
    parts++;
    self.postMessage([{ id: req.id, part: json }]);
  });
  if (timings && timings.statements.length < TIMED_STATEMENTS) {
    timings.statements.push({
      sql: req.sql.slice(0, 60),
      sqlMs: performance.now() - t,
      postedAt: 0,
      firstPartAt,
      lastPartAt: parts > 0 ? clock() : null,
      parts,
    });
  }
  return rows;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await engine();
  if (timings && req.op === 'timings') return timings;
  switch (req.op) {
    case 'warm':
    case 'open':
      await openFile();
      return null;
    case 'close':
      closeFile();
      return null;
    case 'exec':
      return execute(req);
    case 'batch':
      return executeBatch(req);
    case 'parts':
      return executeParts(req);
    case 'exists':
      return fileExists(pool);
    case 'export':
      // Requests run one at a time and every transaction ends within its own
      // request chain, so the file is consistent here. Reading it whole is
      // far faster than serialising page by page through the VFS.
      return await exportWholeFile(pool);
    case 'stage': {
      const source = req.source;
      // Only the candidate keeps the file's contents from here on.
      (req as { source?: unknown }).source = undefined;
      await stageCandidate(liveFile(sqlite3, pool), source);
      return null;
    }
    case 'candidateExec':
      return execCandidate(liveFile(sqlite3, pool), req.kind, req.sql, req.params);
    case 'commit':
      if (!db && fileExists(pool)) {
        // The copy goes through the live file's own connection and log, opened
        // with its usual settings (the log needs the exclusive lock first).
        try {
          await openFile();
        } catch {
          // Not a readable database (a start that failed): it is replaced whole.
        }
      }
      await commitCandidate(liveFile(sqlite3, pool));
      // Statements kept for the old schema are not kept for the new one.
      runner?.clear();
      return null;
    case 'discard':
      discardCandidate();
      return null;
    default:
      throw new Error(`unknown request: ${req.op}`);
  }
}

function liveFile(sqlite3: Sqlite3Static, pool: SAHPoolUtil): LiveFile {
  return { sqlite3, pool, fileName, connection: () => db };
}

// Requests are handled strictly one after another; the replies of one batch
// go back together.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerBatch>) => {
  const batch = event.data;
  const receivedAt = timings ? clock() : 0;
  chain = chain.then(async () => {
    const began = timings ? performance.now() : 0;
    const replies: WorkerReplyBatch = [];
    const transfer: Transferable[] = [];
    const timedFrom = timings ? timings.statements.length : 0;
    for (const req of batch) {
      try {
        // Statements on the open file run at once, without a turn of the event loop each.
        const result =
          req.op === 'exec' && runner
            ? execute(req)
            : req.op === 'batch' && runner
              ? executeBatch(req)
              : req.op === 'parts' && runner
                ? executeParts(req)
                : await handle(req);
        if (result instanceof Uint8Array) transfer.push(result.buffer as ArrayBuffer);
        replies.push({ id: req.id, ok: true, result });
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        replies.push({ id: req.id, ok: false, error: { name: err.name, message: err.message } });
      }
    }
    if (timings) {
      const postedAt = clock();
      timings.batches.push({ requests: batch.length, receivedAt, handledMs: performance.now() - began, postedAt });
      if (timings.batches.length > 8) timings.batches.shift();
      for (let i = timedFrom; i < timings.statements.length; i++) timings.statements[i].postedAt = postedAt;
    }
    self.postMessage(replies, transfer);
  });
};

// The page starts this worker only once the window owns the file: begin
// compiling SQLite at once, before the first request arrives.
void engine().catch(() => undefined);
