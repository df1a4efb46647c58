// Writes on the app's worker and file pool, on a persistent profile, beside
// native SQLite on disk: one autocommit write, 20,000 rows in one
// transaction (both also with the page's CPU slowed 4×), and the autocommit
// write under each journal and locking choice the pool allows.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppSession, setCpuRate, type AppSession } from './app_session';
import { stats } from './browser';
import { measured, type BenchRow } from './table';

/**
 * Both sides use these counts: native() reads them directly, and the page gets them as arguments.
 */
const ROWS = 20_000;
const WRITES = 300;
const TX_RUNS = 3;

/**
 * Times in milliseconds: one per statement in write, one per whole transaction in bulk.
 */
interface Samples {
  write: number[];
  bulk: number[];
}

function native(): Samples {
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-writes-'));
  try {
    const db = new Database(join(dir, 'bench.db'));
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, n REAL)');
    // The letter takes two bytes in UTF-8, so a row's text is 1,000 bytes plus the digits of its
    // number, about 20 MB for 20,000 rows. The page builds the same text, which keeps the two
    // sides comparable.
    const body = 'ب'.repeat(500);
    const insert = db.prepare('INSERT INTO rows (body, n) VALUES (?, ?)');
    const bulk: number[] = [];
    for (let k = 0; k < TX_RUNS; k++) {
      // Emptying the table stays outside the timer, so a sample holds just the inserts and their
      // commit.
      db.exec('DELETE FROM rows');
      const t = performance.now();
      // db.transaction() returns a function, and the trailing call runs it. The library is
      // synchronous, so the commit is done when the next line reads the clock.
      db.transaction(() => {
        for (let i = 0; i < ROWS; i++) insert.run(body + i, i * 1.5);
      })();
      bulk.push(performance.now() - t);
    }
    const one = db.prepare('UPDATE rows SET n = ? WHERE id = ?');
    const write: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const t = performance.now();
      one.run(i, i + 1);
      write.push(performance.now() - t);
    }
    db.close();
    return { write, bulk };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The settings tried, each as PRAGMAs run in order on the open connection. */
const modes: { name: string; pragmas: string[] }[] = [
  {
    name: 'NORMAL locking, DELETE, FULL (SQLite default)',
    pragmas: ['journal_mode = DELETE', 'locking_mode = NORMAL', 'synchronous = FULL'],
  },
  {
    name: 'EXCLUSIVE, TRUNCATE, FULL',
    pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = TRUNCATE', 'synchronous = FULL'],
  },
  {
    name: 'EXCLUSIVE, PERSIST, FULL',
    pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = PERSIST', 'synchronous = FULL'],
  },
  {
    name: 'EXCLUSIVE, PERSIST, NORMAL',
    pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = PERSIST', 'synchronous = NORMAL'],
  },
  { name: 'EXCLUSIVE, WAL, FULL', pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = FULL'] },
  {
    name: 'EXCLUSIVE, WAL, NORMAL (the app)',
    pragmas: ['locking_mode = EXCLUSIVE', 'journal_mode = WAL', 'synchronous = NORMAL'],
  },
];

/**
 * perMode is empty when no modes are passed in. bulkStages can be shorter than bulk, since a run
 * whose batch is not found adds no entry.
 */
interface PageWrites extends Samples {
  perMode: { mode: string; journal: string; write: number[] }[];
  bulkStages: { build: number; toWorker: number; worker: number; back: number }[];
  roundTrip: number[];
}

export interface WritesResult {
  rows: BenchRow[];
  stages: string[];
}

/**
 * The function given to evaluate is sent to the page as source text, so it can't see this module's
 * constants or imports. What it needs comes in through the argument object, and its result must be
 * serialisable.
 */
async function pageWrites(app: AppSession, perModes: typeof modes): Promise<PageWrites> {
  return app.page.evaluate(
    async ({ rows, writes, txRuns, modes }) => {
      type Tx = { run(s: string, p?: unknown[]): Promise<unknown> };
      const db = (
        window as unknown as {
          __tazvorinDb: {
            isOpen: boolean;
            execute(s: string): Promise<void>;
            query(s: string): Promise<Record<string, unknown>[]>;
            transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
            run(s: string, p?: unknown[]): Promise<unknown>;
          };
        }
      ).__tazvorinDb;
      while (!db.isOpen) await new Promise((r) => setTimeout(r, 50));
      // The profile is persistent, so a run that stopped early may have left its table behind.
      await db.execute('DROP TABLE IF EXISTS rows');
      await db.execute('CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, n REAL)');
      const body = 'ب'.repeat(500);
      const bulk: number[] = [];
      const bulkStages: { build: number; toWorker: number; worker: number; back: number }[] = [];
      type Batch = { requests: number; receivedAt: number; handledMs: number; postedAt: number };
      const timings = db as unknown as { startupTimings(): Promise<{ worker: { batches: Batch[] } }> };
      for (let k = 0; k < txRuns; k++) {
        await db.execute('DELETE FROM rows');
        const t = performance.now();
        let sent = t;
        // The inserts are queued without awaiting each one, and then awaited together. Awaiting
        // inside the loop would add a round trip to the worker per row, 20,000 of them, and would
        // swamp the cost of the inserts.
        await db.transaction(async (tx) => {
          const pending: Promise<unknown>[] = [];
          for (let i = 0; i < rows; i++)
            pending.push(tx.run('INSERT INTO rows (body, n) VALUES (?, ?)', [body + i, i * 1.5]));
          sent = performance.now();
          await Promise.all(pending);
        });
        const end = performance.now();
        bulk.push(end - t);
        // Takes the latest batch large enough to hold the run's inserts. If the requests crossed
        // in smaller batches, there is no match and the run gets no stage breakdown.
        const batch = (await timings.startupTimings()).worker.batches.filter((b) => b.requests >= rows).pop();
        if (batch) {
          // The worker's times count from the epoch, while the page's clock counts from its
          // timeOrigin. With a timeOrigin of 1,000,000, a batch received at 1,000,250 becomes 250
          // on the page's clock, and can then be compared with sent and end.
          const at = (epoch: number) => epoch - performance.timeOrigin;
          bulkStages.push({
            build: sent - t,
            toWorker: at(batch.receivedAt) - sent,
            worker: batch.handledMs,
            back: end - at(batch.postedAt),
          });
        }
      }
      // Statements go one at a time, so a sample covers the full way to the worker and back with
      // no other statement of this loop in flight.
      const timeWrites = async () => {
        const out: number[] = [];
        for (let i = 0; i < writes; i++) {
          const s = performance.now();
          await db.run('UPDATE rows SET n = ? WHERE id = ?', [i, i + 1]);
          out.push(performance.now() - s);
        }
        return out;
      };
      const write = await timeWrites();
      // The floor of any statement from the page: one message each way.
      const roundTrip: number[] = [];
      for (let i = 0; i < writes; i++) {
        const s = performance.now();
        await db.query('SELECT 1 AS one');
        roundTrip.push(performance.now() - s);
      }
      const perMode: { mode: string; journal: string; write: number[] }[] = [];
      // The modes run one after another on the same connection, and each sets journal, locking and
      // sync, so nothing carries over from the one before. The last mode stays in force
      // afterwards. It has to be the app's own, because the slowed pass in runWritesBench reuses
      // this session.
      for (const m of modes) {
        for (const p of m.pragmas) await db.execute(`PRAGMA ${p}`);
        // A read ends the exclusive hold when the locking mode went back to NORMAL.
        await db.query('SELECT count(*) AS n FROM rows');
        // SQLite can keep the old journal mode when it can't switch, so the mode in force is read
        // back and reported beside the one asked for.
        const journal = (await db.query('PRAGMA journal_mode'))[0]?.journal_mode;
        perMode.push({
          mode: m.name,
          journal: typeof journal === 'string' ? journal : '?',
          write: await timeWrites(),
        });
      }
      await db.execute('DROP TABLE rows');
      return { write, bulk, perMode, bulkStages, roundTrip };
    },
    { rows: ROWS, writes: WRITES, txRuns: TX_RUNS, modes: perModes },
  );
}

/**
 * The native run finishes before the browser opens, so the two don't compete for the machine. The
 * page is then measured twice in one session, at full speed with the modes and slowed without
 * them.
 */
export async function runWritesBench(): Promise<WritesResult> {
  const n = native();
  const app = await openAppSession();
  let web: PageWrites;
  let slow: PageWrites;
  try {
    web = await pageWrites(app, modes);
    await setCpuRate(app, 4);
    slow = await pageWrites(app, []);
  } finally {
    await app.close();
  }
  // 123.4 becomes 123, and 0.1234 becomes 0.12: native writes can be far below a millisecond, so
  // two decimals are kept there.
  const round = (ms: number) => (ms >= 100 ? Math.round(ms) : Math.round(ms * 100) / 100);
  const nw = stats(n.write);
  const nb = stats(n.bulk);
  const rt = stats(web.roundTrip);
  const w1 = measured(web.write);
  const w4 = measured(slow.write);
  const b1 = measured(web.bulk);
  const b4 = measured(slow.bulk);
  // The bulk figures keep just their median, since the 95th percentile of three samples is simply
  // the largest. A goal is judged on medians at full speed: with native at 0.5 ms, a write passes
  // up to 1 ms. The slowed column gets no verdict.
  const rows: BenchRow[] = [
    {
      figure: 'one autocommit write',
      size: 'any',
      unit: 'ms',
      at1: w1,
      at4: w4,
      limit: `native ${round(nw.median)} / ${round(nw.p95)} ms; SELECT 1 from the page ${round(rt.median)} ms`,
      goal1: '≤ 2 × native',
      ok1: w1 ? w1.median <= 2 * nw.median : null,
    },
    {
      figure: '20k rows in one transaction',
      size: '20k rows',
      unit: 'ms',
      at1: b1 && { median: b1.median },
      at4: b4 && { median: b4.median },
      limit: `native ${round(nb.median)} ms`,
      goal1: '≤ 3 × native',
      ok1: b1 ? b1.median <= 3 * nb.median : null,
    },
  ];
  for (const m of web.perMode) {
    const s = measured(m.write);
    // The mode's name is parsed here: its second part, split at a comma and space, must be the
    // journal mode. "EXCLUSIVE, WAL, FULL" with "delete" read back gets " [got delete]" added.
    // Names starting with NORMAL never get the note.
    rows.push({
      figure:
        `autocommit write, ${m.mode}` +
        (m.journal.toUpperCase() === m.mode.split(', ')[1] || m.mode.startsWith('NORMAL') ? '' : ` [got ${m.journal}]`),
      size: 'any',
      unit: 'ms',
      at1: s,
      limit: `native ${round(nw.median)} ms`,
      goal1: '≤ 2 × native',
      ok1: s ? s.median <= 2 * nw.median : null,
    });
  }
  // The breakdown comes from the full-speed pass, one line per run whose batch was found.
  const stages = web.bulkStages.map(
    (b) =>
      `20k rows in one transaction: requests built ${Math.round(b.build)} ms, crossing to the worker ${Math.round(b.toWorker)} ms, ` +
      `SQLite (binding, inserts, commit) ${Math.round(b.worker)} ms, replies back and settled ${Math.round(b.back)} ms`,
  );
  return { rows, stages };
}
