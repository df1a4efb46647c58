// Where the time of one start goes, from the marks the test build keeps
// (its worker's and its page's side of the database) and the page's own
// performance timeline. Milliseconds from the navigation's start.
import type { Page } from '@playwright/test';
import { stats } from './browser';
import { loadStatements } from './init_bench_page';
import type { StartMarks } from './start_marks';

export interface StartStages {
  shown: number;
  loaded: number;
  /** The worker's script began to run. */
  workerStarted: number;
  /** SQLite's WebAssembly and the file pool are ready. */
  workerReady: number;
  fileOpen: number;
  /** The worker's time in the SQL of the load's SELECTs. */
  sql: number;
  /** From the worker posting a reply to the page having it, summed over the load's replies. */
  transfer: number;
  /** The page's time turning replies into rows (text decoding and JSON.parse). */
  parse: number;
  /** The page's time turning rows into records. */
  decode: number;
  /** The last reply of the load reached the page. */
  lastReply: number;
}

interface Timings {
  worker: {
    started: number;
    engineReady: number | null;
    fileOpen: number | null;
    statements: { sql: string; sqlMs: number; postedAt: number }[];
  };
  page: { sql: string; receivedAt: number; parseMs: number }[];
}

export async function readStartStages(page: Page, marks: StartMarks): Promise<StartStages> {
  const raw = await page.evaluate(async () => {
    const db = (window as unknown as { __tazvorinDb: { startupTimings(): Promise<Timings> } }).__tazvorinDb;
    const decode = performance.getEntriesByName('tazvorin:decode').map((e) => ({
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
  const transfer = sum(
    pageLoads.map((p) => {
      const w = workerLoads.find((s) => s.sql === p.sql);
      return w ? p.receivedAt - w.postedAt : 0;
    }),
  );
  return {
    shown: marks.shown ?? NaN,
    loaded: marks.loaded ?? NaN,
    workerStarted: timings.worker.started - origin,
    workerReady,
    fileOpen,
    sql: sum(workerLoads.map((s) => s.sqlMs)),
    transfer,
    parse: sum(pageLoads.map((p) => p.parseMs)),
    decode: sum(decode.slice(-5).map((d) => d.busy)),
    lastReply: pageLoads.length ? Math.max(...pageLoads.map((p) => p.receivedAt)) - origin : NaN,
  };
}

export function medianStages(runs: StartStages[]): StartStages {
  const keys = Object.keys(runs[0]) as (keyof StartStages)[];
  return Object.fromEntries(
    keys.map((k) => [k, stats(runs.map((r) => r[k]).filter((v) => !Number.isNaN(v))).median]),
  ) as unknown as StartStages;
}

export function formatStages(label: string, s: StartStages): string {
  const f = (v: number) => (v === undefined || Number.isNaN(v) ? '?' : `${Math.round(v)}`);
  return (
    `${label.padStart(7)}: shown ${f(s.shown)}, loaded ${f(s.loaded)} ms; worker script running at ${f(s.workerStarted)}, ` +
    `WebAssembly and pool ready at ${f(s.workerReady)}, file open ${f(s.fileOpen)}, load SQL ${f(s.sql)} (worker), ` +
    `transfer ${f(s.transfer)}, parse ${f(s.parse)}, decode ${f(s.decode)} (page), last reply at ${f(s.lastReply)}`
  );
}
