// Start-up at several shop sizes (1k and 20k invoices over two years, 40k
// over ten), on a persistent profile, the page at full speed and with its
// CPU slowed four times, beside native SQLite reading the same file:
//  - reload → the dashboard's totals and the newest invoices shown;
//  - reload → every list loaded (search, customers and reports work on the whole shop);
//  - the longest main-thread task from the reload until then;
//  - the load alone (AppController.init on a page that is up) and createInvoice;
// with where the time of a start goes.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShopFile } from '../scripts/seed';
import { calibrateCpu, importShop, openAppSession, setCpuRate, type AppSession } from './app_session';
import { stats } from './browser';
import { nativeSelects, pageBundle } from './init_bench';
import { loadStatements, type PageFigures } from './init_bench_page';
import { expectationFor, readStart, setExpectation, startWatcher } from './start_marks';
import { readStartStages, formatStages, medianStages, type StartStages } from './start_stages';
import { measured, medianOf, type BenchRow } from './table';

/**
 * Counts the reloads kept per size and rate, and is also the default number of native reads, so
 * both medians rest on the same number of samples. The first start after an import comes on top
 * and is thrown away.
 */
const COLD_RUNS = 7;
const LOAD_RUNS = 3;
const INVOICE_RUNS = 40;
/**
 * The literal types 1 and 4 become the keys of ByRate. The table has just the columns at1 and at4,
 * so another rate would be run but would not appear in the rows.
 */
const RATES = [1, 4] as const;
/** The size the goals are set for. */
const GOAL_SIZE = 20_000;

/**
 * The order matters: the growth rows compare the first entry with the last, so sizes must ascend.
 * Here that gives 1k → 40k, forty times the data.
 */
const SHOPS = [
  { invoices: 1000, years: 2 },
  { invoices: 20_000, years: 2 },
  { invoices: 40_000, years: 10 },
] as const;

/**
 * 20000 gives "20k", 1500 gives "1.5k" and 999 stays "999".
 */
const sizeName = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));

/** Cold native reads: open the file, the six SELECTs of the load, close; `runs` times. */
export function nativeColdRead(path: string, runs = COLD_RUNS): number[] {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    // A new connection for each pass keeps SQLite's own page cache and prepared statements from
    // carrying over, so a sample includes opening, preparing, turning all rows into JavaScript
    // objects and closing.
    const db = new Database(path, { readonly: true });
    for (const sql of loadStatements) db.prepare(sql).all();
    db.close();
    samples.push(performance.now() - t);
  }
  return samples;
}

/**
 * Times are milliseconds from the navigation's start. shown and loaded become NaN if their mark is
 * null.
 */
export interface ColdRun {
  shown: number;
  loaded: number;
  longest: number;
  stages: StartStages;
}

/** One reload of the app, timed by the start-up watcher. */
export async function coldStart(app: AppSession): Promise<ColdRun> {
  // Returns as soon as the navigation is committed; readStart then waits for the watcher's loaded
  // mark. An expectation must already be in localStorage, or the watcher stops without setting any
  // marks and readStart runs into its timeout.
  await app.page.reload({ waitUntil: 'commit' });
  const { marks, longest } = await readStart(app.page);
  return {
    shown: marks.shown ?? NaN,
    loaded: marks.loaded ?? NaN,
    longest,
    stages: await readStartStages(app.page, marks),
  };
}

export interface StartupResult {
  rows: BenchRow[];
  stages: string[];
}

type ByRate<T> = Record<(typeof RATES)[number], T>;

/**
 * Works through the shops one after another in a single app session. onRows gets the rows of each
 * size as soon as they are complete, then the growth rows, which may be an empty list. shops needs
 * at least one entry, because the growth part reads the first.
 */
export async function runStartupBench(
  onRows: (rows: BenchRow[]) => void = () => {},
  shops: readonly { invoices: number; years: number }[] = SHOPS,
): Promise<StartupResult> {
  const rows: BenchRow[] = [];
  const stages: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tazvorin-startup-'));
  // Registered as an init script, the watcher is run again by every reload, so it need not be
  // injected for each run.
  const app = await openAppSession({ initScripts: [startWatcher] });
  const loadedAt: { size: number; ms: number }[] = [];
  try {
    // The measured slowdown is only reported; no figure is corrected by it.
    const slowdown = await calibrateCpu(app, 4);
    stages.push(
      `page main thread at "4× CPU": ${slowdown.toFixed(1)}× slower on a busy loop (the worker is not slowed)`,
    );
    for (const shop of shops) {
      const size = shop.invoices;
      const name = sizeName(size);
      const atGoal = size === GOAL_SIZE;
      // A fixed seed and a fixed clock (noon on 1 June 2025, as months count from 0) keep the
      // generated shop comparable between runs of the bench.
      const { bytes } = await buildShopFile({
        invoices: size,
        years: shop.years,
        seed: 7,
        now: new Date(2025, 5, 1, 12),
      });
      const path = join(dir, `shop_${size}.db`);
      writeFileSync(path, bytes);
      // This median includes opening and closing the file and sets the goals for the reloads.
      // nativeLoad below is only the reference printed beside the load alone.
      const native = stats(nativeColdRead(path)).median;
      const nativeLoad = nativeSelects(path).total;
      const sizeRows: BenchRow[] = [];

      // The load alone, on the app's worker in a page that is already up.
      app.files.set(`init_${size}.db`, bytes);
      // The bundle puts __initBench and __createInvoices on window. A reload discards them, which
      // is why it is evaluated again before the invoices are created.
      await app.page.evaluate(await pageBundle());
      const load = {} as ByRate<number[]>;
      for (const rate of RATES) {
        await setCpuRate(app, rate);
        const f = await app.page.evaluate(
          ([url, runs]) =>
            (window as unknown as { __initBench(u: string, r: number): Promise<PageFigures> }).__initBench(url, runs),
          [`/__bench/init_${size}.db`, LOAD_RUNS] as const,
        );
        // A failure ends the whole bench instead of leaving a row with partial samples; the
        // finally block still cleans up.
        if (f.error) throw new Error(`load failed: ${f.error}`);
        load[rate] = f.init;
      }
      // Back to full speed, so that the import and the discarded first start are not slowed.
      await setCpuRate(app, 1);

      // Reload → dashboard and lists, the file already in place.
      await importShop(app, bytes);
      // Worked out from the file holding the same bytes as were just imported. It must be stored
      // before the next reload, since the watcher reads it once, at the start of the page.
      await setExpectation(app.page, expectationFor(path));
      await coldStart(app); // first start after the import: migrations, caches
      const runs = {} as ByRate<ColdRun[]>;
      for (const rate of RATES) {
        await setCpuRate(app, rate);
        runs[rate] = [];
        for (let i = 0; i < COLD_RUNS; i++) runs[rate].push(await coldStart(app));
        stages.push(formatStages(`${name} ${rate}×`, medianStages(runs[rate].map((r) => r.stages))));
      }
      await setCpuRate(app, 1);
      // Picks one figure out of all runs at a rate. The result can be undefined, hence the checks
      // before each verdict below.
      const of = (rate: 1 | 4, k: 'shown' | 'loaded' | 'longest') => measured(runs[rate].map((r) => r[k]));
      const shown1 = of(1, 'shown');
      const shown4 = of(4, 'shown');
      const loaded1 = of(1, 'loaded');
      const loaded4 = of(4, 'loaded');
      const long1 = of(1, 'longest');
      const long4 = of(4, 'longest');
      const shownGoal = native;
      // With a native read of 200 ms, the totals must show within 200 ms and everything must be
      // loaded within 1.3 × 200 + 150 = 410 ms.
      const loadedGoal = 1.3 * native + 150;
      loadedAt.push({ size, ms: loaded1?.median ?? NaN });
      // Also serves as the switch for the goal texts: it is undefined only at the goal size, where
      // the ?? falls through to the real goal. At other sizes the verdicts are null, meaning not
      // judged.
      const info = atGoal ? undefined : 'for information (goals at 20k)';
      sizeRows.push(
        {
          figure: 'reload → totals and newest invoices shown',
          size: name,
          unit: 'ms',
          at1: shown1,
          at4: shown4,
          limit: `native full read ${Math.round(native)} ms`,
          goal1: info ?? `≤ 1.0 × native (${Math.round(shownGoal)} ms)`,
          goal4: info ? '' : '≤ 1500 ms',
          ok1: atGoal && shown1 ? shown1.median <= shownGoal : null,
          ok4: atGoal && shown4 ? shown4.median <= 1500 : null,
        },
        {
          figure: 'reload → every list loaded',
          size: name,
          unit: 'ms',
          at1: loaded1,
          at4: loaded4,
          limit: `native full read ${Math.round(native)} ms`,
          goal1: info ?? `≤ 1.3 × native + 150 ms (${Math.round(loadedGoal)} ms)`,
          goal4: info ? '' : '≤ 3000 ms',
          ok1: atGoal && loaded1 ? loaded1.median <= loadedGoal : null,
          ok4: atGoal && loaded4 ? loaded4.median <= 3000 : null,
        },
        {
          figure: 'longest main-thread task, reload → every list loaded (0: none ≥ 50 ms)',
          size: name,
          unit: 'ms',
          at1: long1,
          at4: long4,
          goal1: info ?? '≤ 50 ms',
          goal4: info ? '' : '≤ 200 ms',
          ok1: atGoal && long1 ? long1.median <= 50 : null,
          ok4: atGoal && long4 ? long4.median <= 200 : null,
        },
        {
          figure: 'start-up load alone (AppController.init, page up)',
          size: name,
          unit: 'ms',
          at1: measured(load[1]),
          at4: measured(load[4]),
          limit: `native six SELECTs ${Math.round(nativeLoad)} ms`,
          goal1: 'for information',
          ok1: null,
        },
      );

      // createInvoice on this shop (it adds invoices: the next size imports its own file).
      await app.page.reload();
      // The page must have loaded the whole shop before invoices are created. This wait works only
      // because no invoice has been added yet: afterwards the newest invoice would no longer match
      // the stored expectation.
      await readStart(app.page);
      await app.page.evaluate(await pageBundle());
      const created = {} as ByRate<number[]>;
      for (const rate of RATES) {
        await setCpuRate(app, rate);
        const inv = await app.page.evaluate(
          (n) =>
            (
              window as unknown as { __createInvoices(n: number): Promise<{ ms: number[]; error: string | null }> }
            ).__createInvoices(n),
          INVOICE_RUNS,
        );
        if (inv.error) throw new Error(`createInvoice failed: ${inv.error}`);
        // The first five calls are left out as warm-up, leaving 35 of the 40 samples.
        created[rate] = inv.ms.slice(5);
      }
      await setCpuRate(app, 1);
      const c1 = measured(created[1]);
      const c4 = measured(created[4]);
      // Unlike the rows above, this one is judged at every size, because the goal is a time that
      // does not depend on the shop. Without a p95 there is no verdict.
      sizeRows.push({
        figure: 'createInvoice (the whole operation, no screen)',
        size: name,
        unit: 'ms',
        at1: c1,
        at4: c4,
        goal1: '≤ 50 ms p95, flat in shop size',
        goal4: '≤ 150 ms p95',
        ok1: c1?.p95 !== undefined ? c1.p95 <= 50 : null,
        ok4: c4?.p95 !== undefined ? c4.p95 <= 150 : null,
      });
      rows.push(...sizeRows);
      onRows(sizeRows);
    }
    const growth: BenchRow[] = [];
    // Gives undefined for a size that was not run, so a custom shop list without 20k simply gets
    // no second growth row.
    const at = (n: number) => loadedAt.find((l) => l.size === n)?.ms;
    const [first, mid, last] = [at(shops[0].invoices), at(GOAL_SIZE), at(shops[shops.length - 1].invoices)];
    if (first !== undefined && last !== undefined && shops.length > 1) {
      // With 1k and 40k, data is 40: loading in 100 ms and 3000 ms would be a growth of 30, within
      // the goal.
      const data = shops[shops.length - 1].invoices / shops[0].invoices;
      growth.push({
        figure: 'every list loaded, growth',
        size: `${sizeName(shops[0].invoices)} → ${sizeName(shops[shops.length - 1].invoices)}`,
        unit: 'count',
        at1: medianOf([Math.round((last / first) * 10) / 10]),
        goal1: `≤ ${data}× (linear in size)`,
        ok1: last / first <= data,
      });
    }
    // From 20k to 40k the data only doubles, so this ratio keeps two decimals where the one above
    // keeps one.
    if (mid !== undefined && last !== undefined && shops[shops.length - 1].invoices > GOAL_SIZE) {
      const data = shops[shops.length - 1].invoices / GOAL_SIZE;
      growth.push({
        figure: 'every list loaded, growth',
        size: `20k → ${sizeName(shops[shops.length - 1].invoices)}`,
        unit: 'count',
        at1: medianOf([Math.round((last / mid) * 100) / 100]),
        goal1: `≤ ${data}× (linear in size)`,
        ok1: last / mid <= data,
      });
    }
    rows.push(...growth);
    onRows(growth);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, stages };
}
