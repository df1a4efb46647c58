/// <reference lib="webworker" />
// The one owner of the shop's database file in the browser. It keeps the file
// in the origin-private file system through the SAH pool VFS.
import sqlite3InitModule, {
  type Database as OoDatabase,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { isTestBuild } from '../test_build';
import { ShopFileLostError, databaseFileName } from './database';
import { CONNECTION_SETTINGS, StatementRunner, runBatch } from './engine';
import { StorageGuard, type StorageProbe } from './storage_guard';
import type { WorkerBatch, WorkerReplyBatch, WorkerRequest, WorkerResult, WorkerTimings } from './protocol';
import type { SyncEngine } from './sync_engine';
import { runSyncCall } from './sync_calls';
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

/** How long a window that took the file over waits for the other window's worker to let go of it. */
const HANDLES_WAIT_MS = 5000;

/**
 * Installs the pool, which opens every file of it. Right after a takeover the
 * other window's worker may still hold them for a moment: the opening is
 * tried again until they are free.
 */
async function installPool(
  sqlite3: Sqlite3Static,
  options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0],
): Promise<SAHPoolUtil> {
  const until = performance.now() + HANDLES_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      const held = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!held || performance.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const POOL_NAME = 'tazvorin-sahpool';

// ── The file system under the pool ─────────────────────────────────────

/** The file system's own failure behind SQLite's last I/O error (the pool logs it as it happens). */
let lastFailure: { name: string; message: string } | null = null;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    for (const a of args) {
      if (typeof a === 'object' && a !== null && 'message' in a) {
        const e = a as { name?: unknown; message?: unknown };
        lastFailure = {
          name: typeof e.name === 'string' ? e.name : 'Error',
          message: typeof e.message === 'string' ? e.message : '',
        };
      }
    }
    console.error(...args);
  },
};

/**
 * The names of the pool's files as the file system lists them now; null when
 * its folder is gone. Any other failure of the listing is asked again a few
 * times before it counts as gone: a write is never taken as kept unseen.
 */
async function poolFileNames(): Promise<Set<string> | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      const root = await navigator.storage.getDirectory();
      const opaque = await (await root.getDirectoryHandle('.' + POOL_NAME)).getDirectoryHandle('.opaque');
      const names = new Set<string>();
      for await (const name of (opaque as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(name);
      return names;
    } catch (e) {
      if ((e instanceof DOMException && e.name === 'NotFoundError') || attempt >= 3) return null;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** The pool's files as they were when it opened them: the shop's files are these, or gone. */
let openedFiles: Set<string> | null = null;

/** Room a few saves need: below it the storage still counts as full. */
const ROOM_WANTED_BYTES = 1024 * 1024;

const probe: StorageProbe = {
  async filesStillThere() {
    if (!openedFiles) return true;
    const now = await poolFileNames();
    if (!now) return false;
    for (const name of openedFiles) if (!now.has(name)) return false;
    return true;
  },
  takeFailure() {
    const failure = lastFailure;
    lastFailure = null;
    return failure;
  },
  async hasRoom() {
    // Asked of the quota, never by writing: a write refused for want of room
    // is what makes the browser remove an origin's files.
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota !== undefined && usage !== undefined && quota - usage > ROOM_WANTED_BYTES;
    } catch {
      return false;
    }
  },
};

const guard = new StorageGuard(probe);

/** SQLite's WebAssembly, compiled once; touches no file. */
let modulePromise: Promise<Sqlite3Static> | null = null;
function sqliteModule(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule().catch((e: unknown) => {
    modulePromise = null;
    throw e;
  });
  return modulePromise;
}

let enginePromise: Promise<Engine> | null = null;
let engineReadyValue: Engine | null = null;
function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqliteModule();
    const options = {
      name: POOL_NAME,
      initialCapacity: 6,
      // Never wipe the shop's files because one start failed.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    const pool = await installPool(sqlite3, options);
    openedFiles = await poolFileNames();
    if (timings) timings.engineReady ??= clock();
    engineReadyValue = { sqlite3, pool };
    return engineReadyValue;
  })().catch((e: unknown) => {
    enginePromise = null;
    throw e;
  });
  return enginePromise;
}

let db: OoDatabase | null = null;
let runner: StatementRunner | null = null;
/** Records this phone's writes once sync is on; idle (and adding nothing to a write) until then. */
let sync: SyncEngine | null = null;

// The recorder's code is fetched only for a file that has sync on, or when
// the page first asks about sync: a one-phone shop's start does without it.
let syncCode: Promise<typeof SyncEngine> | null = null;
function syncEngineClass(): Promise<typeof SyncEngine> {
  syncCode ??= import('./sync_engine').then(
    (m) => m.SyncEngine,
    (e: unknown) => {
      syncCode = null;
      throw e;
    },
  );
  return syncCode;
}

/** Whether the file has ever had sync on (its recorder then loads with it). */
function hasSyncTable(opened: OoDatabase): boolean {
  return (
    Number(opened.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'")) > 0
  );
}

/** The open file's recorder, built now if the file has none yet. */
async function syncOfOpenFile(sqlite3: Sqlite3Static): Promise<SyncEngine> {
  if (!sync) {
    const Engine = await syncEngineClass();
    sync = new Engine(sqlite3, db!);
    runner!.writeHook = sync;
  }
  return sync;
}

function fileExists(pool: SAHPoolUtil): boolean {
  return pool.getFileNames().includes(fileName);
}

async function openFile(): Promise<StatementRunner> {
  const { sqlite3, pool } = await engine();
  if (!db || !runner) {
    const opened = new pool.OpfsSAHPoolDb(fileName);
    let recorder: SyncEngine | null = null;
    try {
      for (const sql of CONNECTION_SETTINGS) opened.exec(sql);
      // A file with sync on is never written without its recorder: it opens only with it.
      if (hasSyncTable(opened)) recorder = new (await syncEngineClass())(sqlite3, opened);
    } catch (e) {
      opened.close();
      throw e;
    }
    db = opened;
    runner = new StatementRunner(sqlite3, opened);
    sync = recorder;
    runner.writeHook = sync;
    if (timings) timings.fileOpen ??= clock();
  }
  return runner;
}

function closeFile(): void {
  if (!db) return;
  const d = db;
  runner?.clear();
  sync?.detach();
  db = null;
  runner = null;
  sync = null;
  d.close();
}

/**
 * The whole file as one self-contained database. The log is copied into the
 * file first, and the copy is marked as a file without a log, as it will
 * have none wherever it is opened.
 */
async function exportWholeFile(sqlite3: Sqlite3Static, pool: SAHPoolUtil): Promise<Uint8Array | null> {
  if (!fileExists(pool)) return null;
  if (guard.lost) {
    // The files are gone; the open connection still reads them. A copy read
    // through it is the shop as it was, writing nothing.
    if (!db) return null;
    return markWithoutLog(sqlite3.capi.sqlite3_js_db_export(db));
  }
  if (db) db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  else if (pool.getFileNames().includes(fileName + '-wal')) {
    // A log left by a killed tab holds committed work: an opening replays it
    // and the closing copies it into the file.
    await openFile();
    closeFile();
  }
  return markWithoutLog(pool.exportFile(fileName));
}

/** Marks a copy of the file as one without a log, as it will have none wherever it is opened. */
function markWithoutLog(bytes: Uint8Array): Uint8Array {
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

/**
 * Whether the file exists, also when the pool cannot start: it fails to start
 * for want of room only while it has to make its files, so a pool folder
 * without files means the shop's file is not there either.
 */
async function shopFileExists(): Promise<boolean> {
  let pool: SAHPoolUtil;
  try {
    ({ pool } = await engine());
  } catch (e) {
    const names = await poolFileNames();
    if (names === null || names.size === 0) return false;
    throw e;
  }
  return !guard.lost && fileExists(pool) && (await probe.filesStillThere());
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
  if (req.op === 'exists') return shopFileExists();
  const { sqlite3, pool } = await engine();
  if (timings && req.op === 'timings') return timings;
  switch (req.op) {
    case 'warm':
      // Only a file that is there: creating one is for open() to decide.
      if (fileExists(pool)) await openFile();
      return null;
    case 'open':
      if (!db) await guard.requireFiles();
      await openFile();
      return null;
    case 'room':
      return await guard.hasRoom();
    case 'close':
      closeFile();
      return null;
    case 'exec':
      return execute(req);
    case 'batch':
      return executeBatch(req);
    case 'parts':
      return executeParts(req);
    case 'export':
      // Requests run one at a time and every transaction ends within its own
      // request chain, so the file is consistent here. Reading it whole is
      // far faster than serialising page by page through the VFS.
      return await exportWholeFile(sqlite3, pool);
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
      await guard.requireFiles();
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
      if (sync) sync.load();
      else if (db && hasSyncTable(db)) await syncOfOpenFile(sqlite3);
      return null;
    case 'sync':
      await openFile();
      return { sync: runSyncCall(await syncOfOpenFile(sqlite3), req.call) };
    case 'discard':
      discardCandidate();
      return null;
    default:
      throw new Error(`unknown request: ${req.op}`);
  }
}

/** What may still be asked once the files are gone: nothing that writes or opens (and the test build's marks). */
const ALLOWED_WHEN_LOST = new Set<WorkerRequest['op']>(['exists', 'export', 'close', 'room', 'discard']);
const allowedWhenLost = (op: WorkerRequest['op']) =>
  ALLOWED_WHEN_LOST.has(op) || (timings !== null && op === 'timings');

/** Whether the connection is inside a transaction (its writes are not committed yet). */
function inTransaction(): boolean {
  if (!db?.pointer || !engineReadyValue) return false;
  return engineReadyValue.sqlite3.capi.sqlite3_get_autocommit(db) === 0;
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
    let replies: WorkerReplyBatch = [];
    let transfer: Transferable[] = [];
    let timedFrom = timings ? timings.statements.length : 0;
    /** Replies of requests that wrote, to be taken back if the files turn out gone. */
    const writes: number[] = [];
    const post = () => {
      if (timings) {
        const postedAt = clock();
        for (let i = timedFrom; i < timings.statements.length; i++) timings.statements[i].postedAt = postedAt;
        timedFrom = timings.statements.length;
      }
      self.postMessage(replies, transfer);
      replies = [];
      transfer = [];
    };
    for (const req of batch) {
      // Reads answered before any write of the batch leave at once: the page
      // works on them while the next ones are read (nothing written can take them back).
      if (writes.length === 0 && replies.length > 0) post();
      try {
        if (guard.lost && !allowedWhenLost(req.op)) throw new ShopFileLostError();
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
        if (
          (req.op === 'exec' && req.kind !== 'query') ||
          req.op === 'commit' ||
          (req.op === 'batch' && req.statements.some((st) => st.kind !== 'query' && st.kind !== 'sums'))
        )
          writes.push(replies.length);
        replies.push({ id: req.id, ok: true, result });
      } catch (e) {
        const explained = await guard.explain(e);
        const err = explained instanceof Error ? explained : new Error(String(explained));
        replies.push({ id: req.id, ok: false, error: { name: err.name, message: err.message } });
      }
    }
    // Writes that committed count only if they reached the shop's files as they still exist.
    if (writes.length > 0 && !inTransaction() && !(await guard.confirm())) {
      const lost = new ShopFileLostError();
      for (const i of writes)
        replies[i] = { id: replies[i].id, ok: false, error: { name: lost.name, message: lost.message } };
    }
    if (timings) {
      timings.batches.push({
        requests: batch.length,
        receivedAt,
        handledMs: performance.now() - began,
        postedAt: clock(),
      });
      if (timings.batches.length > 8) timings.batches.shift();
    }
    post();
  });
};

// The page starts this worker as its very first step, before it knows
// whether this window owns the file: compile SQLite at once, and leave the
// files alone until the first request (sent only once the window owns them).
void sqliteModule().catch(() => undefined);
