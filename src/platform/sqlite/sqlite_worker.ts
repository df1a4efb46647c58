/// <reference lib="webworker" />
// The one owner of the shop's database file in the browser. It keeps the file
// in the origin-private file system through the SAH pool VFS.
import sqlite3InitModule, { type Database as OoDatabase, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement } from './engine';
import type { WorkerBatch, WorkerReplyBatch, WorkerRequest, WorkerResult } from './protocol';
import { commitCandidate, discardCandidate, execCandidate, stageCandidate, type LiveFile } from './worker_restore';

declare const self: DedicatedWorkerGlobalScope;

// The file name arrives as the worker's name.
const fileName = '/' + (self.name || 'repair_shop.db');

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
    return { sqlite3, pool };
  })().catch((e: unknown) => {
    enginePromise = null;
    throw e;
  });
  return enginePromise;
}

let db: OoDatabase | null = null;

function fileExists(pool: SAHPoolUtil): boolean {
  return pool.getFileNames().includes(fileName);
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await engine();
  switch (req.op) {
    case 'open':
      if (!db) {
        db = new pool.OpfsSAHPoolDb(fileName);
        // Keep big transactions (a restore, a seeded shop) in memory until commit.
        db.exec('PRAGMA cache_size = -16384');
        // Sorting the big lists must not go through temporary files.
        db.exec('PRAGMA temp_store = MEMORY');
      }
      return null;
    case 'close':
      if (db) {
        const d = db;
        db = null;
        d.close();
      }
      return null;
    case 'exec':
      if (!db) throw new Error('database is closed');
      return runStatement(sqlite3, db, req.kind, req.sql, req.params);
    case 'exists':
      return fileExists(pool);
    case 'export':
      // Requests run one at a time and every transaction ends within its own
      // request chain, so the file on disk is consistent here. Reading it whole
      // is far faster than serialising page by page through the VFS.
      return fileExists(pool) ? pool.exportFile(fileName) : null;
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
      await commitCandidate(liveFile(sqlite3, pool));
      return null;
    case 'discard':
      discardCandidate();
      return null;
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
  chain = chain.then(async () => {
    const replies: WorkerReplyBatch = [];
    const transfer: Transferable[] = [];
    for (const req of batch) {
      try {
        const result = await handle(req);
        if (result instanceof Uint8Array) transfer.push(result.buffer as ArrayBuffer);
        replies.push({ id: req.id, ok: true, result });
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        replies.push({ id: req.id, ok: false, error: { name: err.name, message: err.message } });
      }
    }
    self.postMessage(replies, transfer);
  });
};
