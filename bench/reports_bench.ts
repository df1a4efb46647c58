// The reports page on a shop of 20,000 invoices: what a period switch costs.
//
// 1. The figures two ways, on the app's own SQLite build in Node: one pass over
//    the rows the application state already holds (what the page does), and
//    the same figures as SQL aggregates (takings per day, invoices per type,
//    devices per status, the parts estimate through json_each). The database
//    way leaves out what the browser adds on top (the worker round trip).
// 2. In headless Chromium on the production build: a tap on a period chip
//    until the page has painted the new figures and chart.
//
//   npx tsx bench/reports_bench.ts        (needs the test build)

import { MemoryFileStore, NodeDatabase } from '../test/node/node_database';
import { databaseFileName, type SqlValue } from '../src/platform/sqlite/database';
import { AppController } from '../src/controllers/app_controller';
import { periodFor, type PeriodKind } from '../src/controllers/report_period';
import { buildShopReport } from '../src/controllers/shop_report';
import { AppRepository } from '../src/services/app_repository';
import { DatabaseService, schemaVersion } from '../src/services/database_service';
import { buildShopFile } from '../scripts/seed';
import { loadShop, openAppSession, setCpuRate, type AppSession } from './app_session';
import { fmt, stats } from './browser';
import { formatBenchTable, measured, type BenchRow } from './table';

const INVOICES = 20_000;
const PASSES = 60;
const TAPS = 15;
const GOAL_MS = 100;
const kinds: readonly PeriodKind[] = ['today', 'week', 'month', 'year'];
const chipNames: Record<string, string> = {
  today: 'اليوم',
  week: 'هذا الأسبوع',
  month: 'هذا الشهر',
  year: 'هذا العام',
};

const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The page's figures as SQL aggregates over the stored rows. */
async function sqlFigures(
  db: { query(sql: string, params?: readonly SqlValue[]): Promise<unknown[]> },
  from: string,
  to: string,
) {
  const range = [from, to];
  await db.query(
    'SELECT substr(paidAt, 1, 10) AS day, SUM(amount) AS s, COUNT(*) AS n FROM payments WHERE paidAt >= ? AND paidAt < ? GROUP BY day',
    range,
  );
  await db.query(
    'SELECT invoiceType, COUNT(*) AS n, SUM(total) AS s FROM invoices WHERE createdAt >= ? AND createdAt < ? GROUP BY invoiceType',
    range,
  );
  await db.query(
    "SELECT json_extract(d.value, '$.status') AS status, COUNT(*) AS n FROM invoices v, json_each(v.devices) d WHERE v.createdAt >= ? AND v.createdAt < ? GROUP BY status",
    range,
  );
  await db.query(
    `SELECT SUM(json_extract(i.value, '$.price') - s.costPrice) AS p, COUNT(*) AS n
       FROM invoices v, json_each(v.devices) d, json_each(json_extract(d.value, '$.issues')) i
       JOIN inventory s ON s.id = json_extract(i.value, '$.inventoryItemId')
      WHERE v.createdAt >= ? AND v.createdAt < ?`,
    range,
  );
}

function time(samples: number[], fn: () => unknown): void {
  const t = performance.now();
  fn();
  samples.push(performance.now() - t);
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/** Taps on each period chip in turn; ms from the tap to the first paint after React has committed the new page. */
async function tapPeriods(app: AppSession): Promise<number[]> {
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    for (const kind of kinds) {
      const ms = await app.page.evaluate(async (name) => {
        const chip = [...document.querySelectorAll<HTMLElement>('[role=radio]')].find((e) => e.textContent === name);
        if (!chip) throw new Error('no chip ' + name);
        const t = performance.now();
        chip.click();
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t;
      }, chipNames[kind]);
      taps.push(ms);
    }
  }
  return taps;
}

export async function runReportsBench(): Promise<BenchRow[]> {
  console.log(`\n== reports: a period switch on ${INVOICES} invoices (shared machine: figures are noisy) ==`);
  const now = new Date();
  const { bytes, counts } = await buildShopFile({ invoices: INVOICES, now });
  console.log(`shop: ${JSON.stringify(counts)}`);
  const rows: BenchRow[] = [];

  const db = new NodeDatabase(databaseFileName, new MemoryFileStore());
  await db.importBytes(bytes, { maxVersion: schemaVersion });
  const service = new DatabaseService(db);
  const conn = await service.database();
  const controller = new AppController(new AppRepository(service));
  await controller.init();
  const state = controller.state;

  console.log('figures per period     in-memory pass (median / p95)   SQL aggregates (median / p95)');
  const allPass: number[] = [];
  const allSql: number[] = [];
  for (const kind of kinds) {
    const period = periodFor(kind, now);
    const pass: number[] = [];
    const sql: number[] = [];
    for (let i = 0; i < PASSES; i++) time(pass, () => buildShopReport(state, period));
    for (let i = 0; i < PASSES / 4; i++) {
      const t = performance.now();
      await sqlFigures(conn, isoDay(period.start), isoDay(period.end));
      sql.push(performance.now() - t);
    }
    const p = stats(pass);
    const s = stats(sql);
    allPass.push(...pass);
    allSql.push(...sql);
    console.log(
      `  ${kind.padEnd(20)} ${fmt(p.median).padStart(10)} / ${fmt(p.p95).padEnd(18)} ${fmt(s.median).padStart(10)} / ${fmt(s.p95)}`,
    );
  }
  await service.close();
  const pass = stats(allPass);
  const sql = stats(allSql);
  rows.push({
    figure: 'report figures, one pass in memory (Node)',
    size: '20k',
    unit: 'ms',
    at1: { median: round(pass.median), p95: round(pass.p95) },
    limit: `SQL aggregates ${fmt(sql.median)} / ${fmt(sql.p95)} (Node, no worker)`,
    goal1: `≤ ${GOAL_MS} ms p95`,
    ok1: pass.p95 <= GOAL_MS,
  });

  const app = await openAppSession();
  const taps: Record<1 | 4, number[]> = { 1: [], 4: [] };
  try {
    await loadShop(app, bytes);
    await app.page.getByRole('button', { name: 'التقارير' }).click();
    await app.page.getByRole('heading', { name: 'التقارير' }).waitFor();
    for (const rate of [1, 4] as const) {
      await setCpuRate(app, rate);
      taps[rate] = await tapPeriods(app);
      const web = stats(taps[rate]);
      console.log(
        `browser ${rate}×: chip tap → painted   median ${fmt(web.median)}   p95 ${fmt(web.p95)}   (${taps[rate].length} taps)`,
      );
    }
  } finally {
    await app.close();
  }
  const t1 = measured(taps[1]);
  const t4 = measured(taps[4]);
  rows.push({
    figure: 'reports period switch, tap to paint',
    size: '20k',
    unit: 'ms',
    at1: t1,
    at4: t4,
    goal1: `≤ ${GOAL_MS} ms p95`,
    goal4: `≤ ${4 * GOAL_MS} ms p95`,
    ok1: t1?.p95 !== undefined ? t1.p95 <= GOAL_MS : null,
    ok4: t4?.p95 !== undefined ? t4.p95 <= 4 * GOAL_MS : null,
  });
  console.log(formatBenchTable(rows));
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) await runReportsBench();
