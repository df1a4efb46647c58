// The browser's database: statements go to the worker that owns the file.
import {
  InvalidDatabaseFileError,
  ShopFileLostError,
  StorageFullError,
  databaseFileName,
  type BatchStatement,
  type PartsOptions,
  type Row,
  type SqlValue,
  type StatementResults,
} from './database';
import {
  UnstreamableError,
  isJsonRows,
  toStatementResult,
  type CandidateSource,
  type RawStatementResult,
  type StatementKind,
  type StatementResult,
} from './engine';
import type { WorkerReplyBatch, WorkerRequest, WorkerResult, WorkerTimings } from './protocol';
import { QueuedDatabase, type SqliteDriver } from './queued_database';
import { nextTurn } from '../next_turn';
import type { SyncCall } from './sync_calls';

const TAKEN_OVER = 'قاعدة البيانات مفتوحة الآن في نافذة أخرى من التطبيق';

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: Error) => void };

type RawReply = Parameters<typeof toStatementResult>[0];

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerDriver implements SqliteDriver {
  private worker: Worker | null = null;
  /** Set for good once another tab took the file over: no worker is ever started again. */
  private terminated = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Where the parts of each SELECT read in parts go, until its reply. */
  private readonly partSinks = new Map<number, (part: string) => void>();

  constructor(private readonly fileName: string) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    if (this.terminated) throw new Error(TAKEN_OVER);
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: this.fileName,
    });
    worker.onmessage = (event: MessageEvent<WorkerReplyBatch>) => {
      for (const msg of event.data) {
        if ('part' in msg) {
          this.partSinks.get(msg.id)?.(msg.part);
          continue;
        }
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        this.partSinks.delete(msg.id);
        if (msg.ok) p.resolve(msg.result);
        else {
          const err =
            msg.error.name === 'InvalidDatabaseFileError'
              ? new InvalidDatabaseFileError(msg.error.message)
              : msg.error.name === 'StorageFullError'
                ? new StorageFullError()
                : msg.error.name === 'ShopFileLostError'
                  ? new ShopFileLostError()
                  : msg.error.name === 'UnstreamableError'
                    ? new UnstreamableError()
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
  private outboxTransfer: Transferable[] = [];

  /**
   * transfer: buffers moved to the worker rather than copied (the sender
   * loses them); onPart: where the parts of a SELECT read in parts go.
   */
  protected send(
    body: RequestBody,
    transfer: Transferable[] = [],
    onPart?: (part: string) => void,
  ): Promise<WorkerResult> {
    try {
      this.ensureWorker();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (onPart) this.partSinks.set(id, onPart);
      // Statements issued in the same tick (a transaction's inserts, say)
      // cross to the worker in one message.
      if (this.outbox.length === 0) queueMicrotask(() => this.flush());
      this.outbox.push({ ...body, id });
      this.outboxTransfer.push(...transfer);
    });
  }

  private flush(): void {
    const batch = this.outbox;
    const transfer = this.outboxTransfer;
    this.outbox = [];
    this.outboxTransfer = [];
    if (batch.length > 0) this.worker?.postMessage(batch, transfer);
  }

  /** Stops the worker at once (another tab took the database over). */
  terminate(): void {
    this.terminated = true;
    this.worker?.terminate();
    this.worker = null;
    this.outbox = [];
    this.outboxTransfer = [];
    const err = new Error(TAKEN_OVER);
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    this.partSinks.clear();
  }

  async openFile(): Promise<void> {
    await this.send({ op: 'open' });
  }
  async closeFile(): Promise<void> {
    await this.send({ op: 'close' });
  }
  async exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult> {
    const raw = await this.send({ op: 'exec', kind, sql, params });
    return toStatementResult(raw as RawReply);
  }

  async batch(statements: readonly BatchStatement[], transactionFrom: number | undefined): Promise<StatementResults> {
    const raw = (await this.send({ op: 'batch', statements, transactionFrom })) as RawStatementResult[];
    return raw.map((r) => toStatementResult(r));
  }

  /** Turns one part's text into rows (the test build also times it). */
  protected parsePart(part: string, _sql: string): Row[] {
    return JSON.parse(part) as Row[];
  }

  startParts(sql: string, params: readonly SqlValue[] | undefined, options: PartsOptions): AsyncIterable<Row[]> {
    const parts: string[] = [];
    let finished = false;
    let failure: Error | null = null;
    let wake: (() => void) | null = null;
    const woken = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const onPart = (part: string) => {
      parts.push(part);
      woken();
    };
    void this.send({ op: 'parts', sql, params, jsonColumns: options.jsonColumns }, [], onPart).then(
      () => {
        finished = true;
        woken();
      },
      (e: unknown) => {
        failure = e instanceof Error ? e : new Error(String(e));
        woken();
      },
    );
    const parse = (part: string) => this.parsePart(part, sql);
    return {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          // A part is parsed when it is taken, so each part is one short task of its own.
          const next = parts.shift();
          if (next !== undefined) yield parse(next);
          else if (failure) throw failure;
          else if (finished) return;
          else {
            await new Promise<void>((resolve) => (wake = resolve));
            // Woken by the part's message: it is parsed in a turn of its own,
            // in line behind the page's other tasks, as the decoding is.
            await nextTurn();
          }
        }
      },
    };
  }

  /** Starts the worker and its compiling of SQLite; asks nothing of the file. */
  prestart(): void {
    if (!this.terminated) this.ensureWorker();
  }

  /** Starts the worker, SQLite and the file now, ahead of the first statement. */
  warm(): void {
    void this.send({ op: 'warm' }).catch(() => undefined);
  }
  async fileExists(): Promise<boolean> {
    return (await this.send({ op: 'exists' })) as boolean;
  }
  async hasRoom(): Promise<boolean> {
    return (await this.send({ op: 'room' })) as boolean;
  }
  async exportFile(): Promise<Uint8Array | null> {
    return (await this.send({ op: 'export' })) as Uint8Array | null;
  }
  async stageCandidate(source: CandidateSource): Promise<void> {
    // A file goes as it is (the worker reads it); bytes are moved, not copied.
    if (!(source instanceof Uint8Array)) {
      await this.send({ op: 'stage', source });
      return;
    }
    const whole = source.byteOffset === 0 && source.byteLength === source.buffer.byteLength;
    const own = whole && source.buffer instanceof ArrayBuffer ? source : source.slice();
    await this.send({ op: 'stage', source: own }, [own.buffer as ArrayBuffer]);
  }
  async execCandidate(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult> {
    const raw = await this.send({ op: 'candidateExec', kind, sql, params });
    return toStatementResult(raw as RawReply);
  }
  async commitCandidate(): Promise<void> {
    await this.send({ op: 'commit' });
  }
  async discardCandidate(): Promise<void> {
    await this.send({ op: 'discard' });
  }
  async sync(call: SyncCall): Promise<unknown> {
    return ((await this.send({ op: 'sync', call })) as { sync: unknown }).sync;
  }
}

export class WebDatabase extends QueuedDatabase {
  private readonly workerDriver: WorkerDriver;
  /** driver: the test build's own, which also keeps the start-up marks. */
  constructor(name = databaseFileName, driver = new WorkerDriver(name)) {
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

  /**
   * Starts the worker, which compiles SQLite's WebAssembly meanwhile, before
   * this window knows whether it owns the file: the worker opens nothing until
   * a statement (or warm()) is sent, which happens only once it does.
   */
  prestart(): void {
    this.workerDriver.prestart();
  }

  /** Drops the worker without waiting for queued work. */
  terminate(): void {
    this.workerDriver.terminate();
    this.markClosed();
  }
}

// The test build's database (`vite build --mode e2e`): the same, plus the
// start-up marks the benchmarks read. Only that build creates it (see
// shop_database), so every other bundle leaves it out.

/** A reply of the worker as the page saw it (milliseconds since the epoch, and spent). */
export interface PageReplyTiming {
  sql: string;
  /** For a SELECT read in parts: when its last part was parsed. */
  receivedAt: number;
  parseMs: number;
  /** Parts of a SELECT read in parts. */
  parts?: number;
}

/** Replies timed from the start: enough for sign-in, the inbox and the load. */
const TIMED_REPLIES = 40;

/** The start-up load's last read, which a journey may hold back (see loadHeld). */
const LAST_LOAD_READ = 'SELECT * FROM payments ORDER BY paidAt DESC';
const HOLD_KEY = 'tazvorin.e2e.holdLoad';

/**
 * Journeys about what happens before the load has finished set HOLD_KEY in
 * localStorage and reload: the reply of the load's last read then waits until
 * the journey calls window.__tazvorinReleaseLoad(). Once: the key is taken
 * when the database is made at the start, and the release is there from then
 * on, however long the reads take.
 */
function loadHeld(): Promise<void> {
  try {
    if (typeof window === 'undefined' || window.localStorage.getItem(HOLD_KEY) !== '1') return Promise.resolve();
    window.localStorage.removeItem(HOLD_KEY);
  } catch {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    (window as unknown as { __tazvorinReleaseLoad?: () => void }).__tazvorinReleaseLoad = resolve;
  });
}

class TimedWorkerDriver extends WorkerDriver {
  /** When the replies of the first statements arrived and how long reading their JSON took. */
  readonly timed: PageReplyTiming[] = [];
  private readonly held = loadHeld();

  /** The load's last read, read in parts: its rows are handed over only once the journey lets them go. */
  override startParts(
    sql: string,
    params: readonly SqlValue[] | undefined,
    options: PartsOptions,
  ): AsyncIterable<Row[]> {
    const parts = super.startParts(sql, params, options);
    if (sql !== LAST_LOAD_READ) return parts;
    const held = this.held;
    return {
      async *[Symbol.asyncIterator]() {
        for await (const part of parts) {
          await held;
          yield part;
        }
        await held;
      },
    };
  }

  override async exec(kind: StatementKind, sql: string, params?: readonly SqlValue[]): Promise<StatementResult> {
    const raw = (await this.send({ op: 'exec', kind, sql, params })) as RawReply;
    if (sql === LAST_LOAD_READ) await this.held;
    if (!isJsonRows(raw)) return toStatementResult(raw);
    const received = performance.now();
    const rows = toStatementResult(raw);
    if (this.timed.length < TIMED_REPLIES)
      this.timed.push({
        sql: sql.slice(0, 60),
        receivedAt: performance.timeOrigin + received,
        parseMs: performance.now() - received,
      });
    return rows;
  }

  /** The parse of each part of the first SELECTs read in parts, summed per statement. */
  protected override parsePart(part: string, sql: string): Row[] {
    const started = performance.now();
    const rows = super.parsePart(part, sql);
    const key = sql.slice(0, 60);
    const now = performance.now();
    const entry = this.timed.find((t) => t.sql === key && t.parts !== undefined);
    if (entry) {
      entry.parseMs += now - started;
      entry.receivedAt = performance.timeOrigin + now;
      entry.parts = (entry.parts ?? 0) + 1;
    } else if (this.timed.length < TIMED_REPLIES) {
      this.timed.push({ sql: key, receivedAt: performance.timeOrigin + now, parseMs: now - started, parts: 1 });
    }
    return rows;
  }

  async workerTimings(): Promise<WorkerTimings> {
    return (await this.send({ op: 'timings' })) as WorkerTimings;
  }
}

export class TimedWebDatabase extends WebDatabase {
  private readonly timedDriver: TimedWorkerDriver;
  constructor(name = databaseFileName) {
    const driver = new TimedWorkerDriver(name);
    super(name, driver);
    this.timedDriver = driver;
  }

  /** Where the start-up went: the worker's marks and the page's side of the first replies. */
  async startupTimings(): Promise<{ worker: WorkerTimings; page: PageReplyTiming[] }> {
    return { worker: await this.timedDriver.workerTimings(), page: [...this.timedDriver.timed] };
  }
}
