// Runs the benchmarks and prints one table of every figure, the page at full
// speed and with its CPU slowed 4× side by side. Needs the test build
// (dist-e2e/, or BENCH_DIST) and the production build (dist/); `npm run bench`
// makes both first. Each part prints its rows as soon as it has them; a part
// that fails prints its error and the others still run.
//
//   npm run bench                 the table (start-up at 1k, 20k and 40k invoices; the counter at 20k)
//   npm run bench -- startup      one part of it: startup, search, writes, reports, sync, bundle
//   npm run bench -- init         the older start-up load detail (per SELECT, Node beside Chromium)
//   npm run bench -- receipt      receipt rendering and printing
//   npm run bench -- kdf          Argon2id of the shop PIN and backup passphrases, 4× slower CPU too
import { runInitBench } from './init_bench';
import { runReceiptBench } from './receipt_bench';
import { runKdfBench } from './kdf_bench';
import { runReportsBench } from './reports_bench';
import { runStartupBench } from './startup_bench';
import { formatBenchTable, type BenchRow } from './table';
import { runWritesBench } from './writes_bench';
import { runSearchBench } from './search_bench';
import { runBundleBench } from './bundle_bench';
import { checkBuilds } from './app_session';
import { runSyncApplyBench } from './sync_apply_bench';

const only = process.argv[2];
const stages: string[] = [];

type Part = (onRows: (rows: BenchRow[]) => void) => Promise<BenchRow[]>;

/** The parts of the table, in print order. Each hands over rows as it has them and returns all of them. */
const tableParts: Record<string, Part> = {
  startup: async (onRows) => {
    const r = await runStartupBench(onRows);
    stages.push(...r.stages);
    return r.rows;
  },
  search: (onRows) => runSearchBench(onRows),
  writes: async (onRows) => {
    const r = await runWritesBench();
    stages.push(...r.stages);
    onRows(r.rows);
    return r.rows;
  },
  reports: async (onRows) => {
    const rows = await runReportsBench();
    onRows(rows);
    return rows;
  },
  sync: async (onRows) => {
    const r = await runSyncApplyBench();
    stages.push(...r.stages);
    onRows(r.rows);
    return r.rows;
  },
  bundle: async (onRows) => {
    const rows = await runBundleBench((lines) => stages.push(...lines));
    onRows(rows);
    return rows;
  },
};

/** Parts that print their own report. */
const reportParts: Record<string, () => Promise<void>> = {
  init: () => runInitBench(),
  receipt: () => runReceiptBench({ browser: true }),
  kdf: () => runKdfBench(),
};

if (only && !tableParts[only] && !reportParts[only]) {
  console.error(`no part "${only}": one of ${[...Object.keys(tableParts), ...Object.keys(reportParts)].join(', ')}`);
  process.exit(1);
}

const problem = only === 'kdf' || only === 'receipt' ? null : checkBuilds({ production: !only || only === 'bundle' });
if (problem) {
  console.error(problem);
  process.exit(1);
}

if (only && reportParts[only]) {
  await reportParts[only]();
} else {
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  for (const [name, run] of Object.entries(tableParts)) {
    if (only && only !== name) continue;
    console.log(`\n… ${name}`);
    const started = performance.now();
    try {
      const all = await run((some) => {
        if (some.length > 0) console.log(formatBenchTable(some));
      });
      for (const r of all) if (!rows.includes(r)) rows.push(r);
      console.log(`(${name}: ${Math.round((performance.now() - started) / 1000)} s)`);
    } catch (e) {
      failed.push(name);
      console.log(`${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  console.log(
    '\nHeadless Chromium on a persistent profile; "4× CPU" is DevTools CPU throttling of the page' +
      ' (the database worker runs unthrottled); native is better-sqlite3 on the same machine, unthrottled.',
  );
  if (stages.length) console.log('\nWhere the time goes (medians, ms from navigation start):\n' + stages.join('\n'));
  if (rows.length) console.log('\n' + formatBenchTable(rows));
  if (failed.length) {
    console.log(`\nparts that failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
