// The browser's database: statements go to the worker that owns the file.
import { InvalidDatabaseFileError, type SqlValue } from './database';
import { isJsonRows, toStatementResult, type StatementKind, type StatementResult } from './engine';
import type { WorkerReplyBatch, WorkerRequest, WorkerResult, WorkerTimings } from './protocol';
import { QueuedDatabase, type SqliteDriver } from './queued_database';

/** A reply of the worker as the page saw it (milliseconds since the epoch, and spent). */
export interface PageReplyTiming {
  sql: string;
  receivedAt: number;
  parseMs: number;
}

/** Replies timed from the start: enough for sign-in, the inbox and the load. */
const TIMED_REPLIES = 40;

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerDriver implements SqliteDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly fileName: string) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: this.fileName,
    });
    worker.onmessage = (event: MessageEvent<WorkerReplyBatch>) => {
      for (const msg of event.data) {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.result);
        else {
          const err = msg.error.name === 'InvalidDatabaseFileError'
            ? new InvalidDatabaseFileError(msg.error.message)
            : Object.assign(new Error(msg.error.message), { name: msg.error.name });
          p.reject(err);
        }
      }
    };
    worker.onerror = (event) => {
      const err = new Error('توقف محرك قاعدة البيانات: ' + (event.message || 'خطأ غير معروف'));
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private outbox: WorkerRequest[] = [];

  private send(body: RequestBody): Promise<WorkerResult> {
    this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Statements issued in the same tick (a transaction's inserts, say)
      // cross to the worker in one message.
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ ...body, id } as WorkerRequest);
    });
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length > 0) this.worker?.postMessage(batch);
  }

  /** Stops the worker at once (another tab took the database over). */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.outbox = [];
    const err = new Error('قاعدة البيانات مفتوحة الآن في نافذة أخرى من التطبيق');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  async openFile(): Promise<void> {
    await this.send({ op: 'open' });
  }
  async closeFile(): Promise<void> {
    await this.send({ op: 'close' });
  }
  async exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult> {
    const raw = (await this.send({ op: 'exec', kind, sql, params })) as Parameters<typeof toStatementResult>[0];
    if (!isJsonRows(raw)) return toStatementResult(raw);
    const received = performance.now();
    const rows = toStatementResult(raw);
    if (this.timed.length < TIMED_REPLIES) this.timed.push({ sql: sql.slice(0, 60), receivedAt: performance.timeOrigin + received, parseMs: performance.now() - received });
    return rows;
  }

  /** When the replies of the first statements arrived and how long reading their JSON took. */
  readonly timed: PageReplyTiming[] = [];

  /** Starts the worker, SQLite and the file now, ahead of the first statement. */
  warm(): void {
    void this.send({ op: 'warm' }).catch(() => undefined);
  }
  async workerTimings(): Promise<WorkerTimings> {
    return (await this.send({ op: 'timings' })) as WorkerTimings;
  }
  async fileExists(): Promise<boolean> {
    return (await this.send({ op: 'exists' })) as boolean;
  }
  async exportFile(): Promise<Uint8Array | null> {
    return (await this.send({ op: 'export' })) as Uint8Array | null;
  }
  async validate(bytes: Uint8Array, maxVersion: number): Promise<void> {
    await this.send({ op: 'validate', bytes, maxVersion });
  }
  async writeFile(bytes: Uint8Array | null): Promise<void> {
    await this.send({ op: 'write', bytes });
  }
}

export class WebDatabase extends QueuedDatabase {
  private readonly workerDriver: WorkerDriver;
  constructor(name = 'repair_shop.db') {
    const driver = new WorkerDriver(name);
    super(name, driver);
    this.workerDriver = driver;
  }
  /**
   * Starts the worker, SQLite's WebAssembly and the file ahead of the first
   * statement (call it once this window owns the file). Opens nothing for
   * statements: open() still does that.
   */
  warm(): void {
    this.workerDriver.warm();
  }

  /** Where the start-up went: the worker's marks and the page's side of the first replies. */
  async startupTimings(): Promise<{ worker: WorkerTimings; page: PageReplyTiming[] }> {
    return { worker: await this.workerDriver.workerTimings(), page: [...this.workerDriver.timed] };
  }

  /** Drops the worker without waiting for queued work. */
  terminate(): void {
    this.workerDriver.terminate();
    this.markClosed();
  }
}
