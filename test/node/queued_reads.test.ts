// The queue in front of the storage: reads are sent without waiting for the
// reply of the one before, while writes and transactions still go one at a
// time, in the order they were asked.
import { describe, expect, it } from 'vitest';
import type { BatchStatement, Row, SqlValue, StatementResults } from '../../src/platform/sqlite/database';
import type { StatementKind, StatementResult } from '../../src/platform/sqlite/engine';
import { QueuedDatabase, type SqliteDriver } from '../../src/platform/sqlite/queued_database';

/** A storage that answers only when the test says so, and notes what it was sent. */
class HeldDriver implements SqliteDriver {
  /**
   * Filled at the moment of the call, before any reply, so it shows what the queue has let through
   * and in which order.
   */
  readonly sent: string[] = [];
  private readonly held: { sql: string; settle: () => void }[] = [];
  /**
   * While false, requests are answered without a release(), which lets open() finish.
   */
  holding = false;

  openFile = async () => {};
  closeFile = async () => {};
  exec(kind: StatementKind, sql: string, _params?: readonly SqlValue[]): Promise<StatementResult> {
    this.sent.push(sql);
    // The reply is worked out only when it is due. SQL starting with FAIL throws, and the other
    // replies have the shape that belongs to their kind, with a query returning its own SQL so
    // that a test can tell replies apart.
    const answer = (): StatementResult =>
      sql.startsWith('FAIL')
        ? (() => {
            throw new Error('no such table');
          })()
        : kind === 'query'
          ? [{ sql }]
          : kind === 'run'
            ? { changes: 1, lastInsertRowid: 1 }
            : null;
    // Running answer inside then() turns its throw into a rejected promise; the held path below
    // needs a try for the same effect.
    if (!this.holding) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      this.held.push({
        sql,
        settle: () => {
          try {
            resolve(answer());
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
      }),
    );
  }
  batch(statements: readonly BatchStatement[]): Promise<StatementResults> {
    // A batch is noted as one entry, because it reaches the storage as one request.
    const sql = 'batch ' + statements.map((s) => s.sql).join('; ');
    this.sent.push(sql);
    const rows: Row[] = [{ sql }];
    if (!this.holding) return Promise.resolve(statements.map(() => rows));
    return new Promise((resolve) => this.held.push({ sql, settle: () => resolve(statements.map(() => rows)) }));
  }
  /** Answers the oldest request held. */
  release(): void {
    // Requests are answered in the order they arrived; with none held, nothing happens.
    this.held.shift()?.settle();
  }
  get waiting(): number {
    return this.held.length;
  }
  startParts = () => {
    throw new Error('not used');
  };
  fileExists = async () => true;
  exportFile = async () => null;
  stageCandidate = async () => {};
  execCandidate = async () => null;
  commitCandidate = async () => {};
  discardCandidate = async () => {};
  sync = async () => null;
  hasRoom = async () => true;
}

async function opened() {
  const driver = new HeldDriver();
  const db = new QueuedDatabase('shop.db', driver);
  await db.open(
    1,
    async () => {},
    async () => {},
  );
  // Drops whatever opening sent, so the tests see only their own requests. Holding starts after
  // open(), which would otherwise wait for replies that nobody releases.
  driver.sent.length = 0;
  driver.holding = true;
  return { db, driver };
}

/**
 * A timer fires after the pending promise callbacks have run, so by then the queue has gone as far
 * as it can without another reply.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reads in the queue', () => {
  it('are all sent before any reply is in; each caller gets its own reply, a failed one too', async () => {
    const { db, driver } = await opened();
    const a = db.query('SELECT a');
    const bad = db.query('FAIL b');
    // A batch without writes counts as a read, so it is sent along with the queries around it.
    const preview = db.batch([
      { kind: 'query', sql: 'SELECT c' },
      { kind: 'sums', sql: 'SELECT d' },
    ]);
    const e = db.query('SELECT e');
    // Gives the rejection a handler early, so it is not reported as unhandled before the
    // expectation below awaits it.
    bad.catch(() => undefined);
    await settle();
    expect(driver.sent).toEqual(['SELECT a', 'FAIL b', 'batch SELECT c; SELECT d', 'SELECT e']);
    while (driver.waiting > 0) driver.release();
    expect(await a).toEqual([{ sql: 'SELECT a' }]);
    await expect(bad).rejects.toThrow('no such table');
    // The storage gives each statement of a batch the same rows, so entry 1 carries the SQL of the
    // whole batch.
    expect((await preview)[1]).toEqual([{ sql: 'batch SELECT c; SELECT d' }]);
    expect(await e).toEqual([{ sql: 'SELECT e' }]);
  });

  it('keep the order of the asking around writes: a write goes after the reads before it, a read after a write waits for its reply', async () => {
    const { db, driver } = await opened();
    const first = db.query('SELECT 1');
    const write = db.run('UPDATE x SET y = 1');
    // Queued as one unit: BEGIN IMMEDIATE, the INSERT and COMMIT each wait for the reply before,
    // and the write batch cannot slip in between.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO x VALUES (1)');
    });
    const writeBatch = db.batch([{ kind: 'run', sql: 'DELETE FROM x' }], { transactionFrom: 0 });
    const after = db.query('SELECT 2');
    await settle();
    // The read did not hold the write back; the write holds everything behind it.
    expect(driver.sent).toEqual(['SELECT 1', 'UPDATE x SET y = 1']);
    driver.release(); // SELECT 1
    driver.release(); // UPDATE
    await settle();
    // slice(2) skips the read and the UPDATE already checked. The reply to the UPDATE lets exactly
    // one more statement out.
    expect(driver.sent.slice(2)).toEqual(['BEGIN IMMEDIATE']);
    driver.release();
    await settle();
    driver.release(); // INSERT
    await settle();
    driver.release(); // COMMIT
    await settle();
    expect(driver.sent.slice(2)).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO x VALUES (1)',
      'COMMIT',
      'batch DELETE FROM x',
    ]);
    driver.release();
    await settle();
    // The last read goes out only once the write batch has been answered.
    expect(driver.sent.at(-1)).toBe('SELECT 2');
    driver.release();
    // Waits for all five callers, so a rejection in one of them fails the test.
    await Promise.all([first, write, tx, writeBatch, after]);
  });
});
