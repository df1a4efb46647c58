// Start-up and the busiest write at several shop sizes, on a persistent
// profile: reload → home shell (with where the time goes), the load alone
// (AppController.init), and createInvoice; beside native SQLite reading the
// same rows from the same file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { importShop, openAppOnProfile, type AppBrowser } from './app_browser';
import { stats } from './browser';
import { nativeSelects, pageBundle } from './init_bench';
import { loadStatements, type PageFigures } from './init_bench_page';
import type { BenchRow } from './table';

const COLD_RUNS = 7;
const LOAD_RUNS = 3;
const INVOICE_RUNS = 40;

const sizeName = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
const round = (ms: number) => (ms >= 100 ? Math.round(ms) : Math.round(ms * 10) / 10);
const goalOf = (native: number) => 1.3 * native + 300;

/** Cold native read: open the file, the six SELECTs of the load, close. */
function nativeColdRead(path: string): number[] {
  const samples: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const t = performance.now();
    const db = new Database(path, { readonly: true });
    for (const sql of loadStatements) db.prepare(sql).all();
    db.close();
    samples.push(performance.now() - t);
  }
  return samples;
}

/** One cold start's stages, in milliseconds from the navigation's start. */
export interface ColdStages {
  shell: number;
  /** The worker's script began to run. */
  workerStarted: number;
  workerReady: number;
  fileOpen: number;
  sql: number;
  transfer: number;
  parse: number;
  decode: number;
  loadEnd: number;
  render: number;
  /** Everything else before the load ended: app code, sign-in restore, inbox drain, waits. */
  other: number;
}

async function coldStart(app: AppBrowser): Promise<ColdStages> {
  await app.page.reload({ waitUntil: 'commit' });
  const shell = await (
    await app.page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('button')].some(
          (b) => b.getAttribute('aria-label') === 'لوحة المعلومات' || (b.textContent ?? '').includes('لوحة المعلومات'),
        );
        return shown ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 180_000 },
    )
  ).jsonValue();
  const raw = await app.page.evaluate(async () => {
    type Timings = {
      worker: {
        started: number;
        engineReady: number | null;
        fileOpen: number | null;
        statements: { sql: string; sqlMs: number; postedAt: number }[];
      };
      page: { sql: string; receivedAt: number; parseMs: number }[];
    };
    const db = (window as unknown as { __tazvorinDb: { startupTimings(): Promise<Timings> } }).__tazvorinDb;
    const decode = performance.getEntriesByName('tazvorin:decode').map((e) => ({
      end: e.startTime + e.duration,
      busy: ((e as PerformanceMeasure).detail as { busy: number }).busy,
    }));
    return { origin: performance.timeOrigin, timings: await db.startupTimings(), decode };
  });
  const { origin, timings, decode } = raw;
  const isLoad = (sql: string) => loadStatements.some((l) => l.startsWith(sql) || sql.startsWith(l.slice(0, 60)));
  // The load's six SELECTs are the last of their kind in the start (a refresh would repeat them).
  const workerLoads = timings.worker.statements.filter((s) => isLoad(s.sql)).slice(-loadStatements.length);
  const pageLoads = timings.page.filter((s) => isLoad(s.sql)).slice(-loadStatements.length);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const workerReady = (timings.worker.engineReady ?? origin) - origin;
  const fileOpen = (timings.worker.fileOpen ?? origin) - origin - workerReady;
  const sql = sum(workerLoads.map((s) => s.sqlMs));
  const transfer = sum(pageLoads.map((p, k) => p.receivedAt - (workerLoads[k]?.postedAt ?? p.receivedAt)));
  const parse = sum(pageLoads.map((p) => p.parseMs));
  const decodeBusy = sum(decode.slice(-5).map((d) => d.busy));
  const loadEnd = decode.length ? Math.max(...decode.map((d) => d.end)) : shell;
  return {
    shell,
    workerStarted: timings.worker.started - origin,
    workerReady,
    fileOpen,
    sql,
    transfer,
    parse,
    decode: decodeBusy,
    loadEnd,
    render: shell - loadEnd,
    other: loadEnd - workerReady - fileOpen - sql - transfer - parse - decodeBusy,
  };
}

function medianStages(runs: ColdStages[]): ColdStages {
  const keys = Object.keys(runs[0]) as (keyof ColdStages)[];
  return Object.fromEntries(keys.map((k) => [k, stats(runs.map((r) => r[k])).median])) as unknown as ColdStages;
}

export function formatStages(size: string, s: ColdStages): string {
  const f = (v: number) => `${Math.round(v)}`;
  return (
    `${size.padStart(4)}: shell ${f(s.shell)} ms = worker + WebAssembly ${f(s.workerReady)} (worker script running at ${f(s.workerStarted)}), file open ${f(s.fileOpen)}, ` +
    `SQL ${f(s.sql)}, transfer ${f(s.transfer)}, JSON.parse ${f(s.parse)}, decode ${f(s.decode)}, ` +
    `other before the load's end ${f(s.other)} (app code, sign-in, inbox, waits), first render ${f(s.render)}`
  );
}

export interface StartupResult {
  rows: BenchRow[];
  stages: string[];
}

export async function runStartupBench(sizes: readonly number[] = [1000, 20_000, 50_000]): Promise<StartupResult> {
  const rows: BenchRow[] = [];
  const stages: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-startup-'));
  const app = await openAppOnProfile();
  try {
    await app.page.evaluate(await pageBundle());
    const loadByInit: { size: number; ms: number }[] = [];
    const invoiceRows: BenchRow[] = [];
    for (const size of sizes) {
      const name = sizeName(size);
      const { bytes } = await buildShopFile({ invoices: size, seed: 7, now: new Date(2025, 5, 1, 12) });
      const path = join(dir, `shop_${size}.db`);
      writeFileSync(path, bytes);
      const nativeCold = stats(nativeColdRead(path));
      const nativeLoad = nativeSelects(path).total;

      // The load alone, on the app's worker in a page that is already up.
      app.files.set(`shop_${size}.db`, bytes);
      await app.page.evaluate(await pageBundle());
      const f = await app.page.evaluate(
        ([url, runs]) =>
          (window as unknown as { __initBench(u: string, r: number): Promise<PageFigures> }).__initBench(url, runs),
        [`/__bench/shop_${size}.db`, LOAD_RUNS] as const,
      );
      if (f.error) throw new Error(`load failed: ${f.error}`);
      const load = stats(f.init);
      loadByInit.push({ size, ms: load.median });
      rows.push({
        figure: 'start-up load (AppController.init)',
        size: name,
        median: round(load.median),
        p95: round(load.p95),
        unit: 'ms',
        limit: `native ${round(nativeLoad)} ms`,
        goal: `≤ 1.3 × native + 300 ms (${Math.round(goalOf(nativeLoad))} ms)`,
        ok: load.median <= goalOf(nativeLoad),
      });

      // Reload → home shell, the file already in place.
      await importShop(app, `shop_${size}.db`, bytes);
      await coldStart(app); // first start after the import: migrations, caches
      const runs: ColdStages[] = [];
      for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(app));
      const shell = stats(runs.map((r) => r.shell));
      rows.push({
        figure: 'cold start: reload → home shell',
        size: name,
        median: round(shell.median),
        p95: round(shell.p95),
        unit: 'ms',
        limit: `native ${round(nativeCold.median)} ms`,
        goal: `≤ 1.3 × native + 300 ms (${Math.round(goalOf(nativeCold.median))} ms)`,
        ok: shell.median <= goalOf(nativeCold.median),
      });
      stages.push(formatStages(name, medianStages(runs)));

      // createInvoice on this shop (it adds invoices: the next size imports its own file).
      await app.page.evaluate(await pageBundle());
      const inv = await app.page.evaluate(
        (n) =>
          (
            window as unknown as { __createInvoices(n: number): Promise<{ ms: number[]; error: string | null }> }
          ).__createInvoices(n),
        INVOICE_RUNS,
      );
      if (inv.error) throw new Error(`createInvoice failed: ${inv.error}`);
      const s = stats(inv.ms.slice(5));
      invoiceRows.push({
        figure: 'createInvoice (whole operation)',
        size: name,
        median: round(s.median),
        p95: round(s.p95),
        unit: 'ms',
        goal: '≤ 50 ms p95, flat in shop size',
        ok: s.p95 <= 50,
      });
    }
    if (loadByInit.length > 1) {
      const first = loadByInit[0];
      const last = loadByInit[loadByInit.length - 1];
      const growth = last.ms / first.ms;
      const data = last.size / first.size;
      rows.push({
        figure: 'start-up load growth',
        size: `${sizeName(first.size)} → ${sizeName(last.size)}`,
        median: Math.round(growth * 10) / 10,
        unit: 'count',
        goal: `≤ ${data}× (linear in size)`,
        ok: growth <= data,
      });
    }
    rows.push(...invoiceRows);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, stages };
}
