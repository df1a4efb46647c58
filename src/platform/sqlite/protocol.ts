// Messages between the main thread and the database worker.
import type { BatchStatement, SqlValue } from './database';
import type { CandidateSource, RawStatementResult, StatementKind } from './engine';
import type { SyncCall } from './sync_calls';

export type WorkerRequest =
  | { id: number; op: 'warm' }
  | { id: number; op: 'open' }
  | { id: number; op: 'close' }
  | { id: number; op: 'exec'; kind: StatementKind; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly BatchStatement[]; transactionFrom?: number }
  // Its rows come as parts (WorkerPart) before its reply, which is the number of rows.
  | { id: number; op: 'parts'; sql: string; params?: readonly SqlValue[]; jsonColumns?: readonly string[] }
  | { id: number; op: 'exists' }
  | { id: number; op: 'room' }
  | { id: number; op: 'export' }
  // Answered in the test build only (see TimedWebDatabase).
  | { id: number; op: 'timings' }
  | { id: number; op: 'stage'; source: CandidateSource }
  | { id: number; op: 'candidateExec'; kind: StatementKind; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'commit' }
  | { id: number; op: 'discard' }
  // Several phones of one shop (sync_engine.ts).
  | { id: number; op: 'sync'; call: SyncCall };

/** Start-up marks of the worker (kept in the test build), in milliseconds since the epoch (performance.timeOrigin + now). */
export interface WorkerTimings {
  /** The worker's script began to run. */
  started: number;
  /** SQLite's WebAssembly is compiled and the file pool is installed. */
  engineReady: number | null;
  /** The database file is open with its settings. */
  fileOpen: number | null;
  /**
   * The first statements: SQL text (cut short), time inside SQLite, when the
   * reply was posted; for a SELECT read in parts, when its first and last
   * parts left and how many there were.
   */
  statements: {
    sql: string;
    sqlMs: number;
    postedAt: number;
    firstPartAt?: number | null;
    lastPartAt?: number | null;
    parts?: number;
  }[];
  /** The latest batches of requests: their size, when they arrived, how long they took, when their replies left. */
  batches: { requests: number; receivedAt: number; handledMs: number; postedAt: number }[];
}

export type WorkerResult =
  RawStatementResult | RawStatementResult[] | boolean | number | Uint8Array | WorkerTimings | null | { sync: unknown };

/** Rows of a SELECT read in parts: the JSON text of an array of row objects. */
interface WorkerPart {
  id: number;
  part: string;
}

type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: { name: string; message: string } };

/** Requests sent in the same tick travel together. */
export type WorkerBatch = WorkerRequest[];
export type WorkerReplyBatch = (WorkerResponse | WorkerPart)[];
