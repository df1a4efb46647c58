// Cold start to the home shell on a shop of 20k invoices, beside a native
// read of the same rows (the honest floor: SQLite itself, no browser).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { fmt, openBenchBrowser, stats } from './browser';

const INVOICES = 20_000;
const RUNS = 5;

const loads = [
  'SELECT * FROM customers ORDER BY name COLLATE NOCASE',
  'SELECT * FROM invoices ORDER BY createdAt DESC',
  'SELECT * FROM payments ORDER BY paidAt DESC',
  'SELECT * FROM notifications ORDER BY timestamp DESC',
  'SELECT * FROM inventory ORDER BY name COLLATE NOCASE',
  "SELECT * FROM settings WHERE key = 'app' LIMIT 1",
];

/**
 * Gives one sample per run, in milliseconds. Opening, reading and closing all fall inside the
 * clock, so each run pays for a new connection, but nothing here empties the system's file cache
 * between runs.
 */
function nativeRead(bytes: Uint8Array): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-cold-'));
  try {
    const path = join(dir, 'repair_shop.db');
    writeFileSync(path, bytes);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const db = new Database(path, { readonly: true });
      // all() builds a JavaScript object for every row, so the floor includes decoding and not
      // just SQLite's scan.
      for (const sql of loads) db.prepare(sql).all();
      db.close();
      samples.push(performance.now() - t);
    }
    return samples;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runColdStartBench(): Promise<void> {
  console.log(`\n== cold start to the home shell: ${INVOICES} invoices ==`);
  // Months count from zero, so this is 1 December 2026; a fixed date keeps the shop from shifting
  // with the day of the run.
  const { bytes, counts } = await buildShopFile({ invoices: INVOICES, now: new Date(2026, 11, 1) });
  console.log(`shop: ${JSON.stringify(counts)}, ${(bytes.byteLength / 1e6).toFixed(1)} MB`);
  // Finished before the browser opens, so the two measurements don't compete for the machine.
  const native = stats(nativeRead(bytes));
  const b = await openBenchBrowser(4197);
  try {
    // Large files cross into the page over HTTP, not as JSON.
    await b.page.route('**/__bench/shop.db', (route) => route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
    // This function runs inside the page and cannot see `bytes`; it fetches the path routed above,
    // so the route must be in place first.
    await b.page.evaluate(async () => {
      const db = (window as unknown as { __tazvorinDb: { importBytes(b: Uint8Array, o: { maxVersion: number }): Promise<void> } }).__tazvorinDb;
      const data = new Uint8Array(await (await fetch('/__bench/shop.db')).arrayBuffer());
      await db.importBytes(data, { maxVersion: 7 });
    });
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The clock runs in Node, so a sample also holds the round trips to the browser. It stops
      // once the button is visible, whether or not the page is still loading behind it.
      const t = performance.now();
      await b.page.reload();
      await b.page.getByRole('button', { name: 'لوحة المعلومات' }).waitFor({ timeout: 120_000 });
      samples.push(performance.now() - t);
    }
    const web = stats(samples);
    console.log(`browser reload → shell   median ${fmt(web.median)}   p95 ${fmt(web.p95)}`);
    console.log(`native read of all rows  median ${fmt(native.median)}   p95 ${fmt(native.p95)}`);
    console.log(`ratio (median)           ${(web.median / native.median).toFixed(1)}x`);
  } finally {
    await b.close();
  }
}
