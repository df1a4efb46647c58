// Storage layer in headless Chromium (worker + OPFS) against native SQLite.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmt, openBenchBrowser, stats } from './browser';

const ROWS = 20_000;
/**
 * The updates go to ids 1 to WRITES, so this must not exceed ROWS or some would change no row.
 */
const WRITES = 200;

/**
 * Filled in by both sides so they can be compared one to one. Times are in milliseconds; bytes is
 * the size of the exported database.
 */
interface Figures {
  insert: number;
  selectAll: number;
  write: { median: number; p95: number };
  exportMs: number;
  importMs: number;
  bytes: number;
}

/**
 * Runs the same steps in the same order as browserFigures, so a change to one side's workload has
 * to be made on the other too.
 */
function nativeFigures(): Figures {
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-bench-'));
  try {
    const path = join(dir, 'bench.db');
    const db = new Database(path);
    db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, n REAL)');
    // The letter takes two bytes in UTF-8, so 500 of them make the roughly 1 KB per row named in
    // the heading.
    const body = 'ب'.repeat(500);
    const insert = db.prepare('INSERT INTO rows (body, n) VALUES (?, ?)');
    let t = performance.now();
    // transaction() returns a function, which is called at once. All rows share one commit, so the
    // time is not dominated by a commit per row.
    db.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(body + i, i * 1.5);
    })();
    const insertMs = performance.now() - t;
    t = performance.now();
    const all = db.prepare('SELECT * FROM rows').all();
    const selectAll = performance.now() - t;
    if (all.length !== ROWS) throw new Error('native select count');
    const one = db.prepare('UPDATE rows SET n = ? WHERE id = ?');
    const samples: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const s = performance.now();
      // Outside a transaction each update commits by itself, so a sample includes the cost of a
      // commit.
      one.run(i, i + 1);
      samples.push(performance.now() - s);
    }
    t = performance.now();
    const bytes = db.serialize();
    const exportMs = performance.now() - t;
    db.close();
    t = performance.now();
    // Given a buffer, better-sqlite3 opens it as an in-memory database. The quick_check makes
    // SQLite go through the content, so that the time covers more than taking over the bytes.
    const restored = new Database(bytes);
    restored.prepare('PRAGMA quick_check').get();
    restored.close();
    const importMs = performance.now() - t;
    void readFileSync;
    return { insert: insertMs, selectAll, write: stats(samples), exportMs, importMs, bytes: bytes.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserFigures(): Promise<Figures> {
  const b = await openBenchBrowser();
  try {
    // The callback runs inside the page and sees nothing of this module. Hence the counts come in
    // as an argument, the types are declared within, and the percentiles are worked out by hand
    // instead of with stats.
    return await b.page.evaluate(async ({ rows, writes }) => {
      type Tx = { execute(s: string): Promise<void>; run(s: string, p?: unknown[]): Promise<unknown> };
      const db = (window as unknown as {
        __tazvorinDb: {
          isOpen: boolean;
          execute(s: string): Promise<void>;
          transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
          query(s: string): Promise<unknown[]>;
          run(s: string, p?: unknown[]): Promise<unknown>;
          exportBytes(): Promise<Uint8Array>;
          importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void>;
        };
      }).__tazvorinDb;
      // The app has opened its own database by now; the bench adds a table to it.
      while (!db.isOpen) await new Promise((r) => setTimeout(r, 50));
      // Clears a table left by an earlier run, so that the ids start at 1 again and the updates
      // below find their rows.
      await db.execute('DROP TABLE IF EXISTS rows');
      await db.execute('CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, n REAL)');
      const body = 'ب'.repeat(500);
      let t = performance.now();
      await db.transaction(async (tx) => {
        const pending: Promise<unknown>[] = [];
        // The inserts are sent without waiting for one another, which avoids a full round trip per
        // row. They must all be awaited before the callback returns, as its end is what lets the
        // transaction finish.
        for (let i = 0; i < rows; i++) pending.push(tx.run('INSERT INTO rows (body, n) VALUES (?, ?)', [body + i, i * 1.5]));
        await Promise.all(pending);
      });
      const insert = performance.now() - t;
      t = performance.now();
      const all = await db.query('SELECT * FROM rows');
      const selectAll = performance.now() - t;
      if (all.length !== rows) throw new Error('browser select count');
      const samples: number[] = [];
      for (let i = 0; i < writes; i++) {
        const s = performance.now();
        // Awaited one at a time, so each sample is a whole round trip from the page and back.
        await db.run('UPDATE rows SET n = ? WHERE id = ?', [i, i + 1]);
        samples.push(performance.now() - s);
      }
      // The comparator is needed because sort() otherwise compares numbers as text, putting 10
      // before 9. With 200 samples the median is then index 100 and the p95 index 190.
      samples.sort((a, b) => a - b);
      const write = { median: samples[Math.floor(samples.length / 2)], p95: samples[Math.floor(samples.length * 0.95)] };
      t = performance.now();
      // Exports the app's whole database, its own tables included, so the size can differ from the
      // native file's.
      const bytes = await db.exportBytes();
      const exportMs = performance.now() - t;
      t = performance.now();
      await db.importBytes(bytes, { maxVersion: 7 });
      const importMs = performance.now() - t;
      return { insert, selectAll, write, exportMs, importMs, bytes: bytes.length };
    }, { rows: ROWS, writes: WRITES });
  } finally {
    await b.close();
  }
}

export async function runStorageBench(): Promise<void> {
  console.log(`\n== storage: ${ROWS} rows of ~1 KB ==`);
  // The native side finishes before the browser is opened, so the two do not compete for the
  // machine.
  const native = nativeFigures();
  const web = await browserFigures();
  // The ratio is browser over native: 30 ms against 10 ms prints 3.0x, and above 1 the browser is
  // slower.
  const line = (name: string, w: number, n: number) =>
    console.log(`${name.padEnd(28)} browser ${fmt(w).padStart(10)}   native ${fmt(n).padStart(10)}   ratio ${(w / n).toFixed(1)}x`);
  line('insert in one transaction', web.insert, native.insert);
  line('select all to main thread', web.selectAll, native.selectAll);
  line('autocommit write, median', web.write.median, native.write.median);
  line('autocommit write, p95', web.write.p95, native.write.p95);
  line('export', web.exportMs, native.exportMs);
  line('import (validated)', web.importMs, native.importMs);
  console.log(`file size: browser ${(web.bytes / 1e6).toFixed(1)} MB, native ${(native.bytes / 1e6).toFixed(1)} MB`);
}
