// Messages between the main thread and the database worker.
import type { SqlValue } from './database';
import type { CandidateSource, RawStatementResult, StatementKind } from './engine';

export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'close' }
  | { id: number; op: 'exec'; kind: StatementKind; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'exists' }
  | { id: number; op: 'export' }
  | { id: number; op: 'stage'; source: CandidateSource }
  | { id: number; op: 'candidateExec'; kind: StatementKind; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'commit' }
  | { id: number; op: 'discard' };

export type WorkerResult = RawStatementResult | boolean | Uint8Array | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Requests sent in the same tick travel together. */
export type WorkerBatch = WorkerRequest[];
export type WorkerReplyBatch = WorkerResponse[];
